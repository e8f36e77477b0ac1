import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../../contract/api';
import type { PgCluster } from '../../../scripts/pg_cluster';
import { startPgCluster } from '../../../scripts/pg_cluster';
import { openPostgres, POSTGRES_DEFAULTS } from '../../src/storage/postgres';
import { openSqlite } from '../../src/storage/sqlite';
import type { Storage } from '../../src/storage/storage';
import { api, setBalances, signIn, spawnService } from '../helpers';

// Crashes under write load, seen from outside: a worker process killed with SIGKILL, the
// database server restarted under the running service, and the SQLite service killed. The cluster is this file's own, since
// it is restarted.

const G = '/api/gverifiable/game/v1';
const MSG_UNEXPECTED = '服务器开小差了，请稍后再试';

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
afterAll(() => cluster?.stop());

interface Player {
  id: number;
  base: string;
  token: string;
  call: ReturnType<typeof api>;
}

interface Tally {
  id: number;
  /** Passes the service answered as paid. */
  acknowledged: number;
  /** Requests that failed without an answer or with the unexpected-error refusal. */
  failed: number;
}

/**
 * A level request with a client's patience: a connection the supervisor had accepted for a
 * worker that was killed before taking it is never answered (node's cluster keeps it), and only
 * a client's time-out ends it. Longer than the service's own wait for a connection, so a request
 * the service fails is heard failing.
 */
async function call(
  base: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  patienceMs = 15_000,
): Promise<{ status: number; msg: string }> {
  const res = await fetch(base + path, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json;charset=UTF-8' },
    signal: AbortSignal.timeout(patienceMs),
  });
  return (await res.json()) as { status: number; msg: string };
}

/** Players each playing levels until `until` resolves; every answer is tallied. */
async function playUntil(players: Player[], until: Promise<void>) {
  let done = false;
  void until.then(() => (done = true));
  const envelopes: string[] = [];
  let unanswered = 0;
  const tallies: Tally[] = players.map((p) => ({ id: p.id, acknowledged: 0, failed: 0 }));
  await Promise.all(
    players.map(async (p, i) => {
      const t = tallies[i] as Tally;
      while (!done) {
        try {
          const ticket = await call(p.base, p.token, 'GET', `${G}/getGameBill`);
          if (ticket.status !== 1) {
            envelopes.push(ticket.msg);
            t.failed++;
            continue;
          }
          const pass = await call(p.base, p.token, 'POST', `${G}/checkBillAndPass`);
          if (pass.status === 1) t.acknowledged++;
          else {
            envelopes.push(pass.msg);
            t.failed++;
          }
        } catch {
          // the connection was cut under the request, or it was never answered: no answer at all
          t.failed++;
          unanswered++;
        }
      }
    }),
  );
  return { tallies, envelopes, unanswered };
}

async function booksOff(db: Storage): Promise<unknown[]> {
  return db.all(
    `SELECT a.user_id FROM accounts a
     WHERE a.gold <> (SELECT COALESCE(SUM(change), 0) FROM bills WHERE user_id = a.user_id AND account = 'gold')
        OR a.t_power <> (SELECT COALESCE(SUM(change), 0) FROM bills WHERE user_id = a.user_id AND account = 'tpower')`,
  );
}

async function setUp(workers: number) {
  const url = await cluster.createDatabase();
  const service = await spawnService({
    DATABASE_URL: url,
    WORKERS: String(workers),
    SV_MIN_SOLVE_MS: '0',
    SV_TICKETS_PER_MINUTE: '100000',
    SV_PASSES_PER_DAY: '100000',
    RATE_USER_PER_MINUTE: '1000000',
    RATE_SIGN_IN_PER_MINUTE: '1000000',
    // What meets an outage is failed as a deployed service fails it: the client's patience
    // above is longer than these.
    PG_CONNECT_TIMEOUT_MS: String(POSTGRES_DEFAULTS.connectTimeoutMs),
    PG_LOCK_TIMEOUT_MS: String(POSTGRES_DEFAULTS.lockTimeoutMs),
    PG_STATEMENT_TIMEOUT_MS: String(POSTGRES_DEFAULTS.statementTimeoutMs),
  });
  const base = service.origin + CONTEXT_PATH;
  const players = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const { token, user } = await signIn(base);
      await setBalances(base, user.id, { tPower: 100_000 });
      return { id: user.id, base, token, call: api(base, token) };
    }),
  );
  const db = await openPostgres({ url });
  return { service, base, players, db };
}

describe('durability on PostgreSQL', () => {
  it('loses no acknowledged pass when a worker is killed with SIGKILL, and another takes its place', async () => {
    const { service, players, db } = await setUp(4);
    try {
      const workers = () =>
        readFileSync(`/proc/${service.child.pid}/task/${service.child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      const before = workers();
      expect(before).toHaveLength(4);
      const load = playUntil(
        players,
        new Promise<void>((resolve) => {
          setTimeout(() => process.kill(before[0] as number, 'SIGKILL'), 500);
          setTimeout(resolve, 1500);
        }),
      );
      const { tallies } = await load;
      for (const t of tallies) {
        const row = await db.one<{ customs_pass_count: number }>('SELECT customs_pass_count FROM accounts WHERE user_id = ?', [t.id]);
        // Every acknowledged pass is stored; a pass cut off in flight may or may not be.
        expect(row?.customs_pass_count).toBeGreaterThanOrEqual(t.acknowledged);
        expect(row?.customs_pass_count).toBeLessThanOrEqual(t.acknowledged + t.failed);
      }
      expect(tallies.reduce((n, t) => n + t.acknowledged, 0)).toBeGreaterThan(0);
      expect(await booksOff(db)).toEqual([]);
      // The supervisor has forked a replacement; the service answers as before.
      await expect.poll(() => workers().length, { timeout: 10_000 }).toBe(4);
      expect(workers()).not.toContain(before[0]);
      const p = players[0];
      expect((await p?.call.get(`${G}/getGameBill`))?.body.status).toBe(1);
    } finally {
      await service.stop();
      await db.close();
    }
  }, 120_000);

  it('answers the envelope while the database restarts, and serves again after it without a restart', async () => {
    const { service, players, db } = await setUp(2);
    try {
      const { tallies, envelopes, unanswered } = await playUntil(
        players,
        (async () => {
          await new Promise((r) => setTimeout(r, 300));
          await cluster.restart({ downMs: 500 });
          await new Promise((r) => setTimeout(r, 300));
        })(),
      );
      // Requests that met the restart failed with the envelope, never without an answer.
      expect(tallies.reduce((n, t) => n + t.failed, 0)).toBeGreaterThan(0);
      expect(new Set(envelopes)).toEqual(new Set([MSG_UNEXPECTED]));
      expect(unanswered).toBe(0);
      expect(tallies.reduce((n, t) => n + t.failed, 0)).toBe(envelopes.length);
      // and later requests are served by the same processes
      for (const p of players.slice(0, 5)) {
        expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
        expect((await p.call.post(`${G}/checkBillAndPass`)).body.status).toBe(1);
      }
      for (const t of tallies) {
        const row = await db.one<{ customs_pass_count: number }>('SELECT customs_pass_count FROM accounts WHERE user_id = ?', [t.id]);
        expect(row?.customs_pass_count).toBeGreaterThanOrEqual(t.acknowledged);
      }
      expect(await booksOff(db)).toEqual([]);
    } finally {
      await service.stop();
      await db.close();
    }
  }, 120_000);

  it('answers the envelope before the client gives up while the database is paused, and serves again after it', async () => {
    const { service, base, players, db } = await setUp(2);
    try {
      // Each player has its ticket open, so a pass is among what meets the pause.
      for (const p of players) expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
      cluster.pause();
      let answers: { status: number; msg: string }[];
      let ready: number;
      try {
        // The app gives up after 10 s: every request must be answered before, with the envelope.
        const patience = 9_000;
        [answers, ready] = await Promise.all([
          Promise.all(
            players.flatMap((p, i) => [
              call(base, p.token, 'POST', `${G}/checkBillAndPass`, patience),
              call(base, p.token, 'GET', i % 2 ? `${G}/overview` : `${G}/getGameBill`, patience),
            ]),
          ),
          fetch(`${base}/health/ready`, { signal: AbortSignal.timeout(patience) }).then((r) => r.status),
        ]);
      } finally {
        cluster.resume();
      }
      expect(new Set(answers.map((a) => a.msg))).toEqual(new Set([MSG_UNEXPECTED]));
      expect(ready).toBe(503);
      // The same processes serve again once the database answers.
      for (const p of players.slice(0, 5)) {
        expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
        expect((await p.call.post(`${G}/checkBillAndPass`)).body.status).toBe(1);
      }
      expect(await booksOff(db)).toEqual([]);
    } finally {
      await service.stop();
      await db.close();
    }
  }, 120_000);
});

describe('durability on SQLite', () => {
  it('loses no acknowledged pass when the service is killed with SIGKILL, and the file opens with the books exact', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-durability-'));
    const file = join(dir, 'service.sqlite');
    const service = await spawnService({
      DB_FILE: file,
      SV_MIN_SOLVE_MS: '0',
      SV_TICKETS_PER_MINUTE: '100000',
      SV_PASSES_PER_DAY: '100000',
      RATE_USER_PER_MINUTE: '1000000',
      RATE_SIGN_IN_PER_MINUTE: '1000000',
    });
    try {
      const base = service.origin + CONTEXT_PATH;
      const players = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const { token, user } = await signIn(base);
          await setBalances(base, user.id, { tPower: 100_000 });
          return { id: user.id, base, token, call: api(base, token) };
        }),
      );
      const killed = new Promise((resolve) => service.child.once('exit', resolve));
      const { tallies } = await playUntil(
        players,
        new Promise<void>((resolve) => {
          setTimeout(() => service.child.kill('SIGKILL'), 500);
          setTimeout(resolve, 800);
        }),
      );
      await killed;
      expect(tallies.reduce((n, t) => n + t.acknowledged, 0)).toBeGreaterThan(0);
      const db = openSqlite(file);
      try {
        for (const t of tallies) {
          const row = await db.one<{ customs_pass_count: number }>('SELECT customs_pass_count FROM accounts WHERE user_id = ?', [t.id]);
          expect(row?.customs_pass_count).toBeGreaterThanOrEqual(t.acknowledged);
          expect(row?.customs_pass_count).toBeLessThanOrEqual(t.acknowledged + t.failed);
        }
        expect(await booksOff(db)).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      if (service.child.signalCode === null) await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
