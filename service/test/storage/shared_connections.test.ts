import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Storage } from '../../src/storage/storage';
import { openPgStorage } from '../engines';

// The statements outside a write share a few connections: a turn's together, each its own
// transaction, and none held up by one that waits.
describe('statements outside a write on shared connections', () => {
  let db: Storage & { url: string };
  beforeAll(async () => {
    db = await openPgStorage({ shared: 2 });
    await db.run('CREATE TABLE held (id integer PRIMARY KEY, n integer NOT NULL)');
    await db.run('INSERT INTO held VALUES (1, 0)');
  });
  afterAll(() => db.close());

  const pidOf = () => db.one<{ pid: number }>('SELECT pg_backend_pid() AS pid').then((r) => r?.pid);

  it("send one turn's statements on one connection, each standing or failing alone", async () => {
    const [pids, failed, counted] = await Promise.all([
      Promise.all(Array.from({ length: 20 }, pidOf)),
      db.one('SELECT 1 / 0 AS never').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
      Promise.all(Array.from({ length: 10 }, () => db.run('UPDATE held SET n = n + 1 WHERE id = 1'))),
    ]);
    expect(new Set(pids).size).toBe(1);
    expect(failed).toMatch(/division by zero/);
    expect(counted).toEqual(Array.from({ length: 10 }, () => 1));
    expect(await db.one('SELECT n FROM held WHERE id = 1')).toEqual({ n: 10 });
  });

  it('answer a later turn while a statement waits for a lock, and let the waiting one through once it is free', async () => {
    const holder = new pg.Client({ connectionString: db.url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT n FROM held WHERE id = 1 FOR UPDATE');
      const waiting = db.run('UPDATE held SET n = n + 1 WHERE id = 1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A turn later, on the other connection: answered while the first still waits (the lock is
      // let go only after this answer, so behind it this would never come).
      expect(await db.one('SELECT 1 AS one')).toEqual({ one: 1 });
      await holder.query('COMMIT');
      expect(await waiting).toBe(1);
    } finally {
      await holder.end();
    }
  });
});
