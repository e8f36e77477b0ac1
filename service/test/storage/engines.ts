import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { PostgresOptions } from '../../src/storage/postgres';
import { openPostgres } from '../../src/storage/postgres';
import type { Engine, Storage } from '../../src/storage/storage';

/** The engine this run of the tests is on. */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty database in the run's PostgreSQL cluster; its URL. */
export async function newPgDatabase(): Promise<string> {
  const admin = inject('pgUrl');
  const name = 'test_' + randomBytes(6).toString('hex');
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return admin.replace(/\/postgres$/, `/${name}`);
}

/** A fresh, migrated database on this run's engine, through the storage interface. */
export async function openTestStorage(opts: Partial<PostgresOptions> = {}): Promise<Storage & { url: string }> {
  if (ENGINE !== 'postgres') throw new Error('the SQLite engine is opened by its own module');
  const url = opts.url ?? (await newPgDatabase());
  const storage = await openPostgres({ ...opts, url });
  return Object.assign(storage, { url });
}
