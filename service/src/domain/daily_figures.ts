import type { Sql } from '../storage/storage';

// The figures of each local day the console's dashboard shows, kept as they happen in
// `daily_figures`: the database's triggers add sign-ups, gold issued, passes, withdrawals,
// refusals and verified reward videos (by slot) in the transaction of each such write, and the
// settlement adds the cash it credits (by the day it ran, and by the day the gold was earned and
// the wallet) in each batch's. A day's figure is the sum of its rows.

/** Rows one day's figure is spread over on PostgreSQL, so that writers seldom wait on one row (the triggers' count too). */
export const FIGURE_SHARDS = 32;

export type FigureName = 'users' | 'levels' | 'gold' | 'settled' | 'earned' | 'paid' | 'withdrawals' | 'refusals' | 'videos';

/** Adds `value` to a day's figure inside `tx`; `spreadBy` (a user id) picks its row. */
export async function addToDay(tx: Sql, day: string, figure: FigureName, key: string, value: number, spreadBy: number): Promise<void> {
  if (value === 0) return;
  await tx.run(
    `INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value`,
    [day, figure, key, spreadBy % FIGURE_SHARDS, value],
  );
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
