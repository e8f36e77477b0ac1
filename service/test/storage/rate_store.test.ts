/*
 * Tests the PostgreSQL counter store at two levels. The first suite puts it behind the rate-limit
 * plugin in two Fastify apps and sends requests to them in turn, so a bound holds only if both
 * count in the same rows. The second suite calls the store's `incr` directly, through a storage
 * wrapper that counts statements, to see how increments asked for together are merged and how a
 * failed statement reaches its callers. Tests in a suite share one database, so they use different
 * keys or rely on counts made just before.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postgresRateStore } from '../../src/storage/rate_store';
import type { Storage } from '../../src/storage/storage';
import { newPgDatabase, openPgStorage } from '../engines';

// Two apps, each with its own pool on one database: two service processes as far as counting goes.
describe('request-rate counters shared through PostgreSQL', () => {
  // `apps[i]` uses `dbs[i]`. Both are filled in `beforeAll`, and the apps are closed before the
  // databases their stores query.
  const apps: FastifyInstance[] = [];
  const dbs: Storage[] = [];
  beforeAll(async () => {
    const url = await newPgDatabase();
    for (let i = 0; i < 2; i++) {
      const db = await openPgStorage({ url });
      const app = Fastify();
      await app.register(fastifyRateLimit, { global: false, store: postgresRateStore(db) });
      // The three limiters differ in bound or route but take the same key from the `x-user`
      // header, so one user can be counted by several limiters at once. Both apps register them in
      // the same order.
      const byUser = app.createRateLimit({ max: 5, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const other = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const third = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const limited = (limit: typeof byUser) => async (request: Parameters<typeof byUser>[0]) => {
        const v = await limit(request);
        // The plugin reports `isAllowed` for keys on an allow list, and no list is configured
        // here. For other keys `isExceeded` decides, and `ttlInSeconds` tells how long the window
        // still runs.
        return v.isAllowed ? { allowed: true, ttl: 0 } : { allowed: !v.isExceeded, ttl: v.ttlInSeconds };
      };
      app.get('/a', limited(byUser));
      app.get('/b', limited(other));
      app.get('/c', limited(third));
      await app.ready();
      apps.push(app);
      dbs.push(db);
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.close();
  });

  // The parity of `i` picks the app: even numbers go to the first, odd ones to the second.
  const hit = async (i: number, path: string, user: string) =>
    (await apps[i % 2]?.inject({ url: path, headers: { 'x-user': user } }))?.json() as { allowed: boolean; ttl: number };

  it('allows exactly the bound across processes, under parallel requests', async () => {
    // Twenty of the 40 requests reach each app. Separate counters would let 5 through in each, 10
    // in all, while a shared one lets 5 through.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i, '/a', 'u1')));
    expect(replies.filter((r) => r.allowed)).toHaveLength(5);
    // The window is 60,000 ms, so no reply may announce more than 60 seconds.
    expect(Math.max(...replies.map((r) => r.ttl))).toBeLessThanOrEqual(60);
    // another key, and another limiter with the same key, count apart
    expect((await hit(0, '/a', 'u2')).allowed).toBe(true);
    expect((await hit(1, '/b', 'u1')).allowed).toBe(true);
    expect((await hit(0, '/b', 'u1')).allowed).toBe(false);
  });

  // `/c` has a bound of 1, so the second hit is refused although it goes to the other app. The
  // update has to change exactly one row, which shows that both apps counted u3 in the same row.
  // After it, the first hit opens a window and the second is refused again.
  it('opens a new window once the old one has passed', async () => {
    expect((await hit(0, '/c', 'u3')).allowed).toBe(true);
    expect((await hit(1, '/c', 'u3')).allowed).toBe(false);
    // The window's end moved into the past, as time moves it: waiting out a short window instead
    // would let a slow machine's second request land in the next one.
    expect(await dbs[0]?.run("UPDATE rate_counters SET reset_at = now() - interval '1 millisecond' WHERE key LIKE '%|u3'")).toBe(1);
    expect((await hit(1, '/c', 'u3')).allowed).toBe(true);
    expect((await hit(0, '/c', 'u3')).allowed).toBe(false);
  });
});

// The store on its own: increments asked for in one turn of the event loop.
describe('request-rate counters asked for together', () => {
  let db: Storage;
  let statements = 0;
  let store: FastifyRateLimitStore;
  beforeAll(async () => {
    db = await openPgStorage();
    // The same database, counting the statements the store sends.
    const counted = Object.assign(Object.create(db) as Storage, {
      // Only `one` and `all` are replaced. The other members are inherited from `db` through the
      // prototype and stay uncounted.
      one: <T extends object>(sql: string, params?: Parameters<Storage['one']>[1]) => {
        statements++;
        return db.one<T>(sql, params);
      },
      all: <T extends object>(sql: string, params?: Parameters<Storage['all']>[1]) => {
        statements++;
        return db.all<T>(sql, params);
      },
    });
    const Store = postgresRateStore(counted);
    store = new Store({});
  });
  afterAll(() => db.close());

  // Turns the store's callback into a promise. A callback with neither error nor result rejects,
  // so a missing answer fails the test instead of passing as undefined. The last argument is the
  // bound, far above any count reached here.
  const incr = (key: string, window = 60_000) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      store.incr(key, (err, result) => (err ? reject(err) : result ? resolve(result) : reject(new Error('no answer'))), window, 1_000),
    );

  it('counts each key by its callers in one statement, and answers every caller its own count', async () => {
    await Promise.all([incr('a'), incr('a'), incr('a')]);
    // The three increments before this bring a to 3 and are not part of the measurement.
    statements = 0;
    // Interleaved keys; one key already counted, the others new; d's second caller has a shorter window.
    const asked: [string, number][] = [
      ['a', 60_000],
      ['b', 60_000],
      ['a', 60_000],
      ['c', 60_000],
      ['d', 60_000],
      ['a', 60_000],
      ['b', 60_000],
      ['d', 5_000],
    ];
    const answers = await Promise.all(asked.map(([key, window]) => incr(key, window)));
    expect(statements).toBe(1);
    // In the order asked, a continues from 3 with 4, 5 and 6, b and d each get 1 and 2, and c gets
    // 1. Callers merged into one statement still receive consecutive numbers, not the shared
    // total.
    expect(answers.map((a) => a.current)).toEqual([4, 1, 5, 1, 1, 6, 2, 2]);
    for (const [i, a] of answers.entries()) expect(a.ttl).toBeLessThanOrEqual(asked[i]?.[1] ?? 0);
    // Index 4 is d's first caller, with a 60-second window. Its time left must not shrink to the 5
    // seconds that d's second caller asked for.
    expect(answers[4]?.ttl).toBeGreaterThan(5_000);
    // The database holds the totals the callers were told.
    const rows = await db.all<{ key: string; hits: number }>(
      "SELECT key, hits FROM rate_counters WHERE key IN ('a', 'b', 'c', 'd') ORDER BY key",
    );
    expect(rows).toEqual([
      { key: 'a', hits: 6 },
      { key: 'b', hits: 2 },
      { key: 'c', hits: 1 },
      { key: 'd', hits: 2 },
    ]);
  });

  it('fails every caller of a turn whose statement fails, and counts again after', async () => {
    await db.run('ALTER TABLE rate_counters RENAME TO rate_counters_away');
    // The table is away under another name, so the statement for these three fails. `allSettled`
    // collects all the outcomes, and the name is restored before any assertion can throw, so a
    // failure here does not leave the table missing.
    const failed = await Promise.allSettled([incr('e'), incr('f'), incr('e')]);
    await db.run('ALTER TABLE rate_counters_away RENAME TO rate_counters');
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Counting e from 1 shows that the two failed increments were neither stored nor kept for a
    // later statement.
    expect((await Promise.all([incr('e'), incr('e')])).map((a) => a.current)).toEqual([1, 2]);
  });
});
