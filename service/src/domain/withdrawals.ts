import type { Api, BodyOf, WireResultOf } from '../../../contract/api';
import type { Settings, WithdrawLimit } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';
import { refuseHeldWithdrawal } from './holds';
import type { AccountName } from './ledger';
import { applyChange, balanceOf, lockAccount } from './ledger';
import { admitWithdrawal } from './limits';
import { noteReceived } from './notices';
import { HELD_CLAIMS_SQL } from './payees';
import { Refusal } from './refusals';
import { isFlagged, noteWithdrawal } from './risk';

// The two wallets' balances and amounts, and withdrawals from them.

export const MSG_BAD_CASH_TYPE = '提现钱包类型有误';
export const MSG_BAD_PAY_TYPE = '暂只支持提现到支付宝';
export const MSG_BAD_LIMIT = '提现额度不存在，请重新选择';
export const MSG_NOT_BOUND = '请先绑定支付宝提现账户';
export const MSG_LOW_BALANCE = '钱包余额不足，无法提现该额度';
export const MSG_PAYEE_SHARED = '提现账号已被其他用户绑定，请更换提现账号';
/** The message of a granted withdrawal (in place of the envelope's usual one). */
export const MSG_WITHDRAW_OK = '提现申请已提交，请等待审核';
const TITLE_WITHDRAW = '提现';

/** Payout method 2: Alipay, the only one offered. */
const PAY_TYPE_ALIPAY = 2;

/** The two wallets by `cashType`: its balance and its amounts. */
const WALLETS: Record<0 | 1, { account: AccountName; limits: (s: Settings) => WithdrawLimit[] }> = {
  0: { account: 'cash', limits: (s) => s.withdrawLimits },
  1: { account: 'benefit_cash', limits: (s) => s.agencyWithdrawLimits },
};

/** Both wallets' balances in fen. */
export async function stackCash(db: Sql, userId: number): Promise<WireResultOf<typeof Api.getStackCash>> {
  return { ocash: await balanceOf(db, userId, 'cash'), bcash: await balanceOf(db, userId, 'benefit_cash') };
}

/** The amounts a wallet offers. */
export function limitList(settings: Settings, cashType: 0 | 1): WireResultOf<typeof Api.getConfigWithdrawLimitList> {
  return WALLETS[cashType].limits(settings).map((l) => ({ id: l.id, wLimit: l.wLimit, wRate: l.wRate }));
}

/**
 * Where a withdrawal of this user is to be paid: an Alipay account stored for the user with
 * `users.status` 1 (the binding stores both together), whose identity and account this user holds
 * (a binding made before they were one user's each may share them with another). The transfer
 * goes to the identity, the Alipay user the user authorized as; the account is what the user sees.
 */
async function payeeOf(tx: Sql, userId: number): Promise<{ account: string; aliUserId: string }> {
  // One statement, claims and all: it runs while the user's accounts row is held.
  const row = await tx.one<{ status: number; acc: string; ali: string; held: number }>(
    `SELECT u.status AS status, COALESCE(b.ali_acc, '') AS acc, COALESCE(b.ali_user_id, '') AS ali, (${HELD_CLAIMS_SQL}) AS held
     FROM users u LEFT JOIN alipay_bindings b ON b.user_id = u.id WHERE u.id = ?`,
    [userId],
  );
  if (row?.status !== 1 || row.acc === '') throw new Refusal(MSG_NOT_BOUND);
  if (row.held !== 2) throw new Refusal(MSG_PAYEE_SHARED);
  return { account: row.acc, aliUserId: row.ali };
}

/**
 * Grants or refuses one withdrawal: the checks, the debit through the ledger and the
 * withdrawal's record in one change. Every withdrawal of a user first locks the user's accounts
 * row (PostgreSQL; SQLite's single writer orders them anyway), so concurrent requests are judged
 * one after the other against the balance and the day's count the previous one left: a balance
 * for one amount grants exactly one of them. The payout account is recorded as it stands; it
 * cannot change while the withdrawal is under way (binding.ts takes the same lock to check).
 */
export async function apply(
  tx: Sql,
  deps: Deps,
  userId: number,
  body: BodyOf<typeof Api.applyForCash>,
): Promise<WireResultOf<typeof Api.applyForCash>> {
  const { settings } = deps;
  const { cashType } = body;
  if (cashType !== 0 && cashType !== 1) throw new Refusal(MSG_BAD_CASH_TYPE);
  if (body.payType !== PAY_TYPE_ALIPAY) throw new Refusal(MSG_BAD_PAY_TYPE);
  const wallet = WALLETS[cashType];
  // The app passes the id back as it came; accept its decimal text too.
  const limit = wallet.limits(settings).find((l) => String(l.id) === String(body.wlimit));
  if (!limit) throw new Refusal(MSG_BAD_LIMIT);
  const now = deps.clock.now();
  const account = await lockAccount(tx, userId);
  const payee = await payeeOf(tx, userId);
  // A hold is placed under the same lock of the accounts row, so none slips in between.
  await refuseHeldWithdrawal(tx, userId, payee.aliUserId);
  const balance = await balanceOf(tx, userId, wallet.account);
  if (balance < Math.max(limit.wLimit, settings.withdrawMinimum)) throw new Refusal(MSG_LOW_BALANCE);
  await admitWithdrawal(tx, deps, account, cashType, limit.wLimit, now);
  const debit = await applyChange(tx, now, userId, wallet.account, -limit.wLimit, TITLE_WITHDRAW, `withdraw:${limit.id}`);
  const fee = Math.round(limit.wLimit * limit.wRate);
  const row = await tx.one<{ id: number }>(
    `INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, bill_id, payee_account, payee_ali_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userId, cashType, PAY_TYPE_ALIPAY, limit.id, limit.wLimit, fee, debit.billId, payee.account, payee.aliUserId, now],
  );
  await noteWithdrawal(tx, deps, userId, now);
  // The user hears of it in 系统消息, with the grant: when a reviewed one is expected, or that it is paid without review.
  const autoPay = limit.wLimit <= settings.payoutAutoMaxFen && !(await isFlagged(tx, userId));
  const expected = new Date(now.getTime() + settings.payoutReviewHours * 3_600_000);
  await noteReceived(tx, { id: Number(row?.id), userId, cashType, amount: limit.wLimit, fee }, autoPay, expected, now);
  return { amount: limit.wLimit, fee, balance: debit.balance };
}
