import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createDatabase } from '../../scripts/pg_cluster';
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

/** A fresh PostgreSQL database (or the one `url` names), migrated, through the storage interface. */
export async function openPgStorage(opts: Partial<PostgresOptions> = {}): Promise<Storage & { url: string }> {
  const url = opts.url ?? (await newPgDatabase());
  const storage = await openPostgres({ ...opts, url });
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
