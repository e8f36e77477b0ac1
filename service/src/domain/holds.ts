import type { HoldKind } from '../../../contract/economy_names';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql } from '../storage/storage';
import { Refusal } from './refusals';

// An operator's holds on an account under suspicion (table `account_holds`): a frozen user
// cannot sign in (freezing also ends every session), earns nothing and withdraws nothing; a block
// stops withdrawals of a user, of every account signed in from a device, or to an Alipay identity.
// A withdrawal already granted waits in the queue while a hold stands: the runner sends nothing
// for it (an order already sent is still queried, which moves no money).

export type { HoldKind } from '../../../contract/economy_names';

export const MSG_FROZEN = '账号已被冻结，如有疑问请联系客服';
export const MSG_WITHDRAW_HELD = '提现功能已被限制，如有疑问请联系客服';

/**
 * SQL: the kind of the first hold that stands against withdrawals of user `userCol` paid to the
 * Alipay user `aliCol` ('freeze' before the blocks), or NULL. Both are `?` or qualified column
 * names (`withdrawals.user_id`): a bare `user_id` would be read as the subquery's own column.
 */
export function withdrawalHoldSql(userCol: string, aliCol: string): string {
  return `(SELECT h.kind FROM account_holds h
    WHERE (h.kind IN ('freeze', 'user') AND h.subject = CAST(${userCol} AS TEXT))
       OR (h.kind = 'alipay' AND h.subject = ${aliCol})
       OR (h.kind = 'device' AND h.subject IN (SELECT d.device_hash FROM device_accounts d WHERE d.user_id = ${userCol}))
    ORDER BY CASE h.kind WHEN 'freeze' THEN 0 ELSE 1 END LIMIT 1)`;
}

/** Whether the user is frozen. */
export async function isFrozen(db: Sql, userId: number): Promise<boolean> {
  return (await db.one("SELECT id FROM account_holds WHERE kind = 'freeze' AND subject = ?", [String(userId)])) !== undefined;
}

/** Refuses a user who is frozen; call it in the change a frozen user must not make. */
export async function refuseFrozen(db: Sql, userId: number): Promise<void> {
  if (await isFrozen(db, userId)) throw new Refusal(MSG_FROZEN, RefusalCode.frozen);
}

/** Refuses a withdrawal of `userId` to the Alipay user `aliUserId` while a hold stands against it. */
export async function refuseHeldWithdrawal(db: Sql, userId: number, aliUserId: string): Promise<void> {
  // The user as text for the first `?` (SQLite would write a bound number as 12.0), as a number for the device's.
  const held = await db.one<{ kind: HoldKind | null }>(`SELECT ${withdrawalHoldSql('?', '?')} AS kind`, [
    String(userId),
    aliUserId,
    userId,
  ]);
  if (held?.kind === 'freeze') throw new Refusal(MSG_FROZEN, RefusalCode.frozen);
  if (held?.kind) throw new Refusal(MSG_WITHDRAW_HELD, RefusalCode.withdrawHeld);
}
