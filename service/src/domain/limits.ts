import { createHash } from 'node:crypto';

import { RefusalCode } from '../../../contract/refusal_codes';
import type { Settings } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';
import { today } from './deps';
import type { AccountRow, RowFields } from './ledger';
import { RuleRefusal } from './refusals';

// The admission checks of the rules a script cannot farm (solving time, rates, daily bounds,
// levels before a withdrawal, accounts per device). Each runs inside the change it guards and
// throws a RuleRefusal; the handler table's boundary counts every one.

const MSG_TOO_FAST = '闯关用时过短，本关不计奖励';
const MSG_TICKET_RATE = '开局太频繁，请稍后再试';
const MSG_PASSES_PER_DAY = '今日闯关次数已达上限，明天再来吧';
const MSG_GOLD_PER_DAY = '今日金币奖励已达上限，明天再来吧';
const MSG_WITHDRAWALS_PER_DAY = '今日提现次数已达上限，明天再来吧';
const MSG_WITHDRAW_AMOUNT_PER_DAY = '今日提现金额已达上限，明天再来吧';
const MSG_DEVICE_ACCOUNTS = '该设备注册的账号数量已达上限';
const msgWithdrawMinLevels = (levels: number) => `累计闯关满${levels}关后才能提现`;

const userSubject = (userId: number) => `user:${userId}`;

interface Counters {
  passes: number;
  gold: number;
  ticketTokens: number;
  ticketMs: number;
}

/** The user's counters as they stand today (a new day starts from nothing), from the locked accounts row. */
function countersOf(row: AccountRow, settings: Settings, date: string, nowMs: number): Counters {
  const bucket =
    row.ticket_tokens === null
      ? { ticketTokens: settings.ticketsPerMinute, ticketMs: nowMs }
      : { ticketTokens: row.ticket_tokens, ticketMs: row.ticket_ms };
  if (row.rule_day !== date) return { passes: 0, gold: 0, ...bucket };
  return { passes: row.rule_passes, gold: row.rule_gold, ...bucket };
}

/** The counters as the accounts row holds them: the caller writes them with its own change of the row. */
function counterFields(c: Counters, date: string): RowFields {
  return { rule_day: date, rule_passes: c.passes, rule_gold: c.gold, ticket_tokens: c.ticketTokens, ticket_ms: c.ticketMs };
}

/** The rules that bound a user's tickets and passes. */
export type LevelRule = 'passesPerDay' | 'goldPerDay' | 'ticketsPerMinute';

const LEVEL_REFUSALS: Record<LevelRule, [string, RefusalCode]> = {
  passesPerDay: [MSG_PASSES_PER_DAY, RefusalCode.passesPerDay],
  goldPerDay: [MSG_GOLD_PER_DAY, RefusalCode.goldPerDay],
  ticketsPerMinute: [MSG_TICKET_RATE, RefusalCode.ticketRate],
};

/** The refusal of a ticket or pass by one of those rules. */
export function levelRefusal(rule: LevelRule, userId: number): RuleRefusal {
  const [msg, code] = LEVEL_REFUSALS[rule];
  return new RuleRefusal(rule, userSubject(userId), msg, code);
}

/**
 * Before a ticket: the day's passes and gold must leave room for one more pass, and the user's
 * ticket bucket must hold a ticket (it holds `ticketsPerMinute` and refills at that rate, so a
 * burst of that many is allowed and then one every 60/`ticketsPerMinute` seconds). Answers the
 * counters with the ticket taken from the bucket, for the caller to write in its change of the
 * row; `account` is the row the caller locked, which orders it.
 */
export function admitTicket(deps: Deps, account: AccountRow, now: Date): RowFields {
  const { settings } = deps;
  const nowMs = now.getTime();
  const { date } = today(deps, now);
  const c = countersOf(account, settings, date, nowMs);
  if (c.passes >= settings.passesPerDay) throw levelRefusal('passesPerDay', account.user_id);
  if (c.gold >= settings.goldPerDay) throw levelRefusal('goldPerDay', account.user_id);
  const perMs = settings.ticketsPerMinute / 60_000;
  const tokens = Math.min(settings.ticketsPerMinute, c.ticketTokens + Math.max(0, nowMs - c.ticketMs) * perMs);
  if (tokens < 1) throw levelRefusal('ticketsPerMinute', account.user_id);
  return counterFields({ ...c, ticketTokens: tokens - 1, ticketMs: nowMs }, date);
}

/**
 * Whether a pass comes too soon after its ticket, opened at `openedMs`. Without a minimum none
 * is: a ticket opened by another process is timed by that process's reading of the database's
 * clock, which may lie a millisecond after this one's.
 */
export function solvedTooFast(settings: Settings, openedMs: number, now: Date): boolean {
  return settings.minSolveMs > 0 && now.getTime() - openedMs < settings.minSolveMs;
}

/** The refusal of a pass that came too soon, counted by the pass itself with its ticket closed. */
export function tooFast(userId: number): RuleRefusal {
  return new RuleRefusal('minSolveTime', userSubject(userId), MSG_TOO_FAST, RefusalCode.tooFast, true);
}

/**
 * Before gold is paid for a pass (`pass` true) or a doubling: the day's passes and the day's
 * gold with this payment must stay within their limits. Answers the counters with the payment
 * booked, for the caller to write in its change of the row (the one that pays the gold).
 */
export function admitGold(deps: Deps, account: AccountRow, gold: number, pass: boolean, now: Date): RowFields {
  const { settings } = deps;
  const { date } = today(deps, now);
  const c = countersOf(account, settings, date, now.getTime());
  if (pass && c.passes >= settings.passesPerDay) throw levelRefusal('passesPerDay', account.user_id);
  if (c.gold + gold > settings.goldPerDay) throw levelRefusal('goldPerDay', account.user_id);
  return counterFields({ ...c, passes: c.passes + (pass ? 1 : 0), gold: c.gold + gold }, date);
}

/**
 * Before a withdrawal of `amount` fen from wallet `cashType`: enough levels cleared, and the
 * day's count and amount of that wallet (rejected and failed ones left out) within their limits. Exact under concurrency because
 * the caller holds the user's accounts row, which every withdrawal of the user locks first.
 */
export async function admitWithdrawal(
  tx: Sql,
  deps: Deps,
  account: AccountRow,
  cashType: number,
  amount: number,
  now: Date,
): Promise<void> {
  const { settings } = deps;
  const who = userSubject(account.user_id);
  if (account.customs_pass_count < settings.withdrawMinLevels) {
    throw new RuleRefusal('withdrawMinLevels', who, msgWithdrawMinLevels(settings.withdrawMinLevels), RefusalCode.withdrawMinLevels);
  }
  const day = today(deps, now);
  // A withdrawal refunded whole (an operator's rejection, a transfer that failed) paid nothing
  // out: it gives the user the try back, and its amount.
  const done = await tx.one<{ n: number; fen: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS fen FROM withdrawals
     WHERE user_id = ? AND cash_type = ? AND created_at >= ? AND created_at < ? AND state NOT IN ('rejected', 'failed')`,
    [account.user_id, cashType, day.start, day.end],
  );
  const n = done?.n ?? 0;
  const fen = done?.fen ?? 0;
  if (n >= settings.withdrawalsPerDay)
    throw new RuleRefusal('withdrawalsPerDay', who, MSG_WITHDRAWALS_PER_DAY, RefusalCode.withdrawalsPerDay);
  if (fen + amount > settings.withdrawAmountPerDay) {
    throw new RuleRefusal('withdrawAmountPerDay', who, MSG_WITHDRAW_AMOUNT_PER_DAY, RefusalCode.withdrawAmountPerDay);
  }
}

/** A device id as it is kept: its SHA-256, so the tables hold no device's own identifier. */
export function deviceHash(deviceId: string): string {
  return createHash('sha256').update(`device:${deviceId}`, 'utf8').digest('hex');
}

/**
 * Before a sign-in from a device: a user the device has not seen, new to the service or not, may
 * sign in only while the device has fewer than `accountsPerDevice` accounts, so an account made
 * elsewhere cannot become a device's fourth. Records the user on the device (call it once the
 * user exists, in the same change, so a refused sign-up creates nobody). Answers whether the
 * device was seen now for the first time.
 */
export async function admitDevice(tx: Sql, deps: Deps, hash: string, userId: number, now: Date): Promise<boolean> {
  // The device's own row, created on first sight and locked: on PostgreSQL it orders concurrent
  // sign-ups from one device (a count of its accounts alone would let two pass together); on
  // SQLite the single writer does, and the lock clause is dropped.
  const seenFirst = await tx.run('INSERT INTO devices (device_hash, first_at) VALUES (?, ?) ON CONFLICT (device_hash) DO NOTHING', [
    hash,
    now,
  ]);
  await tx.one('SELECT device_hash FROM devices WHERE device_hash = ? FOR UPDATE', [hash]);
  const known = await tx.one('SELECT user_id FROM device_accounts WHERE device_hash = ? AND user_id = ?', [hash, userId]);
  if (known) return false;
  const accounts = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM device_accounts WHERE device_hash = ?', [hash]);
  if ((accounts?.n ?? 0) >= deps.settings.accountsPerDevice) {
    throw new RuleRefusal('accountsPerDevice', `device:${hash}`, MSG_DEVICE_ACCOUNTS, RefusalCode.deviceAccounts);
  }
  await tx.run('INSERT INTO device_accounts (device_hash, user_id, first_at) VALUES (?, ?, ?)', [hash, userId, now]);
  return seenFirst === 1;
}
