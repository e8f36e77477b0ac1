import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DEFAULT_TIME_ZONE, localDateTime } from '../time/time';
import { migrateSync } from './migrations';
import type { Sql, SqlParam, Storage } from './storage';

/** The folder of the numbered schema files that ship with the service. */
export const SCHEMA_DIR = fileURLToPath(new URL('../schema/', import.meta.url));

export interface SqliteOptions {
  /** Folder of `NNN_name.sql` files; the shipped schema by default. */
  migrationsDir?: string;
  /** FULL (the default): a commit is on disk before it is answered. NORMAL: see service/README.md. */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * The WAL file that the storage flushes to disk itself after each commit, resolving the commit's
   * writes only then (openSqlite sets it for FULL on a file; see SqliteStorage).
   */
  walFile?: string;
  /** The zone of the local text a `Date` parameter is stored as. */
  timeZone?: string;
  /** Opens an existing file to read only (no migrations, no writes). */
  readonly?: boolean;
  /** Bounds of one group commit, so that a stream of writes cannot hold the first one's reply for long. */
  maxGroupUnits?: number;
  maxGroupMs?: number;
}

/** Thrown into a write that is still running at the end of the turn: it awaited something besides its own statements. */
export class WriteAwaitedOutside extends Error {
  override name = 'WriteAwaitedOutside';
  constructor() {
    super('a write transaction awaited something other than its own statements; it was undone');
  }
}

/** Thrown by a statement of a write whose unit is over (a promise left running after it returned or failed). */
export class WriteIsOver extends Error {
  override name = 'WriteIsOver';
  constructor() {
    super('this write transaction is over');
  }
}

/**
 * Opens (creating when missing) the database file, brings its schema up to date and returns
 * the storage over it. Use ':memory:' for a throwaway database.
 */
export function openSqlite(file: string, opts: SqliteOptions = {}): SqliteStorage {
  const db = new Database(file, opts.readonly ? { readonly: true, fileMustExist: true } : {});
  try {
    if (!opts.readonly) {
      db.pragma('journal_mode = WAL');
      // The migrations below commit straight on the connection: on disk at once.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // A checkpoint every 10,000 WAL pages (about 40 MB) instead of 1,000: a commit that runs one
      // holds the service's thread, and pages written again and again (an active player's
      // account, the newest index pages) are copied into the file once per checkpoint, not ten times.
      db.pragma('wal_autocheckpoint = 10000');
    }
    db.pragma('busy_timeout = 5000');
    db.pragma('cache_size = -65536');
    const wal = !opts.readonly && db.pragma('journal_mode', { simple: true }) === 'wal';
    const storage = new SqliteStorage(db, { ...opts, walFile: wal && opts.synchronous !== 'NORMAL' ? `${db.name}-wal` : undefined });
    if (!opts.readonly) {
      migrate(db, opts.migrationsDir ?? SCHEMA_DIR, storage.text(new Date()));
      // From here on SQLite writes each commit's pages to the WAL without waiting for the disk;
      // under FULL the storage then flushes the WAL itself before the commit's writes resolve.
      // NORMAL in WAL mode still flushes around every checkpoint, so the file is never corrupted.
      if (wal) db.pragma('synchronous = NORMAL');
    }
    return storage;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Brings the schema in `dir` up to date (see migrations.ts); returns the names applied now.
 * Each file runs in one transaction with its record, stamped `appliedAt`.
 *
 * SQLite changes a table's constraints only by building it anew, and dropping the old table
 * would cascade or fail on the rows that point at it. So, as SQLite's own procedure for such
 * changes goes, foreign keys are not enforced while the files run; instead every foreign key of
 * the database is checked before each file commits, and a file that leaves a row pointing
 * nowhere fails whole.
 */
export function migrate(db: Database.Database, dir: string, appliedAt: string): string[] {
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  // Takes effect only outside a transaction, which is where this runs.
  db.pragma('foreign_keys = OFF');
  try {
    return migrateSync(
      {
        recorded: () => {
          db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
            name       TEXT PRIMARY KEY,
            applied_at TEXT NOT NULL
          )`);
          return db
            .prepare('SELECT name FROM schema_migrations')
            .pluck()
            .all()
            .map((n) => String(n));
        },
        apply: (name, sql) => {
          db.transaction(() => {
            db.exec(sql);
            const broken = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
            const first = broken[0];
            if (first)
              throw new Error(
                `${broken.length} rows would point at no row, the first in ${first.table} (rowid ${first.rowid}) at ${first.parent}`,
              );
            db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, appliedAt);
          })();
        },
      },
      dir,
    );
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/**
 * A row lock is the single writer's to begin with: the clause is dropped (with the tables it
 * names in a join, and SKIP LOCKED: no row is ever locked by another writer).
 */
const FOR_UPDATE = /\s+FOR\s+UPDATE(\s+OF\s+\w+(\s*,\s*\w+)*)?(\s+SKIP\s+LOCKED)?\s*$/i;

/**
 * An INSERT of one row that answers its id: SQLite answers RETURNING through a temporary table,
 * so where `id` is the table's rowid the row is inserted without it and its id read as the
 * connection's last rowid (which a trigger's own inserts leave as it was).
 */
const INSERT_RETURNING_ID = /^(\s*INSERT\s+INTO\s+(\w+)\s*\([^()]*\)\s*VALUES\s*\([^()]*\))\s+RETURNING\s+id\s*$/i;

interface Prepared {
  statement: Database.Statement;
  readonly: boolean;
  /** Answers `[{ id }]` of the row inserted (see INSERT_RETURNING_ID). */
  insertsId: boolean;
}

/** One write waiting for, or running in, the turn's transaction. */
interface Unit {
  fn: (tx: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  tx?: UnitSql;
  value?: unknown;
}

/** The open transaction of a turn and the units done in it, waiting for its COMMIT. */
interface Group {
  startedAt: number;
  units: number;
  done: Unit[];
}

/** The statements of one unit: usable while the unit runs, refused after, so nothing lands outside its savepoint. */
class UnitSql implements Sql {
  readonly engine = 'sqlite';
  open = true;
  constructor(private readonly storage: SqliteStorage) {}
  one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return this.open ? this.storage.execute<T>('one', sql, params) : Promise.reject(new WriteIsOver());
  }
  all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.open ? this.storage.execute<T>('all', sql, params) : Promise.reject(new WriteIsOver());
  }
  run(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.open ? this.storage.execute('run', sql, params) : Promise.reject(new WriteIsOver());
  }
}

/**
 * SQLite, one process, with group commit. Every `write` is a unit; the units that arrive in one
 * turn of the event loop share one IMMEDIATE transaction and one COMMIT at the end of the turn,
 * so one flush of the WAL makes them all durable:
 *
 * - the first write of a turn opens the transaction (BEGIN IMMEDIATE, taking the write lock or
 *   waiting for it up to the busy timeout); later ones join it while it is open;
 * - units run one after another, each inside a savepoint of its own: a unit that throws is
 *   rolled back alone, at once, and rejects at once; the others stand;
 * - when no unit is left at the end of the turn (or the group has grown past its bounds) the
 *   transaction commits, and only then do the units that stood resolve: no reply is sent before
 *   its change is on disk. If the COMMIT fails, every unit of the group rejects.
 *
 * Durability (synchronous FULL on a file): the COMMIT writes the group's pages to the WAL file
 * and returns without waiting for the disk; the WAL is then flushed (fdatasync) on the thread
 * pool, and the group's units resolve once a flush that began after their COMMIT has ended, so no
 * reply leaves before its change is on disk, while the thread goes on with the next turn's units
 * meanwhile. One flush runs at a time; the groups committed during it share the next. A flush
 * that fails leaves it unknown what is on disk: its units and every later write fail, and so does
 * `check` (readiness), until the service is restarted and SQLite recovers the file from what the
 * disk holds.
 *
 * The caveat of sharing a COMMIT: a constraint that is checked only at COMMIT (a deferred
 * foreign key) fails the COMMIT itself, so one broken deferred constraint fails every change
 * of that turn. The schema defers none; keep it so.
 *
 * A unit must await nothing but its own statements: that keeps it within one turn. One still
 * running at the end of the turn (it awaited a timer, a vendor, or another `write`) is undone
 * and rejected with `WriteAwaitedOutside`, so it cannot stall the others; statements it sends
 * later are refused (`WriteIsOver`). A `write` started inside another is a unit of its own,
 * run after it. Reads outside `write` go straight to the connection and may see changes of the
 * turn before their COMMIT.
 */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  private readonly timeZone: string;
  private readonly maxGroupUnits: number;
  private readonly maxGroupMs: number;
  private readonly queue: Unit[] = [];
  private running: Unit | undefined;
  private group: Group | undefined;
  private turnEndPending = false;
  private idle: (() => void)[] = [];
  private readonly walFile: string | undefined;
  private walFd: number | undefined;
  private flushing = false;
  /** Units committed and waiting for a flush of the WAL that has not begun yet. */
  private unflushed: Unit[] = [];
  /** Why a flush failed: from then on nothing written can be answered as durable. */
  private flushFailed: Error | undefined;

  constructor(
    /** The connection itself, for tests and tools that must reach below the interface. */
    readonly db: Database.Database,
    opts: SqliteOptions = {},
  ) {
    this.timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
    this.maxGroupUnits = opts.maxGroupUnits ?? 256;
    this.maxGroupMs = opts.maxGroupMs ?? 20;
    this.walFile = opts.walFile;
  }

  /** A `Date` as it is stored: local text in the configured zone. */
  text(d: Date): string {
    return localDateTime(d, this.timeZone);
  }

  one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return this.isRead(sql) ? this.execute('one', sql, params) : this.write((tx) => tx.one<T>(sql, params));
  }

  all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.isRead(sql) ? this.execute('all', sql, params) : this.write((tx) => tx.all<T>(sql, params));
  }

  /** A change outside `write` is a unit of its own, so it too lands inside a savepoint. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.write((tx) => tx.run(sql, params));
  }

  write<R>(fn: (tx: Sql) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) this.drain();
    });
  }

  async check(): Promise<void> {
    if (this.flushFailed) throw this.flushFailed;
    await this.one('SELECT COUNT(*) AS n FROM schema_migrations');
  }

  /** Waits for the writes under way, then closes the connection. */
  async close(): Promise<void> {
    if (!this.isIdle()) await new Promise<void>((resolve) => this.idle.push(resolve));
    if (this.walFd !== undefined) fs.closeSync(this.walFd);
    this.walFd = undefined;
    if (this.db.open) this.db.close();
  }

  /**
   * Whether a statement only reads (outside `write` it then goes straight to the connection);
   * a bad one counts as a read and fails there.
   */
  private isRead(sql: string): boolean {
    try {
      return this.prepared(sql).readonly;
    } catch {
      return true;
    }
  }

  /** Runs one statement on the connection as it stands: the first row, every row, or the number of rows changed. */
  execute<T>(kind: 'one', sql: string, params: readonly SqlParam[] | undefined): Promise<T | undefined>;
  execute<T>(kind: 'all', sql: string, params: readonly SqlParam[] | undefined): Promise<T[]>;
  execute(kind: 'run', sql: string, params: readonly SqlParam[] | undefined): Promise<number>;
  execute(kind: 'one' | 'all' | 'run', sql: string, params: readonly SqlParam[] | undefined): Promise<unknown> {
    try {
      const { statement: s, insertsId } = this.prepared(sql);
      const values = this.bind(params);
      if (insertsId) {
        const { changes, lastInsertRowid } = s.run(...values);
        const rows = changes === 1 ? [{ id: Number(lastInsertRowid) }] : [];
        return Promise.resolve(kind === 'one' ? rows[0] : kind === 'all' ? rows : changes);
      }
      return Promise.resolve(kind === 'one' ? s.get(...values) : kind === 'all' ? s.all(...values) : s.run(...values).changes);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** The statement prepared for `sql`, kept (with whether it only reads) so hot paths do not prepare again. */
  private prepared(sql: string): Prepared {
    let s = this.statements.get(sql);
    if (!s) {
      const insert = INSERT_RETURNING_ID.exec(sql);
      const insertsId = insert?.[1] !== undefined && insert[2] !== undefined && this.idIsRowid(insert[2]);
      const statement = this.db.prepare(insertsId && insert?.[1] ? insert[1] : sql.replace(FOR_UPDATE, ''));
      s = { statement, readonly: statement.readonly, insertsId };
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Whether the table's key is its one column `id`, an alias of the rowid (INTEGER PRIMARY KEY of a rowid table). */
  private idIsRowid(table: string): boolean {
    const key = this.db.prepare('SELECT name, type FROM pragma_table_info(?) WHERE pk > 0').all(table) as { name: string; type: string }[];
    const rowid = this.db.prepare('SELECT wr FROM pragma_table_list(?)').get(table) as { wr: number } | undefined;
    return key.length === 1 && key[0]?.name === 'id' && key[0].type.toUpperCase() === 'INTEGER' && rowid?.wr === 0;
  }

  private bind(params: readonly SqlParam[] | undefined): (string | number | null)[] {
    const out: (string | number | null)[] = [];
    if (params) for (const p of params) out.push(p instanceof Date ? this.text(p) : p);
    return out;
  }

  private exec(sql: string): void {
    this.prepared(sql).statement.run();
  }

  /** Starts the next unit when none is running, opening the turn's transaction if need be. */
  private drain(): void {
    while (!this.running && this.queue.length > 0) {
      if (this.group && (this.group.units >= this.maxGroupUnits || performance.now() - this.group.startedAt >= this.maxGroupMs))
        this.commit();
      if (!this.group && !this.begin()) return;
      const unit = this.queue.shift();
      if (unit) this.start(unit);
    }
    if (this.group) this.endOfTurn();
    else this.notifyIdle();
  }

  private begin(): boolean {
    try {
      if (this.flushFailed) throw this.flushFailed;
      this.exec('BEGIN IMMEDIATE');
    } catch (err) {
      for (const unit of this.queue.splice(0)) unit.reject(err);
      this.notifyIdle();
      return false;
    }
    this.group = { startedAt: performance.now(), units: 0, done: [] };
    return true;
  }

  private start(unit: Unit): void {
    const group = this.group;
    if (!group) return;
    const tx = new UnitSql(this);
    unit.tx = tx;
    try {
      this.exec('SAVEPOINT unit');
    } catch (err) {
      unit.reject(err);
      return;
    }
    this.running = unit;
    group.units++;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(unit.fn(tx));
    } catch (err) {
      result = Promise.reject(err);
    }
    result.then(
      (value) => this.finish(unit, value),
      (err: unknown) => this.fail(unit, err),
    );
  }

  private finish(unit: Unit, value: unknown): void {
    if (this.running !== unit) return;
    this.running = undefined;
    if (unit.tx) unit.tx.open = false;
    if (!this.db.inTransaction) {
      // The engine rolled the whole transaction back (a full disk, an I/O error): nothing of the turn stands.
      this.lose(new Error('the transaction was rolled back by the database'), unit);
    } else {
      try {
        this.exec('RELEASE unit');
        unit.value = value;
        this.group?.done.push(unit);
      } catch (err) {
        this.undo(unit, err);
      }
    }
    this.drain();
  }

  private fail(unit: Unit, err: unknown): void {
    if (this.running !== unit) return;
    this.running = undefined;
    if (unit.tx) unit.tx.open = false;
    this.undo(unit, err);
    this.drain();
  }

  /** Rolls a unit back to its savepoint and rejects it; if the transaction itself is gone, the group with it. */
  private undo(unit: Unit, err: unknown): void {
    if (!this.db.inTransaction) {
      this.lose(err, unit);
      return;
    }
    try {
      this.exec('ROLLBACK TO unit');
      this.exec('RELEASE unit');
    } catch (rollbackErr) {
      this.lose(rollbackErr, unit);
      return;
    }
    unit.reject(err);
  }

  /** The turn's transaction is lost: every unit done in it rejects, and the next write begins afresh. */
  private lose(err: unknown, unit: Unit): void {
    const group = this.group;
    this.group = undefined;
    if (this.db.inTransaction) {
      try {
        this.exec('ROLLBACK');
      } catch {
        // Already gone.
      }
    }
    unit.reject(err);
    for (const done of group?.done ?? []) done.reject(err);
  }

  /** Schedules the end of the turn: the COMMIT, once no unit runs or waits. */
  private endOfTurn(): void {
    if (this.turnEndPending) return;
    this.turnEndPending = true;
    setImmediate(() => {
      this.turnEndPending = false;
      const stuck = this.running;
      if (stuck) {
        // Still running a whole turn later: it awaits something besides its statements.
        this.running = undefined;
        if (stuck.tx) stuck.tx.open = false;
        this.undo(stuck, new WriteAwaitedOutside());
      }
      if (this.queue.length > 0) this.drain();
      else if (this.group) this.commit();
      if (this.group) this.endOfTurn();
      else this.notifyIdle();
    });
  }

  private commit(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      if (!this.db.inTransaction) throw new Error('the transaction was rolled back by the database');
      this.exec('COMMIT');
    } catch (err) {
      if (this.db.inTransaction) this.exec('ROLLBACK');
      for (const unit of group.done) unit.reject(err);
      return;
    }
    if (this.walFile === undefined) {
      for (const unit of group.done) unit.resolve(unit.value);
      return;
    }
    this.unflushed.push(...group.done);
    if (!this.flushing) this.flush();
  }

  /** Flushes the WAL file to disk, then resolves the units committed before the flush began. */
  private flush(): void {
    const units = this.unflushed;
    this.unflushed = [];
    this.flushing = true;
    const done = (err: Error | null) => {
      this.flushing = false;
      if (err) this.flushFailed ??= new Error('the database could not be flushed to disk; restart the service', { cause: err });
      for (const unit of units) {
        if (this.flushFailed) unit.reject(this.flushFailed);
        else unit.resolve(unit.value);
      }
      if (this.unflushed.length > 0) this.flush();
      else this.notifyIdle();
    };
    if (this.flushFailed) {
      done(null);
      return;
    }
    try {
      // Opened once, when the first commit has made the file; SQLite keeps it while the connection is open.
      this.walFd ??= fs.openSync(this.walFile ?? '', 'r');
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    fs.fdatasync(this.walFd, done);
  }

  private isIdle(): boolean {
    return !this.running && !this.group && this.queue.length === 0 && !this.flushing && this.unflushed.length === 0;
  }

  private notifyIdle(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}
