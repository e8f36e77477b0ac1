import type { SqliteStorage } from '../storage/sqlite';

// A database whose pages are damaged opens without complaint and then fails request after
// request; it is found at start instead, before the service takes any.

/** Thrown at start when the database file is not a sound SQLite database. */
export class DatabaseDamaged extends Error {
  override name = 'DatabaseDamaged';
}

/** Problems quick_check names at most; the first few say enough to restore from a backup. */
const PROBLEMS_SHOWN = 5;

/**
 * Opens the database with `open` and runs SQLite's `quick_check` (every page and index entry
 * well formed; not the full cross-check of `integrity_check`, which reads as much but costs more
 * CPU). Throws DatabaseDamaged naming the file and what is wrong.
 */
export function openChecked(file: string, open: () => SqliteStorage): SqliteStorage {
  let storage: SqliteStorage;
  try {
    storage = open();
  } catch (err) {
    throw damaged(file, err) ?? err;
  }
  const { db } = storage;
  let problems: string[];
  try {
    problems = (db.pragma(`quick_check(${PROBLEMS_SHOWN})`) as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (err) {
    db.close();
    throw damaged(file, err) ?? err;
  }
  if (problems.length === 1 && problems[0] === 'ok') return storage;
  db.close();
  throw new DatabaseDamaged(`the database ${file} is damaged (SQLite quick_check: ${problems.join('; ')}); restore it from a backup`);
}

function damaged(file: string, err: unknown): DatabaseDamaged | undefined {
  if (!(err instanceof Error && 'code' in err && (err.code === 'SQLITE_CORRUPT' || err.code === 'SQLITE_NOTADB'))) return undefined;
  return new DatabaseDamaged(`the database ${file} is damaged (${err.message}); restore it from a backup`);
}
