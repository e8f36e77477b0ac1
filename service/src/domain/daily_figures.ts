import type { Sql } from '../storage/storage';

// The figures of each local day the console's dashboard shows, kept as they happen in
// `daily_figures`: the database's triggers add sign-ups, gold issued, passes, withdrawals,
// refusals, verified reward videos (by slot), gold by source and users' active days (with the
// sign-ups among them seen again a day and a week later) in the transaction of each such write, and the
// settlement adds the cash it credits (by the day it ran, and by the day the gold was earned and
// the wallet) in each batch's. A day's figure is the sum of its rows. On PostgreSQL each
// connection adds to the row of its slot (1 to 256 by its backend's pid, the schema's daily_add),
// so that writers at once seldom wait on one row; the settlement then folds the rows of the days
// that have ended into shard 0, which no connection writes, and a page of days reads a row a
// figure for each of them. SQLite's single writer keeps one row (shard 0).

export type FigureName =
  'users' | 'active' | 'retained' | 'levels' | 'gold' | 'settled' | 'earned' | 'paid' | 'withdrawals' | 'refusals' | 'videos';

const ADD: Record<Sql['engine'], string> = {
  sqlite: `INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value`,
  // The function the triggers add through, which picks the connection's row.
  postgres: 'SELECT daily_add(?, ?, ?, 0, ?)',
};

/** Adds `value` to a day's figure inside `tx`, on the row of `tx`'s connection. */
export async function addToDay(tx: Sql, day: string, figure: FigureName, key: string, value: number): Promise<void> {
  if (value === 0) return;
  await tx.run(ADD[tx.engine], [day, figure, key, value]);
}

/** Key of the transaction's advisory lock that lets one fold run at a time. */
const FOLD_LOCK = 0x6669_6775;

/**
 * Folds, inside `tx`, the connections' rows of the days before `today` into one row a figure
 * (shard 0), and resolves with the rows folded; the sums stay. A row a writer holds at the time
 * (a withdrawal of such a day changing state) is passed over and folded by a later run, so no
 * writer waits for this; a row written later for such a day is too. Each row is deleted with
 * the value it has then, and that value is added to shard 0 in the same statement, so nothing
 * is counted twice or lost. One fold at a time (another running is left to it): two would add
 * to the same shard-0 rows in their own orders. Nothing to do on SQLite.
 */
export async function foldEndedDays(tx: Sql, today: string): Promise<number> {
  if (tx.engine !== 'postgres') return 0;
  const mine = await tx.one<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS ok', [FOLD_LOCK]);
  if (!mine?.ok) return 0;
  const folded = await tx.one<{ n: number }>(
    `WITH held AS (
       SELECT ctid AS at FROM daily_figures WHERE day < ? AND shard <> 0 FOR UPDATE SKIP LOCKED
     ), gone AS (
       DELETE FROM daily_figures f USING held WHERE f.ctid = held.at RETURNING f.day, f.figure, f.key, f.value
     ), summed AS (
       INSERT INTO daily_figures (day, figure, key, shard, value)
       SELECT day, figure, key, 0, SUM(value) FROM gone GROUP BY day, figure, key ORDER BY day, figure, key
       ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value
     )
     SELECT COUNT(*) AS n FROM gone`,
    [today],
  );
  return folded?.n ?? 0;
}

/** Every figure of the days from `first` to `last` ('YYYY-MM-DD', both included): a few rows a day. */
export async function figuresBetween(
  db: Sql,
  first: string,
  last: string,
): Promise<{ day: string; figure: FigureName; key: string; value: number }[]> {
  const rows = await db.all<{ day: string; figure: FigureName; key: string; value: number }>(
    'SELECT day, figure, key, SUM(value) AS value FROM daily_figures WHERE day >= ? AND day <= ? GROUP BY day, figure, key',
    [first, last],
  );
  return rows.map((r) => ({ ...r, value: Number(r.value) }));
}
