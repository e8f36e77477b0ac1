import { randomUUID } from 'node:crypto';

import type { RunStatus } from '../../../contract/admin_api';
import type { Engine, Sql, SqlParam, Storage } from '../storage/storage';
import { dayNamed, dayOf } from '../time/time';
import type { SettlementCounters } from './counters';
import { addToDay, foldEndedDays } from './daily_figures';
import type { AccountName } from './ledger';
import { addDays, isDay } from './local_day';
import { settledNoticesSql } from './notices';

// The daily settlement: once a local day has ended, the gold each user earned up to its end
// (and no earlier settlement converted) turns into game-wallet cash, and profit-share gold into
// profit-share cash, in whole fen; what does not make a whole fen stays gold, and gold earned
// after the day's end waits for its own day. Each conversion books its two bills (gold out,
// cash in) in one transaction with its row in `settlements`, whose key (user, day, wallet)
// makes it happen once whatever runs it: two processes, a run started twice, or a run again
// after a crash. A batch of users is a handful of set-based statements, whatever its size.

export interface SettlementSettings {
  /** Gold (1/10000 coin) worth one yuan; a multiple of 100, so a fen is a whole amount of gold. */
  goldPerYuan: number;
}

export interface SettlementDeps {
  storage: Storage;
  settings: SettlementSettings;
  clock: { now(): Date };
  /** The zone whose days are settled (IANA name). */
  timeZone: string;
  metrics?: SettlementCounters;
  /** Users settled per transaction. */
  batchSize?: number;
  /** Awaited after each committed batch (progress for the command). */
  onBatch?: (conversionsSoFar: number) => void | Promise<void>;
  /** Stops the run before its next batch (the service is stopping). */
  signal?: AbortSignal;
}

/** How a day's gold becomes cash, per wallet. */
const WALLETS = [
  { wallet: 'game', gold: 'gold', cash: 'cash', title: '金币结算' },
  { wallet: 'profit_share', gold: 'benefit_gold', cash: 'benefit_cash', title: '分润结算' },
] as const satisfies readonly { wallet: string; gold: AccountName; cash: AccountName; title: string }[];

export type SettlementWallet = (typeof WALLETS)[number]['wallet'];

/** The whole fen `gold` buys at `goldPerYuan`, and the gold they cost; the rest stays gold. */
export function goldToCash(gold: number, goldPerYuan: number): { cash: number; goldSpent: number } {
  if (!Number.isSafeInteger(goldPerYuan) || goldPerYuan <= 0 || goldPerYuan % 100 !== 0)
    throw new RangeError(`goldPerYuan must be a positive multiple of 100, got ${goldPerYuan}`);
  const perFen = goldPerYuan / 100;
  const cash = gold > 0 ? Math.floor(gold / perFen) : 0;
  return { cash, goldSpent: cash * perFen };
}

export interface DaySettled {
  day: string;
  /** Conversions booked by this run (a user's two wallets count apart). */
  conversions: number;
  /** Fen credited by this run. */
  cash: number;
}

/** Where a run stands after a committed batch. */
export interface SettleProgress {
  /** Accounts looked at so far, and in this batch. */
  seen: number;
  batchSeen: number;
  conversions: number;
  cash: number;
  batchConversions: number;
  batchCash: number;
}

/** Why a day cannot be settled (yet): not a calendar day, or a day that has not ended. */
export class UnsettleableDay extends Error {
  override name = 'UnsettleableDay';
  constructor(
    readonly day: string,
    readonly reason: 'not_a_day' | 'not_ended',
  ) {
    super(reason === 'not_a_day' ? `not a calendar day: ${day}` : `${day} has not ended yet`);
  }
}

/**
 * Throws `UnsettleableDay` unless `day` is a real calendar day that has ended in `timeZone` at
 * `now`. Today is refused (gold earned later today would wait a day more) and so is a day to
 * come (its run would end the daily catch-up until then).
 */
export function checkSettleable(day: string, now: Date, timeZone: string): void {
  if (!isDay(day)) throw new UnsettleableDay(day, 'not_a_day');
  if (day >= dayOf(now, timeZone).date) throw new UnsettleableDay(day, 'not_ended');
}

/**
 * Users per batch by default. SQLite runs a batch on the service's only thread, so its batches
 * are smaller: players wait for at most one of them (about 10 ms) while a day is settled.
 */
const BATCH: Record<Engine, number> = { sqlite: 250, postgres: 1000 };

/** A point in time as a value of the SELECT list (PostgreSQL gives a bare parameter there no type). */
const at = (engine: Engine) => (engine === 'postgres' ? 'CAST(? AS timestamptz)' : '?');

/**
 * The conversions one wallet of a batch's accounts is due: the gold the account held at the end
 * of the day (its last bill before then), less what settlements after that end took from it,
 * and never more than it holds now; in whole fen.
 */
function dueSql(w: (typeof WALLETS)[number]): string {
  return `SELECT a.user_id, '${w.wallet}' AS wallet, a.${w.gold} AS held,
      COALESCE((SELECT b.after_balance FROM bills b
                WHERE b.user_id = a.user_id AND b.account = '${w.gold}' AND b.created_at < ? ORDER BY b.id DESC LIMIT 1), 0)
      - COALESCE((SELECT CAST(SUM(s.gold) AS bigint) FROM settlements s
                  WHERE s.user_id = a.user_id AND s.wallet = '${w.wallet}' AND s.created_at >= ?), 0) AS due
    FROM accounts a WHERE a.user_id > ? AND a.user_id <= ? AND a.${w.gold} >= ?`;
}

/** A batch's statements on each engine, built once. */
const statements = new Map<Engine, { claim: string; books: string[]; bills: string; notices: string }>();
function batchSql(engine: Engine) {
  let s = statements.get(engine);
  if (!s) {
    // (The gold per fen is cast: SQLite would bind a JS number as a real, and divide as one.)
    // The claim: one INSERT … SELECT of every conversion due, both wallets; the key (user_id,
    // day, wallet) lets only one run claim each, and `batch` marks those this batch claimed.
    const claim = `INSERT INTO settlements (user_id, day, wallet, gold, cash, created_at, batch)
      SELECT user_id, CAST(? AS text), wallet, cash * CAST(? AS bigint), cash, ${at(engine)}, CAST(? AS text) FROM (
        SELECT user_id, wallet, (CASE WHEN due < held THEN due ELSE held END) / CAST(? AS bigint) AS cash
        FROM (${WALLETS.map(dueSql).join(' UNION ALL ')}) d
      ) c WHERE cash > 0
      ON CONFLICT DO NOTHING RETURNING wallet, cash`;
    // The batch's rows by their key's range and the batch's own mark (unique, so the day need not
    // be named: naming it would lead SQLite to the index of the whole day's rows), and the range
    // bounds both sides of each join, so a batch reads its own users only, however many there are.
    const mine = 's.user_id > ? AND s.user_id <= ? AND s.batch = ?';
    const range = 'accounts.user_id > ? AND accounts.user_id <= ?';
    const joined = 'a.user_id > ? AND a.user_id <= ?';
    // Then one UPDATE … FROM per wallet moves the claimed gold into cash, and one INSERT … SELECT
    // books the bills, each with the balance the UPDATE left.
    const books = WALLETS.map(
      (w) => `UPDATE accounts SET ${w.gold} = accounts.${w.gold} - s.gold, ${w.cash} = accounts.${w.cash} + s.cash, ver = accounts.ver + 1
        FROM settlements s WHERE s.user_id = accounts.user_id AND ${range} AND ${mine} AND s.wallet = '${w.wallet}'`,
    );
    const bills = `INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) ${WALLETS.flatMap((w) => [
      `SELECT s.user_id, '${w.gold}', -s.gold, a.${w.gold}, '${w.title}', CAST(? AS text), ${at(engine)}
         FROM settlements s JOIN accounts a ON a.user_id = s.user_id WHERE ${joined} AND ${mine} AND s.wallet = '${w.wallet}'`,
      `SELECT s.user_id, '${w.cash}', s.cash, a.${w.cash}, '${w.title}', CAST(? AS text), ${at(engine)}
         FROM settlements s JOIN accounts a ON a.user_id = s.user_id WHERE ${joined} AND ${mine} AND s.wallet = '${w.wallet}'`,
    ]).join(' UNION ALL ')}`;
    // And the user hears of both wallets' conversions in one notice.
    s = { claim, books, bills, notices: settledNoticesSql(engine, mine) };
    statements.set(engine, s);
  }
  return s;
}

interface BatchOutcome {
  last: number;
  seen: number;
  conversions: number;
  cash: number;
}

/** Settles, inside `tx`, the next `size` accounts after `after` that hold a fen's worth of gold; undefined when none is left. */
async function settleBatch(
  tx: Sql,
  deps: SettlementDeps,
  day: string,
  end: Date,
  after: number,
  size: number,
): Promise<BatchOutcome | undefined> {
  const perFen = deps.settings.goldPerYuan / 100;
  // Row locks on the batch's accounts, in id order (PostgreSQL; SQLite's single writer orders
  // this already): the balances read next are those converted, and a concurrent settler of
  // the same users waits, then claims nothing.
  const locked = await tx.all<{ user_id: number }>(
    'SELECT user_id FROM accounts WHERE user_id > ? AND (gold >= ? OR benefit_gold >= ?) ORDER BY user_id LIMIT ? FOR UPDATE',
    [after, perFen, perFen, size],
  );
  const last = locked.at(-1)?.user_id;
  if (last === undefined) return undefined;
  const now = deps.clock.now();
  const batch = randomUUID();
  const sql = batchSql(tx.engine);
  const due: SqlParam[] = WALLETS.flatMap(() => [end, end, after, last, perFen]);
  const claimed = await tx.all<{ wallet: SettlementWallet; cash: number }>(sql.claim, [day, perFen, now, batch, perFen, ...due]);
  let cash = 0;
  if (claimed.length > 0) {
    const mine = [after, last, batch];
    for (const update of sql.books) await tx.run(update, [after, last, ...mine]);
    const ref = `settle:${day}`;
    await tx.run(
      sql.bills,
      WALLETS.flatMap(() => [ref, now, after, last, ...mine, ref, now, after, last, ...mine]),
    );
    await tx.run(sql.notices, [day, now, ...mine]);
    const earned = new Map<SettlementWallet, number>();
    for (const c of claimed) {
      deps.metrics?.settlementConversions.inc({ wallet: c.wallet });
      deps.metrics?.settledFen.inc({ wallet: c.wallet }, c.cash);
      cash += c.cash;
      earned.set(c.wallet, (earned.get(c.wallet) ?? 0) + c.cash);
    }
    // The cash the day's gold became, by wallet: what the day's ad revenue is set against.
    for (const [wallet, fen] of earned) await addToDay(tx, day, 'earned', wallet, fen);
    // The dashboard's cash settled, on the day the bills are booked.
    await addToDay(tx, dayOf(now, deps.timeZone).date, 'settled', '', cash);
  }
  return { last, seen: locked.length, conversions: claimed.length, cash };
}

/**
 * Converts, for `day`, the gold each user earned up to the end of that day (in the deps' time
 * zone) that no earlier settlement converted, in whole fen; gold earned later waits for its own
 * day. Users are taken in id order, a batch per transaction (`inBatch` adds its own statements
 * to it); a crash loses at most the batch in hand, which the next run redoes.
 */
export async function settleDay(
  deps: SettlementDeps,
  day: string,
  inBatch?: (tx: Sql, progress: SettleProgress) => Promise<void>,
): Promise<DaySettled> {
  if (!isDay(day)) throw new UnsettleableDay(day, 'not_a_day');
  const { end } = dayNamed(day, deps.timeZone);
  const size = deps.batchSize ?? BATCH[deps.storage.engine];
  const total: DaySettled = { day, conversions: 0, cash: 0 };
  let seen = 0;
  let after = 0;
  for (;;) {
    deps.signal?.throwIfAborted();
    const done = await deps.storage.write(async (tx) => {
      const outcome = await settleBatch(tx, deps, day, end, after, size);
      if (outcome)
        await inBatch?.(tx, {
          seen: seen + outcome.seen,
          batchSeen: outcome.seen,
          conversions: total.conversions + outcome.conversions,
          cash: total.cash + outcome.cash,
          batchConversions: outcome.conversions,
          batchCash: outcome.cash,
        });
      return outcome;
    });
    if (!done) break;
    after = done.last;
    seen += done.seen;
    total.conversions += done.conversions;
    total.cash += done.cash;
    await deps.onBatch?.(total.conversions);
  }
  // The dashboard's figures of the days that have ended, a row each from now on.
  await deps.storage.write((tx) => foldEndedDays(tx, dayOf(deps.clock.now(), deps.timeZone).date));
  return total;
}

/** How long a process holds a day's run before another may take it over (it crashed). */
const LEASE_MS = 10 * 60_000;

export interface RunOptions {
  /** The operator's run: it runs even when the day is finished or held (still exact, by the settlements' key). */
  manual?: boolean;
  /** Writes the run's line of the audit log, in the transaction that marks it finished. */
  audit?: (tx: Sql, settled: DaySettled) => Promise<void>;
}

/**
 * Claims `day`'s run in `settlement_runs` (a conditional insert or the take-over of an expired
 * lease, so one process runs it at a time; a manual run takes it whatever its state) and
 * resolves once that is committed, with the run itself still going on in `done`. `done`
 * resolves undefined at once when the day is held by another process or finished (and the run
 * is not manual).
 */
export async function startSettlement(
  deps: SettlementDeps,
  day: string,
  opts: RunOptions = {},
): Promise<{ done: Promise<DaySettled | undefined> }> {
  checkSettleable(day, deps.clock.now(), deps.timeZone);
  const now = deps.clock.now();
  const leaseUntil = new Date(now.getTime() + LEASE_MS);
  const perFen = deps.settings.goldPerYuan / 100;
  const claimed = await deps.storage.write(async (tx) => {
    const total = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM accounts WHERE gold >= ? OR benefit_gold >= ?', [perFen, perFen]);
    const fresh = [now, leaseUntil, total?.n ?? 0];
    // The primary key on day, then a conditional update of an unfinished, expired run: one
    // process holds a day at a time. The operator's run starts the progress over whatever it was.
    if (
      (await tx.run('INSERT INTO settlement_runs (day, started_at, lease_until, total_users) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        day,
        ...fresh,
      ])) === 1
    )
      return true;
    const restart = `UPDATE settlement_runs SET started_at = ?, lease_until = ?, total_users = ?, seen_users = 0, conversions = 0,
      converted_cash = 0, finished_at = NULL, error = NULL WHERE day = ?`;
    if (opts.manual) return (await tx.run(restart, [...fresh, day])) === 1;
    return (await tx.run(`${restart} AND finished_at IS NULL AND lease_until < ?`, [...fresh, day, now])) === 1;
  });
  if (!claimed) return { done: Promise.resolve(undefined) };
  return { done: finishRun(deps, day, now, opts) };
}

async function finishRun(deps: SettlementDeps, day: string, startedAt: Date, opts: RunOptions): Promise<DaySettled> {
  let settled: DaySettled;
  try {
    settled = await settleDay(deps, day, (tx, p) =>
      // Still at it: keep the lease, and say how far it got, with the batch.
      tx
        .run(
          `UPDATE settlement_runs SET lease_until = ?, seen_users = seen_users + ?, conversions = conversions + ?,
           converted_cash = converted_cash + ? WHERE day = ?`,
          [new Date(deps.clock.now().getTime() + LEASE_MS), p.batchSeen, p.batchConversions, p.batchCash, day],
        )
        .then(() => undefined),
    );
  } catch (err) {
    deps.metrics?.settlementRuns.inc({ outcome: 'error' });
    // The run stopped: free the day at once for the next try, and keep why for the console.
    const message = err instanceof Error ? err.message : String(err);
    await deps.storage
      .write((tx) =>
        tx.run('UPDATE settlement_runs SET lease_until = ?, error = ? WHERE day = ? AND finished_at IS NULL', [
          deps.clock.now(),
          message.slice(0, 500),
          day,
        ]),
      )
      .catch(() => undefined);
    throw err;
  }
  await deps.storage.write(async (tx) => {
    const sums = await tx.one<{ users: number; cash: number }>(
      'SELECT COUNT(DISTINCT user_id) AS users, COALESCE(SUM(cash), 0) AS cash FROM settlements WHERE day = ?',
      [day],
    );
    await tx.run(
      `INSERT INTO settlement_runs (day, started_at, lease_until, finished_at, users, cash) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET finished_at = excluded.finished_at, users = excluded.users, cash = excluded.cash, error = NULL`,
      [day, startedAt, startedAt, deps.clock.now(), sums?.users ?? 0, sums?.cash ?? 0],
    );
    await opts.audit?.(tx, settled);
  });
  deps.metrics?.settlementRuns.inc({ outcome: 'ok' });
  return settled;
}

/**
 * Runs `day`'s settlement once for the whole service (see `startSettlement`) and resolves when
 * it has finished. Returns undefined when another process holds the day or it is finished.
 * Throws `UnsettleableDay` for a day that is not a calendar day or has not ended.
 */
export async function runSettlement(deps: SettlementDeps, day: string, opts: RunOptions = {}): Promise<DaySettled | undefined> {
  return (await startSettlement(deps, day, opts)).done;
}

/** Where `day`'s run stands at `now`. */
export async function settlementStatus(db: Sql, day: string, now: Date): Promise<RunStatus> {
  const row = await db.one<{
    started_at: string;
    finished_at: string | null;
    running: number;
    total_users: number;
    seen_users: number;
    conversions: number;
    converted_cash: number;
    error: string | null;
  }>(
    `SELECT started_at, finished_at, CASE WHEN lease_until > ? THEN 1 ELSE 0 END AS running, total_users, seen_users,
            conversions, converted_cash, error FROM settlement_runs WHERE day = ?`,
    [now, day],
  );
  if (!row)
    return { day, state: 'none', totalUsers: 0, seenUsers: 0, conversions: 0, cash: 0, startedAt: null, finishedAt: null, error: null };
  return {
    day,
    state: row.finished_at !== null ? 'finished' : Number(row.running) === 1 ? 'running' : 'stopped',
    totalUsers: Number(row.total_users),
    seenUsers: Number(row.seen_users),
    conversions: Number(row.conversions),
    cash: Number(row.converted_cash),
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    error: row.error,
  };
}

/**
 * Settles every day that has ended and is not settled yet: from the day after the last finished
 * run (yesterday on a new database) up to yesterday, oldest first. What a start and the daily
 * timer call; a day held by another process ends the catch-up for now.
 */
export async function catchUpSettlements(deps: SettlementDeps): Promise<DaySettled[]> {
  const yesterday = addDays(dayOf(deps.clock.now(), deps.timeZone).date, -1);
  // A run of a day to come (older versions took one) does not move the start past days that
  // have not been settled.
  const last = await deps.storage.one<{ day: string | null }>(
    'SELECT MAX(day) AS day FROM settlement_runs WHERE finished_at IS NOT NULL AND day <= ?',
    [yesterday],
  );
  const out: DaySettled[] = [];
  for (let day = last?.day ? addDays(last.day, 1) : yesterday; day <= yesterday; day = addDays(day, 1)) {
    const settled = await runSettlement(deps, day);
    if (!settled) {
      const finished = await deps.storage.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM settlement_runs WHERE day = ? AND finished_at IS NOT NULL',
        [day],
      );
      if (!finished || finished.n === 0) break;
      continue;
    }
    out.push(settled);
  }
  return out;
}
