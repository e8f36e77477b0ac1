import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { perTurn } from './per_turn';
import type { Storage } from './storage';

// Request-rate counters in PostgreSQL, so every process of the service counts the same window:
// a fixed window per key, timed by the server's clock (which all processes share), on an unlogged
// table. The increments asked for in one turn of the event loop are made together, in one
// statement: each key is counted up by its number of callers, who then take the counts from
// its previous one up to the new total in the order they asked, so the bound stays exact.
// A request that waited for another's insert of the same key started earlier than the window it
// joins: its time left is capped at the window.

/** Tables of the PostgreSQL schema that have no SQLite twin. */
export const PG_ONLY_TABLES = ['rate_counters'];

// The batch comes as one JSON array of {k: key, n: hits, w: window in ms}, in key order: rows are
// locked in the order given, so two processes counting the same keys never wait on each other in
// a circle.
const INCR = `INSERT INTO rate_counters AS c (key, hits, reset_at)
  SELECT b.k, b.n, now() + make_interval(secs => b.w / 1000) FROM json_to_recordset(?::json) AS b(k text, n bigint, w float8)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.reset_at <= now() THEN EXCLUDED.hits ELSE c.hits + EXCLUDED.hits END,
    reset_at = CASE WHEN c.reset_at <= now() THEN EXCLUDED.reset_at ELSE c.reset_at END
  RETURNING c.key, c.hits, GREATEST(0, FLOOR(EXTRACT(EPOCH FROM c.reset_at - now()) * 1000))::bigint AS ttl`;

/** Counters whose window closed a while ago; any process may clear them. */
const SWEEP = "DELETE FROM rate_counters WHERE reset_at < now() - interval '1 minute'";
const SWEEP_EVERY = 1_000;

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Caller {
  callback: Answer;
  timeWindow: number;
}

/**
 * A store for @fastify/rate-limit on the service's PostgreSQL database. Each limiter counts
 * apart: by its `groupId`, else by its route, else by the order limiters are made in, which is
 * the same in every process of one version.
 */
export function postgresRateStore(db: Storage): FastifyRateLimitStoreCtor {
  let made = 0;
  let calls = 0;

  const count = async (batch: Map<string, Caller[]>) => {
    const keys = [...batch.keys()].sort();
    // A key's window, if it opens now, is its first caller's: a later caller joins that window.
    const rows = keys.map((k) => {
      const callers = batch.get(k) ?? [];
      return { k, n: callers.length, w: callers[0]?.timeWindow ?? 0 };
    });
    let totals: Map<string, { hits: number; ttl: number }>;
    try {
      const answered = await db.all<{ key: string; hits: number; ttl: number }>(INCR, [JSON.stringify(rows)]);
      totals = new Map(answered.map((r) => [r.key, r]));
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      for (const callers of batch.values()) for (const c of callers) c.callback(error);
      return;
    }
    for (const [key, callers] of batch) {
      const total = totals.get(key);
      if (!total) {
        const error = new Error('no count came back for a rate key');
        for (const c of callers) c.callback(error);
        continue;
      }
      const first = total.hits - callers.length + 1;
      callers.forEach((c, i) => c.callback(null, { current: first + i, ttl: Math.min(c.timeWindow, total.ttl) }));
    }
  };

  const enqueue = perTurn<Caller>((batch) => void count(batch));
  const incr = (key: string, caller: Caller) => {
    if (++calls % SWEEP_EVERY === 0) db.run(SWEEP).catch(() => undefined);
    enqueue(key, caller);
  };

  class PostgresRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(_options?: FastifyRateLimitOptions, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Answer, timeWindow: number): void {
      incr(this.prefix + key, { callback, timeWindow });
    }

    child(options: FastifyRateLimitOptions & { groupId?: string; routeInfo?: { method?: unknown; url?: unknown } }): FastifyRateLimitStore {
      const route =
        options.routeInfo?.url === undefined ? undefined : `${String(options.routeInfo.method)} ${String(options.routeInfo.url)}`;
      const name = options.groupId ?? route ?? `limiter ${++made}`;
      return new PostgresRateStore(options, `${name}|`);
    }
  }
  return PostgresRateStore;
}
