import { perTurn } from '../storage/per_turn';
import type { Sql, Storage } from '../storage/storage';
import { dayOf } from '../time/time';

// The local days each user was active (`user_days`), for the dashboard's active users and
// retention: a row the first time in a day that a user signs in or makes a signed-in request.
// The table's trigger adds each new row to the per-day figures (schema 135_user_days.sql).

const INSERT = 'INSERT INTO user_days (user_id, day) VALUES';
const IGNORE_REPEAT = 'ON CONFLICT (user_id, day) DO NOTHING';

/** Notes inside `tx` that the user was active on `day` ('YYYY-MM-DD'); a repeat changes nothing. */
export async function noteActive(tx: Sql, userId: number, day: string): Promise<void> {
  await tx.run(`${INSERT} (?, ?) ${IGNORE_REPEAT}`, [userId, day]);
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * What a signed-in request calls with its user: the first call of a user on a local day writes
 * the day's row, every later one of that day in this process finds the user in memory and
 * writes nothing. The first calls of one turn of the event loop share one write. The memory
 * holds today's users only (it starts afresh with each day), and a failed write is tried again
 * by the user's next request. Several processes each write a user's day once; the table keeps one.
 * Once the day's row is written the answer is undefined at once: nothing to wait for.
 */
export function activityRecorder(
  storage: Pick<Storage, 'run'>,
  timeZone: string,
): (userId: number, now: Date) => Promise<void> | undefined {
  let today = '';
  /** Today's users: written (true), or the write under way. */
  let noted = new Map<number, Promise<void> | true>();
  const write = perTurn<Waiter>((batch) => {
    // Keyed 'user day': a batch may straddle midnight.
    const rows = [...batch.keys()].map((k) => k.split(' '));
    // A statement of its own: on PostgreSQL no BEGIN and COMMIT around it, on SQLite a unit of the turn's commit.
    storage
      .run(
        `${INSERT} ${rows.map(() => '(?, ?)').join(', ')} ${IGNORE_REPEAT}`,
        rows.flatMap(([u, d]) => [Number(u), d ?? '']),
      )
      .then(
        () => {
          for (const waiters of batch.values()) for (const w of waiters) w.resolve();
        },
        (err: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
        },
      );
  });
  return (userId, now) => {
    const day = dayOf(now, timeZone).date;
    if (day !== today) {
      today = day;
      noted = new Map();
    }
    const known = noted.get(userId);
    if (known === true) return undefined;
    if (known) return known;
    const kept = noted;
    const writing = new Promise<void>((resolve, reject) => write(`${userId} ${day}`, { resolve, reject })).then(
      () => {
        if (kept.get(userId) === writing) kept.set(userId, true);
      },
      (err: unknown) => {
        if (kept.get(userId) === writing) kept.delete(userId);
        throw err;
      },
    );
    noted.set(userId, writing);
    return writing;
  };
}
