import { localDateTimeText } from '../../src/api/date_time';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** The folder of the numbered schema files that ship with the service. */
export const SCHEMA_DIR = fileURLToPath(new URL('./schema/', import.meta.url));

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;

interface OpenDbOptions {
  /** Folder of `NNN_name.sql` files; the shipped schema by default. */
  migrationsDir?: string;
  /** FULL (the default): a commit is on disk before it is answered. NORMAL: see service/README.md. */
  synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Opens (creating when missing) the database file and brings its schema up to date.
 * Use ':memory:' for a throwaway database.
 */
export function openDb(file: string, opts: OpenDbOptions = {}): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('cache_size = -65536');
    migrate(db, opts.migrationsDir ?? SCHEMA_DIR);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Runs, in name order, every migration file not yet recorded in `schema_migrations`, each in
 * its own transaction together with its record, so a failing file leaves no trace.
 * Returns the names applied now.
 */
export function migrate(db: Db, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((n) => String(n)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, localDateTime());
    })();
    applied.push(name);
  }
  return applied;
}

/**
 * `fn` as a write transaction: it begins IMMEDIATE, taking the write lock (or waiting for it,
 * up to the busy timeout) before its first read. A deferred transaction that reads and then
 * writes fails with "database is locked" at once when another process committed meanwhile,
 * since waiting could not help it. Nested inside another transaction it runs as a savepoint.
 */
export function writeTx<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  return db.transaction(fn).immediate;
}

interface Group {
  waiting: { resolve: () => void; reject: (err: unknown) => void }[];
  /** Set when SQLite rolled the group's transaction back on its own; nothing is left to commit. */
  lost: boolean;
}

const openGroups = new WeakMap<Db, Group>();

/**
 * Runs `fn` as one change of its own and resolves once that change is committed: the way every
 * request that writes runs. The changes of the requests that arrive together (in one turn of
 * the event loop) share one IMMEDIATE transaction, each inside its own savepoint, and one
 * COMMIT at the end of the turn, so with synchronous=FULL one fsync makes them all durable
 * ("group commit"). A change that throws is rolled back alone, at once; the others stand. No
 * reply is sent before its change is on disk, and if the shared COMMIT fails, every change in
 * it fails. Reads in the same process may see changes of the turn before their COMMIT.
 */
export function inGroupCommit<R>(db: Db, fn: () => R): Promise<R> {
  let group = openGroups.get(db);
  if (!group) {
    if (db.inTransaction) return Promise.resolve(db.transaction(fn)());
    stmt(db, 'BEGIN IMMEDIATE').run();
    const opened: Group = { waiting: [], lost: false };
    openGroups.set(db, opened);
    group = opened;
    setImmediate(() => closeGroup(db, opened));
  }
  // Each change in a savepoint of its own: a throw undoes this change only.
  stmt(db, 'SAVEPOINT change').run();
  let result: R;
  try {
    result = fn();
  } catch (err) {
    if (db.inTransaction) {
      stmt(db, 'ROLLBACK TO change').run();
      stmt(db, 'RELEASE change').run();
    } else {
      // A full disk or an I/O error makes SQLite roll back the whole transaction itself: the
      // changes before this one in the group are gone too, and must not be answered as done.
      group.lost = true;
      openGroups.delete(db);
      for (const w of group.waiting) w.reject(err);
    }
    return Promise.reject(err);
  }
  stmt(db, 'RELEASE change').run();
  return new Promise<R>((resolve, reject) => group.waiting.push({ resolve: () => resolve(result), reject }));
}

function closeGroup(db: Db, group: Group): void {
  if (group.lost) return;
  openGroups.delete(db);
  try {
    stmt(db, 'COMMIT').run();
  } catch (err) {
    if (db.inTransaction) stmt(db, 'ROLLBACK').run();
    for (const w of group.waiting) w.reject(err);
    return;
  }
  for (const w of group.waiting) w.resolve();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql` on this database, prepared on first use and kept, so hot
 * routes do not prepare on every request. `sql` must be a literal: values go in as parameters.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = statementCache.get(db);
  if (!byText) {
    byText = new Map();
    statementCache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form every created_at column holds (and the app shows). */
export function localDateTime(d: Date = new Date()): string {
  return localDateTimeText(d);
}

/** Local date as 'YYYY-MM-DD', for "today" limits (compare with created_at's first 10 characters). */
export function localDate(d: Date = new Date()): string {
  return localDateTimeText(d).slice(0, 10);
}
