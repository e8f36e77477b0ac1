// The load users make, on every way the service runs, beside a bare Fastify route in the same
// run: 200 loops, each playing its own users (thousands in all), each step one request drawn as
// users draw them (levels 60 %, overview 15, power videos with their callback 12, bill pages 5,
// withdrawals 3, sign-ins 3, sign-ups 2). One SQLite process, PostgreSQL with 1, 4 and 8
// processes; rounds alternate, and every ratio is taken within its round. The p99 is kept per
// endpoint, as each request's wait from its send to its answer.
//
// `npx tsx bench/mix.ts` runs it alone; MIX_ROUNDS, MIX_SECONDS and MIX_ONLY (targets by name,
// comma-separated: sqlite,pg1,pg4,pg8) shorten it. MIX_AGAINST names another checkout of the
// service, run on PostgreSQL with 4 processes beside this one's (`pg4 against`), to compare
// two versions in one run; MIX_AGAINST_ENV (a JSON object of settings) starts it with other
// settings, MIX_AGAINST_ENGINE=sqlite as one SQLite process instead, MIX_AGAINST_WORKERS=8 on
// 8 processes beside this one's 8 (`pg8 against`).
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { CONTEXT_PATH as CP, RewardCallback } from '../contract/api';
import { startPgCluster } from '../scripts/pg_cluster';
import { DEV_AD_SECRET, signCallback } from '../service/src/vendors/ad';
import { fmtRange, startProcess, UNLIMITED_RATES, UNLIMITED_RULES } from './service';
import type { Row } from './support';
import { median, percentile } from './support';

const LOOPS = 200;
const USERS_PER_LOOP = 10;
const ROUNDS = Number(process.env.MIX_ROUNDS ?? 5);
const SECONDS = Number(process.env.MIX_SECONDS ?? 4);
/** Processes of the other checkout on PostgreSQL (4 or 8), beside this one's as many. */
const AGAINST_WORKERS = Number(process.env.MIX_AGAINST_WORKERS ?? 4);
const G = `${CP}/api/gverifiable/game/v1`;
const SIGN_IN = `${CP}/api/unverifiable/auth/v1/wechatAuth`;

/** Rules out of the way of a load that plays far faster than people do. */
export const MIX_RULES: Record<string, string> = {
  ...UNLIMITED_RULES,
  ...UNLIMITED_RATES,
  SV_DAILY_VIDEO_LIMIT: '1000000000',
  SV_WITHDRAWALS_PER_DAY: '1000000000',
  SV_WITHDRAW_AMOUNT_PER_DAY: '1000000000000',
  SV_WITHDRAW_MIN_LEVELS: '0',
  // The jobs have rows of their own; here only requests run.
  SV_SETTLEMENT_INTERVAL_SECONDS: '0',
  SV_PAYOUT_INTERVAL_SECONDS: '0',
};

type Endpoint = 'ticket' | 'pass' | 'overview' | 'videoBill' | 'callback' | 'redeem' | 'billPage' | 'withdraw' | 'signIn' | 'signUp';

interface Step {
  endpoint: Endpoint;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** Whose token it sends; none for the ad network's callback and the sign-ins. */
  user?: MixUser;
}

interface MixUser {
  id: number;
  token: string;
  code: string;
}

/** What a user does, each weighted by its share of requests over the requests it makes. */
const ACTIONS: { weight: number; steps: (u: MixUser) => Step[] }[] = [
  {
    weight: 60 / 2,
    steps: (u) => [
      { endpoint: 'ticket', method: 'GET', path: `${G}/getGameBill?t=x`, user: u },
      { endpoint: 'pass', method: 'POST', path: `${G}/checkBillAndPass`, user: u },
    ],
  },
  { weight: 15, steps: (u) => [{ endpoint: 'overview', method: 'GET', path: `${G}/overview?t=x`, user: u }] },
  {
    // The callback's body needs the bill the first step answers: filled in then.
    weight: 12 / 3,
    steps: (u) => [
      { endpoint: 'videoBill', method: 'GET', path: `${G}/getPowerVideoBill?t=x`, user: u },
      { endpoint: 'callback', method: 'POST', path: `${CP}${RewardCallback.path}` },
      { endpoint: 'redeem', method: 'GET', path: `${G}/checkBillAndAddPower?t=x`, user: u },
    ],
  },
  {
    weight: 5,
    steps: (u) => [
      { endpoint: 'billPage', method: 'POST', path: `${G}/getBillUserGoldByPage`, body: '{"pageNo":1,"pageSize":20,"total":0}', user: u },
    ],
  },
  {
    weight: 3,
    steps: (u) => [
      { endpoint: 'withdraw', method: 'POST', path: `${G}/applyForCash`, body: '{"cashType":0,"payType":2,"wlimit":1}', user: u },
    ],
  },
  { weight: 3, steps: (u) => [{ endpoint: 'signIn', method: 'GET', path: `${SIGN_IN}?code=${u.code}` }] },
  { weight: 2, steps: () => [{ endpoint: 'signUp', method: 'GET', path: `${SIGN_IN}?code=dev-${randomBytes(12).toString('hex')}` }] },
];
const TOTAL_WEIGHT = ACTIONS.reduce((n, a) => n + a.weight, 0);

function drawAction(u: MixUser): Step[] {
  let r = Math.random() * TOTAL_WEIGHT;
  for (const a of ACTIONS) {
    r -= a.weight;
    if (r < 0) return a.steps(u);
  }
  return ACTIONS[0]!.steps(u);
}

export interface MixRun {
  rps: number;
  /** CPU time per request, ms: the service's processes, and the database server's. */
  serviceCpu: number;
  databaseCpu: number;
  /**
   * On PostgreSQL, per request: the statements sent, their execution time (ms) and WAL records, as
   * the server counts them, and the statements functions and triggers ran; and the mean execution
   * of one write of the per-day figures (ms).
   */
  statements?: { calls: number; execMs: number; wal: number; nested: number; figureMs: number };
  refused: number;
  /** Answer times by endpoint, ms. */
  times: Map<Endpoint, number[]>;
  /** Why requests were refused, by endpoint and message (the first few kinds). */
  reasons: Map<string, number>;
}

/** Signs up `count` users, each with power, cash and a bound withdrawal account. */
export async function usersOn(origin: string, count: number): Promise<MixUser[]> {
  const one = async (): Promise<MixUser> => {
    const code = `dev-${randomBytes(12).toString('hex')}`;
    const res = (await (await fetch(`${origin}${SIGN_IN}?code=${code}`)).json()) as { result: { token: string; userVo: { id: number } } };
    const id = res.result.userVo.id;
    const post = (path: string, body: unknown) =>
      fetch(`${origin}${CP}/dev/users/${id}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('balances', { tPower: 1_000_000_000, cash: 1_000_000_000 });
    await post('withdraw-account', { status: 1 });
    return { id, token: res.result.token, code };
  };
  const users: MixUser[] = [];
  for (let i = 0; i < count; i += 50) users.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, one))));
  return users;
}

/** One timed round of the mix: every loop plays its own users, one request at a time. */
export async function mixRound(origin: string, users: MixUser[], seconds = SECONDS): Promise<MixRun> {
  let next = 0;
  let refused = 0;
  const times = new Map<Endpoint, number[]>();
  const reasons = new Map<string, number>();
  const result = await autocannon({
    url: origin,
    connections: LOOPS,
    duration: seconds,
    setupClient: (client) => {
      const loop = next++;
      const mine = users.filter((_, i) => i % LOOPS === loop % LOOPS);
      let queue: Step[] = [];
      let current: Step | undefined;
      let sentAt = 0;
      let billNo = '';
      const headersOf = (s: Step): Record<string, string> => ({
        'Content-Type': 'application/json;charset=UTF-8',
        ...(s.user ? { Authorization: s.user.token } : {}),
      });
      client.setRequests([
        {
          setupRequest: (req) => {
            if (queue.length === 0) queue = drawAction(mine[Math.floor(Math.random() * mine.length)] ?? mine[0]!);
            const step = queue.shift()!;
            current = step;
            let body = step.body;
            if (step.endpoint === 'callback') {
              const u = queue[0]?.user;
              const transId = randomBytes(8).toString('hex');
              const extra = JSON.stringify({ billNo, kind: 'power' });
              const userId = String(u?.id ?? 0);
              body = JSON.stringify({ transId, userId, extra, sign: signCallback(DEV_AD_SECRET, transId, userId, extra) });
            }
            sentAt = performance.now();
            return { ...req, method: step.method, path: step.path, headers: headersOf(step), body };
          },
          onResponse: (status, body) => {
            const step = current;
            if (!step) return;
            const took = performance.now() - sentAt;
            let list = times.get(step.endpoint);
            if (!list) times.set(step.endpoint, (list = []));
            list.push(took);
            const ok = status === 200 && body.startsWith('{"status":1');
            if (!ok) {
              refused++;
              // A failed step leaves the rest of its action undone.
              queue = [];
              const why = `${step.endpoint}: ${status} ${/"msg":"([^"]*)"/.exec(body)?.[1] ?? body.slice(0, 60)}`;
              if (reasons.size < 20 || reasons.has(why)) reasons.set(why, (reasons.get(why) ?? 0) + 1);
              return;
            }
            if (step.endpoint === 'videoBill') billNo = /"billNo":"([0-9a-f]+)"/.exec(body)?.[1] ?? '';
            if (step.endpoint === 'signIn') {
              const token = /"token":"([^"]+)"/.exec(body)?.[1];
              const u = mine.find((m) => step.path.endsWith(m.code));
              if (token && u) u.token = token;
            }
          },
        },
      ]);
    },
  });
  return {
    rps: result.requests.total / seconds,
    serviceCpu: Number.NaN,
    databaseCpu: Number.NaN,
    refused: refused + result.errors + result.timeouts,
    times,
    reasons,
  };
}

/** A process and all of its descendants. */
function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' }).split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (pid && ppid !== undefined) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** User and system CPU time the processes have used, ms (a process gone meanwhile counts nothing). */
function cpuMs(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      out.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / 100);
    } catch {
      // gone
    }
  }
  return out;
}

/** CPU used between two readings; a process not in the first was born meanwhile, and all of its CPU counts. */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ms] of after) sum += ms - (before.get(pid) ?? 0);
  return sum;
}

/** A round measured with the CPU its service's processes and the database server use meanwhile. */
async function measuredRound(t: { origin: string; users: MixUser[]; pid: number }, databasePid: number | undefined): Promise<MixRun> {
  const database = () => (databasePid === undefined ? [] : treeOf(databasePid));
  const before = { service: cpuMs(treeOf(t.pid)), database: cpuMs(database()) };
  const run = await mixRound(t.origin, t.users);
  const requests = run.rps * SECONDS;
  run.serviceCpu = cpuBetween(before.service, cpuMs(treeOf(t.pid))) / requests;
  run.databaseCpu = cpuBetween(before.database, cpuMs(database())) / requests;
  return run;
}

/** Runs `round` and adds what the server counted of the statements on `url`'s database meanwhile. */
async function withStatements(url: string | undefined, round: () => Promise<MixRun>): Promise<MixRun> {
  if (!url) return round();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    await client.query('SELECT pg_stat_statements_reset()');
    const run = await round();
    // A statement a function or trigger runs counts apart from the one that called it (whose time and
    // WAL include it): the request's own statements are the top-level ones.
    const { rows } = await client.query<{ calls: string; exec: number; wal: string; nested: string }>(
      `SELECT SUM(calls) FILTER (WHERE toplevel) AS calls, SUM(total_exec_time) FILTER (WHERE toplevel) AS exec,
         SUM(wal_records) FILTER (WHERE toplevel) AS wal, SUM(calls) FILTER (WHERE NOT toplevel) AS nested FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query NOT LIKE '%pg_stat_statements%'`,
    );
    const figures = await client.query<{ ms: number | null }>(
      `SELECT SUM(total_exec_time) / NULLIF(SUM(calls), 0) AS ms FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND query LIKE 'INSERT INTO daily_figures%'`,
    );
    const requests = run.rps * SECONDS;
    const r = rows[0];
    if (r)
      run.statements = {
        calls: Number(r.calls) / requests,
        execMs: Number(r.exec) / requests,
        wal: Number(r.wal) / requests,
        nested: Number(r.nested ?? 0) / requests,
        figureMs: Number(figures.rows[0]?.ms ?? Number.NaN),
      };
    return run;
  } finally {
    await client.end();
  }
}

const PING: autocannon.Request[] = [{ method: 'GET', path: `${CP}/ping` }];

async function pingRound(origin: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({ url: origin, connections: LOOPS, duration: seconds, requests: PING });
  return result.requests.total / seconds;
}

interface Target {
  name: string;
  label: string;
  origin: string;
  /** Its PostgreSQL database (none on SQLite). */
  databaseUrl?: string;
  pid: number;
  users: MixUser[];
  runs: MixRun[];
}

export async function run(): Promise<Row[]> {
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-mix-'));
  // The server counts every statement (pg_stat_statements): what a request asks of it.
  const cluster = await startPgCluster({ settings: ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=all'] });
  const children: ChildProcess[] = [];
  const only = process.env.MIX_ONLY?.split(',');
  const wanted = (name: string) => !only || only.includes(name);
  try {
    const ceiling = await startProcess(['bench/plain_fastify.ts'], {}, /plain fastify on (http:\/\/[^/\s]+)\//);
    children.push(ceiling.child);
    const targets: Target[] = [];
    const add = async (name: string, label: string, env: Record<string, string>, checkout = process.cwd()) => {
      if (!wanted(name)) return;
      const s = await startProcess(
        [join(checkout, 'service/src/main.ts')],
        { PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: 'false', ...MIX_RULES, ...env },
        /service on (http:\/\/[^/\s]+)\//,
      );
      children.push(s.child);
      targets.push({
        name,
        label,
        origin: s.origin,
        databaseUrl: env.DATABASE_URL,
        pid: s.child.pid ?? 0,
        users: await usersOn(s.origin, LOOPS * USERS_PER_LOOP),
        runs: [],
      });
    };
    const pg = async (n: number) => ({ DATABASE_URL: await cluster.createDatabase(`mix_${n}_${targets.length}`), WORKERS: String(n) });
    await add('sqlite', 'SQLite, 1 process', { DB_FILE: join(work, 'mix.sqlite') });
    await add('pg1', 'PostgreSQL, 1 process', await pg(1));
    await add('pg4', 'PostgreSQL, 4 processes', await pg(4));
    await add('pg8', 'PostgreSQL, 8 processes', await pg(8));
    if (process.env.MIX_AGAINST || process.env.MIX_AGAINST_ENV) {
      const other = (JSON.parse(process.env.MIX_AGAINST_ENV ?? '{}') as Record<string, string>) ?? {};
      const checkout = process.env.MIX_AGAINST ?? process.cwd();
      if (process.env.MIX_AGAINST_ENGINE === 'sqlite')
        await add('sqlite against', 'SQLite, 1 process, the other checkout', { DB_FILE: join(work, 'against.sqlite'), ...other }, checkout);
      else
        await add(
          `pg${AGAINST_WORKERS} against`,
          `PostgreSQL, ${AGAINST_WORKERS} processes, the other checkout`,
          { ...(await pg(AGAINST_WORKERS)), ...other },
          checkout,
        );
    }

    const databasePid = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // Warm-up: JIT, pools filled, plans prepared on every connection.
    await pingRound(ceiling.origin, 2);
    for (const t of targets) await mixRound(t.origin, t.users, 2);

    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await pingRound(ceiling.origin));
      // Each round in another order, so no target always follows the same one.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order)
        t.runs.push(await withStatements(t.databaseUrl, () => measuredRound(t, t.name.startsWith('sqlite') ? undefined : databasePid)));
    }

    const rows: Row[] = [];
    const perRound = (a: number[], b: number[]) => a.map((x, i) => x / (b[i] ?? Number.NaN));
    const rps = (t: Target) => t.runs.map((r) => r.rps);
    const refusedOf = (t: Target) => t.runs.reduce((n, r) => n + r.refused, 0);
    const reasonsOf = (t: Target) => {
      const all = new Map<string, number>();
      for (const r of t.runs) for (const [k, v] of r.reasons) all.set(k, (all.get(k) ?? 0) + v);
      return [...all].map(([k, v]) => `${k} ×${v}`).join('; ');
    };
    rows.push({
      name: `mix: bare Fastify route, ${LOOPS} connections`,
      value: median(bare),
      unit: 'req/s',
      reference: `the reference of every mix row; ${ROUNDS} rounds of ${SECONDS} s, range ${fmtRange(bare, 0)}`,
    });
    const target: Record<string, number> = { sqlite: 0.25, pg1: 0.1, pg4: 0.3 };
    for (const t of targets) {
      const ratios = perRound(rps(t), bare);
      const refused = refusedOf(t);
      const goal = target[t.name];
      rows.push({
        name: `mix: ${t.label}`,
        value: median(ratios),
        unit: '× bare',
        reference:
          `${goal === undefined ? '' : `≥ ${goal}; `}range ${fmtRange(ratios, 3)}; ${median(rps(t)).toFixed(0)} req/s (range ${fmtRange(rps(t), 0)}); ` +
          `${refused} refused${refused > 0 ? ` (${reasonsOf(t)})` : ''}`,
        ok: goal === undefined ? undefined : median(ratios) >= goal && refused === 0,
      });
    }
    for (const t of targets) {
      const service = t.runs.map((r) => r.serviceCpu);
      const database = t.runs.map((r) => r.databaseCpu);
      rows.push({
        name: `mix: ${t.label}, CPU per request`,
        value: median(service) + (t.name.startsWith('sqlite') ? 0 : median(database)),
        unit: 'ms',
        reference:
          `the service's processes ${median(service).toFixed(3)} ms (range ${fmtRange(service, 3)})` +
          (t.name.startsWith('sqlite') ? '' : `, the database server ${median(database).toFixed(3)} ms (range ${fmtRange(database, 3)})`),
      });
      const counted = t.runs.flatMap((r) => (r.statements ? [r.statements] : []));
      if (counted.length > 0)
        rows.push({
          name: `mix: ${t.label}, statements per request`,
          value: median(counted.map((c) => c.calls)),
          unit: '',
          reference:
            `as the server counts them (BEGIN and COMMIT included), range ${fmtRange(
              counted.map((c) => c.calls),
              2,
            )}; their execution ${median(counted.map((c) => c.execMs)).toFixed(3)} ms (range ${fmtRange(
              counted.map((c) => c.execMs),
              3,
            )}), ${median(counted.map((c) => c.wal)).toFixed(2)} WAL records, ${median(counted.map((c) => c.nested)).toFixed(2)} statements ` +
            `run by functions and triggers, per request (medians of the rounds); ` +
            `a write of the per-day figures ${median(counted.map((c) => c.figureMs)).toFixed(3)} ms (range ${fmtRange(
              counted.map((c) => c.figureMs),
              3,
            )})`,
        });
    }
    const byName = new Map(targets.map((t) => [t.name, t]));
    const compare = (a: string, b: string, goal: number | undefined) => {
      const ta = byName.get(a);
      const tb = byName.get(b);
      if (!ta || !tb) return;
      const ratios = perRound(rps(ta), rps(tb));
      rows.push({
        name: `mix: ${ta.label} against ${tb.label}`,
        value: median(ratios),
        unit: '×',
        reference: `${goal === undefined ? '' : `≥ ${goal}; `}range ${fmtRange(ratios)}`,
        ok: goal === undefined ? undefined : median(ratios) >= goal,
      });
    };
    compare('pg4', 'sqlite', 1.2);
    compare('pg8', 'pg4', 1.3);
    compare('pg4', 'pg1', undefined);
    compare(`pg${AGAINST_WORKERS}`, `pg${AGAINST_WORKERS} against`, undefined);
    compare('sqlite', 'sqlite against', undefined);
    const against = byName.get(`pg${AGAINST_WORKERS} against`);
    const mine = byName.get(`pg${AGAINST_WORKERS}`);
    if (against && mine) {
      for (const part of ['serviceCpu', 'databaseCpu'] as const) {
        const ratios = perRound(
          mine.runs.map((r) => r[part]),
          against.runs.map((r) => r[part]),
        );
        rows.push({
          name: `mix: CPU per request of ${part === 'serviceCpu' ? 'the service' : 'the database server'}, PostgreSQL ${AGAINST_WORKERS} processes against the other checkout`,
          value: median(ratios),
          unit: '×',
          reference: `range ${fmtRange(ratios)}`,
        });
      }
    }
    // A level's requests alone, on SQLite: its requests per second within the mix against the bare route.
    const sqlite = byName.get('sqlite');
    if (sqlite) {
      const levelShare = sqlite.runs.map((r) => {
        const n = (r.times.get('ticket')?.length ?? 0) + (r.times.get('pass')?.length ?? 0);
        const all = [...r.times.values()].reduce((s, l) => s + l.length, 0);
        return n / all;
      });
      rows.push({
        name: 'mix: SQLite, share of level requests',
        value: median(levelShare),
        unit: '',
        reference: `the drawn share (0.60 asked); range ${fmtRange(levelShare)}`,
      });
    }
    for (const t of targets) {
      if (!t.name.startsWith('pg4')) continue;
      const endpoints = new Set(t.runs.flatMap((r) => [...r.times.keys()]));
      const worst: string[] = [];
      let maxMedian = 0;
      for (const e of endpoints) {
        const p99s = t.runs.map((r) => percentile(r.times.get(e) ?? [], 99));
        maxMedian = Math.max(maxMedian, median(p99s));
        worst.push(`${e} ${median(p99s).toFixed(0)} (${fmtRange(p99s, 0)})`);
      }
      rows.push({
        name: `mix: ${t.label}, p99 of the slowest endpoint`,
        value: maxMedian,
        unit: 'ms',
        reference: `≤ 50 ms at ${LOOPS} connections; by endpoint, median of the rounds' p99 (range): ${worst.join(', ')}`,
        ok: maxMedian <= 50,
      });
    }
    return rows;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/mix.ts` runs these rows alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await run();
  for (const r of rows)
    console.log(`${r.name}: ${r.value.toFixed(3)} ${r.unit} ${r.ok === undefined ? '' : r.ok ? '✓' : '✗'} ${r.reference}`);
}
