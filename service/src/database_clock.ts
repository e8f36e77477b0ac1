import type { Clock } from './clock';
import type { Sql } from './storage/storage';

// Several processes over one PostgreSQL database must agree on the time: a ticket opened on one
// and passed on another is judged by one clock, and "today" ends at one moment for all of them.
// That clock is the database's. Each process reads how far its own clock is from the database's
// (half a round trip of error) and answers its own time moved by that much; the difference is
// read again every few seconds, so a process clock that is stepped is followed. A process whose
// clock is far from the database's is not ready: something is wrong with its host.

/** How often the difference is read again. */
const REFRESH_MS = 5_000;

/** A process clock this far from the database's makes the process not ready. */
export const MAX_SKEW_MS = 1_000;

const DATABASE_MS = 'SELECT (EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::float8 AS ms';

export class ClockSkewError extends Error {}

export interface DatabaseClock extends Clock {
  /** Reads the difference again; throws a ClockSkewError when the process clock is more than `MAX_SKEW_MS` off. */
  check(): Promise<void>;
  stop(): void;
}

/** The database's time, as `base` (the process clock) moved by its measured difference. */
export async function databaseClock(db: Sql, base: Clock): Promise<DatabaseClock> {
  const measure = async (): Promise<number> => {
    const before = base.now().getTime();
    const row = await db.one<{ ms: number }>(DATABASE_MS);
    const after = base.now().getTime();
    if (!row) throw new Error('the database did not tell its time');
    return row.ms - (before + after) / 2;
  };
  let offset = await measure();
  const timer = setInterval(() => {
    measure().then(
      (ms) => (offset = ms),
      // An unanswered read keeps the last difference; the requests meet the outage themselves.
      () => undefined,
    );
  }, REFRESH_MS);
  timer.unref();
  return {
    now: () => new Date(base.now().getTime() + offset),
    async check() {
      offset = await measure();
      if (Math.abs(offset) > MAX_SKEW_MS) throw new ClockSkewError(`this process's clock is ${Math.round(-offset)} ms from the database's`);
    },
    stop: () => clearInterval(timer),
  };
}
