/*
 * Checks that the PostgreSQL schema says the same as the SQLite one, and that its migrations
 * survive parallel starts, a failing file and a lost session. For the comparison both databases
 * are migrated, and each catalogue is reduced to the same record of sorted text lists per table,
 * so a plain equality finds any difference. SQLite's expressions pass through PostgreSQL on the
 * way, which is why its reader needs both databases. The migration tests use new databases of
 * their own, with child processes where separate starts matter.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { migratePostgres, MIGRATION_LOCK, PG_SCHEMA_DIR } from '../../src/storage/postgres';
import { PG_ONLY_TABLES } from '../../src/storage/rate_store';
import { openSqlite, SCHEMA_DIR } from '../../src/storage/sqlite';
import type { Sql, Storage } from '../../src/storage/storage';
import { endSessionRightAfterItsAnswer, newPgDatabase, openPgStorage, waiterForAdvisoryLock } from '../engines';

const CHILD = fileURLToPath(new URL('./migrate_child.ts', import.meta.url));
/**
 * Sorted because the result is compared, in order, with the names a migration reports.
 */
const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

describe('the PostgreSQL schema', () => {
  it('mirrors every SQLite migration: the same files, tables, columns, CHECKs and indexes', async () => {
    // A migration added for one engine alone fails here by its file name, before any shape is
    // compared. The counters' file is the one PostgreSQL has in addition.
    expect(sqlFiles(PG_SCHEMA_DIR)).toEqual([...sqlFiles(SCHEMA_DIR), '900_rate_counters.sql'].sort());
    const lite = openSqlite(':memory:').db;
    const pg = await openPgStorage();
    try {
      const pgShape = await postgresShape(pg);
      expect(pgShape).toEqual(await sqliteShape(lite, pg));
      // The comparison sees CHECKs at all: the balances' are there.
      expect(pgShape.accounts?.checks).toContain('CHECK ((gold >= 0))');
    } finally {
      lite.close();
      await pg.close();
    }
  });
});

/** What both engines must agree on, per table. */
interface TableShape {
  /** Name, and whether it may be NULL. */
  columns: string[];
  /** Each CHECK as PostgreSQL writes it back. */
  checks: string[];
  /** The primary key, the UNIQUE constraints and the named indexes. */
  indexes: string[];
}

async function postgresShape(pg: Sql): Promise<Record<string, TableShape>> {
  const shape: Record<string, TableShape> = {};
  // Creates a table's entry at its first mention, so the three queries below can fill it in any
  // order.
  const table = (name: string) => (shape[name] ??= { columns: [], checks: [], indexes: [] });
  const columns = await pg.all<{ t: string; c: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS c, is_nullable AS nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY column_name`,
  );
  for (const r of columns) table(r.t).columns.push(`${r.c}${r.nullable === 'NO' ? ' NOT NULL' : ''}`);
  const constraints = await pg.all<{ t: string; kind: string; def: string }>(
    `SELECT c.relname AS t, con.contype AS kind, pg_get_constraintdef(con.oid) AS def
     FROM pg_constraint con JOIN pg_class c ON c.oid = con.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND con.contype IN ('c', 'p', 'u')`,
  );
  // Kind 'c' is a CHECK; what remains is a primary key or UNIQUE constraint, whose definition,
  // such as "PRIMARY KEY (id)", is the text the SQLite side builds by hand.
  for (const r of constraints) (r.kind === 'c' ? table(r.t).checks : table(r.t).indexes).push(r.def);
  // Indexes of their own (not the ones behind a key), by name, with their columns and predicate.
  const indexes = await pg.all<{ t: string; name: string; isUnique: boolean; cols: string; predicate: string | null }>(
    `SELECT t.relname AS t, i.relname AS name, x.indisunique AS "isUnique",
       (SELECT string_agg(COALESCE(a.attname, '(expression)'), ', ' ORDER BY k.n)
          FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, n)
          LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols,
       pg_get_expr(x.indpred, x.indrelid) AS predicate
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint con WHERE con.conindid = x.indexrelid)`,
  );
  for (const r of indexes) table(r.t).indexes.push(indexText(r.name, r.isUnique, r.cols, r.predicate));
  // SQLite has no counterpart for these, so leaving them in would make the shapes differ by
  // design.
  for (const name of PG_ONLY_TABLES) delete shape[name];
  return sorted(shape);
}

/**
 * The same read from SQLite's catalogue. SQLite keeps a CHECK (and an index's WHERE) only in the
 * CREATE text, so each is taken from there and written back by PostgreSQL, on a scratch table of
 * the same columns, as PostgreSQL writes its own: two agree when PostgreSQL reads them alike.
 */
async function sqliteShape(lite: Database.Database, pg: Storage): Promise<Record<string, TableShape>> {
  // Names beginning with `sqlite_` belong to SQLite's own bookkeeping and are left out.
  const tables = lite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
    sql: string;
  }[];
  const shape: Record<string, TableShape> = {};
  // The scratch tables are dropped at commit, so all the work on them has to stay inside this one
  // transaction.
  await pg.write(async (tx) => {
    for (const { name, sql } of tables) {
      // `LIKE` copies the columns and their types but no CHECKs, so the probe added below is the
      // only one on the table. A table that PostgreSQL lacks makes this statement fail, and the
      // test with it.
      await tx.run(`CREATE TEMP TABLE scratch_${name} (LIKE public.${name}) ON COMMIT DROP`);
      // Adds the expression as a constraint, reads back PostgreSQL's wording and drops it again.
      // The constraint's name is fixed, so calls must follow one another; two at once on a table
      // would collide.
      const written = async (expression: string) => {
        await tx.run(`ALTER TABLE scratch_${name} ADD CONSTRAINT probe CHECK (${expression})`);
        const row = await tx.one<{ def: string }>(
          `SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = 'scratch_${name}'::regclass AND conname = 'probe'`,
        );
        await tx.run(`ALTER TABLE scratch_${name} DROP CONSTRAINT probe`);
        return row?.def ?? '';
      };
      const info = lite.prepare('SELECT name, "notnull" AS required, pk FROM pragma_table_info(?) ORDER BY name').all(name) as {
        name: string;
        required: number;
        pk: number;
      }[];
      // `pk` is the column's place in the primary key counted from 1, and 0 outside it. Sorting by
      // it restores the declared order of a composite key, which the query's order by name has
      // lost.
      const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      const indexes = key.length > 0 ? [`PRIMARY KEY (${key.map((c) => c.name).join(', ')})`] : [];
      const list = lite.prepare('SELECT name, "unique" AS isUnique, origin FROM pragma_index_list(?)').all(name) as {
        name: string;
        isUnique: number;
        origin: 'c' | 'u' | 'pk';
      }[];
      for (const index of list) {
        // The key was already taken from the columns above. That also covers an INTEGER PRIMARY
        // KEY, for which SQLite keeps no separate index.
        if (index.origin === 'pk') continue;
        // SQLite gives no name for an indexed expression; the placeholder is the same as in the
        // PostgreSQL query, so such indexes match by position but not by content.
        const cols = (lite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index.name) as (string | null)[])
          .map((c) => c ?? '(expression)')
          .join(', ');
        // SQLite names the index behind a UNIQUE constraint by itself, so it is compared as a
        // constraint, without a name.
        if (index.origin === 'u') {
          indexes.push(`UNIQUE (${cols})`);
          continue;
        }
        // Takes everything after the first WHERE of the CREATE INDEX text; an index without one is
        // not partial and gets a null predicate.
        const where = /\bWHERE\b([\s\S]*)$/i.exec(
          String(lite.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name)),
        );
        // "CHECK (<predicate>)" as PostgreSQL writes it: the predicate is what the brackets hold.
        const predicate = where?.[1] === undefined ? null : (await written(where[1])).slice('CHECK ('.length, -1);
        indexes.push(indexText(index.name, index.isUnique === 1, cols, predicate));
      }
      const checks: string[] = [];
      // Awaited one by one because every call uses the same constraint name.
      for (const check of checkClauses(sql)) checks.push(await written(check));
      shape[name] = {
        // A column of the primary key is never NULL (SQLite's table-info says so only when it is declared).
        columns: info.map((c) => `${c.name}${c.required || c.pk > 0 ? ' NOT NULL' : ''}`),
        checks,
        indexes,
      };
    }
  });
  return sorted(shape);
}

/**
 * Both readers build their lines here, so the format cannot drift apart. A partial unique index
 * reads like "name: UNIQUE (a, b) WHERE (predicate)".
 */
function indexText(name: string, isUnique: boolean, cols: string, predicate: string | null): string {
  return `${name}: ${isUnique ? 'UNIQUE ' : ''}(${cols})${predicate === null ? '' : ` WHERE ${predicate}`}`;
}

/**
 * Sorts each list in place, since the two catalogues return rows in different orders. The tables
 * themselves need no order, as the comparison ignores that of object keys.
 */
function sorted(shape: Record<string, TableShape>): Record<string, TableShape> {
  for (const table of Object.values(shape)) for (const list of Object.values(table) as string[][]) list.sort();
  return shape;
}

/** The expression of every CHECK in a CREATE TABLE text, outside its comments and quoted text. */
function checkClauses(sql: string): string[] {
  // Comments and quoted text blanked out (keeping every offset), so neither can look like a CHECK.
  const bare = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\/|'(?:[^']|'')*'|"(?:[^"]|"")*"/g, (m) =>
    m.startsWith("'") || m.startsWith('"') ? m[0] + ' '.repeat(m.length - 2) + m[0] : ' '.repeat(m.length),
  );
  const clauses: string[] = [];
  for (const found of bare.matchAll(/\bCHECK\s*\(/gi)) {
    // Just past the opening bracket, which is why the depth starts at 1.
    const open = found.index + found[0].length;
    let depth = 1;
    let at = open;
    // Counts brackets up to the one that closes the CHECK. For "CHECK (length(a) > 0)" the depth
    // goes 1, 2, 1, 0, so the bracket pair of `length` does not end the clause early.
    while (depth > 0 && at < bare.length) {
      if (bare[at] === '(') depth++;
      else if (bare[at] === ')') depth--;
      at++;
    }
    // `at` is one past the closing bracket, hence the -1. The slice comes from the original text,
    // because the blanked copy has lost the quoted values; the equal offsets make this possible.
    clauses.push(sql.slice(open, at - 1).trim());
  }
  return clauses;
}

describe('migrations on PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('run once each when several processes start together', async () => {
    // A second run of either file would fail (the table exists) or add a row.
    writeFileSync(join(dir, '001_log.sql'), 'CREATE TABLE log (n integer PRIMARY KEY); INSERT INTO log VALUES (1);');
    // The pause keeps the file running for a while, so the other processes are likely to arrive in
    // the middle of it.
    writeFileSync(join(dir, '002_more.sql'), 'SELECT pg_sleep(0.2); INSERT INTO log VALUES (2);');
    const url = await newPgDatabase();
    const runs = await Promise.all(Array.from({ length: 4 }, () => runChild(url, dir)));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    // The lists of all four are joined: whichever process applied a file, its name may appear just
    // once overall. One process may report both and the others an empty list.
    expect(runs.flatMap((r) => JSON.parse(r.out) as string[]).sort()).toEqual(['001_log.sql', '002_more.sql']);
    const db = await openPgStorage({ url, migrationsDir: dir });
    try {
      expect(await db.all('SELECT n FROM log ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
      expect(await db.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual([{ name: '001_log.sql' }, { name: '002_more.sql' }]);
    } finally {
      await db.close();
    }
  });

  it('leave no trace of a failing file, and stop there', async () => {
    const bad = mkdtempSync(join(tmpdir(), 'hanyue-migrations-'));
    try {
      writeFileSync(join(bad, '001_ok.sql'), 'CREATE TABLE ok (n integer);');
      // The first statement succeeds before the second fails, so a table `half` left behind would
      // show that the file was not undone as a whole.
      writeFileSync(join(bad, '002_bad.sql'), 'CREATE TABLE half (n integer); SELECT no_such_function();');
      writeFileSync(join(bad, '003_later.sql'), 'CREATE TABLE later (n integer);');
      const url = await newPgDatabase();
      await expect(openPgStorage({ url, migrationsDir: bad })).rejects.toThrow(/002_bad\.sql/);
      // The mended file keeps its name, so it runs on the next start only if the failed attempt
      // was not recorded as applied.
      writeFileSync(join(bad, '002_bad.sql'), 'SELECT 1;');
      const db = await openPgStorage({ url, migrationsDir: bad });
      try {
        const tables = await db.all<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1");
        // `half` is missing, and `later` is there because the second start went on past the mended
        // file.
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
    // A client whose session is ended from outside emits an error event, and without a listener
    // Node would throw it and end the test process.
    holder.on('error', () => undefined);
    await holder.connect();
    // Opened without migrating, so the database is still empty when the migration under test
    // begins.
    const watcher = await openPgStorage({ url, migrate: false });
    try {
      const { rows } = await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid FROM pg_advisory_lock($1)', [MIGRATION_LOCK]);
      // Not awaited yet: it stays blocked on the lock that the holder has just taken, until the
      // holder's session ends.
      const migration = migratePostgres({ url });
      endSessionRightAfterItsAnswer(url, Number(rows[0]?.pid), await waiterForAdvisoryLock(watcher, MIGRATION_LOCK));
      await expect(migration).rejects.toThrow();
      const shipped = readdirSync(PG_SCHEMA_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort();
      // The full list proves that the broken attempt recorded nothing as applied, and that its
      // lock went with its session.
      expect(await migratePostgres({ url })).toEqual(shipped);
    } finally {
      // The session was already ended by the test, so closing the client may fail; that must not
      // hide the test's own result.
      await holder.end().catch(() => undefined);
      await watcher.close();
    }
  });
});

/**
 * Runs the migrations in a real process of its own, as a separate service start would, and hands
 * back the exit code and the printed JSON. The code is null if a signal ended the child. Its
 * stderr goes to the test's own, so the reason for a failed start can be read there.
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
