import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inject } from 'vitest';

import { createDatabase, findPgBin } from '../../scripts/pg_cluster';
import type { PostgresOptions } from '../src/storage/postgres';
import { openPostgres } from '../src/storage/postgres';
import { openSqlite } from '../src/storage/sqlite';
import type { Engine, Storage } from '../src/storage/storage';

/** The engine this run of the tests is on. */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty database in the run's PostgreSQL cluster; its URL. */
export function newPgDatabase(): Promise<string> {
  return createDatabase(inject('pgUrl'), 'test_' + randomBytes(6).toString('hex'));
}

/**
 * The tests prove outcomes (exact bounds, balanced books), not speed. On a loaded machine the
 * last of 200 requests queued on one row may wait longer for a connection or the lock than the
 * service lets a request wait, and fail for that alone: the tests' databases wait as long as it
 * takes (the test's own time-out still ends a hang). Tests of those limits set their own.
 */
export const PATIENT_PG = {
  connectTimeoutMs: 120_000,
  lockTimeoutMs: 120_000,
  statementTimeoutMs: 120_000,
} satisfies Partial<PostgresOptions>;

/** The same for a service started as its own process. */
export const PATIENT_PG_ENV = {
  PG_CONNECT_TIMEOUT_MS: String(PATIENT_PG.connectTimeoutMs),
  PG_LOCK_TIMEOUT_MS: String(PATIENT_PG.lockTimeoutMs),
  PG_STATEMENT_TIMEOUT_MS: String(PATIENT_PG.statementTimeoutMs),
};

/** A fresh PostgreSQL database (or the one `url` names), migrated, through the storage interface. */
export async function openPgStorage(opts: Partial<PostgresOptions> = {}): Promise<Storage & { url: string }> {
  const url = opts.url ?? (await newPgDatabase());
  const storage = await openPostgres({ ...PATIENT_PG, ...opts, url });
  return Object.assign(storage, { url });
}

/** A fresh, migrated database on this run's engine (a temporary SQLite file, or a PostgreSQL database). */
export async function openTestStorage(): Promise<Storage> {
  if (ENGINE === 'postgres') return openPgStorage();
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-engine-'));
  const storage = openSqlite(join(dir, 'test.sqlite'));
  const close = storage.close.bind(storage);
  return Object.assign(storage, {
    close: async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * Ends `holder`'s session on the server, which frees the lock the session `waiter` waits for;
 * then, once `waiter` has answered its statement, ends that session too. This process is
 * blocked all the while (psql does the work), so the answer and the end of the session reach
 * it together, in one read, as they may on a loaded machine.
 */
export function endSessionRightAfterItsAnswer(url: string, holder: number, waiter: number): void {
  const psql = join(findPgBin() ?? '', 'psql');
  const waitUntilIdle = `DO $$ BEGIN
    FOR i IN 1..2000 LOOP
      PERFORM pg_stat_clear_snapshot();
      EXIT WHEN (SELECT state FROM pg_stat_activity WHERE pid = ${waiter}) = 'idle';
      PERFORM pg_sleep(0.005);
    END LOOP;
  END $$`;
  const statements = [`SELECT pg_terminate_backend(${holder}, 10000)`, waitUntilIdle, `SELECT pg_terminate_backend(${waiter}, 10000)`];
  const run = spawnSync(psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', url, ...statements.flatMap((sql) => ['-c', sql])], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`psql failed (${run.status ?? run.signal}): ${run.stderr}`);
}

/** The session waiting for the advisory lock `key`; it waits once this answers. */
export async function waiterForAdvisoryLock(db: Storage, key: number): Promise<number> {
  for (;;) {
    const row = await db.one<{ pid: number }>("SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND objid = ? AND NOT granted", [key]);
    if (row) return row.pid;
    await new Promise((r) => setTimeout(r, 10));
  }
}
