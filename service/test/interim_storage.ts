/*
 * Implements the Storage interface on a better-sqlite3 file. The driver is synchronous, so the
 * async methods merely wrap finished results in promises. Callbacks given to `write` may await
 * between statements, though, and they all use the same connection, so they are queued: a second
 * BEGIN inside an open transaction would fail.
 */
import Database from 'better-sqlite3';

import type { Sql, SqlParam, Storage } from '../src/storage/storage';

// A plain SQLite engine for the storage interface, for the economy's tests until the service's
// own engine is in: one connection, writes one at a time, each its own IMMEDIATE transaction.

const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/**
 * Dates cannot be bound by the driver, so they become Shanghai local time as text:
 * 2024-05-01T02:00:00Z is bound as "2024-05-01 10:00:00".
 */
function bind(params: readonly SqlParam[] = []): unknown[] {
  return params.map((p) => (p instanceof Date ? local.format(p) : p));
}

/**
 * SQLite has no FOR UPDATE clause, so a trailing one is cut off.
 */
const forUpdate = (sql: string) => sql.replace(/\s+FOR UPDATE\s*$/i, '');

export function interimStorage(file: string): Storage {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const sql: Sql = {
    engine: 'sqlite',
    async one<T extends object>(text: string, params?: readonly SqlParam[]) {
      const s = db.prepare(forUpdate(text));
      // The driver's `get` throws on a statement that returns no rows, so such a statement is run
      // and answers undefined.
      return (s.reader ? s.get(...bind(params)) : (s.run(...bind(params)), undefined)) as T | undefined;
    },
    async all<T extends object>(text: string, params?: readonly SqlParam[]) {
      return db.prepare(forUpdate(text)).all(...bind(params)) as T[];
    },
    async run(text: string, params?: readonly SqlParam[]) {
      return db.prepare(forUpdate(text)).run(...bind(params)).changes;
    },
  };
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...sql,
    write<R>(fn: (tx: Sql) => Promise<R>): Promise<R> {
      const turn = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const r = await fn(sql);
          db.exec('COMMIT');
          return r;
        } catch (err) {
          db.exec('ROLLBACK');
          throw err;
        }
      });
      // The queue continues from a promise that never rejects, so a failed write does not block
      // later ones; the caller still sees the error through `turn`.
      queue = turn.catch(() => undefined);
      return turn;
    },
    async check() {
      db.pragma('quick_check');
    },
    async close() {
      await queue;
      db.close();
    },
  };
}
