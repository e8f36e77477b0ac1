/**
 * What the domain modules ask of a database: statements with `?` placeholders, and write
 * transactions. Two engines implement it: SQLite (the embedded default, one process, group
 * commit) and PostgreSQL (several stateless processes, a pool). Domain SQL is written once, in
 * the dialect both engines share; the few places where they differ are the engine's business:
 *
 * - placeholders are `?` on both (the PostgreSQL engine numbers them);
 * - a `FOR UPDATE` at the end of a SELECT (`FOR UPDATE OF t` in a join, locking the rows of `t`;
 *   `FOR UPDATE SKIP LOCKED`, passing over rows another transaction holds) takes a row lock on
 *   PostgreSQL and is dropped on SQLite, where the single writer already orders every
 *   check-then-write;
 * - a `Date` parameter is a point in time, stored as a timestamp (`timestamptz` on PostgreSQL, a
 *   local 'YYYY-MM-DD HH:MM:SS' text in the configured time zone on SQLite), and a timestamp
 *   column reads back on both as that local text, so replies and day limits see one form;
 * - whole numbers (counts, sums, bigint columns) read back as JS numbers.
 *
 * Where the domain itself runs differently by engine, this is the whole list (each place says
 * why, and the tests of what it does run on both engines):
 *
 * - a level's ticket and its pass: statements of one write on SQLite; on PostgreSQL one
 *   statement each, a function of the schema (schema/postgres/140_level_functions.sql) with the
 *   same steps (domain/levels.ts);
 * - the per-day figures: one row a figure and day on SQLite; on PostgreSQL a row a writing
 *   connection's slot, folded once the day has ended (domain/daily_figures.ts);
 * - the request-rate counters: in the process on SQLite, in `rate_counters` on PostgreSQL
 *   (storage/rate_store.ts).
 */

/** A value bound to one `?`. */
export type SqlParam = string | number | null | Date;

/** Statements on a database or inside one transaction. */
export interface Sql {
  readonly engine: Engine;
  /** The first row, or undefined when there is none. */
  one<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  /** Every row. */
  all<T extends object>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Storage extends Sql {
  /**
   * Runs `fn` as one write transaction and resolves with its result once it is committed; a
   * throw undoes all of it. `fn` must await nothing but the statements of `tx` (no vendor call,
   * no timer): on SQLite it holds the single writer meanwhile, and on PostgreSQL it may be run
   * again after a serialization failure or a deadlock, so it must have no effect outside `tx`.
   */
  write<R>(fn: (tx: Sql) => Promise<R>): Promise<R>;
  /** A quick check that the database answers and is sound (start-up and the readiness route). */
  check(): Promise<void>;
  close(): Promise<void>;
}
