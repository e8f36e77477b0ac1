import type { Clock } from '../time/clock';
import type { Sql } from './storage';

// Several processes over one PostgreSQL database must agree on the time: a ticket opened on one
// and passed on another is judged by one clock, and "today" ends at one moment for all of them.
// That clock is the database's. Each process reads how far its own clock is from the database's
// (half a round trip of error at most) and answers its own time moved by that much; the
// difference is read again every few seconds. A process whose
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

/** Samples older than this are forgotten, so a process clock that was stepped is followed. */
const KEEP_MS = 60_000;

interface Sample {
  offset: number;
  roundTrip: number;
  at: number;
}

/**
 * The database's time, as `base` (the process clock) moved by its measured difference: of the
 * last minute's readings, the one of the shortest round trip, whose error (half of it at most) is
 * the least; a reading that waited behind a loaded pool would shift the clock by its wait.
 */
export async function databaseClock(db: Sql, base: Clock): Promise<DatabaseClock> {
  const measure = async (): Promise<Sample> => {
    const before = base.now().getTime();
    const row = await db.one<{ ms: number }>(DATABASE_MS);
    const after = base.now().getTime();
    if (!row) throw new Error('the database did not tell its time');
    return { offset: row.ms - (before + after) / 2, roundTrip: after - before, at: after };
  };
  let samples: Sample[] = [];
  let offset = 0;
  const keep = (sample: Sample): void => {
    samples = [...samples.filter((s) => s.at > sample.at - KEEP_MS && s.at <= sample.at), sample];
    offset = samples.reduce((best, s) => (s.roundTrip < best.roundTrip ? s : best)).offset;
  };
  keep(await measure());
  const timer = setInterval(() => {
    measure().then(
      keep,
      // An unanswered read keeps the last difference; the requests meet the outage themselves.
      () => undefined,
    );
  }, REFRESH_MS);
  timer.unref();
  return {
    now: () => new Date(base.now().getTime() + offset),
    async check() {
      const sample = await measure();
      keep(sample);
      if (Math.abs(sample.offset) > MAX_SKEW_MS + sample.roundTrip / 2)
        throw new ClockSkewError(`this process's clock is ${Math.round(-sample.offset)} ms from the database's`);
    },
    stop: () => clearInterval(timer),
  };
}
