// The service's throughput beside its ceiling, a plain Fastify route measured in the same run:
// the overview and the two requests of a level (ticket, pass) at 50 connections, with the
// database's synchronous setting FULL and NORMAL (what a durable commit costs). Each service
// and the ceiling run in processes of their own; runs alternate, and every figure is the median
// of its runs with the run-by-run range.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { CONTEXT_PATH as CP } from '../contract/api';
import type { Row, Session } from './support';
import { median, newSession } from './support';

const CONNECTIONS = 50;
const SECONDS = 3;
const ROUNDS = 5;

/** Rules lifted for throughput: no solving time, no rates (the rules' own rows measure those). */
export const UNLIMITED_RULES: Record<string, string> = {
  SV_MIN_SOLVE_MS: '0',
  SV_TICKETS_PER_MINUTE: '1000000000',
  SV_PASSES_PER_DAY: '1000000000',
  SV_GOLD_PER_DAY: '1000000000000',
};

/**
 * Request rates lifted for throughput: the load comes from one address, and each connection's
 * player asks far faster than a person (the edge's own row measures those bounds).
 */
export const UNLIMITED_RATES: Record<string, string> = {
  RATE_SIGN_IN_PER_MINUTE: '1000000000',
  RATE_CALLBACK_PER_MINUTE: '1000000000',
  RATE_USER_PER_MINUTE: '1000000000',
};

/** Starts `args` under node (with tsx) and resolves with the origin it prints. */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m?.[1]) resolve({ origin: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

export function startService(dbFile: string, env: Record<string, string>) {
  return startProcess(
    ['service/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, LOG_REQUESTS: 'false', ...env },
    /service on (http:\/\/[^/\s]+)\//,
  );
}

export interface Run {
  rps: number;
  p99: number;
  refused: number;
}

/** One timed run; every connection plays one session in turn. */
export async function load(origin: string, sessions: Session[], requests: autocannon.Request[], connections = CONNECTIONS): Promise<Run> {
  let next = 0;
  let refused = 0;
  const result = await autocannon({
    url: origin,
    connections,
    duration: SECONDS,
    // Each connection is one signed-in player, with its own copy of the requests.
    requests,
    setupClient: (client) => {
      const token = sessions[next++ % sessions.length]?.token ?? '';
      client.setRequests(
        requests.map((r) => ({
          ...r,
          headers: { Authorization: token, 'Content-Type': 'application/json;charset=UTF-8' },
          onResponse: (status: number, body: string) => {
            if (status !== 200 || !body.startsWith('{"status":1')) refused++;
          },
        })),
      );
    },
  });
  return { rps: result.requests.total / SECONDS, p99: result.latency.p99, refused: refused + result.errors + result.timeouts };
}

export const fmtRange = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export async function sessionsOn(origin: string, power: number, count = CONNECTIONS): Promise<Session[]> {
  const sessions = await Promise.all(Array.from({ length: count }, () => newSession(origin)));
  for (const s of sessions) {
    await fetch(`${origin}${CP}/dev/users/${s.userVo.id}/balances`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tPower: power }),
    });
  }
  return sessions;
}

const FARMERS = 20;
const FARM_SECONDS = 10;

/**
 * A script farming levels against the default rules, with unlimited power: `wait` ms between
 * each ticket and its pass (0: as fast as it can). Returns levels attempted and paid per second.
 */
async function farm(origin: string, sessions: Session[], wait: number): Promise<{ attempted: number; paid: number; gold: number }> {
  let attempted = 0;
  let paid = 0;
  let gold = 0;
  const deadline = Date.now() + FARM_SECONDS * 1000;
  await Promise.all(
    sessions.map(async (s) => {
      const headers = { Authorization: s.token, 'Content-Type': 'application/json;charset=UTF-8' };
      while (Date.now() < deadline) {
        attempted++;
        const ticket = (await (await fetch(`${origin}${CP}/api/gverifiable/game/v1/getGameBill?t=x`, { headers })).json()) as {
          status: number;
        };
        if (ticket.status !== 1) continue;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const pass = (await (
          await fetch(`${origin}${CP}/api/gverifiable/game/v1/checkBillAndPass`, { method: 'POST', headers })
        ).json()) as {
          status: number;
          result?: { goldCount: number };
        };
        if (pass.status === 1) {
          paid++;
          gold += pass.result?.goldCount ?? 0;
        }
      }
    }),
  );
  return { attempted: attempted / FARM_SECONDS, paid: paid / FARM_SECONDS, gold };
}

/** What farming earns under the default rules: a naive and a paced script, each with 20 accounts. */
async function farmFigures(work: string, children: ChildProcess[]): Promise<Row[]> {
  // Its 40 accounts sign up from this one address, standing for 40 devices.
  const service = await startService(join(work, 'farm.sqlite'), { RATE_SIGN_IN_PER_MINUTE: '1000000000' });
  children.push(service.child);
  const rows: Row[] = [];
  for (const [name, wait] of [
    ['as fast as it can', 0],
    ['waiting the 2-s minimum', 2000],
  ] as const) {
    const sessions = await Promise.all(Array.from({ length: FARMERS }, () => newSession(service.origin)));
    for (const s of sessions) {
      await fetch(`${service.origin}${CP}/dev/users/${s.userVo.id}/balances`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tPower: 1_000_000 }),
      });
    }
    const f = await farm(service.origin, sessions, wait);
    rows.push({
      name: `farm script (${FARMERS} accounts, default rules): ${name}`,
      value: f.paid,
      unit: 'levels/s paid',
      reference: `of ${f.attempted.toFixed(1)} levels/s attempted over ${FARM_SECONDS} s; ${(f.gold / 10000).toFixed(0)} coins in all; a day caps each account at 200 passes and 1,000 coins, and a device at 3 accounts`,
      // At most one level per account per minimum solving time.
      ok: f.paid / FARMERS <= 1000 / 2000,
    });
  }
  return rows;
}

export async function run(): Promise<Row[]> {
  // On the disk the service's own data lives on (data/), so a commit's fsync costs what it costs there.
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-service-'));
  const children: ChildProcess[] = [];
  try {
    const ceiling = await startProcess(['bench/plain_fastify.ts'], {}, /plain fastify on (http:\/\/[^/\s]+)\//);
    const full = await startService(join(work, 'full.sqlite'), { ...UNLIMITED_RULES, ...UNLIMITED_RATES, DB_SYNCHRONOUS: 'FULL' });
    const normal = await startService(join(work, 'normal.sqlite'), { ...UNLIMITED_RULES, ...UNLIMITED_RATES, DB_SYNCHRONOUS: 'NORMAL' });
    children.push(ceiling.child, full.child, normal.child);
    const fullSessions = await sessionsOn(full.origin, 1_000_000);
    const normalSessions = await sessionsOn(normal.origin, 1_000_000);

    const overview: autocannon.Request[] = [{ method: 'GET', path: `${CP}/api/gverifiable/game/v1/overview?t=x` }];
    const level: autocannon.Request[] = [
      { method: 'GET', path: `${CP}/api/gverifiable/game/v1/getGameBill?t=x` },
      { method: 'POST', path: `${CP}/api/gverifiable/game/v1/checkBillAndPass` },
    ];
    const runs = { ceiling: [] as Run[], overview: [] as Run[], levelFull: [] as Run[], levelNormal: [] as Run[] };
    await load(ceiling.origin, fullSessions, [{ method: 'GET', path: `${CP}/ping` }]); // warm-up
    await load(full.origin, fullSessions, overview);
    for (let i = 0; i < ROUNDS; i++) {
      runs.ceiling.push(await load(ceiling.origin, fullSessions, [{ method: 'GET', path: `${CP}/ping` }]));
      runs.overview.push(await load(full.origin, fullSessions, overview));
      runs.levelFull.push(await load(full.origin, fullSessions, level));
      runs.levelNormal.push(await load(normal.origin, normalSessions, level));
    }

    // Ratios are taken run by run against the ceiling of the same round.
    const ratio = (xs: Run[]) => xs.map((r, i) => r.rps / (runs.ceiling[i]?.rps ?? Number.NaN));
    const rows: Row[] = [];
    const ceilingRps = median(runs.ceiling.map((r) => r.rps));
    rows.push({
      name: `service ceiling: plain Fastify route, ${CONNECTIONS} connections`,
      value: ceilingRps,
      unit: 'req/s',
      reference: `median of ${ROUNDS} runs of ${SECONDS} s, range ${fmtRange(
        runs.ceiling.map((r) => r.rps),
        0,
      )}; p99 ${median(runs.ceiling.map((r) => r.p99)).toFixed(1)} ms`,
    });
    const line = (name: string, xs: Run[], target: number) => {
      const ratios = ratio(xs);
      const p99 = median(xs.map((r) => r.p99));
      const refused = xs.reduce((n, r) => n + r.refused, 0);
      rows.push({
        name,
        value: median(ratios),
        unit: '× ceiling',
        reference: `≥ ${target}, p99 < 20 ms; ${median(xs.map((r) => r.rps)).toFixed(0)} req/s, ratio range ${fmtRange(ratios)}, p99 ${p99.toFixed(1)} ms (range ${fmtRange(
          xs.map((r) => r.p99),
          1,
        )}), ${refused} refused`,
        ok: median(ratios) >= target && p99 < 20 && refused === 0,
      });
    };
    line(`service overview, ${CONNECTIONS} connections`, runs.overview, 0.6);
    line(`service level requests (ticket, pass), synchronous=FULL`, runs.levelFull, 0.3);
    line(`service level requests (ticket, pass), synchronous=NORMAL`, runs.levelNormal, 0.3);
    const cost = runs.levelFull.map((r, i) => r.rps / (runs.levelNormal[i]?.rps ?? Number.NaN));
    rows.push({
      name: 'service: FULL against NORMAL on level requests',
      value: median(cost),
      unit: '×',
      reference: `throughput kept by a durable commit (fsync of every write transaction); range ${fmtRange(cost)}`,
    });
    rows.push(...(await farmFigures(work, children)));
    return rows;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/service.ts` runs these rows alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await run();
  for (const r of rows)
    console.log(`${r.name}: ${r.value.toFixed(2)} ${r.unit} ${r.ok === undefined ? '' : r.ok ? '✓' : '✗'} ${r.reference}`);
}
