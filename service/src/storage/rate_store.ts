import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Storage } from './storage';

// Request-rate counters in PostgreSQL, so every process of the service counts the same window:
// one upsert per request (a fixed window per key, timed by the server's clock, which all
// processes share), on an unlogged table. A request that waited for another's insert of the
// same key started earlier than the window it joins: its time left is capped at the window.

/** Tables of the PostgreSQL schema that have no SQLite twin. */
export const PG_ONLY_TABLES = ['rate_counters'];

const INCR = `INSERT INTO rate_counters AS c (key, hits, reset_at)
  VALUES (?, 1, now() + make_interval(secs => ?::float8 / 1000))
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.reset_at <= now() THEN 1 ELSE c.hits + 1 END,
    reset_at = CASE WHEN c.reset_at <= now() THEN EXCLUDED.reset_at ELSE c.reset_at END
  RETURNING hits, LEAST(?::bigint, GREATEST(0, FLOOR(EXTRACT(EPOCH FROM c.reset_at - now()) * 1000)))::bigint AS ttl`;

/** Counters whose window closed a while ago; any process may clear them. */
const SWEEP = "DELETE FROM rate_counters WHERE reset_at < now() - interval '1 minute'";
const SWEEP_EVERY = 1_000;

/**
 * A store for @fastify/rate-limit on the service's PostgreSQL database. Each limiter counts
 * apart: by its `groupId`, else by its route, else by the order limiters are made in, which is
 * the same in every process of one version.
 */
export function postgresRateStore(db: Storage): FastifyRateLimitStoreCtor {
  let made = 0;
  let calls = 0;
  class PostgresRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(_options?: FastifyRateLimitOptions, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      if (++calls % SWEEP_EVERY === 0) db.run(SWEEP).catch(() => undefined);
      db.one<{ hits: number; ttl: number }>(INCR, [this.prefix + key, timeWindow, timeWindow]).then(
        (row) => callback(null, { current: row?.hits ?? 1, ttl: row?.ttl ?? timeWindow }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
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
