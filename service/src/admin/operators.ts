import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { AuditAction } from '../../../contract/economy_names';
import { Refusal } from '../domain/refusals';
import { revokeAll } from '../domain/tokens';
import type { Sql, Storage } from '../storage/storage';
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from './password';

// Operators of the console: accounts, sign-in with its limits, sessions and the audit log.
// Nothing here is shared with users: their own tables, tokens of their own, their own check.

/** How long a session lasts at most, and how long it may sit unused. */
export const SESSION_HOURS = 8;
export const SESSION_IDLE_MINUTES = 60;
/** A session's last use is written at most this often, so reading pages costs no write each time. */
const SEEN_REFRESH_MS = 5 * 60_000;

/**
 * Sign-in attempts allowed per window, per operator name from one client address, and per client
 * address whatever the names. Never per name alone: whoever knows a name could then keep its
 * owner out from anywhere by guessing wrong ten times a window (OWASP's credential-stuffing
 * guidance counts by the pair and by the address for this reason); the owner signing in from
 * another address is not held by what was tried elsewhere.
 */
export const SIGN_IN_WINDOW_MINUTES = 15;
export const SIGN_IN_LIMIT_PER_ADDRESS = 20;
export const SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS = 10;

export const MSG_SIGN_IN_FAILED = '账号或密码错误';
export const MSG_SIGN_IN_LIMITED = `登录尝试过多，请${SIGN_IN_WINDOW_MINUTES}分钟后再试`;

export interface Operator {
  id: number;
  name: string;
}

/** A signed-in operator, as the session check finds it. */
export interface OperatorSession {
  operator: Operator;
  sessionHash: string;
  /** The token every change in this session carries against cross-site requests. */
  csrfToken: string;
}

/** Who asks at a console endpoint: the operator's session, and the actor its audit lines record. */
export interface SignedInOperator {
  readonly session: OperatorSession;
  readonly actor: Actor;
}

/** Who did something, and from which client address: what every audit line records. */
export interface Actor {
  operator: Operator;
  ip: string;
}

/** Who ran one of the operator's commands: the name the audit line shows, and the system account it ran under. */
export interface CommandActor {
  name: string;
  systemUser: string;
}

/** The address an audit line of a command records: it came from no client. */
export const COMMAND_ADDRESS = 'command line';

/** Thrown when a sign-in is over its limit: answered apart from a wrong password (HTTP 429). */
export class SignInLimited extends Refusal {
  override name = 'SignInLimited';
  constructor() {
    super(MSG_SIGN_IN_LIMITED);
  }
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The CSRF token of a session: derived from the session token, which only the service and the
 * HttpOnly cookie hold, so it needs no storage and a page of another origin cannot compute it.
 */
export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('csrf').digest('base64url');
}

export function csrfTokenMatches(sessionToken: string, presented: string | undefined): boolean {
  if (presented === undefined) return false;
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

/** Why an operator name cannot be used, or undefined. */
export function nameProblem(name: string): string | undefined {
  return NAME.test(name) ? undefined : 'an operator name is 2–32 characters of letters, digits, "_", "." and "-"';
}

export async function createOperator(storage: Storage, name: string, password: string, now: Date, by?: CommandActor): Promise<Operator> {
  const problem = nameProblem(name) ?? passwordProblem(password);
  if (problem) throw new Error(problem);
  const hash = await hashPassword(password);
  return storage.write(async (tx) => {
    // The unique name is the guarantee: of two parallel creations one fails here.
    const row = await tx.one<{ id: number }>(
      'INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id',
      [name, hash, now],
    );
    if (!row) throw new Error(`an operator named ${name} exists already`);
    if (by) await recordCommand(tx, by, 'operator.add', `operator:${name}`, null, now);
    return { id: row.id, name };
  });
}

/** Sets a new password; every session of the operator ends. */
export async function setPassword(storage: Storage, name: string, password: string, by?: CommandActor, now = new Date()): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  const hash = await hashPassword(password);
  await storage.write(async (tx) => {
    const op = await tx.one<{ id: number }>('SELECT id FROM operators WHERE name = ?', [name]);
    if (!op) throw new Error(`no operator is named ${name}`);
    await tx.run('UPDATE operators SET password_hash = ? WHERE id = ?', [hash, op.id]);
    const ended = await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', [op.id]);
    if (by) await recordCommand(tx, by, 'operator.passwd', `operator:${name}`, { sessionsEnded: ended }, now);
  });
}

/** Disables (or enables again) an operator; a disabled one is signed out at once. */
export async function setDisabled(storage: Storage, name: string, disabled: boolean, by?: CommandActor, now = new Date()): Promise<void> {
  await storage.write(async (tx) => {
    const op = await tx.one<{ id: number }>('SELECT id FROM operators WHERE name = ?', [name]);
    if (!op) throw new Error(`no operator is named ${name}`);
    await tx.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, op.id]);
    const ended = disabled ? await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', [op.id]) : 0;
    if (by)
      await recordCommand(
        tx,
        by,
        disabled ? 'operator.disable' : 'operator.enable',
        `operator:${name}`,
        disabled ? { sessionsEnded: ended } : null,
        now,
      );
  });
}

export function listOperators(sql: Sql): Promise<{ name: string; disabled: number; created_at: string }[]> {
  return sql.all('SELECT name, disabled, created_at FROM operators ORDER BY name');
}

/** Counts one attempt under `key` in its window; resolves to the attempts of the window so far. */
async function countAttempt(tx: Sql, key: string, now: Date): Promise<number> {
  const windowEnded = new Date(now.getTime() - SIGN_IN_WINDOW_MINUTES * 60_000);
  // One upsert per key: it takes the row's lock, so parallel attempts are counted one by one.
  const row = await tx.one<{ attempts: number }>(
    `INSERT INTO operator_sign_in_counts (key, window_start, attempts) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       attempts = CASE WHEN operator_sign_in_counts.window_start <= ? THEN 1 ELSE operator_sign_in_counts.attempts + 1 END,
       window_start = CASE WHEN operator_sign_in_counts.window_start <= ? THEN excluded.window_start ELSE operator_sign_in_counts.window_start END
     RETURNING attempts`,
    [key, now, windowEnded, windowEnded],
  );
  return row?.attempts ?? 1;
}

const addressKey = (ip: string) => `ip:${ip}`;
// A name holds no blank (nameProblem), but one typed at the sign-in may: JSON keeps the two apart.
const pairKey = (name: string, ip: string) => `pair:${JSON.stringify([name, ip])}`;

export interface SignInRequest {
  name: string;
  password: string;
  ip: string;
  /** The address the limits count under, when not `ip` itself (an IPv6 client by its /64, which it can fill with addresses). */
  limitAddress?: string;
  now: Date;
}

/**
 * Signs an operator in: resolves to the new session's token (kept by the caller in a cookie,
 * stored here only as its hash). A wrong name or password is one refusal, and an attempt over
 * the limits another, each written to the audit log.
 */
export async function signIn(storage: Storage, req: SignInRequest): Promise<{ token: string; operator: Operator }> {
  const { name, password, ip, now } = req;
  const counted = req.limitAddress ?? ip;
  // Each attempt is counted before the password is checked, so a burst of parallel guesses
  // cannot all pass the limit while their hashes are being computed.
  const { limited, operator } = await storage.write(async (tx) => {
    await tx.run('DELETE FROM operator_sign_in_counts WHERE window_start <= ?', [
      new Date(now.getTime() - SIGN_IN_WINDOW_MINUTES * 60_000),
    ]);
    const byAddress = await countAttempt(tx, addressKey(counted), now);
    const byPair = await countAttempt(tx, pairKey(name, counted), now);
    const op = await tx.one<{ id: number; name: string; password_hash: string }>(
      'SELECT id, name, password_hash FROM operators WHERE name = ? AND disabled = 0',
      [name],
    );
    return { limited: byAddress > SIGN_IN_LIMIT_PER_ADDRESS || byPair > SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS, operator: op };
  });
  if (limited) {
    await storage.write((tx) => audit(tx, { operator: operator ?? null, name, ip }, 'signIn.limited', null, null, now));
    throw new SignInLimited();
  }
  const good = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
  if (!operator || !good) {
    await storage.write((tx) => audit(tx, { operator: operator ?? null, name, ip }, 'signIn.failed', null, null, now));
    throw new Refusal(MSG_SIGN_IN_FAILED);
  }
  const token = randomBytes(32).toString('base64url');
  await storage.write(async (tx) => {
    // A good sign-in does not use up the limits of the operator or the office they work from.
    await tx.run('UPDATE operator_sign_in_counts SET attempts = attempts - 1 WHERE key IN (?, ?) AND attempts > 0', [
      addressKey(counted),
      pairKey(name, counted),
    ]);
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND expires_at <= ?', [operator.id, now]);
    await tx.run(
      'INSERT INTO operator_sessions (session_hash, operator_id, created_at, seen_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
      [sha256(token), operator.id, now, now, new Date(now.getTime() + SESSION_HOURS * 3_600_000), ip],
    );
    await audit(tx, { operator, name: operator.name, ip }, 'signIn', null, null, now);
  });
  return { token, operator: { id: operator.id, name: operator.name } };
}

/** The operator a session token belongs to, while the session is live and the operator enabled. */
export async function sessionOf(storage: Storage, token: string | undefined, now: Date): Promise<OperatorSession | undefined> {
  if (!token || token.length > 64) return undefined;
  const hash = sha256(token);
  const idleSince = new Date(now.getTime() - SESSION_IDLE_MINUTES * 60_000);
  const refreshBefore = new Date(now.getTime() - SEEN_REFRESH_MS);
  const row = await storage.one<{ id: number; name: string; stale: number }>(
    `SELECT o.id, o.name, CASE WHEN s.seen_at <= ? THEN 1 ELSE 0 END AS stale
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.session_hash = ? AND s.expires_at > ? AND s.seen_at > ? AND o.disabled = 0`,
    [refreshBefore, hash, now, idleSince],
  );
  if (!row) return undefined;
  if (row.stale === 1) await storage.write((tx) => tx.run('UPDATE operator_sessions SET seen_at = ? WHERE session_hash = ?', [now, hash]));
  return { operator: { id: row.id, name: row.name }, sessionHash: hash, csrfToken: csrfTokenFor(token) };
}

/** What the console is told of its session: the operator's name and the session's CSRF token. */
export function sessionReply(session: OperatorSession): { name: string; csrfToken: string } {
  return { name: session.operator.name, csrfToken: session.csrfToken };
}

export async function signOut(tx: Sql, { session, actor }: SignedInOperator, now: Date): Promise<null> {
  await tx.run('DELETE FROM operator_sessions WHERE session_hash = ?', [session.sessionHash]);
  await recordAction(tx, actor, 'signOut', null, null, now);
  return null;
}

export const MSG_NO_USER = '用户不存在';

/** Revokes every token of a user (each device must sign in again); resolves to how many there were. */
export async function revokeUserTokens(storage: Storage, actor: Actor, userId: number, now: Date): Promise<number> {
  return storage.write(async (tx) => {
    const user = await tx.one<{ id: number }>('SELECT id FROM users WHERE id = ?', [userId]);
    if (!user) throw new Refusal(MSG_NO_USER);
    const revoked = await revokeAll(tx, userId);
    await recordAction(tx, actor, 'user.revokeTokens', `user:${userId}`, { revoked }, now);
    return revoked;
  });
}

/** Writes one line of the audit log; call it inside the change it records, so both or neither stand. */
export function recordAction(
  tx: Sql,
  actor: Actor,
  action: AuditAction,
  target: string | null,
  detail: object | null,
  now: Date,
): Promise<void> {
  return audit(tx, { operator: actor.operator, name: actor.operator.name, ip: actor.ip }, action, target, detail, now);
}

/** Writes one line of the audit log for a command run by `by`; inside the change it records, like `recordAction`. */
export function recordCommand(
  tx: Sql,
  by: CommandActor,
  action: AuditAction,
  target: string | null,
  detail: object | null,
  now: Date,
): Promise<void> {
  return audit(tx, { operator: null, name: by.name, ip: COMMAND_ADDRESS }, action, target, { ...detail, systemUser: by.systemUser }, now);
}

async function audit(
  tx: Sql,
  who: { operator: { id: number } | null; name: string; ip: string },
  action: AuditAction,
  target: string | null,
  detail: object | null,
  now: Date,
): Promise<void> {
  await tx.run(
    'INSERT INTO operator_audit (operator_id, operator_name, action, target, detail, ip, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [who.operator?.id ?? null, who.name.slice(0, 64), action, target, detail === null ? null : JSON.stringify(detail), who.ip, now],
  );
}
