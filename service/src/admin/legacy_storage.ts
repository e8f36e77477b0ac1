import type { Db } from '../db';
import { localDateTime, stmt } from '../db';
import type { Sql, SqlParam, Storage } from '../storage/storage';

/**
 * The storage interface over the service's SQLite connection, for the console's modules. It
 * follows the interface's rules (a trailing FOR UPDATE dropped, a Date stored as local text) and
 * runs each write as IMMEDIATE transaction, or as a savepoint of the group commit that is open.
 */
export function storageOnDb(db: Db): Storage {
  const bind = (params: readonly SqlParam[]) => params.map((p) => (p instanceof Date ? localDateTime(p) : p));
  const text = (sql: string) => sql.replace(/\s+FOR\s+UPDATE\s*$/i, '');
  const sql: Sql = {
    engine: 'sqlite',
    one: async <T extends object>(q: string, params: readonly SqlParam[] = []) => stmt(db, text(q)).get(...bind(params)) as T | undefined,
    all: async <T extends object>(q: string, params: readonly SqlParam[] = []) => stmt(db, text(q)).all(...bind(params)) as T[],
    run: async (q: string, params: readonly SqlParam[] = []) => stmt(db, text(q)).run(...bind(params)).changes,
  };
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...sql,
    write<R>(fn: (tx: Sql) => Promise<R>): Promise<R> {
      const next = queue.then(async () => {
        // Statements here answer at once, so the unit runs to its end before any other request.
        const nested = db.inTransaction;
        stmt(db, nested ? 'SAVEPOINT console' : 'BEGIN IMMEDIATE').run();
        try {
          const result = await fn(sql);
          stmt(db, nested ? 'RELEASE console' : 'COMMIT').run();
          return result;
        } catch (err) {
          if (nested) {
            stmt(db, 'ROLLBACK TO console').run();
            stmt(db, 'RELEASE console').run();
          } else if (db.inTransaction) stmt(db, 'ROLLBACK').run();
          throw err;
        }
      });
      queue = next.catch(() => undefined);
      return next;
    },
    check: async () => {
      stmt(db, 'SELECT 1').get();
    },
    close: async () => undefined,
  };
}
