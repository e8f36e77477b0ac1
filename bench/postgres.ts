// The service on PostgreSQL beside the single SQLite process and a plain Fastify route, all in
// one run: whole levels (ticket + pass) per second with one and with four worker processes, the
// overview, and a level's p99 under 100 connections. Every service gets a database of its own on
// a throwaway cluster (fsync on) that this module starts; runs alternate round by round, and
// every ratio is taken within its round.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type autocannon from 'autocannon';

import { CONTEXT_PATH as CP } from '../contract/api';
import { startPgCluster } from '../scripts/pg_cluster';
import type { Run } from './service';
import { fmtRange, load, sessionsOn, startProcess, startService, UNLIMITED_RULES } from './service';
import type { Row } from './support';
import { median } from './support';

const ROUNDS = 5;
const WORKERS = 4;
/** Request rates lifted for throughput: all load comes from one address. */
const UNLIMITED_RATES = {
  RATE_SIGN_IN_PER_MINUTE: '1000000000',
  RATE_CALLBACK_PER_MINUTE: '1000000000',
  RATE_USER_PER_MINUTE: '1000000000',
};

const LEVEL: autocannon.Request[] = [
  { method: 'GET', path: `${CP}/api/gverifiable/game/v1/getGameBill?t=x` },
  { method: 'POST', path: `${CP}/api/gverifiable/game/v1/checkBillAndPass` },
];
const OVERVIEW: autocannon.Request[] = [{ method: 'GET', path: `${CP}/api/gverifiable/game/v1/overview?t=x` }];
const PING: autocannon.Request[] = [{ method: 'GET', path: `${CP}/ping` }];

export async function run(): Promise<Row[]> {
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-postgres-'));
  const cluster = await startPgCluster();
  const children: ChildProcess[] = [];
  try {
    const env = { ...UNLIMITED_RULES, ...UNLIMITED_RATES };
    const ceiling = await startProcess(['bench/plain_fastify.ts'], {}, /plain fastify on (http:\/\/[^/\s]+)\//);
    const sqlite = await startService(join(work, 'levels.sqlite'), env);
    const pg1 = await startService('', { ...env, DATABASE_URL: await cluster.createDatabase('one_process'), WORKERS: '1' });
    const pg4 = await startService('', { ...env, DATABASE_URL: await cluster.createDatabase('four_processes'), WORKERS: String(WORKERS) });
    children.push(ceiling.child, sqlite.child, pg1.child, pg4.child);
    const sessions = {
      sqlite: await sessionsOn(sqlite.origin, 1_000_000),
      pg1: await sessionsOn(pg1.origin, 1_000_000),
      pg4: await sessionsOn(pg4.origin, 1_000_000, 100),
    };

    // Warm-up: JIT, pools filled, plans prepared on every connection.
    await load(ceiling.origin, sessions.sqlite, PING);
    for (const [origin, s] of [
      [sqlite.origin, sessions.sqlite],
      [pg1.origin, sessions.pg1],
      [pg4.origin, sessions.pg4],
    ] as const) {
      await load(origin, s, LEVEL);
      await load(origin, s, OVERVIEW);
    }

    const runs: Record<'ceiling' | 'sqliteLevel' | 'pg1Level' | 'pg4Level' | 'sqliteOverview' | 'pg4Overview' | 'pg4Level100', Run[]> = {
      ceiling: [],
      sqliteLevel: [],
      pg1Level: [],
      pg4Level: [],
      sqliteOverview: [],
      pg4Overview: [],
      pg4Level100: [],
    };
    for (let i = 0; i < ROUNDS; i++) {
      runs.ceiling.push(await load(ceiling.origin, sessions.sqlite, PING));
      runs.sqliteLevel.push(await load(sqlite.origin, sessions.sqlite, LEVEL));
      runs.pg1Level.push(await load(pg1.origin, sessions.pg1, LEVEL));
      runs.pg4Level.push(await load(pg4.origin, sessions.pg4, LEVEL));
      runs.sqliteOverview.push(await load(sqlite.origin, sessions.sqlite, OVERVIEW));
      runs.pg4Overview.push(await load(pg4.origin, sessions.pg4, OVERVIEW));
      runs.pg4Level100.push(await load(pg4.origin, sessions.pg4, LEVEL, 100));
    }

    const perRound = (a: Run[], b: Run[]) => a.map((r, i) => r.rps / (b[i]?.rps ?? Number.NaN));
    const refused = (...xs: Run[][]) => xs.flat().reduce((n, r) => n + r.refused, 0);
    const levels = (xs: Run[]) => median(xs.map((r) => r.rps / 2)).toFixed(0);
    const rows: Row[] = [];
    const ratioRow = (name: string, a: Run[], b: Run[], target: number, what: string): void => {
      const ratios = perRound(a, b);
      const toCeiling = perRound(a, runs.ceiling);
      rows.push({
        name,
        value: median(ratios),
        unit: '×',
        reference: `≥ ${target}; ${what}; range ${fmtRange(ratios)}; ${median(toCeiling).toFixed(3)} × the bare route (range ${fmtRange(toCeiling, 3)}); ${refused(a, b)} refused`,
        ok: median(ratios) >= target && refused(a, b) === 0,
      });
    };
    ratioRow(
      'PostgreSQL levels/s: 4 processes against 1',
      runs.pg4Level,
      runs.pg1Level,
      2.5,
      `${levels(runs.pg4Level)} against ${levels(runs.pg1Level)} levels/s`,
    );
    ratioRow(
      'PostgreSQL levels/s: 4 processes against one SQLite process',
      runs.pg4Level,
      runs.sqliteLevel,
      1.0,
      `${levels(runs.pg4Level)} against ${levels(runs.sqliteLevel)} levels/s`,
    );
    ratioRow(
      'PostgreSQL overview: 4 processes against one SQLite process',
      runs.pg4Overview,
      runs.sqliteOverview,
      1.0,
      `${median(runs.pg4Overview.map((r) => r.rps)).toFixed(0)} against ${median(runs.sqliteOverview.map((r) => r.rps)).toFixed(0)} req/s`,
    );
    const p99s = runs.pg4Level100.map((r) => r.p99);
    rows.push({
      name: 'PostgreSQL 4 processes: p99 of level requests, 100 connections',
      value: median(p99s),
      unit: 'ms',
      reference: `≤ 50 ms; range ${fmtRange(p99s, 1)}; ${levels(runs.pg4Level100)} levels/s; ${refused(runs.pg4Level100)} refused`,
      ok: median(p99s) <= 50 && refused(runs.pg4Level100) === 0,
    });
    return rows;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/postgres.ts` runs these rows alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await run();
  for (const r of rows)
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit} ${r.ok === undefined ? '' : r.ok ? '✓' : '✗'} ${r.reference}`);
}
