import type {
  AccountName,
  AuditAction,
  BillRow,
  DashboardDay,
  GoldSource,
  HoldKind,
  PayoutEvent,
  PayoutState,
  QueueSort,
  RefusalRow,
  RiskFlag,
  RiskSignal,
  RuleName,
  UserDetail,
  UserSummary,
  VideoSlot,
  WaitReason,
  Wallet,
  WithdrawalEvent,
  WithdrawalRow,
} from '../../../contract/admin_api';
import { ADMIN_PAGE_SIZE, emptyDashboardDay, WALLETS } from '../../../contract/admin_api';
import type { FigureName } from '../domain/daily_figures';
import { figuresBetween } from '../domain/daily_figures';
import { withdrawalHoldSql } from '../domain/holds';
import { flaggedSql } from '../domain/risk';
import type { Sql, SqlParam } from '../storage/storage';
import type { Day } from '../time/time';
import { dayNamed, dayOf } from '../time/time';
import { holdsOf } from './holds';

// What the console's pages read. Every query is plain SQL that both engines run, with day
// ranges passed as [start, end) so an index on the time column serves them.

/** The `count` local days up to the one `now` falls on, oldest first. */
export function lastDays(now: Date, count: number, timeZone: string): Day[] {
  // Walks back from today and puts each earlier day in front. With a count of 3 and `now` on 10
  // March the list grows as [10], [9, 10], [8, 9, 10]; a count of 0 gives an empty list.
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
  const byDay = new Map<string, DashboardDay>(span.map(({ date }) => [date, emptyDashboardDay(date)]));
  const first = span[0]?.date ?? '';
  const last = span.at(-1)?.date ?? '';
  for (const { day, figure, key, value } of await figuresBetween(sql, first, last)) {
    const d = byDay.get(day);
    if (!d || value === 0) continue;
    // The keys are the service's own states and rules, as its triggers wrote them.
    if (figure === 'withdrawals') d.withdrawals[key as PayoutState] = value;
    else if (figure === 'refusals') d.refusals[key as RuleName] = value;
    else if (figure === 'videos') d.videos[key as VideoSlot] = value;
    else if (figure === 'gold') {
      // Before gold was kept by source its key was '': counted as the unattributed rest.
      const source = (key === '' ? 'other' : key) as GoldSource;
      d.goldBySource[source] = (d.goldBySource[source] ?? 0) + value;
      d.goldIssued += value;
    } else if (figure === 'retained') {
      if (key === '1') d.retainedDay1 = value;
      else if (key === '7') d.retainedDay7 = value;
    } else if (figure === 'earned') {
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
  active: 'activeUsers',
  levels: 'levelsCleared',
  settled: 'cashSettled',
  paid: 'cashPaid',
} as const satisfies Record<
  Exclude<FigureName, 'withdrawals' | 'refusals' | 'videos' | 'earned' | 'gold' | 'retained'>,
  keyof DashboardDay
>;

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
  /** 1 while a risk signal stands unreviewed on its user. */
  flagged: number;
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.nick_name, w.cash_type, w.amount, w.fee, w.state, w.created_at,
         w.payee_ali_user_id, w.payee_account, w.reason, b.ali_user_id, b.ali_nick_name, b.ali_acc, w.held_code,
         ${withdrawalHoldSql('w.user_id', 'w.payee_ali_user_id')} AS hold,
         CASE WHEN ${flaggedSql('w.user_id')} THEN 1 ELSE 0 END AS flagged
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
 * device or payee, then a risk signal on its user not yet reviewed (a pending one waits for
 * approval whatever its amount), then the vendor misconfigured (nothing is sent until it is put
 * right), then review above the automatic limit; a sent one waits for Alipay's answer.
 */
export function waitReasonOf(
  w: { state: PayoutState; amount: number; hold: HoldKind | null; held_code: string | null; flagged: number },
  facts: WaitFacts,
): WaitReason | null {
  if (w.state === 'paid' || w.state === 'rejected' || w.state === 'failed') return null;
  if (w.state === 'paying') return w.held_code !== null ? 'vendorMisconfigured' : 'awaitingAnswer';
  if (w.hold === 'freeze') return 'frozen';
  if (w.hold !== null) return 'blocked';
  if (w.state === 'pending' && Number(w.flagged) === 1) return 'flagged';
  if (w.state === 'pending' && w.amount > facts.autoMaxFen) return 'aboveAutoLimit';
  return facts.runnerHeld ? 'vendorMisconfigured' : 'due';
}

/**
 * The withdrawal's payee as recorded when it was granted: the Alipay user the transfer names and
 * the account as it stood; the binding on file adds its nickname while it is still that user's.
 */
function withdrawalRow(r: WithdrawalDbRow, facts: WaitFacts, risk: ReadonlyMap<number, RiskFlag[]>): WithdrawalRow {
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
    risk: risk.get(r.user_id) ?? [],
  };
}

export interface RiskDbRow {
  user_id: number;
  signal: RiskSignal;
  detail: string;
  flagged_at: string;
  cleared_at: string | null;
  cleared_by: string | null;
}
export const riskFlag = (r: RiskDbRow): RiskFlag => ({
  signal: r.signal,
  detail: JSON.parse(r.detail) as RiskFlag['detail'],
  flaggedAt: r.flagged_at,
  clearedAt: r.cleared_at,
  clearedBy: r.cleared_by,
});
export const RISK_COLUMNS = 'user_id, signal, detail, flagged_at, cleared_at, cleared_by';

/** The risk signals standing unreviewed on each of `userIds` (a page's users: one indexed read). */
async function standingRisk(sql: Sql, userIds: readonly number[]): Promise<Map<number, RiskFlag[]>> {
  const ids = [...new Set(userIds)];
  const byUser = new Map<number, RiskFlag[]>();
  if (ids.length === 0) return byUser;
  const rows = await sql.all<RiskDbRow>(
    `SELECT ${RISK_COLUMNS} FROM risk_flags WHERE cleared_at IS NULL AND user_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), riskFlag(r)]);
  return byUser;
}

/** Withdrawal rows with their users' standing signals. */
async function withdrawalRows(sql: Sql, rows: WithdrawalDbRow[], facts: WaitFacts): Promise<WithdrawalRow[]> {
  const risk = await standingRisk(
    sql,
    rows.filter((r) => Number(r.flagged) === 1).map((r) => r.user_id),
  );
  return rows.map((r) => withdrawalRow(r, facts, risk));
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
  // Unfiltered, or by state alone, the count is the per-day figures' (withdrawals by the day
  // applied for and their state now, kept in the transaction of each change): a few rows a day,
  // where counting the withdrawals reads them all.
  const byStates = conditions.length === 0 || (conditions.length === 1 && filter.state !== '');
  const [rows, counted, states] = await Promise.all([
    sql.all<WithdrawalDbRow>(`${WITHDRAWAL_SELECT}${clause} ORDER BY ${ORDER[filter.sort]} LIMIT ? OFFSET ?`, [
      ...params,
      ADMIN_PAGE_SIZE,
      pageNo * ADMIN_PAGE_SIZE,
    ]),
    byStates ? undefined : sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM withdrawals w${clause}`, params),
    sql.all<{ k: PayoutState; n: number }>(
      "SELECT key AS k, SUM(value) AS n FROM daily_figures WHERE figure = 'withdrawals' GROUP BY key HAVING SUM(value) <> 0",
    ),
  ]);
  const byState = countsOf(states);
  const total = !byStates
    ? Number(counted?.n ?? 0)
    : filter.state !== ''
      ? (byState[filter.state] ?? 0)
      : Object.values(byState).reduce<number>((a, n) => a + (n ?? 0), 0);
  return {
    rows: await withdrawalRows(sql, rows, facts),
    total,
    states: byState,
    autoMaxFen: facts.autoMaxFen,
  };
}

export async function withdrawalById(sql: Sql, id: number, facts: WaitFacts): Promise<WithdrawalRow | undefined> {
  const row = await sql.one<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, [id]);
  return row && (await withdrawalRows(sql, [row], facts))[0];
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
  const shown = await withdrawalRows(sql, rows, facts);
  return rows.map((r, i) => ({
    withdrawal: shown[i] ?? withdrawalRow(r, facts, new Map()),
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
  // Takes the bills of all accounts together, so neighbouring rows may belong to different wallets
  // and their `after_balance` values need not follow from one another.
  const rows = await sql.all<BillDbRow>(
    'SELECT id, account, title, change, after_balance, created_at FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    [userId, limit],
  );
  return rows.map(billRow);
}

/**
 * One wallet's bills, newest first. The unique id gives a fixed order even for bills with equal
 * times, which paging by OFFSET depends on. With a page size of 20, say, page 2 skips 40 rows.
 */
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

/**
 * Shared by the search, the user's own row, the inviter and the invited, so each of those SELECTs
 * must list these four columns.
 */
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
  const [account, binding, devices, inviter, invited, tokens, refusals, holds, withdrawals, risk, links] = await Promise.all([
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
    sql.all<RiskDbRow>(`SELECT ${RISK_COLUMNS} FROM risk_flags WHERE user_id = ? ORDER BY id`, [userId]),
    linksOf(sql, userId, user.referrer_id),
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
    risk: risk.map(riskFlag),
    links,
    withdrawals,
    autoMaxFen: facts.autoMaxFen,
  };
}

/** How many accounts the user page lists of each tie. */
const LINKS_SHOWN = 50;

/** Other accounts of the user's address blocks and devices, and those of its inviter, each once with every tie it has. */
async function linksOf(sql: Sql, userId: number, inviterId: number | null): Promise<UserDetail['links']> {
  const [byBlock, byDevice, byInviter] = await Promise.all([
    sql.all<{ user_id: number; block: string }>(
      `SELECT o.user_id, o.block FROM sign_in_blocks o
       WHERE o.block IN (SELECT block FROM sign_in_blocks WHERE user_id = ?) AND o.user_id <> ? ORDER BY o.user_id LIMIT ?`,
      [userId, userId, LINKS_SHOWN],
    ),
    sql.all<{ user_id: number; device_hash: string }>(
      `SELECT o.user_id, o.device_hash FROM device_accounts o
       WHERE o.device_hash IN (SELECT device_hash FROM device_accounts WHERE user_id = ?) AND o.user_id <> ? ORDER BY o.user_id LIMIT ?`,
      [userId, userId, LINKS_SHOWN],
    ),
    inviterId === null
      ? Promise.resolve([])
      : sql.all<{ id: number }>('SELECT id FROM users WHERE referrer_id = ? AND id <> ? ORDER BY id LIMIT ?', [
          inviterId,
          userId,
          LINKS_SHOWN,
        ]),
  ]);
  const ties = new Map<number, { block: string | null; device: string | null; sameInviter: boolean }>();
  const tie = (id: number) => {
    let t = ties.get(id);
    if (!t) ties.set(id, (t = { block: null, device: null, sameInviter: false }));
    return t;
  };
  for (const r of byBlock) tie(r.user_id).block ??= r.block;
  for (const r of byDevice) tie(r.user_id).device ??= r.device_hash.slice(0, 12);
  for (const r of byInviter) tie(r.id).sameInviter = true;
  if (ties.size === 0) return [];
  const ids = [...ties.keys()];
  const users = await sql.all<UserDbRow>(
    `SELECT id, nick_name, spread_code, created_at FROM users WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  return users.map((u) => ({ user: summary(u), ...(ties.get(u.id) ?? { block: null, device: null, sameInviter: false }) }));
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
