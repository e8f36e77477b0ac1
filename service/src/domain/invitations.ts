import type { Sql, Storage } from '../storage/storage';
import { VendorRefused, VendorUnavailable } from '../vendors/http';
import type { Vendors } from '../vendors/index';

// Invitations by the poster's link. A friend who opens the link authorizes the promotion
// account's web page, which gives the friend's WeChat union id; the invitation is recorded
// against it. When that person first signs in to the app (same union id), the inviter becomes
// the new user's referrer, once, never oneself and never in a cycle.

/** What became of an opened invite link. */
export type InvitationResult =
  /** Recorded now (or already, by the same inviter). */
  | 'recorded'
  /** An earlier invitation of another inviter holds. */
  | 'invited-before'
  /** The person already has an account: an inviter is attached only at the first sign-in. */
  | 'already-user'
  /** The inviter opened their own link. */
  | 'self'
  /** No user has this invitation code. */
  | 'invalid-link';

/** The form of a user's invitation code (`users.spread_code`). */
export const SPREAD_CODE = /^[A-Z0-9]{6}$/;

/** Records that the person `unionId` was invited by the owner of `spreadCode`. */
export async function recordInvitation(
  tx: Sql,
  unionId: string,
  spreadCode: string,
  now: Date,
): Promise<{ result: InvitationResult; inviterName?: string }> {
  if (!SPREAD_CODE.test(spreadCode)) return { result: 'invalid-link' };
  const inviter = await tx.one<{ id: number; nick_name: string; union_id: string | null }>(
    'SELECT id, nick_name, union_id FROM users WHERE spread_code = ?',
    [spreadCode],
  );
  if (!inviter) return { result: 'invalid-link' };
  const inviterName = inviter.nick_name;
  if (inviter.union_id === unionId) return { result: 'self', inviterName };
  if (await tx.one('SELECT id FROM users WHERE union_id = ?', [unionId])) return { result: 'already-user', inviterName };
  // The primary key on union_id is the guarantee: the first invitation of a person holds.
  await tx.run('INSERT INTO invitations (union_id, inviter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    unionId,
    inviter.id,
    now,
  ]);
  const held = await tx.one<{ inviter_id: number }>('SELECT inviter_id FROM invitations WHERE union_id = ?', [unionId]);
  return { result: held?.inviter_id === inviter.id ? 'recorded' : 'invited-before', inviterName };
}

/** What became of a landing on the invite page with a code from WeChat. */
export type LandingResult =
  | InvitationResult
  /** WeChat refused the code (used already: the page was opened again). */
  | 'code-refused'
  /** WeChat could not be asked. */
  | 'unavailable';

export interface LandingDeps {
  storage: Storage;
  vendors: Pick<Vendors, 'wechatWeb'>;
  clock: { now(): Date };
}

/**
 * A friend's landing on the invite page: asks WeChat whose `code` it is, and records the
 * invitation of the owner of `spreadCode`. When WeChat cannot be asked, says which vendor and why,
 * for the service's log; the page only says to try later.
 */
export async function landInvitation(
  deps: LandingDeps,
  code: string,
  spreadCode: string,
): Promise<{ result: LandingResult; inviterName?: string; unavailable?: { vendor: string; reason: string } }> {
  let unionId: string;
  try {
    ({ unionId } = await deps.vendors.wechatWeb.exchange(code));
  } catch (err) {
    if (err instanceof VendorRefused) return { result: 'code-refused' };
    if (err instanceof VendorUnavailable) return { result: 'unavailable', unavailable: { vendor: err.vendor, reason: err.reason } };
    throw err;
  }
  return deps.storage.write((tx) => recordInvitation(tx, unionId, spreadCode, deps.clock.now()));
}

/** Whether `inviterId`'s chain of inviters reaches `userId` (attaching would close a cycle). */
async function leadsTo(tx: Sql, inviterId: number, userId: number): Promise<boolean> {
  const seen = new Set<number>();
  for (let at: number | null = inviterId; at !== null && !seen.has(at);) {
    if (at === userId) return true;
    seen.add(at);
    at = (await tx.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [at]))?.referrer_id ?? null;
  }
  return false;
}

/**
 * At every sign-in, inside its transaction: keeps the person's union id on the user the first
 * time WeChat gives it, and for a new user attaches the inviter recorded for it.
 */
export async function recognisePerson(tx: Sql, userId: number, isNew: boolean, unionId: string, now: Date): Promise<void> {
  // The unique index on users.union_id is the guarantee: a union id names one user at most.
  await tx.run('UPDATE users SET union_id = ? WHERE id = ? AND union_id IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE union_id = ?)', [
    unionId,
    userId,
    unionId,
  ]);
  if (isNew) await attachInviter(tx, userId, unionId, now);
}

/**
 * At a new user's first sign-in, inside its transaction: attaches the inviter recorded for the
 * user's union id, if any. Returns the inviter attached, or undefined.
 */
export async function attachInviter(tx: Sql, userId: number, unionId: string, now: Date): Promise<number | undefined> {
  // Row lock on the invitation (PostgreSQL): it is attached to one account at most.
  const invitation = await tx.one<{ inviter_id: number }>(
    'SELECT inviter_id FROM invitations WHERE union_id = ? AND user_id IS NULL FOR UPDATE',
    [unionId],
  );
  if (!invitation || invitation.inviter_id === userId || (await leadsTo(tx, invitation.inviter_id, userId))) return undefined;
  // Conditional updates: a user gets one referrer, an invitation one user.
  if ((await tx.run('UPDATE users SET referrer_id = ? WHERE id = ? AND referrer_id IS NULL', [invitation.inviter_id, userId])) === 0)
    return undefined;
  await tx.run('UPDATE invitations SET user_id = ?, attached_at = ? WHERE union_id = ? AND user_id IS NULL', [userId, now, unionId]);
  return invitation.inviter_id;
}
