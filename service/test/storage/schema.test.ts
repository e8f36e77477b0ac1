/*
 * Checks the PostgreSQL migrations from three sides: that the schema they build matches the SQLite
 * one, that concurrent or failing runs leave a consistent database, and that a run survives losing
 * its session. The migration tests use small throwaway SQL files in temporary directories, chosen
 * so that running one twice would show. Concurrent starts are real child processes, launched by
 * `runChild`, which report the names they applied on standard output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { migratePostgres, MIGRATION_LOCK, PG_SCHEMA_DIR } from '../../src/storage/postgres';
import { PG_ONLY_TABLES } from '../../src/storage/rate_store';
import { openSqlite, SCHEMA_DIR } from '../../src/storage/sqlite';
import { endSessionRightAfterItsAnswer, newPgDatabase, openPgStorage, waiterForAdvisoryLock } from '../engines';

const CHILD = fileURLToPath(new URL('./migrate_child.ts', import.meta.url));
/**
 * Lists the SQL files by name. The numeric prefixes make that order the order of migration.
 */
const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

describe('the PostgreSQL schema', () => {
  it('mirrors every SQLite migration: the same files, tables and columns', async () => {
    // The counter table has no SQLite counterpart, so its file is the one name added to the
    // expected list.
    expect(sqlFiles(PG_SCHEMA_DIR)).toEqual([...sqlFiles(SCHEMA_DIR), '900_rate_counters.sql'].sort());
    const lite = openSqlite(':memory:').db;
    // Inside this test `pg` is the open storage and hides the imported driver module.
    const pg = await openPgStorage();
    try {
      // `pluck()` makes each row its first column, so this is a plain list of names. SQLite's own
      // tables are left out.
      const liteTables = lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all() as string[];
      const liteColumns = Object.fromEntries(
        liteTables.map((t) => [t, lite.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`).pluck().all(t) as string[]]),
      );
      const pgRows = await pg.all<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name",
      );
      const pgColumns: Record<string, string[]> = {};
      // Groups the column rows by table and skips the tables that exist only on PostgreSQL. The
      // comparison below then catches a table or column missing on either side; it compares names,
      // not column types.
      for (const r of pgRows) if (!PG_ONLY_TABLES.includes(r.table_name)) (pgColumns[r.table_name] ??= []).push(r.column_name);
      expect(pgColumns).toEqual(liteColumns);
    } finally {
      lite.close();
      await pg.close();
    }
  });
});

describe('migrations on PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('run once each when several processes start together', async () => {
    // A second run of either file would fail (the table exists) or add a row.
    writeFileSync(join(dir, '001_log.sql'), 'CREATE TABLE log (n integer PRIMARY KEY); INSERT INTO log VALUES (1);');
    // The sleep keeps the first runner busy for 0.2 seconds, so that the other processes get to
    // start while migrations are still being applied.
    writeFileSync(join(dir, '002_more.sql'), 'SELECT pg_sleep(0.2); INSERT INTO log VALUES (2);');
    const url = await newPgDatabase();
    const runs = await Promise.all(Array.from({ length: 4 }, () => runChild(url, dir)));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    // It does not matter which process applied which file. The four lists joined together must
    // hold each name once, so a process that found nothing left to do prints an empty list and
    // still exits with 0.
    expect(runs.flatMap((r) => JSON.parse(r.out) as string[]).sort()).toEqual(['001_log.sql', '002_more.sql']);
    // Opening the storage with the same directory is one more start. It finds both files recorded
    // and adds no row.
    const db = await openPgStorage({ url, migrationsDir: dir });
    try {
      expect(await db.all('SELECT n FROM log ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
      expect(await db.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual([{ name: '001_log.sql' }, { name: '002_more.sql' }]);
    } finally {
      await db.close();
    }
  });

  it('leave no trace of a failing file, and stop there', async () => {
    // A directory of its own keeps the failing file away from the other tests.
    const bad = mkdtempSync(join(tmpdir(), 'hanyue-migrations-'));
    try {
      writeFileSync(join(bad, '001_ok.sql'), 'CREATE TABLE ok (n integer);');
      writeFileSync(join(bad, '002_bad.sql'), 'CREATE TABLE half (n integer); SELECT no_such_function();');
      writeFileSync(join(bad, '003_later.sql'), 'CREATE TABLE later (n integer);');
      const url = await newPgDatabase();
      // The error has to name the file that failed.
      await expect(openPgStorage({ url, migrationsDir: bad })).rejects.toThrow(/002_bad\.sql/);
      // The second start runs on the same database with the failing file replaced. If 001 were run
      // again, or 003 had already been run, their CREATE TABLE would fail.
      writeFileSync(join(bad, '002_bad.sql'), 'SELECT 1;');
      const db = await openPgStorage({ url, migrationsDir: bad });
      try {
        const tables = await db.all<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1");
        // `half` is absent although its CREATE TABLE came before the failing call, so the whole
        // file was rolled back. `later` comes from the second start.
        expect(tables.map((r) => r.t)).toEqual(['later', 'ok', 'schema_migrations']);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(bad, { recursive: true, force: true });
    }
  });
});

describe('a migration whose session ends between two statements', () => {
  it('fails without ending the process, and the next start migrates in full', async () => {
    // The migration waits for its lock, which a holder keeps; the holder's session ends, and so
    // does the migration's right after the answer that grants it the lock.
    const url = await newPgDatabase();
    const holder = new pg.Client({ connectionString: url });
    // The holder's session is ended from outside, and an `error` event without a listener would
    // end the test process.
    holder.on('error', () => undefined);
    await holder.connect();
    // The watcher skips migrating, since it would otherwise need the very lock that is being held.
    const watcher = await openPgStorage({ url, migrate: false });
    try {
      // One statement takes the session-level lock and returns the holder's process id. The lock
      // stays until that session ends.
      const { rows } = await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid FROM pg_advisory_lock($1)', [MIGRATION_LOCK]);
      // Deliberately not awaited: the call cannot finish while the holder has the lock. The next
      // line first waits until the migration is seen queuing for it.
      const migration = migratePostgres({ url });
      endSessionRightAfterItsAnswer(url, Number(rows[0]?.pid), await waiterForAdvisoryLock(watcher, MIGRATION_LOCK));
      await expect(migration).rejects.toThrow();
      const shipped = readdirSync(PG_SCHEMA_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort();
      // The full list of files shows that the interrupted run recorded none of them and left no
      // lock behind that would block this one.
      expect(await migratePostgres({ url })).toEqual(shipped);
    } finally {
      // The session is already gone, so an error from closing it is expected and ignored.
      await holder.end().catch(() => undefined);
      await watcher.close();
    }
  });
});

/**
 * Runs the child script under the same Node binary with the tsx loader. Its standard error goes
 * straight to the test output, a failure to launch rejects, and `code` is null when a signal ended
 * the child.
 */
function runChild(url: string, dir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, url, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}
