import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';

import { migrateAsync } from './migrations';
import type { Sql, SqlParam, Storage } from './storage';

// The PostgreSQL engine: a pool of connections shared by the process's requests, each write
// one BEGIN … COMMIT on one connection. Several processes (on several machines) may run over
// one database; what makes each check-then-write exact is in the domain's SQL (row locks,
// unique constraints), and a transaction the server aborts as a serialization failure or a
// deadlock is run again here.

/** The folder of the numbered PostgreSQL schema files that ship with the service. */
export const PG_SCHEMA_DIR = fileURLToPath(new URL('../schema/postgres/', import.meta.url));

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (libpq's URL form). */
  url: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** The zone timestamps read back in and "today" is counted in; an IANA name. */
  timeZone?: string;
  /** A statement running longer is cancelled by the server. */
  statementTimeoutMs?: number;
  /** A statement waiting longer for a row or table lock fails instead. */
  lockTimeoutMs?: number;
  /** How long a request may wait for a free connection (or for a new one to open). */
  connectTimeoutMs?: number;
  /** Runs of a write's function at most, when the server aborts it as a serialization failure or a deadlock. */
  writeAttempts?: number;
  /** Folder of `NNN_name.sql` files; the shipped PostgreSQL schema by default. */
  migrationsDir?: string;
  /** false: use the schema as it stands (tools that only read). */
  migrate?: boolean;
  /**
   * Connections beside the pool that the statements outside a write share (see
   * `SharedConnections`); 0, the default, sends each on a connection of the pool. For a service's
   * requests, whose statements are short: a long one would hold up those queued behind it.
   */
  shared?: number;
}

type Resolved = PostgresOptions & Required<Omit<PostgresOptions, 'migrationsDir' | 'migrate' | 'shared'>>;

/**
 * A request's statements are short: a stalled database must fail them (with the error envelope)
 * well before a client's own time-out, commonly 10 s, cuts them off with no answer at all. The
 * long jobs (settlement, payouts, the console's reports) run on a pool of their own with
 * `JOB_DEFAULTS`.
 */
export const POSTGRES_DEFAULTS: Omit<Resolved, 'url'> = {
  poolSize: 10,
  timeZone: 'Asia/Shanghai',
  statementTimeoutMs: 2_500,
  lockTimeoutMs: 2_000,
  connectTimeoutMs: 2_500,
  writeAttempts: 5,
};

/** The connections a service's requests share for their statements outside a write, unless configured. */
export const SHARED_CONNECTIONS = 8;

/** The jobs' pool: few connections, and statements that may take minutes over a large database. */
export const JOB_DEFAULTS = { poolSize: 2, statementTimeoutMs: 300_000 } as const;

/**
 * How much longer than the server's own statement time-out the client waits for an answer: the
 * server cancels a slow statement itself, and only a server that stopped answering at all (paused,
 * a cut network) meets the client's limit.
 */
const CLIENT_SLACK_MS = 1_000;

/** SQLSTATEs after which the server has rolled the transaction back and running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01']);

/** Key of the advisory lock that makes one process at a time migrate a database. */
export const MIGRATION_LOCK = 0x68616e79;

/**
 * Connects, brings the schema up to date (once, whatever number of processes start together)
 * and answers the Storage interface.
 */
export async function openPostgres(opts: PostgresOptions): Promise<Storage> {
  const o = { ...POSTGRES_DEFAULTS, ...opts };
  if (o.migrate !== false) await migratePostgres(o);
  // Pipelined connections send a statement without waiting for the answer to the one before:
  // a write's BEGIN travels with its first statement (one round trip fewer per write).
  const pool = new pg.Pool({
    ...clientConfig(o, { timeouts: true }),
    max: o.poolSize,
    connectionTimeoutMillis: o.connectTimeoutMs,
    pipeline: true,
  });
  // A connection cut while idle (server restart, fail-over) is dropped by the pool, and the next
  // request opens another; without a listener the error would end the process. Requests that
  // meet the outage fail and are logged as such.
  pool.on('error', () => undefined);
  // The pool listens only while a connection is idle in it, and a caller only once its checkout
  // has resolved; the end of a session can arrive in between (with the reply that handed the
  // connection over). This listener is there for the connection's whole life.
  pool.on('connect', watch);
  const shared = (o.shared ?? 0) > 0 ? new SharedConnections(() => openShared(o), o.shared ?? 0) : undefined;
  return new PostgresStorage(pool, o.writeAttempts, o.poolSize, shared);
}

/** A connection of its own, pipelined, for `SharedConnections`. */
async function openShared(o: Resolved): Promise<pg.Client> {
  const client = new pg.Client({
    ...clientConfig(o, { timeouts: true }),
    connectionTimeoutMillis: o.connectTimeoutMs,
    pipeline: true,
  } as pg.ClientConfig);
  watch(client);
  // Ended by either side: lost, whatever statement it was answering.
  client.on('end', () => {
    if (!lostWith.has(client)) lostWith.set(client, new Error('the connection ended'));
  });
  await client.connect();
  return client;
}

interface Lane {
  client: pg.Client;
  /** Statements sent on it and not yet answered. */
  waiting: number;
}

/**
 * A few connections shared by the statements outside a write (each its own transaction on the
 * server): the statements of one turn of the event loop, whichever requests send them, go on one
 * of them, in one socket write, and its server process runs them one after another without
 * waiting on the socket between them. A statement one sends costs the service a system call and
 * the server a wake-up; this way a turn's statements share them. Each turn takes the connection
 * with the fewest statements waiting, so one that waits for a lock holds up few others, and opens
 * another (up to the number given) while each has some. A lost connection fails the statements
 * sent on it, as a pooled one would, and is replaced by the next turn.
 */
class SharedConnections {
  private readonly lanes: (Lane | undefined)[];
  private readonly opening: (Promise<Lane> | undefined)[];
  private turn: Promise<Lane> | undefined;
  private closed = false;

  constructor(
    private readonly open: () => Promise<pg.Client>,
    count: number,
  ) {
    this.lanes = new Array<Lane | undefined>(count).fill(undefined);
    this.opening = new Array<Promise<Lane> | undefined>(count).fill(undefined);
  }

  async query<T extends object>(sql: string, params: readonly SqlParam[] | undefined): Promise<pg.QueryResult<T>> {
    const lane = await this.laneOfTurn();
    lane.waiting++;
    holdWrites(lane.client);
    try {
      return await query<T>(lane.client, sql, params);
    } catch (err) {
      if (!isServerError(err)) this.drop(lane);
      throw err;
    } finally {
      lane.waiting--;
    }
  }

  private laneOfTurn(): Promise<Lane> {
    if (this.closed) return Promise.reject(new Error('the storage is closed'));
    if (!this.turn) {
      this.turn = this.choose();
      this.turn.catch(() => undefined);
      process.nextTick(() => (this.turn = undefined));
    }
    return this.turn;
  }

  private choose(): Promise<Lane> {
    let best: Lane | undefined;
    let free = -1;
    for (const [i, lane] of this.lanes.entries()) {
      if (lane && lostWith.has(lane.client)) this.drop(lane);
      const open = this.lanes[i];
      if (open) {
        if (!best || open.waiting < best.waiting) best = open;
      } else if (!this.opening[i] && free < 0) free = i;
    }
    if (best && (best.waiting === 0 || free < 0)) return Promise.resolve(best);
    if (free >= 0) return this.openAt(free);
    // Every connection is opening: the first to be ready.
    return Promise.any(this.opening.filter((p): p is Promise<Lane> => p !== undefined));
  }

  private openAt(i: number): Promise<Lane> {
    const opening = this.open().then(
      (client) => {
        this.opening[i] = undefined;
        const lane = { client, waiting: 0 };
        if (this.closed) void client.end().catch(() => undefined);
        else this.lanes[i] = lane;
        return lane;
      },
      (err: unknown) => {
        this.opening[i] = undefined;
        throw err;
      },
    );
    this.opening[i] = opening;
    return opening;
  }

  private drop(lane: Lane): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes[i] = undefined;
    lane.client.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.opening);
    await Promise.allSettled(this.lanes.map((lane) => lane?.client.end()));
  }
}

/** The error each connection was lost with, whoever held it at the time. */
const lostWith = new WeakMap<pg.ClientBase, Error>();

/**
 * Notes a connection's loss instead of letting it end the process: a client emits an error
 * event when its session ends with no statement in flight to fail.
 */
function watch(client: pg.ClientBase): void {
  client.on('error', (err: Error) => {
    if (!lostWith.has(client)) lostWith.set(client, err);
  });
}

/**
 * Every session starts in the configured time zone (timestamps read back as local text in it,
 * `now()::date` is today there) with ISO dates and, for the service's own connections, the
 * time-outs; all sent with the connection's start-up packet, so they cost no round trip.
 */
function clientConfig(o: Resolved, { timeouts }: { timeouts: boolean }): pg.ClientConfig {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(o.timeZone)) throw new Error(`not a time zone name: ${o.timeZone}`);
  const fromUrl = parseIntoClientConfig(o.url);
  const session = [`-c TimeZone=${o.timeZone}`, '-c DateStyle=ISO,YMD'];
  if (timeouts) {
    session.push(
      `-c statement_timeout=${Math.trunc(o.statementTimeoutMs)}`,
      `-c lock_timeout=${Math.trunc(o.lockTimeoutMs)}`,
      // A process that hangs inside a transaction must not hold its row locks for long.
      `-c idle_in_transaction_session_timeout=${Math.trunc(o.statementTimeoutMs)}`,
    );
  }
  return {
    ...fromUrl,
    options: [fromUrl.options, ...session].filter(Boolean).join(' '),
    types: { getTypeParser },
    keepAlive: true,
    // The client gives up a little after the server would have cancelled the statement, so a
    // server that stopped answering (paused, a cut network) fails the request instead of hanging it.
    // A statement time-out of 0 is none, on either side.
    ...(timeouts && o.statementTimeoutMs > 0 ? { query_timeout: o.statementTimeoutMs + CLIENT_SLACK_MS } : {}),
    application_name: fromUrl.application_name ?? 'hanyue-service',
  };
}

// Column types read as the domain expects them on both engines: whole numbers as numbers,
// timestamps as the local 'YYYY-MM-DD HH:MM:SS' text of the session's zone, dates as text.
const OID = { int8: 20, numeric: 1700, date: 1082, timestamp: 1114, timestamptz: 1184 } as const;

function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`a whole number beyond what JavaScript holds exactly: ${text}`);
  return n;
}

function localText(text: string): string {
  // The server writes '2024-02-01 00:30:05.123+08' in the session's zone: keep to the second.
  return /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.test(text) ? text.slice(0, 19) : text;
}

const PARSERS = new Map<number, (text: string) => unknown>([
  [OID.int8, wholeNumber],
  [OID.numeric, Number],
  [OID.date, (text) => text],
  [OID.timestamp, localText],
  [OID.timestamptz, localText],
]);

function getTypeParser(oid: number, format?: string): (text: string) => unknown {
  return PARSERS.get(oid) ?? (pg.types.getTypeParser(oid, format === 'binary' ? 'binary' : 'text') as (text: string) => unknown);
}

interface Prepared {
  name: string;
  text: string;
}

const MAX_PREPARED = 2_000;
const prepared = new Map<string, Prepared>();
let preparedCount = 0;

/**
 * `?` numbered as `$1, $2, …` outside quotes and comments, and a statement name, both kept per
 * SQL text: the name makes each connection parse and plan a statement once and then only bind
 * and execute it. Domain SQL is a fixed set of literals; the cap only guards against a caller
 * that builds texts.
 */
export function prepare(sql: string): Prepared {
  let p = prepared.get(sql);
  if (!p) {
    if (prepared.size >= MAX_PREPARED) prepared.clear();
    p = { name: `s${++preparedCount}`, text: numberPlaceholders(sql) };
    prepared.set(sql, p);
  }
  return p;
}

export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      out += sql.slice(i, end);
      i = end - 1;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

/** Index just past the quote that closes the one at `start` (a doubled quote is part of the text). */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

async function query<T extends object>(on: pg.ClientBase, sql: string, params: readonly SqlParam[] = []): Promise<pg.QueryResult<T>> {
  const p = prepare(sql);
  return on.query<T>({ name: p.name, text: p.text, values: params as SqlParam[] });
}

/** The socket under a client (pg keeps it on its connection). */
function socketOf(client: pg.ClientBase): { cork(): void; uncork(): void } | undefined {
  return (client as unknown as { connection?: { stream?: { cork(): void; uncork(): void } } }).connection?.stream;
}

const holding = new WeakSet<pg.ClientBase>();

/**
 * Holds what the statements sent on `client` in this turn write until the turn is over, so they
 * leave in one write to the socket (a system call each is most of what a pipelined statement
 * costs the process).
 */
function holdWrites(client: pg.ClientBase): void {
  if (holding.has(client)) return;
  const socket = socketOf(client);
  if (!socket) return;
  holding.add(client);
  socket.cork();
  process.nextTick(() => {
    holding.delete(client);
    socket.uncork();
  });
}

/** An error the server answered with (it has a SQLSTATE); the connection is still sound. */
function isServerError(err: unknown): err is pg.DatabaseError {
  return err instanceof pg.DatabaseError;
}

/**
 * Statements of one transaction on its connection. Refused once the transaction has ended, so
 * a forgotten promise cannot land in the next request's transaction on the same connection.
 */
class Transaction implements Sql {
  readonly engine = 'postgres' as const;
  ended = false;
  /** Set when a statement failed without the server's answer. */
  private failed: Error | undefined;
  constructor(private readonly client: pg.PoolClient) {}

  /** Why the connection is not to be reused, if it is not. */
  get lost(): Error | undefined {
    return this.failed ?? lostWith.get(this.client);
  }

  async exec<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<pg.QueryResult<T>> {
    if (this.ended) throw new Error('a statement after its transaction ended');
    holdWrites(this.client);
    try {
      return await query<T>(this.client, sql, params);
    } catch (err) {
      if (!isServerError(err)) this.failed ??= err instanceof Error ? err : new Error(String(err));
      throw err;
    }
  }
  async one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return (await this.exec<T>(sql, params)).rows[0];
  }
  async all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return (await this.exec<T>(sql, params)).rows;
  }
  async run(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return (await this.exec(sql, params)).rowCount ?? 0;
  }

  /** Undoes what is left of the transaction; answers the error that makes the connection unfit, if any. */
  async rollBack(): Promise<Error | undefined> {
    this.ended = true;
    if (this.lost) return this.lost;
    try {
      await this.client.query('ROLLBACK');
      return undefined;
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  }
}

class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  constructor(
    private readonly pool: pg.Pool,
    private readonly attempts: number,
    private readonly poolSize: number,
    private readonly shared: SharedConnections | undefined,
  ) {}

  async one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined> {
    return (await this.statement<T>(sql, params)).rows[0];
  }
  async all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return (await this.statement<T>(sql, params)).rows;
  }
  async run(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return (await this.statement(sql, params)).rowCount ?? 0;
  }

  /**
   * One statement outside `write`: its own transaction on the server, run again after a
   * serialization failure or a deadlock (the server rolled all of it back). Its messages leave
   * in one write to the socket.
   */
  private async statement<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<pg.QueryResult<T>> {
    for (let attempt = 1; ; attempt++) {
      if (this.shared) {
        try {
          return await this.shared.query<T>(sql, params);
        } catch (err) {
          if (!(isServerError(err) && RETRYABLE.has(err.code ?? '') && attempt < this.attempts)) throw err;
        }
        await backOff(attempt);
        continue;
      }
      const client = await this.checkOut();
      let unfit: Error | undefined;
      try {
        holdWrites(client);
        return await query<T>(client, sql, params);
      } catch (err) {
        if (!isServerError(err)) unfit = err instanceof Error ? err : new Error(String(err));
        if (!(isServerError(err) && RETRYABLE.has(err.code ?? '') && attempt < this.attempts)) throw err;
      } finally {
        client.release(unfit);
      }
      await backOff(attempt);
    }
  }

  async write<R>(fn: (tx: Sql) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.checkOut();
      const tx = new Transaction(client);
      let unfit: Error | undefined;
      try {
        // Not awaited: the server gets BEGIN and the first statement together, and runs them in
        // order. BEGIN fails only with the connection, and then so does that statement.
        const begun = tx.exec('BEGIN');
        begun.catch(() => undefined);
        const result = await fn(tx);
        await begun;
        await tx.exec('COMMIT');
        tx.ended = true;
        return result;
      } catch (err) {
        unfit = await tx.rollBack();
        // The server rolled a serialization failure or a deadlock back whole (at COMMIT too):
        // nothing of this run stands, so running it again is safe. Anything else, a lost
        // connection included (a COMMIT may or may not have landed), is the caller's error.
        if (!(isServerError(err) && RETRYABLE.has(err.code ?? '') && attempt < this.attempts)) throw err;
      } finally {
        client.release(unfit);
      }
      await backOff(attempt);
    }
  }

  /**
   * A connection for a write. One whose session ended as it was handed over (the end arrived
   * with the answer that freed it) has carried nothing of this write: it is dropped and another
   * taken, at most as many times as the pool holds connections.
   */
  private async checkOut(): Promise<pg.PoolClient> {
    for (let dropped = 0; ; dropped++) {
      const client = await this.pool.connect();
      const lost = lostWith.get(client);
      if (!lost) return client;
      client.release(lost);
      if (dropped >= this.poolSize) throw lost;
    }
  }

  async check(): Promise<void> {
    await this.pool.query('SELECT 1 FROM schema_migrations LIMIT 1');
  }

  async close(): Promise<void> {
    await this.shared?.close();
    await this.pool.end();
  }
}

/** A short random pause before another run, growing with the attempts, so the conflicting writes drift apart. */
function backOff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Brings the schema up to date (see migrations.ts). Processes that start together wait on one
 * advisory lock, so each file runs once; the lock is the session's and goes with its connection,
 * should the process die meanwhile. Returns the names applied now.
 */
export async function migratePostgres(opts: PostgresOptions): Promise<string[]> {
  // A migration may wait long for another process's: no statement or lock time-out here.
  const client = new pg.Client(clientConfig({ ...POSTGRES_DEFAULTS, ...opts }, { timeouts: false }));
  // A session ended between statements fails the next one instead of the process.
  watch(client);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    return await migrateAsync(
      {
        recorded: async () => {
          await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
            name       text        PRIMARY KEY,
            applied_at timestamptz NOT NULL DEFAULT now()
          )`);
          return (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name);
        },
        apply: async (name, sql) => {
          await client.query('BEGIN');
          try {
            await client.query(sql);
            await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        },
      },
      opts.migrationsDir ?? PG_SCHEMA_DIR,
    );
  } finally {
    // Ending the session releases the advisory lock.
    await client.end();
  }
}
