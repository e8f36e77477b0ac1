/*
 * Runs the settlement command in real child processes against one database, to see that competing
 * runs and a killed run still convert each user exactly once. A fixture fills a new database
 * through a connection that it closes again; the command then gets only the environment needed to
 * find it. Results are read afterwards through a new connection, so what is checked is what was
 * committed.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { applyChange } from '../src/domain/ledger';
import { addDays } from '../src/domain/local_day';
import { openPostgres } from '../src/storage/postgres';
import { openSqlite } from '../src/storage/sqlite';
import type { Storage } from '../src/storage/storage';
import { dayOf } from '../src/time/time';
import { ENGINE, newPgDatabase, PATIENT_PG_ENV } from './engines';
import { count, expectBooksBalanced } from './helpers';

// The settlement as the operator's command runs it, in processes of its own on one database
// (a file, or a PostgreSQL database): several at once, and one killed in the middle of its run.

const DAY = '2024-05-01';
const dir = mkdtempSync(join(tmpdir(), 'hanyue-settle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Database {
  /** What a process of the service is told to find it by. */
  env: Record<string, string>;
  /**
   * Opens a new connection on each call; whoever calls it must close the storage.
   */
  open: () => Promise<Storage>;
}

/** A database of `users` users, each with 12,345 gold and 2,500 profit-share gold (12 and 2 fen at the default rate). */
async function fixture(name: string, users: number): Promise<Database> {
  let db: Database;
  if (ENGINE === 'postgres') {
    const url = await newPgDatabase();
    db = { env: { DATABASE_URL: url }, open: () => openPostgres({ url }) };
  } else {
    const file = join(dir, `${name}.sqlite`);
    db = { env: { DB_FILE: file }, open: async () => openSqlite(file) };
  }
  const storage = await db.open();
  // 18:00 in Shanghai, so the gold is booked inside DAY and a settlement of that day takes all of
  // it.
  const at = new Date('2024-05-01T10:00:00Z');
  await storage.write(async (tx) => {
    for (let i = 1; i <= users; i++) {
      const user = await tx.one<{ id: number }>(
        "INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES (?, '玩家', ?, ?) RETURNING id",
        [`sim:${name}-${i}`, `S${String(i).padStart(5, '0')}`, at],
      );
      await tx.run('INSERT INTO accounts (user_id) VALUES (?)', [user!.id]);
      await applyChange(tx, at, user!.id, 'gold', 12_345, '过关奖励');
      await applyChange(tx, at, user!.id, 'benefit_gold', 2_500, '好友分润');
    }
  });
  // Closed before any process starts, so the test holds no connection to the database while the
  // command works.
  await storage.close();
  return db;
}

function settle(db: Database, ...args: string[]) {
  return settleDay(db, DAY, ...args);
}

function settleDay(db: Database, day: string, ...args: string[]): { child: ChildProcess; done: Promise<number | null>; out: () => string } {
  // The child gets this short environment in place of the test's own. db.env is spread last, so
  // its way to the database wins over an equal name before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/jobs/economy_command.ts', 'settle', day, ...args], {
    env: { PATH: process.env.PATH, TIME_ZONE: 'Asia/Shanghai', ...PATIENT_PG_ENV, ...db.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one text, so a caller need not know which one a message went to.
  // Reading them also keeps the child from stalling on a full pipe.
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  // done gives the exit code, or null when a signal ended the process, as the kill below does.
  return { child, done: new Promise((resolve) => child.once('exit', (code) => resolve(code))), out: () => out };
}

/** Every user converted once in each wallet, to the fen, and the books balanced. */
async function expectSettledOnce(db: Database, users: number) {
  const storage = await db.open();
  try {
    expect(await count(storage, 'SELECT COUNT(*) AS n FROM settlements WHERE day = ?', [DAY])).toBe(2 * users);
    // Each user has two settlements, one for each wallet, and each settlement writes two bills,
    // gold out and cash in, hence four.
    expect(await count(storage, "SELECT COUNT(*) AS n FROM bills WHERE ref = 'settle:2024-05-01'")).toBe(4 * users);
    // 12,345 gold is 12 fen with 345 left, and 2,500 is 2 fen with 500 left. Selecting the rows
    // that differ makes a failure name the users concerned.
    const wrong = await storage.all(
      'SELECT user_id FROM accounts WHERE gold <> 345 OR cash <> 12 OR benefit_gold <> 500 OR benefit_cash <> 2',
    );
    expect(wrong).toEqual([]);
    // The first, middle and last user stand for the rest. The ids run from 1 because each fixture
    // is a new database.
    for (const id of [1, Math.ceil(users / 2), users]) await expectBooksBalanced(storage, id);
  } finally {
    await storage.close();
  }
}

describe('the settlement command', () => {
  it('refuses a day that has not ended or is no calendar day, and settles nothing', async () => {
    const db = await fixture('refused', 3);
    // Taken from the real clock, since the command is a process of its own and cannot be handed a
    // test clock.
    const today = dayOf(new Date(), 'Asia/Shanghai').date;
    for (const [day, said] of [
      [today, /has not ended yet/],
      [addDays(today, 30), /has not ended yet/],
      ['2023-02-30', /not a calendar day/],
      ['0000-00-00', /not a calendar day/],
    ] as const) {
      const run = settleDay(db, day);
      expect(await run.done, day).toBe(1);
      expect(run.out()).toMatch(said);
    }
    const storage = await db.open();
    try {
      expect(await count(storage, 'SELECT COUNT(*) AS n FROM settlement_runs')).toBe(0);
      expect(await count(storage, 'SELECT COUNT(*) AS n FROM settlements')).toBe(0);
    } finally {
      await storage.close();
    }
  }, 120_000);

  it('converts each user once with three processes running the same day at once', async () => {
    const db = await fixture('together', 200);
    // Different batch sizes keep the three runs from splitting the users at the same places, so
    // their batches overlap in changing ways.
    const runs = [settle(db, '--batch=7'), settle(db, '--batch=11'), settle(db, '--batch=13')];
    // All three must end with 0: a run that finds its users already converted by another has not
    // failed.
    expect(await Promise.all(runs.map((r) => r.done))).toEqual([0, 0, 0]);
    await expectSettledOnce(db, 200);
  }, 120_000);

  it('loses nothing and converts nothing twice when killed in the middle of its run', async () => {
    const db = await fixture('crash', 400);
    // Two to a batch stretches the run over many commits, which leaves time to kill it between the
    // first and the last.
    const first = settle(db, '--batch=2');
    // Killed without warning once it has committed its first batches.
    await expect.poll(() => /conversions so far/.test(first.out()), { timeout: 60_000 }).toBe(true);
    // SIGKILL cannot be caught, so the process has no chance to finish its batch or mark its run
    // as ended.
    first.child.kill('SIGKILL');
    await first.done;
    const storage = await db.open();
    const partly = await count(storage, 'SELECT COUNT(*) AS n FROM settlements WHERE day = ?', [DAY]);
    await storage.close();
    expect(partly).toBeGreaterThan(0);
    // 400 users with two wallets make 800 settlements. A count strictly between 0 and 800 proves
    // that the kill struck in the middle; otherwise the second run would have nothing to show.
    expect(partly).toBeLessThan(800);

    // Needs no repair in between: the same command takes up the unfinished day and adds only the
    // missing conversions.
    const again = settle(db);
    expect(await again.done).toBe(0);
    await expectSettledOnce(db, 400);
  }, 120_000);
});
