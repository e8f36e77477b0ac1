import type {
  AccountName,
  AuditAction,
  BillRow,
  DashboardDay,
  HoldKind,
  PayoutEvent,
  PayoutState,
  QueueSort,
  RefusalRow,
  RuleName,
  UserDetail,
  UserSummary,
  VideoSlot,
  WaitReason,
  Wallet,
  WithdrawalEvent,
  WithdrawalRow,
} from '../../../src/api/admin_api';
import { ADMIN_PAGE_SIZE, WALLETS } from '../../../src/api/admin_api';
import type { FigureName } from '../domain/daily_figures';
import { figuresBetween } from '../domain/daily_figures';
import { withdrawalHoldSql } from '../domain/holds';
import type { Sql, SqlParam } from '../storage/storage';
import type { Day } from '../time';
import { dayNamed, dayOf } from '../time';
import { holdsOf } from './holds';

// What the console's pages read. Every query is plain SQL that both engines run, with day
// ranges passed as [start, end) so an index on the time column serves them.

/** The `count` local days up to the one `now` falls on, oldest first. */
export function lastDays(now: Date, count: number, timeZone: string): Day[] {
  const days: Day[] = [];
  let day = dayOf(now, timeZone);
  for (let i = 0; i < count; i++) {
    days.unshift(day);
    // The instant before a day starts lies in the day before it, whatever its length.
    day = dayOf(new Date(day.start.getTime() - 1), timeZone);
  }
  return days;
}

// The names counted are the service's own (its states, its rules), as written by it.
const countsOf = <K extends string>(rows: { k: K; n: number }[]): Partial<Record<K, number>> =>
  Object.fromEntries(rows.map((r) => [r.k, Number(r.n)])) as Partial<Record<K, number>>;

/**
 * The dashboard's figures for the `days` local days up to today, oldest first: the per-day
 * figures kept as they happen, a few rows a day whatever the number of bills.
 */
export async function dashboard(
  sql: Sql,
  days: number,
  now: Date,
  timeZone: string,
  ecpmYuan: Readonly<Record<VideoSlot, number>>,
): Promise<DashboardDay[]> {
  const span = lastDays(now, days, timeZone);
  const byDay = new Map<string, DashboardDay>(
    span.map(({ date }) => [
      date,
      {
        day: date,
        newUsers: 0,
        levelsCleared: 0,
        goldIssued: 0,
        cashSettled: 0,
        cashEarned: 0,
        profitShare: 0,
        cashPaid: 0,
        videos: {},
        adRevenue: 0,
        margin: 0,
        withdrawals: {},
        refusals: {},
      },
    ]),
  );
  const first = span[0]?.date ?? '';
  const last = span.at(-1)?.date ?? '';
  for (const { day, figure, key, value } of await figuresBetween(sql, first, last)) {
    const d = byDay.get(day);
    if (!d || value === 0) continue;
    // The keys are the service's own states and rules, as its triggers wrote them.
    if (figure === 'withdrawals') d.withdrawals[key as PayoutState] = value;
    else if (figure === 'refusals') d.refusals[key as RuleName] = value;
    else if (figure === 'videos') d.videos[key as VideoSlot] = value;
    else if (figure === 'earned') {
      d.cashEarned += value;
      if (key === 'profit_share') d.profitShare += value;
    } else d[SINGLE[figure]] = value;
  }
  for (const d of byDay.values()) {
    d.adRevenue = adRevenueFen(d.videos, ecpmYuan);
    d.margin = d.adRevenue - d.cashEarned;
  }
  return [...byDay.values()];
}

/** The dashboard's member of each figure that is one number a day. */
const SINGLE = {
  users: 'newUsers',
  levels: 'levelsCleared',
  gold: 'goldIssued',
  settled: 'cashSettled',
  paid: 'cashPaid',
} as const satisfies Record<Exclude<FigureName, 'withdrawals' | 'refusals' | 'videos' | 'earned'>, keyof DashboardDay>;

/**
 * The ad revenue of a day's verified videos in whole fen (rounded half up): each slot's videos at
 * its eCPM, yuan per thousand, so a video earns eCPM / 10 fen.
 */
export function adRevenueFen(videos: Partial<Record<VideoSlot, number>>, ecpmYuan: Readonly<Record<VideoSlot, number>>): number {
  let tenthsOfFen = 0;
  for (const slot of Object.keys(ecpmYuan) as VideoSlot[]) tenthsOfFen += (videos[slot] ?? 0) * ecpmYuan[slot];
  return Math.round(tenthsOfFen / 10);
}

interface WithdrawalDbRow {
  id: number;
  user_id: number;
  nick_name: string;
  cash_type: number;
  amount: number;
  fee: number;
  state: PayoutState;
  created_at: string;
  payee_ali_user_id: string | null;
  payee_account: string | null;
  reason: string | null;
  ali_user_id: string | null;
  ali_nick_name: string | null;
  ali_acc: string | null;
  /** The first operator's hold that stands against sending it. */
  hold: HoldKind | null;
  /** The gateway's code of a misconfiguration this withdrawal is held by. */
  held_code: string | null;
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.nick_name, w.cash_type, w.amount, w.fee, w.state, w.created_at,
         w.payee_ali_user_id, w.payee_account, w.reason, b.ali_user_id, b.ali_nick_name, b.ali_acc, w.held_code,
         ${withdrawalHoldSql('w.user_id', 'w.payee_ali_user_id')} AS hold
  FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN alipay_bindings b ON b.user_id = w.user_id`;

/** What a withdrawal's wait depends on beyond its own row. */
export interface WaitFacts {
  /** Withdrawals of at most this many fen are paid without an operator. */
  autoMaxFen: number;
  /** The payout runner holds every send: the vendor answered that this service is misconfigured. */
  runnerHeld: boolean;
}

/**
 * Why a withdrawal not yet paid waits, first what an operator must act on: a hold on its user,
 * device or payee, then the vendor misconfigured (nothing is sent until it is put right), then
 * review above the automatic limit; a sent one waits for Alipay's answer.
 */
export function waitReasonOf(
  w: { state: PayoutState; amount: number; hold: HoldKind | null; held_code: string | null },
  facts: WaitFacts,
): WaitReason | null {
  if (w.state === 'paid' || w.state === 'rejected' || w.state === 'failed') return null;
  if (w.state === 'paying') return w.held_code !== null ? 'vendorMisconfigured' : 'awaitingAnswer';
  if (w.hold === 'freeze') return 'frozen';
  if (w.hold !== null) return 'blocked';
  if (w.state === 'pending' && w.amount > facts.autoMaxFen) return 'aboveAutoLimit';
  return facts.runnerHeld ? 'vendorMisconfigured' : 'due';
}

/**
 * The withdrawal's payee as recorded when it was granted: the Alipay user the transfer names and
 * the account as it stood; the binding on file adds its nickname while it is still that user's.
 */
function withdrawalRow(r: WithdrawalDbRow, facts: WaitFacts): WithdrawalRow {
  const payee = r.payee_ali_user_id;
  return {
    id: r.id,
    userId: r.user_id,
    nickName: r.nick_name,
    cashType: r.cash_type,
    amount: r.amount,
    fee: r.fee,
    state: r.state,
    payee: payee
      ? { aliUserId: payee, aliNickName: r.ali_user_id === payee ? (r.ali_nick_name ?? '') : '', account: r.payee_account ?? '' }
      : null,
    createdAt: r.created_at,
    note: r.reason,
    waitReason: waitReasonOf(r, facts),
  };
}

/** The queue's filters, as the console sends them (empty: not filtered). */
export interface QueueFilter {
  state: PayoutState | '';
  from: string;
  to: string;
  minFen: number | '';
  maxFen: number | '';
  userId: number | '';
  sort: QueueSort;
}

const ORDER: Record<QueueSort, string> = {
  oldest: 'w.id',
  newest: 'w.id DESC',
  largest: 'w.amount DESC, w.id',
  smallest: 'w.amount, w.id',
};

/** One page of the queue as filtered and sorted (oldest first by default: it is worked from its front), and the count per state. */
export async function withdrawalPage(sql: Sql, filter: QueueFilter, pageNo: number, facts: WaitFacts, timeZone: string) {
  const conditions: string[] = [];
  const params: SqlParam[] = [];
  const where = (condition: string, ...values: SqlParam[]) => {
    conditions.push(condition);
    params.push(...values);
  };
  if (filter.state !== '') where('w.state = ?', filter.state);
  if (filter.from !== '') where('w.created_at >= ?', dayNamed(filter.from, timeZone).start);
  if (filter.to !== '') where('w.created_at < ?', dayNamed(filter.to, timeZone).end);
  if (filter.minFen !== '') where('w.amount >= ?', filter.minFen);
  if (filter.maxFen !== '') where('w.amount <= ?', filter.maxFen);
  if (filter.userId !== '') where('w.user_id = ?', filter.userId);
  const clause = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  const [rows, total, states] = await Promise.all([
    sql.all<WithdrawalDbRow>(`${WITHDRAWAL_SELECT}${clause} ORDER BY ${ORDER[filter.sort]} LIMIT ? OFFSET ?`, [
      ...params,
      ADMIN_PAGE_SIZE,
      pageNo * ADMIN_PAGE_SIZE,
    ]),
    sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM withdrawals w${clause}`, params),
    sql.all<{ k: PayoutState; n: number }>('SELECT state AS k, COUNT(*) AS n FROM withdrawals GROUP BY state'),
  ]);
  return {
    rows: rows.map((r) => withdrawalRow(r, facts)),
    total: Number(total?.n ?? 0),
    states: countsOf(states),
    autoMaxFen: facts.autoMaxFen,
  };
}

export async function withdrawalById(sql: Sql, id: number, facts: WaitFacts): Promise<WithdrawalRow | undefined> {
  const row = await sql.one<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, [id]);
  return row && withdrawalRow(row, facts);
}

/** A user's latest withdrawals, newest first, each with its state changes. */
export async function withdrawalsOf(sql: Sql, userId: number, facts: WaitFacts): Promise<UserDetail['withdrawals']> {
  const [rows, events] = await Promise.all([
    sql.all<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`, [userId, USER_WITHDRAWALS]),
    sql.all<EventDbRow & { withdrawal_id: number }>(
      `SELECT withdrawal_id, from_state, to_state, cause, detail, operator, at FROM withdrawal_events
       WHERE withdrawal_id IN (SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
      [userId, USER_WITHDRAWALS],
    ),
  ]);
  return rows.map((r) => ({
    withdrawal: withdrawalRow(r, facts),
    events: events.filter((e) => e.withdrawal_id === r.id).map(eventOf),
  }));
}

/** How many of a user's withdrawals the user page lists. */
const USER_WITHDRAWALS = 50;

interface EventDbRow {
  from_state: PayoutState;
  to_state: PayoutState;
  cause: PayoutEvent;
  detail: string | null;
  operator: string | null;
  at: string;
}
const eventOf = (e: EventDbRow): WithdrawalEvent => ({
  fromState: e.from_state,
  toState: e.to_state,
  cause: e.cause,
  detail: e.detail,
  operator: e.operator,
  at: e.at,
});

/** A withdrawal's state changes, oldest first. */
export async function withdrawalEvents(sql: Sql, id: number): Promise<WithdrawalEvent[]> {
  const rows = await sql.all<EventDbRow>(
    'SELECT from_state, to_state, cause, detail, operator, at FROM withdrawal_events WHERE withdrawal_id = ? ORDER BY id',
    [id],
  );
  return rows.map(eventOf);
}

interface BillDbRow {
  id: number;
  account: AccountName;
  title: string;
  change: number;
  after_balance: number;
  created_at: string;
}
const billRow = (b: BillDbRow): BillRow => ({
  id: b.id,
  account: b.account,
  title: b.title,
  change: b.change,
  afterBalance: b.after_balance,
  createdAt: b.created_at,
});

/** A user's latest bills of every wallet, newest first. */
export async function recentBills(sql: Sql, userId: number, limit: number): Promise<BillRow[]> {
  const rows = await sql.all<BillDbRow>(
    'SELECT id, account, title, change, after_balance, created_at FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    [userId, limit],
  );
  return rows.map(billRow);
}

export async function billPage(sql: Sql, userId: number, wallet: Wallet, pageNo: number): Promise<{ rows: BillRow[]; total: number }> {
  const [rows, total] = await Promise.all([
    sql.all<BillDbRow>(
      'SELECT id, account, title, change, after_balance, created_at FROM bills WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      [userId, wallet, ADMIN_PAGE_SIZE, pageNo * ADMIN_PAGE_SIZE],
    ),
    sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND account = ?', [userId, wallet]),
  ]);
  return { rows: rows.map(billRow), total: Number(total?.n ?? 0) };
}

/** A user's refusals by the rules, and those of the devices the user signed in from. */
export async function refusalsOf(sql: Sql, userId: number): Promise<RefusalRow[]> {
  const rows = await sql.all<{ rule: RuleName; count: number; first_at: string; last_at: string }>(
    `SELECT rule, count, first_at, last_at FROM rule_refusals
     WHERE subject = ? OR subject IN (SELECT 'device:' || device_hash FROM device_accounts WHERE user_id = ?)
     ORDER BY last_at DESC`,
    [`user:${userId}`, userId],
  );
  return rows.map((r) => ({ rule: r.rule, count: r.count, firstAt: r.first_at, lastAt: r.last_at }));
}

interface UserDbRow {
  id: number;
  nick_name: string;
  spread_code: string;
  created_at: string;
}
const summary = (u: UserDbRow): UserSummary => ({ id: u.id, nickName: u.nick_name, spreadCode: u.spread_code, createdAt: u.created_at });

/**
 * Users a complaint may name: by id, invitation code, Alipay account or Alipay user id (the
 * binding on file, or the payee of any withdrawal), or a part of the nickname; at most 50. An
 * exact match comes first (the user of that id before all), then the nicknames, newest first.
 */
export async function findUsers(sql: Sql, q: string): Promise<UserSummary[]> {
  const asId = /^[1-9][0-9]{0,15}$/.test(q) ? Number(q) : -1;
  // The nickname is matched as a plain substring: LIKE's own wildcards in it stand for themselves.
  const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Accounts are compared in lower case, as the payee claims compare them.
  const account = q.toLowerCase();
  // Each exact match by an index (the id, the code, a payee), then the newest 50 nicknames that
  // hold the text: that substring match is the one part that reads every user. The exact id
  // comes first, then the other exact matches, then the nicknames, each newest first.
  const rows = await sql.all<UserDbRow & { exact: number }>(
    `SELECT u.id, u.nick_name, u.spread_code, u.created_at, m.exact FROM (
       SELECT id, MIN(exact) AS exact FROM (
         SELECT id, 0 AS exact FROM users WHERE id = ?
         UNION ALL SELECT id, 1 FROM users WHERE spread_code = ?
         UNION ALL SELECT user_id, 1 FROM alipay_bindings WHERE ali_user_id = ?
         UNION ALL SELECT user_id, 1 FROM alipay_bindings WHERE lower(ali_acc) = ?
         UNION ALL SELECT user_id, 1 FROM withdrawals WHERE payee_ali_user_id = ?
         UNION ALL SELECT user_id, 1 FROM withdrawals WHERE lower(payee_account) = ?
         UNION ALL SELECT * FROM (SELECT id, 2 FROM users WHERE nick_name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 50) n
       ) f GROUP BY id
     ) m JOIN users u ON u.id = m.id
     ORDER BY m.exact, u.id DESC LIMIT 50`,
    [asId, q.toUpperCase(), q, account, q, account, pattern],
  );
  return rows.map(summary);
}

export async function userDetail(sql: Sql, userId: number, now: Date, facts: WaitFacts): Promise<UserDetail | undefined> {
  const user = await sql.one<UserDbRow & { status: number; referrer_id: number | null }>(
    'SELECT id, nick_name, spread_code, created_at, status, referrer_id FROM users WHERE id = ?',
    [userId],
  );
  if (!user) return undefined;
  const [account, binding, devices, inviter, invited, tokens, refusals, holds, withdrawals] = await Promise.all([
    sql.one<Record<string, number>>(
      'SELECT t_power AS tpower, v_power AS vpower, gold, cash, benefit_gold, benefit_cash, customs_pass_count AS levels FROM accounts WHERE user_id = ?',
      [userId],
    ),
    sql.one<{ ali_user_id: string; ali_nick_name: string; ali_acc: string }>(
      'SELECT ali_user_id, ali_nick_name, ali_acc FROM alipay_bindings WHERE user_id = ?',
      [userId],
    ),
    sql.all<{ device_hash: string; first_at: string; accounts: number }>(
      `SELECT d.device_hash, d.first_at, (SELECT COUNT(*) FROM device_accounts o WHERE o.device_hash = d.device_hash) AS accounts
       FROM device_accounts d WHERE d.user_id = ? ORDER BY d.first_at`,
      [userId],
    ),
    user.referrer_id === null
      ? Promise.resolve(undefined)
      : sql.one<UserDbRow>('SELECT id, nick_name, spread_code, created_at FROM users WHERE id = ?', [user.referrer_id]),
    sql.all<UserDbRow>('SELECT id, nick_name, spread_code, created_at FROM users WHERE referrer_id = ? ORDER BY id', [userId]),
    sql.all<{ expires_at: number }>('SELECT expires_at FROM tokens WHERE user_id = ? ORDER BY expires_at DESC', [userId]),
    refusalsOf(sql, userId),
    holdsOf(sql, userId),
    withdrawalsOf(sql, userId, facts),
  ]);
  const balances = Object.fromEntries(WALLETS.map((w) => [w, Number(account?.[w] ?? 0)])) as Record<Wallet, number>;
  return {
    user: {
      id: user.id,
      nickName: user.nick_name,
      spreadCode: user.spread_code,
      status: user.status,
      createdAt: user.created_at,
      levels: Number(account?.levels ?? 0),
    },
    balances,
    payee:
      binding && binding.ali_acc !== ''
        ? { aliUserId: binding.ali_user_id, aliNickName: binding.ali_nick_name, account: binding.ali_acc }
        : null,
    devices: devices.map((d) => ({ device: d.device_hash.slice(0, 12), firstAt: d.first_at, accounts: Number(d.accounts) })),
    inviter: inviter ? summary(inviter) : null,
    invited: invited.map(summary),
    tokens: tokens.map((t) => ({ expiresAt: new Date(t.expires_at).toISOString(), live: t.expires_at > now.getTime() })),
    refusals,
    holds,
    withdrawals,
    autoMaxFen: facts.autoMaxFen,
  };
}

export async function auditPage(sql: Sql, pageNo: number) {
  const [rows, total] = await Promise.all([
    sql.all<{
      id: number;
      operator_name: string;
      action: AuditAction;
      target: string | null;
      detail: string | null;
      ip: string;
      created_at: string;
    }>('SELECT id, operator_name, action, target, detail, ip, created_at FROM operator_audit ORDER BY id DESC LIMIT ? OFFSET ?', [
      ADMIN_PAGE_SIZE,
      pageNo * ADMIN_PAGE_SIZE,
    ]),
    sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM operator_audit'),
  ]);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      detail: r.detail,
      ip: r.ip,
      createdAt: r.created_at,
    })),
    total: Number(total?.n ?? 0),
  };
}
