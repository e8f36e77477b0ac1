import { readdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { PostgresOptions } from './postgres';
import { openPostgres, PG_SCHEMA_DIR } from './postgres';
import { PG_ONLY_TABLES } from './rate_store';
import type { Sql, SqlParam } from './storage';

// Moves an SQLite file's data into an empty PostgreSQL database: every table, row by row, in
// one transaction, then compares every row of both (balances and bills included, each side
// read once in key order: a cursor on PostgreSQL, so the check takes time in proportion to the
// rows), checks that every balance equals the sum of its bills, and gathers the planner's
// statistics. Any difference undoes the whole copy, and so does an interruption (a kill, a lost
// connection): the transaction never commits, so the next run starts on an empty database.

/** The copy could not be made or did not check out; nothing was written. */
export class CopyError extends Error {
  override name = 'CopyError';
}

export interface CopyOptions extends Omit<PostgresOptions, 'migrationsDir'> {
  /** The SQLite file; opened read-only. */
  sqliteFile: string;
  /** Rows per INSERT, and per read of the comparison. */
  batch?: number;
  /** Told as each table's copy, then its comparison, begins (progress for the command). */
  onStep?: (step: 'copy' | 'compare', table: string) => void;
}

export interface CopyReport {
  /** Rows copied, by table, in the order they were copied. */
  rows: Record<string, number>;
}

interface Table {
  name: string;
  columns: string[];
  /** Columns naming a row of the same table (a referrer): written after every row is in. */
  selfRefs: string[];
  key: string[];
  textKey: Set<string>;
  identity: string | undefined;
}

/** Migrations of tables that only PostgreSQL has. */
const PG_ONLY_MIGRATIONS = new Set(['900_rate_counters.sql']);

const BALANCES = [
  ['tpower', 't_power'],
  ['vpower', 'v_power'],
  ['gold', 'gold'],
  ['cash', 'cash'],
  ['benefit_cash', 'benefit_cash'],
  ['benefit_gold', 'benefit_gold'],
] as const;

/**
 * Copies the file into the database at `url` (migrated first, and required to be empty). The
 * file's local times are read as times of `timeZone`, the zone the SQLite service wrote them in.
 */
export async function copySqliteToPostgres(opts: CopyOptions): Promise<CopyReport> {
  const lite = new Database(opts.sqliteFile, { readonly: true, fileMustExist: true });
  try {
    const shipped = readdirSync(PG_SCHEMA_DIR)
      .filter((f) => f.endsWith('.sql') && !PG_ONLY_MIGRATIONS.has(f))
      .sort();
    const liteApplied = lite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[];
    if (liteApplied.join() !== shipped.join()) {
      throw new CopyError(
        `the SQLite file has migrations [${liteApplied.join(', ')}], this service ships [${shipped.join(', ')}]: start this version of the service on the file once, then copy`,
      );
    }
    const pg = await openPostgres({ ...opts, poolSize: 1, statementTimeoutMs: 0, lockTimeoutMs: 0 });
    try {
      return await pg.write(async (tx) => {
        const tables = await tablesInOrder(tx);
        for (const t of tables) {
          const n = await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.name}`);
          if (n && n.n > 0) throw new CopyError(`the PostgreSQL database is not empty: ${t.name} has ${n.n} rows`);
        }
        // The copied rows bring the figures the triggers keep (the per-day figures among them):
        // the triggers stay off while they go in, in this transaction alone.
        for (const t of tables) await tx.run(`ALTER TABLE ${t.name} DISABLE TRIGGER USER`);
        const rows: Record<string, number> = {};
        for (const t of tables) {
          opts.onStep?.('copy', t.name);
          rows[t.name] = await copyTable(lite, tx, t, opts.batch ?? 500);
        }
        for (const t of tables) {
          opts.onStep?.('compare', t.name);
          await compareTable(lite, tx, t, opts.batch ?? 500);
        }
        await checkBooks(tx);
        for (const t of tables) await tx.run(`ALTER TABLE ${t.name} ENABLE TRIGGER USER`);
        // Statistics for the planner before the first query: without them it plans for empty
        // tables until autovacuum comes by (a console page's read took 100 ms instead of 0.2).
        await tx.run('ANALYZE');
        return { rows };
      });
    } finally {
      await pg.close();
    }
  } finally {
    lite.close();
  }
}

/** The service's tables, parents before children, from PostgreSQL's catalogue. */
async function tablesInOrder(tx: Sql): Promise<Table[]> {
  const cols = await tx.all<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  );
  const fks = await tx.all<{ child: string; parent: string; col: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent, a.attname AS col
     FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
     WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const keys = await tx.all<{ tbl: string; col: string; type: string }>(
    `SELECT i.indrelid::regclass::text AS tbl, a.attname AS col, format_type(a.atttypid, NULL) AS type
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid
     JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k (attnum, pos) ON true
     JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
     WHERE i.indisprimary AND c.relnamespace = current_schema()::regnamespace ORDER BY tbl, k.pos`,
  );
  const byName = new Map<string, Table>();
  for (const c of cols) {
    if (PG_ONLY_TABLES.includes(c.table_name)) continue;
    let t = byName.get(c.table_name);
    if (!t)
      byName.set(c.table_name, (t = { name: c.table_name, columns: [], selfRefs: [], key: [], textKey: new Set(), identity: undefined }));
    t.columns.push(c.column_name);
    if (c.is_identity === 'YES') t.identity = c.column_name;
  }
  for (const k of keys) {
    const t = byName.get(k.tbl);
    t?.key.push(k.col);
    if (k.type === 'text') t?.textKey.add(k.col);
  }
  const parents = new Map<string, Set<string>>();
  for (const f of fks) {
    if (f.child === f.parent) byName.get(f.child)?.selfRefs.push(f.col);
    else (parents.get(f.child) ?? parents.set(f.child, new Set()).get(f.child))?.add(f.parent);
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]): void => {
    if (placed.has(name)) return;
    if (path.includes(name)) throw new CopyError(`foreign keys run in a circle: ${[...path, name].join(' → ')}`);
    for (const p of parents.get(name) ?? []) place(p, [...path, name]);
    placed.add(name);
    const t = byName.get(name);
    if (t) ordered.push(t);
  };
  for (const name of [...byName.keys()].sort()) place(name, []);
  for (const t of ordered) if (t.key.length === 0) throw new CopyError(`table ${t.name} has no primary key to compare its rows by`);
  return ordered;
}

async function copyTable(lite: Database.Database, tx: Sql, t: Table, batch: number): Promise<number> {
  const select = lite.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.key.join(', ')}`).raw();
  const later = t.selfRefs.map((c) => t.columns.indexOf(c));
  let pending: SqlParam[][] = [];
  let count = 0;
  const flush = async (): Promise<void> => {
    if (pending.length === 0) return;
    const row = `(${t.columns.map(() => '?').join(', ')})`;
    await tx.run(`INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${pending.map(() => row).join(', ')}`, pending.flat());
    pending = [];
  };
  for (const raw of select.iterate() as Iterable<unknown[]>) {
    pending.push(raw.map((v, i) => (later.includes(i) ? null : toParam(v))));
    count++;
    if (pending.length >= batch) await flush();
  }
  await flush();
  if (later.length > 0) {
    // The referring columns, now that every row they may name is in.
    const set = t.selfRefs.map((c) => `${c} = ?`).join(', ');
    const where = t.key.map((k) => `${k} = ?`).join(' AND ');
    for (const raw of select.iterate() as Iterable<unknown[]>) {
      const refs = later.map((i) => toParam(raw[i]));
      if (refs.every((r) => r === null)) continue;
      await tx.run(`UPDATE ${t.name} SET ${set} WHERE ${where}`, [...refs, ...t.key.map((k) => toParam(raw[t.columns.indexOf(k)]))]);
    }
  }
  if (t.identity) {
    // New rows continue after the copied ids.
    await tx.one(
      `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE((SELECT MAX(${t.identity}) FROM ${t.name}), 0), 1), (SELECT COUNT(*) > 0 FROM ${t.name}))`,
      [t.name, t.identity],
    );
  }
  return count;
}

function toParam(v: unknown): SqlParam {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') return v.toString();
  throw new CopyError(`a value of a kind the schema has no column for: ${typeof v}`);
}

/** Every row of the table on both sides, in key order, compared value by value. */
async function compareTable(lite: Database.Database, tx: Sql, t: Table, batch: number): Promise<void> {
  const liteRows = lite.prepare(`SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${t.key.join(', ')}`).raw();
  // SQLite orders text by its bytes; so does PostgreSQL's "C" collation, whatever the database's is.
  const order = t.key.map((k) => (t.textKey.has(k) ? `${k} COLLATE "C"` : k)).join(', ');
  // One cursor in key order (this transaction's own): each row is read once, whatever the size.
  const cursor = `compare_${t.name}`;
  await tx.run(`DECLARE ${cursor} NO SCROLL CURSOR FOR SELECT ${t.columns.join(', ')} FROM ${t.name} ORDER BY ${order}`);
  const fetch = `FETCH FORWARD ${Math.max(1, Math.floor(batch))} FROM ${cursor}`;
  let page: Record<string, unknown>[] = [];
  let at = 0;
  for (const liteRow of liteRows.iterate() as Iterable<unknown[]>) {
    if (at >= page.length) {
      page = await tx.all(fetch);
      at = 0;
      if (page.length === 0) throw new CopyError(`${t.name}: PostgreSQL has fewer rows than the SQLite file`);
    }
    const pgRow = page[at++] as Record<string, unknown>;
    t.columns.forEach((c, i) => {
      const a = liteRow[i];
      const b = pgRow[c];
      if (!sameValue(a, b))
        throw new CopyError(
          `${t.name}: ${c} of row ${t.key.map((k) => String(pgRow[k])).join('/')} is ${String(b)} on PostgreSQL, ${String(a)} in the SQLite file`,
        );
    });
  }
  if (at < page.length || (await tx.all(fetch)).length > 0) throw new CopyError(`${t.name}: PostgreSQL has more rows than the SQLite file`);
  await tx.run(`CLOSE ${cursor}`);
}

function sameValue(lite: unknown, pg: unknown): boolean {
  if (typeof lite === 'bigint') return String(lite) === String(pg);
  return lite === pg;
}

/** Every balance equals the sum of its bills, on the copy. */
async function checkBooks(tx: Sql): Promise<void> {
  for (const [account, column] of BALANCES) {
    const off = await tx.all<{ user_id: number; balance: number; bills: number }>(
      `SELECT a.user_id, a.${column} AS balance, COALESCE(b.total, 0) AS bills FROM accounts a
       LEFT JOIN (SELECT user_id, SUM(change) AS total FROM bills WHERE account = ? GROUP BY user_id) b ON b.user_id = a.user_id
       WHERE a.${column} <> COALESCE(b.total, 0) LIMIT 5`,
      [account],
    );
    const first = off[0];
    if (first) throw new CopyError(`${account} of user ${first.user_id} is ${first.balance} but its bills sum to ${first.bills}`);
  }
}
