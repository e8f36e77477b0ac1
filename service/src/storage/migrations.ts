import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// How either engine brings its schema up to date: the numbered files of a folder, in name order,
// each not yet recorded in `schema_migrations` applied once, in its own transaction together with
// its record, so a failing file leaves no trace and stops the run there. The run is written once,
// as a generator of the engine's steps; SQLite's driver answers each step at once and
// PostgreSQL's with a promise, so each engine drives the same run its own way.

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;

/** The migration files of `dir` (`NNN_name.sql`) in the order they apply. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();
}

/** What a run asks of an engine that answers at once. */
export interface SyncMigrationEngine {
  /** Makes `schema_migrations` when it is missing, and answers the names recorded in it. */
  recorded(): string[];
  /** Runs one file's statements and records its name, in one transaction: a throw leaves neither. */
  apply(name: string, sql: string): void;
}

/** The same steps, answered later. */
export interface AsyncMigrationEngine {
  recorded(): Promise<string[]>;
  apply(name: string, sql: string): Promise<void>;
}

/** A migration file failed; nothing of it stands, and later files did not run. */
export class MigrationFailed extends Error {
  override name = 'MigrationFailed';
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** Applies what `dir` holds beyond the engine's record; answers the names applied now. */
export function migrateSync(engine: SyncMigrationEngine, dir: string): string[] {
  const run = migration(engine, dir);
  let step = run.next();
  while (!step.done) step = run.next(step.value);
  return step.value;
}

/** The same run on an engine whose steps answer with promises. */
export async function migrateAsync(engine: AsyncMigrationEngine, dir: string): Promise<string[]> {
  const run = migration(engine, dir);
  let step = run.next();
  while (!step.done) {
    let answer: unknown;
    try {
      answer = await step.value;
    } catch (err) {
      step = run.throw(err);
      continue;
    }
    step = run.next(answer);
  }
  return step.value;
}

/** The run itself: each `yield` hands over an engine's answer (or its promise) and takes back its value. */
function* migration(engine: SyncMigrationEngine | AsyncMigrationEngine, dir: string): Generator<unknown, string[], unknown> {
  const files = migrationFiles(dir);
  const done = new Set((yield engine.recorded()) as string[]);
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    try {
      yield engine.apply(name, readFileSync(join(dir, name), 'utf8'));
    } catch (err) {
      throw new MigrationFailed(name, err);
    }
    applied.push(name);
  }
  return applied;
}
