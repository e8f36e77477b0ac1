import type { Metrics } from '../metrics';
import type { Sql, Storage } from '../storage/storage';
import { dayOf } from '../time';
import type { AccountName } from './ledger';
import { applyChange } from './ledger';
import { addDays } from './local_day';

// The daily settlement: once a local day each user's gold turns into game-wallet cash, and
// profit-share gold into profit-share cash, in whole fen; what does not make a whole fen stays
// gold. Each conversion books its two bills (gold out, cash in) in one transaction with its row
// in `settlements`, whose key (user, day, wallet) makes it happen once whatever runs it: two
// processes, a run started twice, or a run again after a crash.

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
  metrics?: Metrics;
  /** Users settled per transaction. */
  batchSize?: number;
  /** Awaited after each committed batch (progress for the command). */
  onBatch?: (conversionsSoFar: number) => void | Promise<void>;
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

const BATCH = 200;

/** Settles one user's wallets for `day` inside `tx`; returns what it booked. */
async function settleUser(
  tx: Sql,
  deps: SettlementDeps,
  userId: number,
  day: string,
  now: Date,
): Promise<{ conversions: number; cash: number }> {
  // Row lock on the account (PostgreSQL; SQLite's single writer orders this already): the
  // balance read here is the one converted, and a concurrent settler of this user waits.
  const account = await tx.one<Record<'gold' | 'benefit_gold', number>>(
    'SELECT gold, benefit_gold FROM accounts WHERE user_id = ? FOR UPDATE',
    [userId],
  );
  if (!account) return { conversions: 0, cash: 0 };
  let conversions = 0;
  let credited = 0;
  for (const w of WALLETS) {
    const { cash, goldSpent } = goldToCash(account[w.gold], deps.settings.goldPerYuan);
    if (cash === 0) continue;
    // The primary key (user_id, day, wallet) is the guarantee: this insert claims the
    // conversion, and any other run of this day, in any process, inserts nothing here.
    const claimed = await tx.run(
      'INSERT INTO settlements (user_id, day, wallet, gold, cash, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, day, w.wallet, goldSpent, cash, now],
    );
    if (claimed === 0) continue;
    const ref = `settle:${day}`;
    await applyChange(tx, now, userId, w.gold, -goldSpent, w.title, ref);
    await applyChange(tx, now, userId, w.cash, cash, w.title, ref);
    deps.metrics?.settlementConversions.inc({ wallet: w.wallet });
    deps.metrics?.settledFen.inc({ wallet: w.wallet }, cash);
    conversions++;
    credited += cash;
  }
  return { conversions, cash: credited };
}

/**
 * Converts, for `day`, every user's gold that makes at least a fen. Users are taken in id order,
 * a batch per transaction; a crash loses at most the batch in hand, which the next run redoes.
 */
export async function settleDay(deps: SettlementDeps, day: string): Promise<DaySettled> {
  const perFen = deps.settings.goldPerYuan / 100;
  const batch = deps.batchSize ?? BATCH;
  const total: DaySettled = { day, conversions: 0, cash: 0 };
  let after = 0;
  for (;;) {
    const ids = await deps.storage.all<{ user_id: number }>(
      'SELECT user_id FROM accounts WHERE user_id > ? AND (gold >= ? OR benefit_gold >= ?) ORDER BY user_id LIMIT ?',
      [after, perFen, perFen, batch],
    );
    const last = ids.at(-1);
    if (last === undefined) break;
    after = last.user_id;
    const done = await deps.storage.write(async (tx) => {
      const now = deps.clock.now();
      let conversions = 0;
      let cash = 0;
      for (const { user_id } of ids) {
        const r = await settleUser(tx, deps, user_id, day, now);
        conversions += r.conversions;
        cash += r.cash;
      }
      return { conversions, cash };
    });
    total.conversions += done.conversions;
    total.cash += done.cash;
    await deps.onBatch?.(total.conversions);
  }
  return total;
}

/** How long a process holds a day's run before another may take it over (it crashed). */
const LEASE_MS = 10 * 60_000;

/**
 * Runs `day`'s settlement once for the whole service: the run is claimed in `settlement_runs`
 * (a conditional insert or the take-over of an expired lease, so one process runs it at a
 * time) and marked finished. `manual` (the operator's command) runs even when the day is
 * finished or held: that is still exact, by the settlements' key. Returns undefined when another
 * process holds the day or it is finished. `audit` writes the run's line of the audit log in the
 * transaction that marks the run finished, so the log names every run that finished and no other.
 */
export async function runSettlement(
  deps: SettlementDeps,
  day: string,
  opts: { manual?: boolean; audit?: (tx: Sql, settled: DaySettled) => Promise<void> } = {},
): Promise<DaySettled | undefined> {
  const now = deps.clock.now();
  const leaseUntil = new Date(now.getTime() + LEASE_MS);
  const claimed = await deps.storage.write(async (tx) => {
    // The primary key on day, then a conditional update of an unfinished, expired run: one
    // process holds a day at a time.
    if (
      (await tx.run('INSERT INTO settlement_runs (day, started_at, lease_until) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        day,
        now,
        leaseUntil,
      ])) === 1
    )
      return true;
    return (
      (await tx.run(
        'UPDATE settlement_runs SET started_at = ?, lease_until = ? WHERE day = ? AND finished_at IS NULL AND lease_until < ?',
        [now, leaseUntil, day, now],
      )) === 1
    );
  });
  if (!claimed && !opts.manual) return undefined;
  let settled: DaySettled;
  try {
    settled = await settleDay(
      {
        ...deps,
        onBatch: async (n) => {
          // Still at it: keep the lease.
          const until = new Date(deps.clock.now().getTime() + LEASE_MS);
          await deps.storage.write((tx) =>
            tx.run('UPDATE settlement_runs SET lease_until = ? WHERE day = ? AND finished_at IS NULL', [until, day]),
          );
          await deps.onBatch?.(n);
        },
      },
      day,
    );
  } catch (err) {
    deps.metrics?.settlementRuns.inc({ outcome: 'error' });
    throw err;
  }
  await deps.storage.write(async (tx) => {
    const sums = await tx.one<{ users: number; cash: number }>(
      'SELECT COUNT(DISTINCT user_id) AS users, COALESCE(SUM(cash), 0) AS cash FROM settlements WHERE day = ?',
      [day],
    );
    await tx.run(
      `INSERT INTO settlement_runs (day, started_at, lease_until, finished_at, users, cash) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET finished_at = excluded.finished_at, users = excluded.users, cash = excluded.cash`,
      [day, now, leaseUntil, deps.clock.now(), sums?.users ?? 0, sums?.cash ?? 0],
    );
    await opts.audit?.(tx, settled);
  });
  deps.metrics?.settlementRuns.inc({ outcome: 'ok' });
  return settled;
}

/**
 * Settles every day that has ended and is not settled yet: from the day after the last finished
 * run (yesterday on a new database) up to yesterday, oldest first. What a start and the daily
 * timer call; a day held by another process ends the catch-up for now.
 */
export async function catchUpSettlements(deps: SettlementDeps): Promise<DaySettled[]> {
  const yesterday = addDays(dayOf(deps.clock.now(), deps.timeZone).date, -1);
  const last = await deps.storage.one<{ day: string | null }>('SELECT MAX(day) AS day FROM settlement_runs WHERE finished_at IS NOT NULL');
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
