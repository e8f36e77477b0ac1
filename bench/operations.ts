// Operations that grow with the data, each measured in one run beside its reference:
// - the settlement of a day of 100 k users on SQLite and on PostgreSQL (users per second,
//   alternating rounds, against the target of 20,000 a second on PostgreSQL);
// - players' requests on the SQLite service while an operator loads the 90-day dashboard four
//   times a second, with 100 k users and 2.1 M bills, against the same requests alone
//   (alternating rounds), and the scan of the bills the dashboard made before its figures were
//   kept;
// - the console's user search with 100 k users and their payees, against the nickname's substring
//   scan alone;
// - each page an operator opens (the dashboard, the withdrawal queue, a flagged user's page, the
//   rules report, the audit log, a search) on that file and on its copy in PostgreSQL, with the
//   users' active days, withdrawals, risk flags and audit lines beside the bills (≤ 200 ms each);
// - the copy into PostgreSQL of a file and of one twice its size (linear: about 2 ×).
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type autocannon from 'autocannon';

import { ADMIN_API_PATH } from '../contract/admin_api';
import { CONTEXT_PATH as CP } from '../contract/api';
import { startPgCluster } from '../scripts/pg_cluster';
import { createOperator } from '../service/src/admin/operators';
import type { QueueFilter } from '../service/src/admin/queries';
import { auditPage, dashboard, findUsers, lastDays, userDetail, withdrawalPage } from '../service/src/admin/queries';
import { rulesReport } from '../service/src/domain/refusals';
import { settleDay } from '../service/src/domain/settlement';
import { copySqliteToPostgres } from '../service/src/storage/copy';
import { openPostgres } from '../service/src/storage/postgres';
import { openSqlite } from '../service/src/storage/sqlite';
import type { Storage } from '../service/src/storage/storage';
import { dayNamed, dayOf, localDateTime } from '../service/src/time/time';
import { fmtRange, load, sessionsOn, startService, UNLIMITED_RATES, UNLIMITED_RULES } from './service';
import type { Row } from './support';
import { median } from './support';

const ZONE = 'Asia/Shanghai';
const SETTLE_USERS = 100_000;
const SETTLE_ROUNDS = 3;
const TARGET_USERS_PER_SECOND = 20_000;
const DASH_USERS = 100_000;
const DASH_BILLS = 2_100_000;
const DASH_DAYS = 90;
const DASH_ROUNDS = 4;
const RELOAD_MS = 250;
const COPY_USERS = 4_000;
const COPY_BILLS_PER_USER = 20;

const OVERVIEW: autocannon.Request[] = [{ method: 'GET', path: `${CP}/api/gverifiable/game/v1/overview?t=x` }];

/** A point in time as a value of a SELECT list, on each engine. */
const at = (db: Storage) => (db.engine === 'postgres' ? 'CAST(? AS timestamptz)' : '?');
/** The whole numbers 1…? as rows of `g(n)`, on both engines. */
const NUMBERS = 'WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ?)';

/** `users` users with their accounts, signed up at `when`. */
async function seedUsers(db: Storage, users: number, when: Date): Promise<void> {
  await db.write(async (tx) => {
    await tx.run(
      `${NUMBERS} INSERT INTO users (id, openid, nick_name, spread_code, created_at)
       SELECT n, 'sim:bench-' || n, '玩家' || n, 'B' || n, ${at(db)} FROM g`,
      [users, when],
    );
    await tx.run(`${NUMBERS} INSERT INTO accounts (user_id) SELECT n FROM g`, [users]);
  });
}

/** Every user earns `gold` at `when`: one bill each, the books kept. */
async function earn(db: Storage, gold: number, when: Date, copies = 1): Promise<void> {
  await db.write(async (tx) => {
    for (let i = 1; i <= copies; i++)
      await tx.run(
        `INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at)
         SELECT user_id, 'gold', ?, gold + ?, '过关奖励', NULL, ${at(db)} FROM accounts ORDER BY user_id`,
        [gold, gold * i, when],
      );
    await tx.run('UPDATE accounts SET gold = gold + ?', [gold * copies]);
  });
}

/** Users per second of one day's settlement. */
async function settleRound(db: Storage, day: string): Promise<number> {
  const { start, end } = dayNamed(day, ZONE);
  await earn(db, 12_345, new Date(start.getTime() + 12 * 3_600_000));
  const settledAt = new Date(end.getTime() + 3_600_000);
  const began = performance.now();
  const { conversions } = await settleDay(
    { storage: db, settings: { goldPerYuan: 100_000 }, clock: { now: () => settledAt }, timeZone: ZONE },
    day,
  );
  const seconds = (performance.now() - began) / 1000;
  if (conversions !== SETTLE_USERS) throw new Error(`settled ${conversions} conversions, expected ${SETTLE_USERS}`);
  return SETTLE_USERS / seconds;
}

async function settlement(work: string, pgUrl: () => Promise<string>): Promise<Row[]> {
  const lite = openSqlite(join(work, 'settle.sqlite'), { timeZone: ZONE });
  const pg = await openPostgres({ url: await pgUrl(), timeZone: ZONE, statementTimeoutMs: 0, lockTimeoutMs: 0 });
  try {
    const first = new Date('2024-01-01T00:00:00Z');
    await seedUsers(lite, SETTLE_USERS, first);
    await seedUsers(pg, SETTLE_USERS, first);
    const rates = { sqlite: [] as number[], postgres: [] as number[] };
    for (let r = 0; r < SETTLE_ROUNDS; r++) {
      const day = `2024-01-${String(2 + r).padStart(2, '0')}`;
      rates.sqlite.push(await settleRound(lite, day));
      rates.postgres.push(await settleRound(pg, day));
    }
    const ratio = rates.postgres.map((v, i) => v / (rates.sqlite[i] ?? Number.NaN));
    return [
      {
        name: 'settlement, PostgreSQL (users/s)',
        value: median(rates.postgres),
        unit: '/s',
        reference: `≥ ${TARGET_USERS_PER_SECOND}; ${SETTLE_USERS} users a day, ${SETTLE_ROUNDS} rounds: ${fmtRange(rates.postgres, 0)}; ${median(ratio).toFixed(2)} × (${fmtRange(ratio)}) SQLite's in the same rounds`,
        ok: median(rates.postgres) >= TARGET_USERS_PER_SECOND,
      },
      {
        name: 'settlement, SQLite (users/s)',
        value: median(rates.sqlite),
        unit: '/s',
        reference: `${SETTLE_USERS} users a day, ${SETTLE_ROUNDS} rounds: ${fmtRange(rates.sqlite, 0)}`,
      },
    ];
  } finally {
    await lite.close();
    await pg.close();
  }
}

/** The bills of `DASH_DAYS` days up to today: `DASH_BILLS` passes spread over the users and the days. */
async function seedDashboard(db: Storage): Promise<void> {
  const today = dayOf(new Date(), ZONE);
  const oldest = new Date(today.start.getTime() - (DASH_DAYS - 1) * 86_400_000 + 12 * 3_600_000);
  // Sign-ups spread over the days, so each day has its new users and their retention to count.
  await db.write(async (tx) => {
    await tx.run(
      `${NUMBERS} INSERT INTO users (id, openid, nick_name, spread_code, created_at)
       SELECT n, 'sim:bench-' || n, '玩家' || n, 'B' || n, datetime(?, '+' || (n % ?) || ' days') FROM g`,
      [DASH_USERS, localDateTime(oldest, ZONE), DASH_DAYS],
    );
    await tx.run(`${NUMBERS} INSERT INTO accounts (user_id) SELECT n FROM g`, [DASH_USERS]);
  });
  const perUser = Math.ceil(DASH_BILLS / DASH_USERS);
  for (let i = 0; i < perUser; i++) {
    // One bill of each user on a day of its own, a pass naming its ticket; the books kept.
    await db.write(async (tx) => {
      await tx.run(
        `INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at)
         SELECT user_id, 'gold', 100, gold + 100, '过关奖励', 'ticket:' || user_id, datetime(?, '+' || ((user_id + ?) % ?) || ' days')
         FROM accounts ORDER BY user_id`,
        [localDateTime(oldest, ZONE), i, DASH_DAYS],
      );
      await tx.run('UPDATE accounts SET gold = gold + 100');
    });
  }
}

/** Days after its sign-up on which a seeded user comes back (each one it reaches before today). */
const ACTIVE_AFTER = [0, 1, 2, 3, 5, 7, 10, 14, 20, 30, 45, 60];
const WITHDRAWALS_PER_USER = 2;
const AUDIT_ROWS = 200_000;

/**
 * What else an operator's pages read, at the scale of the bills: the users' active days (about
 * 0.7 M rows), two withdrawals a user (most paid; one in forty pending, one in forty approved),
 * accounts sharing address blocks twenty at a time with one in fifty flagged (half of them
 * reviewed), refusals by the rules of one user in ten, and the audit log's lines.
 */
async function seedConsolePages(db: Storage): Promise<void> {
  const today = dayOf(new Date(), ZONE).date;
  await db.write(async (tx) => {
    for (const k of ACTIVE_AFTER)
      await tx.run(
        `INSERT INTO user_days (user_id, day) SELECT id, date(created_at, '+${k} days') FROM users
         WHERE date(created_at, '+${k} days') <= ? ORDER BY id`,
        [today],
      );
    await tx.run(
      `${NUMBERS} INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, state, bill_id, payee_ali_user_id, payee_account, paid_at, created_at)
       SELECT u.id, 0, 2, 1, 30 + (g.n % 4) * 70, 1,
              CASE u.id % 40 WHEN 0 THEN 'pending' WHEN 1 THEN 'approved' WHEN 2 THEN 'rejected' ELSE 'paid' END,
              u.id, '2088' || u.id, 'a' || u.id || '@example.com',
              CASE WHEN u.id % 40 > 2 THEN datetime(u.created_at, '+' || g.n || ' hours') END, datetime(u.created_at, '+' || (g.n - 1) || ' hours')
       FROM users u CROSS JOIN g ORDER BY u.id, g.n`,
      [WITHDRAWALS_PER_USER],
    );
    await tx.run(
      `INSERT INTO sign_in_blocks (block, user_id, seen_at) SELECT '10.' || (id / 5000) || '.' || (id / 20 % 250) || '.0/24', id, created_at FROM users`,
    );
    await tx.run(
      `INSERT INTO risk_flags (user_id, signal, detail, flagged_at, cleared_at, cleared_by)
       SELECT id, 'sharedAddress', '{"block":"10.0.0.0/24","accounts":20}', created_at,
              CASE WHEN id % 100 = 0 THEN created_at END, CASE WHEN id % 100 = 0 THEN 'bench' END
       FROM users WHERE id % 50 = 0`,
    );
    await tx.run(
      `INSERT INTO rule_refusals (subject, rule, count, first_at, last_at)
       SELECT 'user:' || id, 'passesPerDay', 1 + id % 17, created_at, created_at FROM users WHERE id % 10 = 0`,
    );
    await tx.run(
      `${NUMBERS} INSERT INTO operator_audit (operator_id, operator_name, action, target, detail, ip, created_at)
       SELECT NULL, 'bench', 'user.view', 'user:' || n, NULL, '127.0.0.1', datetime('now') FROM g`,
      [AUDIT_ROWS],
    );
  });
}

const PAGE_ROUNDS = 7;
const ALL: QueueFilter = { state: '', from: '', to: '', minFen: '', maxFen: '', userId: '', sort: 'oldest' };

/** The pages an operator opens, each as the console's route reads it. */
const CONSOLE_PAGES: [string, (db: Storage) => Promise<unknown>][] = [
  ['the 90-day dashboard (margin, active users, retention)', (db) => dashboard(db, DASH_DAYS, new Date(), ZONE, { power: 40, red: 40 })],
  ['the withdrawal queue (with its users’ risk signals)', (db) => withdrawalPage(db, ALL, 0, FACTS, ZONE)],
  ['the queue, pending ones', (db) => withdrawalPage(db, { ...ALL, state: 'pending' }, 0, FACTS, ZONE)],
  ['the queue, largest first, page 50', (db) => withdrawalPage(db, { ...ALL, sort: 'largest' }, 50, FACTS, ZONE)],
  [
    'the queue, one day',
    (db) => withdrawalPage(db, { ...ALL, from: dayOf(new Date(), ZONE).date, to: dayOf(new Date(), ZONE).date }, 0, FACTS, ZONE),
  ],
  ['a flagged user’s page (risk, links, withdrawals)', (db) => userDetail(db, 5_050, new Date(), FACTS)],
  ['the rules report', (db) => rulesReport(db, 50, dayOf(new Date(), ZONE))],
  ['the audit log', (db) => auditPage(db, 0)],
  ['a user search', (db) => findUsers(db, '4242')],
];
const FACTS = { autoMaxFen: 100, runnerHeld: false };

/** Each page's time (ms, median of the rounds) on each engine, the engines alternating. */
async function pageTimes(engines: Storage[]): Promise<Map<string, number[][]>> {
  const times = new Map<string, number[][]>(CONSOLE_PAGES.map(([name]) => [name, engines.map(() => [])]));
  for (let r = 0; r < PAGE_ROUNDS; r++)
    for (const [name, read] of CONSOLE_PAGES)
      for (const [i, db] of engines.entries()) {
        const began = performance.now();
        await read(db);
        times.get(name)?.[i]?.push(performance.now() - began);
      }
  return times;
}

/** The query plans of the dashboard's read, on each engine: a range of the per-day figures' key. */
async function dashboardPlans(lite: Storage, pg: Storage): Promise<string> {
  const sql = 'SELECT day, figure, key, SUM(value) AS value FROM daily_figures WHERE day >= ? AND day <= ? GROUP BY day, figure, key';
  const days = lastDays(new Date(), DASH_DAYS, ZONE);
  const span = [days[0]?.date ?? '', days.at(-1)?.date ?? ''];
  const litePlan = (await lite.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, span)).map((r) => r.detail).join('; ');
  const pgPlan = (await pg.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, span)).map((r) => r['QUERY PLAN'].trim()).join('; ');
  return `SQLite: ${litePlan} | PostgreSQL: ${pgPlan}`;
}

/** The console's pages on the dashboard's file and on its copy in PostgreSQL (≤ 200 ms each on both). */
async function consolePages(file: string, pgUrl: () => Promise<string>): Promise<Row[]> {
  const url = await pgUrl();
  const copying = performance.now();
  await copySqliteToPostgres({ sqliteFile: file, url, timeZone: ZONE });
  const copySeconds = (performance.now() - copying) / 1000;
  const lite = openSqlite(file, { timeZone: ZONE });
  const pg = await openPostgres({ url, timeZone: ZONE, statementTimeoutMs: 0, lockTimeoutMs: 0 });
  try {
    const counts = await lite.one<{ bills: number; days: number; withdrawals: number }>(
      'SELECT (SELECT COUNT(*) FROM bills) AS bills, (SELECT COUNT(*) FROM user_days) AS days, (SELECT COUNT(*) FROM withdrawals) AS withdrawals',
    );
    const plans = await dashboardPlans(lite, pg);
    const times = await pageTimes([lite, pg]);
    const rows: Row[] = [];
    for (const [name, [liteMs = [], pgMs = []]] of times) {
      for (const [engine, ms] of [
        ['SQLite', liteMs],
        ['PostgreSQL', pgMs],
      ] as const)
        rows.push({
          name: `console: ${name} (${engine}, ms)`,
          value: median(ms),
          unit: 'ms',
          reference: `≤ 200; ${PAGE_ROUNDS} rounds: ${fmtRange(ms, 1)} ms`,
          ok: median(ms) <= 200,
        });
    }
    rows.push({
      name: 'console: the data its pages were read on',
      value: copySeconds,
      unit: 's',
      reference:
        `${DASH_USERS / 1000} k users, ${counts?.bills} bills, ${counts?.days} active days, ${counts?.withdrawals} withdrawals, ` +
        `${AUDIT_ROWS} audit lines, copied into PostgreSQL in this many seconds; the dashboard's plans: ${plans}`,
    });
    return rows;
  } finally {
    await lite.close();
    await pg.close();
  }
}

const SEARCH_ROUNDS = 5;

/** The console's user search on the seeded file (ms per search), against the nickname's substring scan alone in the same rounds. */
async function searchTimes(db: Storage): Promise<{ search: number[]; ratio: number[] }> {
  await db.run(
    `${NUMBERS} INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, ali_acc, authorized_at, acc_set_at)
     SELECT n, '2088' || n, '支付宝用户', 'a' || n || '@example.com', ?, ? FROM g`,
    [DASH_USERS, new Date(), new Date()],
  );
  const queries = ['4242', 'A4242@example.com', '20884242', '玩家9999'];
  const timed = async (run: () => Promise<unknown>) => {
    const began = performance.now();
    for (let i = 0; i < 5; i++) await run();
    return (performance.now() - began) / 5;
  };
  const search: number[] = [];
  const ratio: number[] = [];
  for (let r = 0; r < SEARCH_ROUNDS; r++) {
    const q = queries[r % queries.length] ?? '';
    const scan = await timed(() => db.all("SELECT id FROM users WHERE nick_name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 50", [`%${q}%`]));
    const ms = await timed(() => findUsers(db, q));
    search.push(ms);
    ratio.push(ms / scan);
  }
  return { search, ratio };
}

/** The scan of the bills and rows the dashboard made for each day before its figures were kept (ms). */
async function oldScan(db: Storage): Promise<number> {
  const began = performance.now();
  const today = dayOf(new Date(), ZONE);
  for (let i = 0; i < DASH_DAYS; i++) {
    const start = new Date(today.start.getTime() - i * 86_400_000);
    const span = [start, new Date(start.getTime() + 86_400_000)];
    await db.one('SELECT COUNT(*) AS n FROM users WHERE created_at >= ? AND created_at < ?', span);
    await db.one(
      `SELECT COUNT(CASE WHEN account = 'gold' AND ref LIKE 'ticket:%' THEN 1 END) AS levels,
              COALESCE(SUM(CASE WHEN account IN ('gold', 'benefit_gold') AND change > 0 THEN change END), 0) AS gold
       FROM bills WHERE created_at >= ? AND created_at < ?`,
      span,
    );
  }
  return performance.now() - began;
}

async function dashboardLoad(work: string, pgUrl: () => Promise<string>): Promise<Row[]> {
  const file = join(work, 'dashboard.sqlite');
  const seeded = openSqlite(file, { timeZone: ZONE });
  await seedDashboard(seeded);
  await createOperator(seeded, 'bench', 'bench-operator-password', new Date());
  const search = await searchTimes(seeded);
  await seedConsolePages(seeded);
  // The scan as the dashboard ran it before, with an index on the bills' time as it had then.
  await seeded.run('CREATE INDEX bench_bills_time ON bills (created_at)');
  const scans = [await oldScan(seeded), await oldScan(seeded)];
  await seeded.run('DROP INDEX bench_bills_time');
  await seeded.close();
  const pages = await consolePages(file, pgUrl);

  const service = await startService(file, { ...UNLIMITED_RULES, ...UNLIMITED_RATES, TIME_ZONE: ZONE });
  let stop = false;
  try {
    const players = await sessionsOn(service.origin, 1_000);
    const signIn = await fetch(`${service.origin}/admin/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password: 'bench-operator-password' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const dashboardMs: number[] = [];
    const openDashboard = async () => {
      while (!stop) {
        const began = performance.now();
        const res = await fetch(`${service.origin}${ADMIN_API_PATH}dashboard?days=${DASH_DAYS}`, { headers: { Cookie: cookie } });
        const body = (await res.json()) as { status: number; result?: { days: unknown[] } };
        if (body.status !== 1 || body.result?.days.length !== DASH_DAYS) throw new Error('the dashboard did not answer its days');
        dashboardMs.push(performance.now() - began);
        // An eager operator with a few tabs open: four loads a second.
        await new Promise((resolve) => setTimeout(resolve, RELOAD_MS));
      }
    };
    await load(service.origin, players, OVERVIEW);
    const alone: { rps: number; p99: number }[] = [];
    const beside: { rps: number; p99: number }[] = [];
    for (let r = 0; r < DASH_ROUNDS; r++) {
      alone.push(await load(service.origin, players, OVERVIEW));
      stop = false;
      const operator = openDashboard();
      beside.push(await load(service.origin, players, OVERVIEW));
      stop = true;
      await operator;
    }
    const p99 = beside.map((b, i) => b.p99 / Math.max(alone[i]?.p99 ?? 1, 1));
    const rps = beside.map((b, i) => b.rps / (alone[i]?.rps ?? Number.NaN));
    return [
      ...pages,
      {
        name: 'players beside the 90-day dashboard (SQLite)',
        value: median(rps),
        unit: '×',
        reference:
          `overview req/s with an operator loading the dashboard every ${RELOAD_MS} ms against without, ${DASH_USERS / 1000} k users, ${DASH_BILLS / 1e6} M bills: ` +
          `${fmtRange(rps)}; p99 ${median(p99).toFixed(2)} × (${fmtRange(p99)}), ${median(beside.map((b) => b.p99))} ms against ${median(alone.map((a) => a.p99))} ms`,
        ok: median(rps) >= 0.8,
      },
      {
        name: 'user search, 100 k users (SQLite, ms)',
        value: median(search.search),
        unit: 'ms',
        reference: `an id, an Alipay account, an Alipay user id, a nickname, ${SEARCH_ROUNDS} rounds: ${fmtRange(search.search, 1)} ms; ${median(search.ratio).toFixed(2)} × (${fmtRange(search.ratio)}) the nickname's substring scan alone`,
        ok: median(search.search) < 20,
      },
      {
        name: '90-day dashboard (SQLite, ms)',
        value: median(dashboardMs),
        unit: 'ms',
        reference: `${dashboardMs.length} answers while players played: ${fmtRange(dashboardMs, 1)} ms; the scan of the bills it made before: ${fmtRange(scans, 0)} ms`,
        ok: median(dashboardMs) < 50,
      },
    ];
  } finally {
    stop = true;
    (service.child as ChildProcess).kill('SIGTERM');
  }
}

/** Seconds to copy a file of `users` users with `COPY_BILLS_PER_USER` bills each. */
async function copyOnce(work: string, users: number, url: string): Promise<number> {
  const file = join(work, `copy-${users}.sqlite`);
  const lite = openSqlite(file, { timeZone: ZONE });
  await seedUsers(lite, users, new Date('2024-01-01T00:00:00Z'));
  await earn(lite, 100, new Date('2024-01-02T00:00:00Z'), COPY_BILLS_PER_USER);
  await lite.close();
  const began = performance.now();
  await copySqliteToPostgres({ sqliteFile: file, url, timeZone: ZONE });
  return (performance.now() - began) / 1000;
}

async function copying(work: string, pgUrl: () => Promise<string>): Promise<Row[]> {
  const small: number[] = [];
  const large: number[] = [];
  for (let r = 0; r < 2; r++) {
    small.push(await copyOnce(join(work, `s${r}`), COPY_USERS, await pgUrl()));
    large.push(await copyOnce(join(work, `l${r}`), 2 * COPY_USERS, await pgUrl()));
  }
  const ratio = large.map((l, i) => l / (small[i] ?? Number.NaN));
  return [
    {
      name: 'copy into PostgreSQL, twice the rows',
      value: median(ratio),
      unit: '×',
      reference: `${2 * COPY_USERS} users and ${2 * COPY_USERS * COPY_BILLS_PER_USER} bills against half: ${fmtRange(ratio)} (2 × is linear, 4 × quadratic); ${fmtRange(large, 1)} s against ${fmtRange(small, 1)} s`,
      ok: median(ratio) < 3,
    },
  ];
}

export async function run(): Promise<Row[]> {
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-operations-'));
  const cluster = await startPgCluster();
  try {
    for (const d of ['s0', 's1', 'l0', 'l1']) mkdirSync(join(work, d));
    const pgUrl = () => cluster.createDatabase();
    return [...(await settlement(work, pgUrl)), ...(await dashboardLoad(work, pgUrl)), ...(await copying(work, pgUrl))];
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
