import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postgresRateStore } from '../../src/storage/rate_store';
import type { Storage } from '../../src/storage/storage';
import { newPgDatabase, openPgStorage } from '../engines';

// Two apps, each with its own pool on one database: two service processes as far as counting goes.
describe('request-rate counters shared through PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  const dbs: Storage[] = [];
  beforeAll(async () => {
    const url = await newPgDatabase();
    for (let i = 0; i < 2; i++) {
      const db = await openPgStorage({ url });
      const app = Fastify();
      await app.register(fastifyRateLimit, { global: false, store: postgresRateStore(db) });
      const byUser = app.createRateLimit({ max: 5, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const other = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const third = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: (r) => String(r.headers['x-user']) });
      const limited = (limit: typeof byUser) => async (request: Parameters<typeof byUser>[0]) => {
        const v = await limit(request);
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

  const hit = async (i: number, path: string, user: string) =>
    (await apps[i % 2]?.inject({ url: path, headers: { 'x-user': user } }))?.json() as { allowed: boolean; ttl: number };

  it('allows exactly the bound across processes, under parallel requests', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i, '/a', 'u1')));
    expect(replies.filter((r) => r.allowed)).toHaveLength(5);
    expect(Math.max(...replies.map((r) => r.ttl))).toBeLessThanOrEqual(60);
    // another key, and another limiter with the same key, count apart
    expect((await hit(0, '/a', 'u2')).allowed).toBe(true);
    expect((await hit(1, '/b', 'u1')).allowed).toBe(true);
    expect((await hit(0, '/b', 'u1')).allowed).toBe(false);
  });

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
