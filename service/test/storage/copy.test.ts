/*
 * Copies a used SQLite file into new PostgreSQL databases and checks that the copy is complete or
 * leaves nothing. The source is built once by playing through the service's own API and is then
 * shared by the tests, which read it or change a copy of it. Each test takes a fresh target, so a
 * failed or killed run cannot affect another. Row counts, sample rows and balances are then
 * compared through a separate connection.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CopyError, copySqliteToPostgres } from '../../src/storage/copy';
import { newPgDatabase, openPgStorage } from '../engines';
import { api, expectBooksBalanced, setBalances, signIn, startService } from '../helpers';

const G = '/api/gverifiable/game/v1';
/**
 * Resolved from this file's own location, so the working directory does not matter.
 */
const CHILD = fileURLToPath(new URL('./copy_child.ts', import.meta.url));

describe('copying an SQLite file into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-copy-'));
  const file = join(dir, 'source.sqlite');
  let users: number[] = [];
  const timeZone = 'Asia/Shanghai';

  beforeAll(async () => {
    // A file with the history real use leaves: sign-ups, levels, videos, withdrawals, a
    // referral whose inviter signed up later than the friend.
    const svc = await startService({ engine: 'sqlite', settings: { ticketsPerMinute: 1000 } });
    const players = await Promise.all(Array.from({ length: 4 }, () => signIn(svc.base)));
    users = players.map((p) => p.user.id);
    const [first, , , last] = players;
    if (!first || !last) throw new Error('no players');
    // Links the first player to the last; the copy test looks for this same pair, users[0]
    // referred by users[3].
    await api(svc.base).post('/dev/referrals', { userId: first.user.id, referrerId: last.user.id });
    for (const p of players) {
      await api(svc.base).post(`/dev/users/${p.user.id}/withdraw-account`, { status: 1 });
      await setBalances(svc.base, p.user.id, { tPower: 10, cash: 500 });
      for (let i = 0; i < 3; i++) {
        await api(svc.base, p.token).get(`${G}/getGameBill`);
        await api(svc.base, p.token).post(`${G}/checkBillAndPass`);
      }
      await api(svc.base, p.token).get(`${G}/getPowerVideoBill`);
      const w = await api(svc.base, p.token).post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 });
      // A refused withdrawal would leave the source without withdrawal rows, and the tests would
      // then prove less than they seem to.
      expect(w.body.status).toBe(1);
    }
    await svc.app.close();
    // Copies the main file alone, without any write-ahead log beside it, so the app has to be
    // closed first.
    copyFileSync(svc.dbFile, file);
    await svc.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies every row, keeps the ids and times, and new rows continue after the copied ids', async () => {
    const url = await newPgDatabase();
    const { rows } = await copySqliteToPostgres({ sqliteFile: file, url, timeZone });
    const lite = new Database(file, { readonly: true });
    const pg = await openPgStorage({ url, timeZone });
    try {
      // The table name is compared along with the count so that a mismatch says which table is
      // short.
      for (const [table, n] of Object.entries(rows))
        expect([table, n]).toEqual([table, lite.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()]);
      // Equal counts would also hold for empty tables; this makes sure there was something to
      // copy.
      expect(rows.bills).toBeGreaterThan(20);
      const bill = lite.prepare('SELECT id, user_id, change, after_balance, title, created_at FROM bills ORDER BY id DESC LIMIT 1').get();
      expect(await pg.one('SELECT id, user_id, change, after_balance, title, created_at FROM bills ORDER BY id DESC LIMIT 1')).toEqual(
        bill,
      );
      expect(await pg.one('SELECT referrer_id FROM users WHERE id = ?', [users[0] ?? 0])).toEqual({ referrer_id: users[3] });
      // No id is given, so PostgreSQL takes one from its sequence. Had the sequence not been moved
      // past the copied ids, it would hand out one that is taken.
      const next = await pg.one<{ id: number }>(
        "INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES ('new', 'n', 'NEW001', now()) RETURNING id",
      );
      expect(next?.id).toBeGreaterThan(Math.max(...users));
      // The planner knows the tables' sizes from the start.
      expect(await pg.one("SELECT reltuples AS n FROM pg_class WHERE relname = 'bills'")).toEqual({ n: rows.bills });
    } finally {
      lite.close();
      await pg.close();
    }
  });

  it.each([
    ['copying', 'copy', 'withdrawals'],
    ['comparing', 'compare', 'bills'],
  ])('killed while %s, leaves nothing, and the next run copies it all', async (_, step, table) => {
    const url = await newPgDatabase();
    // A process of its own, because SIGKILL can't be caught and would end the test run too.
    const killed = spawnSync(process.execPath, ['--import', 'tsx', CHILD, file, url, step, table], { encoding: 'utf8' });
    // Proves the child died at the chosen step; had it finished or failed by itself, signal would
    // be null.
    expect(killed.signal).toBe('SIGKILL');
    const pg = await openPgStorage({ url });
    try {
      // The server rolls the copy back once it sees the connection gone.
      await expect.poll(async () => (await pg.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n).toBe(0);
      // Runs against the same database, so it also shows that the killed attempt left nothing that
      // makes the target count as not empty.
      const { rows } = await copySqliteToPostgres({ sqliteFile: file, url, timeZone });
      expect(await pg.one('SELECT COUNT(*) AS n FROM bills')).toEqual({ n: rows.bills });
      expect(rows.users).toBe(users.length);
      await expectBooksBalanced(pg, users[0] ?? 0);
    } finally {
      await pg.close();
    }
  });

  // Each case has a change to the source, or undefined when the target is what's wrong, and the
  // message expected. Appending '.5' gives one bill a fraction of a second. Deleting the newest
  // gold bill keeps the user's balance but takes its change out of the sum. Removing a migration's
  // record makes the file look older than the schema.
  it.each([
    ['a database that already holds data', undefined, /not empty: .* has 1 rows/],
    [
      'a time the copy would change (fractions of a second)',
      "UPDATE bills SET created_at = created_at || '.5' WHERE id = 1",
      /bills: created_at of row 1/,
    ],
    [
      'books that do not balance',
      "DELETE FROM bills WHERE id = (SELECT MAX(id) FROM bills WHERE account = 'gold')",
      /gold of user \d+ is \d+ but its bills sum to/,
    ],
    [
      'a file behind the shipped schema',
      "DELETE FROM schema_migrations WHERE name = '040_rules.sql'",
      /start this version of the service on the file once/,
    ],
  ])('refuses %s and writes nothing', async (_, change, message) => {
    // The change is made to a private copy, so the shared source stays intact for the other cases.
    const source = join(dir, `changed-${Math.random().toString(36).slice(2)}.sqlite`);
    copyFileSync(file, source);
    if (change) {
      const lite = new Database(source);
      lite.exec(change);
      lite.close();
    }
    const url = await newPgDatabase();
    if (!change) {
      const pg = await openPgStorage({ url });
      await pg.run("INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES ('x', 'x', 'X', now())");
      await pg.close();
    }
    const copy = copySqliteToPostgres({ sqliteFile: source, url, timeZone });
    // Both expectations await the same promise: the copy runs once, and its error is checked for
    // class and then for text.
    await expect(copy).rejects.toBeInstanceOf(CopyError);
    await expect(copy).rejects.toThrow(message);
    const pg = await openPgStorage({ url });
    try {
      // Holds for the filled target too, since the row put there is a user and not a bill.
      expect(await pg.one('SELECT COUNT(*) AS n FROM bills')).toEqual({ n: 0 });
    } finally {
      await pg.close();
    }
  });
});
