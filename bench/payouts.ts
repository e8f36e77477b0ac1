// The payout runner with a backlog: withdrawals paid per second by one and by four runner
// processes on PostgreSQL and by one on SQLite, through Alipay's client against the fake gateway
// (it checks and makes RSA2 signatures) answering every transfer after 300 ms. Each run gets a
// database and a gateway of its own; runs alternate round by round, and each rate is given
// beside the bound the vendor's pace sets (processes × payoutConcurrency / 0.3 s) and the
// four-process rate beside the one-process rate of the same round. After every run the books
// are checked: every withdrawal paid, every number paid once by the gateway, money moved equal
// to money booked, every balance the sum of its bills.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startPgCluster } from '../scripts/pg_cluster';
import { applyChange } from '../service/src/domain/ledger';
import { paidAmount } from '../service/src/domain/payouts';
import type { FakeAlipay } from '../service/src/fakes/vendors';
import { ALIPAY_APP_ID, alipayKeys, fakeAlipay } from '../service/src/fakes/vendors';
import { openPostgres } from '../service/src/storage/postgres';
import { openSqlite } from '../service/src/storage/sqlite';
import type { Storage } from '../service/src/storage/storage';
import { fmtRange } from './service';
import type { Row } from './support';
import { median } from './support';

const ROUNDS = 3;
const BACKLOG = Number(process.env.BENCH_PAYOUTS_BACKLOG ?? 400);
const ANSWER_MS = 300;
const CONCURRENCY = 8;
const TIME_ZONE = 'Asia/Shanghai';

interface Setup {
  name: 'pg1' | 'pg4' | 'sqlite1';
  processes: number;
  open: () => Promise<{ storage: Storage; env: Record<string, string> }>;
}

/** `n` users, each granted one withdrawal of 100 fen (3 fen fee) to an Alipay user of its own, booked through the ledger. */
async function seed(storage: Storage, n: number): Promise<void> {
  const now = new Date();
  for (let i = 0; i < n; i += 100) {
    await storage.write(async (tx) => {
      for (let j = i; j < Math.min(n, i + 100); j++) {
        const user = await tx.one<{ id: number }>(
          'INSERT INTO users (openid, nick_name, spread_code, status, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
          [`bench-${j}`, `玩家${j}`, `B${String(j).padStart(5, '0')}`, now],
        );
        const id = user!.id;
        await tx.run('INSERT INTO accounts (user_id) VALUES (?)', [id]);
        await applyChange(tx, now, id, 'cash', 1000, '测试入账', `bench:${id}`);
        const { billId } = await applyChange(tx, now, id, 'cash', -100, '提现', `withdraw-bench:${id}`);
        await tx.run(
          `INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, state, bill_id, created_at, payee_ali_user_id)
           VALUES (?, 0, 2, 2, 100, 3, 'pending', ?, ?, ?)`,
          [id, billId, now, `2088${String(id).padStart(12, '0')}`],
        );
      }
    });
  }
}

/** Every withdrawal paid, each number paid once at the gateway, the fen it moved equal to the fen booked, the books balanced. */
async function checkBooks(storage: Storage, fake: FakeAlipay, n: number): Promise<string | undefined> {
  const paid = await storage.all<{ id: number; amount: number; fee: number }>(
    "SELECT id, amount, fee FROM withdrawals WHERE state = 'paid'",
  );
  if (paid.length !== n) return `${paid.length} of ${n} paid`;
  const times = new Map<string, number>();
  for (const number of fake.fund.payments) times.set(number, (times.get(number) ?? 0) + 1);
  if (times.size !== n || [...times.values()].some((t) => t !== 1)) return 'a number was not paid exactly once';
  const booked = paid.reduce((sum, w) => sum + paidAmount(w), 0);
  const moved = [...fake.fund.orders.values()]
    .filter((o) => o.status === 'SUCCESS')
    .reduce((sum, o) => sum + Math.round(Number(o.amount) * 100), 0);
  if (booked !== moved) return `booked ${booked} fen, moved ${moved}`;
  const off = await storage.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM accounts a
     WHERE a.cash <> COALESCE((SELECT SUM(change) FROM bills b WHERE b.user_id = a.user_id AND b.account = 'cash'), 0)`,
  );
  if ((off?.n ?? 0) !== 0) return `${off?.n} balances differ from their bills`;
  return undefined;
}

/** A runner process, once it says it is ready; `go` starts it and resolves when it is done. */
function runner(env: Record<string, string>): Promise<{ child: ChildProcess; go: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/payout_runner.ts'], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let ready: (() => void) | undefined;
  let done: (() => void) | undefined;
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes('ready\n')) ready?.();
    if (/done \d+ \d+/.test(out)) done?.();
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`payout runner exited with ${code}`));
    });
    ready = () => {
      ready = undefined;
      resolve({
        child,
        go: () =>
          new Promise<void>((finish) => {
            done = finish;
            child.stdin?.write('go\n');
          }),
      });
    };
  });
}

/** One run: a fresh backlog, `processes` runners started together; answers withdrawals paid per second. */
async function measure(setup: Setup): Promise<number> {
  const keys = alipayKeys();
  const fake = await fakeAlipay(keys, { answerMs: ANSWER_MS });
  const { storage, env } = await setup.open();
  try {
    await seed(storage, BACKLOG);
    const runners = await Promise.all(
      Array.from({ length: setup.processes }, () =>
        runner({
          ...env,
          ALIPAY_APP_ID,
          ALIPAY_PRIVATE_KEY: keys.appPrivateKey,
          ALIPAY_PUBLIC_KEY: keys.alipayPublicKey,
          ALIPAY_GATEWAY: `${fake.url}/gateway.do`,
          PAYOUT_CONCURRENCY: String(CONCURRENCY),
        }),
      ),
    );
    const started = performance.now();
    await Promise.all(runners.map((r) => r.go()));
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(runners.map((r) => new Promise((done) => (r.child.exitCode === null ? r.child.once('exit', done) : done(null)))));
    const fault = await checkBooks(storage, fake, BACKLOG);
    if (fault) throw new Error(`${setup.name}: ${fault}`);
    return BACKLOG / seconds;
  } finally {
    await storage.close();
    await fake.close();
  }
}

export async function run(): Promise<Row[]> {
  mkdirSync(join(process.cwd(), 'data'), { recursive: true });
  const work = mkdtempSync(join(process.cwd(), 'data', 'bench-payouts-'));
  const cluster = await startPgCluster();
  let serial = 0;
  const pg = async () => {
    const url = await cluster.createDatabase(`payouts_${++serial}`);
    return { storage: await openPostgres({ url, timeZone: TIME_ZONE }), env: { DATABASE_URL: url } };
  };
  const setups: Setup[] = [
    { name: 'pg1', processes: 1, open: pg },
    { name: 'pg4', processes: 4, open: pg },
    {
      name: 'sqlite1',
      processes: 1,
      open: async () => {
        const file = join(work, `payouts_${++serial}.sqlite`);
        return { storage: openSqlite(file, { timeZone: TIME_ZONE }), env: { DB_FILE: file } };
      },
    },
  ];
  try {
    const rates: Record<Setup['name'], number[]> = { pg1: [], pg4: [], sqlite1: [] };
    for (let i = 0; i < ROUNDS; i++) for (const s of setups) rates[s.name].push(await measure(s));
    const bound = (processes: number) => (processes * CONCURRENCY * 1000) / ANSWER_MS;
    const row = (s: Setup, label: string): Row => {
      const ratios = rates[s.name].map((r) => r / bound(s.processes));
      return {
        name: `payouts, ${label}`,
        value: median(rates[s.name]),
        unit: 'paid/s',
        reference: `range ${fmtRange(rates[s.name], 1)}; ${median(ratios).toFixed(2)} × the vendor's bound of ${bound(s.processes).toFixed(0)}/s (${fmtRange(ratios)}); ${BACKLOG} withdrawals, answers after ${ANSWER_MS} ms, ${CONCURRENCY} at once per process; books checked`,
        ...(s.name === 'pg4' ? { ok: median(rates.pg4) >= 50 } : {}),
      };
    };
    const scaling = rates.pg4.map((r, i) => r / (rates.pg1[i] ?? Number.NaN));
    return [
      row(setups[0]!, 'PostgreSQL, 1 process'),
      row(setups[1]!, 'PostgreSQL, 4 processes'),
      {
        name: 'payouts, 4 processes ÷ 1',
        value: median(scaling),
        unit: '×',
        reference: `same round, range ${fmtRange(scaling)}; target ≥ 50 paid/s on 4 processes`,
      },
      row(setups[2]!, 'SQLite, 1 process'),
    ];
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
