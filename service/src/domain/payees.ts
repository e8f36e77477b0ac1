import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql } from '../storage/storage';
import { isFinal, PAYOUT_STATES } from './payout_states';
import { RuleRefusal } from './refusals';

// Payees: an Alipay identity and a payout account belong to one user each, and stay put while
// that user has a withdrawal under way, so nobody who holds a token can redirect it.

export const MSG_PAYEE_TAKEN = '该支付宝账号已绑定其他用户';
export const MSG_ACCOUNT_TAKEN = '该提现账号已被其他用户绑定';
export const MSG_PAYEE_LOCKED = '提现申请处理中，暂不能更换提现账号';

/** The states in which a withdrawal is still to be paid (or refunded). */
const OPEN_STATES = PAYOUT_STATES.filter((s) => !isFinal(s));

type Kind = 'alipay' | 'account';

/** The key of a claim: the Alipay user id as Alipay gives it, an account in lower case (one mailbox, however typed). */
export function claimKey(kind: Kind, value: string): string {
  return `${kind}:${kind === 'account' ? value.toLowerCase() : value}`;
}

/**
 * Claims the identity or account for the user, giving up the user's earlier claim of that kind.
 * Exact under concurrency by the claim's primary key: of users claiming one together, the first
 * insert stands and the others' do nothing (on PostgreSQL they wait for the first to commit),
 * so they read another owner and are refused.
 */
export async function claimPayee(tx: Sql, userId: number, kind: Kind, value: string): Promise<void> {
  const key = claimKey(kind, value);
  await tx.run('INSERT INTO payee_claims (claim, user_id) VALUES (?, ?) ON CONFLICT (claim) DO NOTHING', [key, userId]);
  const owner = await tx.one<{ user_id: number }>('SELECT user_id FROM payee_claims WHERE claim = ?', [key]);
  if (owner?.user_id !== userId) {
    const [msg, code] = kind === 'alipay' ? [MSG_PAYEE_TAKEN, RefusalCode.payeeTaken] : [MSG_ACCOUNT_TAKEN, RefusalCode.accountTaken];
    throw new RuleRefusal('payeeTaken', `user:${userId}`, msg, code);
  }
  await tx.run('DELETE FROM payee_claims WHERE user_id = ? AND claim <> ? AND claim LIKE ?', [userId, key, `${kind}:%`]);
}

/** Gives up the user's claim of that kind (a development unbinding). */
export async function releasePayee(tx: Sql, userId: number, kind: Kind): Promise<void> {
  await tx.run('DELETE FROM payee_claims WHERE user_id = ? AND claim LIKE ?', [userId, `${kind}:%`]);
}

/**
 * How many of its binding's two claims the user holds (a binding made before the rule may share
 * them), as a subquery over `users u` and `alipay_bindings b`: `claimKey` written in SQL (the
 * accounts are ASCII, so `lower` and `toLowerCase` agree).
 */
export const HELD_CLAIMS_SQL = `SELECT COUNT(*) FROM payee_claims c
   WHERE c.user_id = u.id AND c.claim IN ('alipay:' || b.ali_user_id, 'account:' || lower(b.ali_acc))`;

/**
 * Whether the user has a withdrawal not yet in a final state. Exact against a withdrawal
 * applied for at the same time only while the caller holds the user's accounts row, which every
 * withdrawal locks first.
 */
export async function hasOpenWithdrawal(tx: Sql, userId: number): Promise<boolean> {
  const row = await tx.one(`SELECT id FROM withdrawals WHERE user_id = ? AND state IN (${OPEN_STATES.map(() => '?').join(', ')}) LIMIT 1`, [
    userId,
    ...OPEN_STATES,
  ]);
  return row !== undefined;
}
