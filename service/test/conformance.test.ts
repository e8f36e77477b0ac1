import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { numberPlaceholders } from '../src/storage/postgres';
import type { Sql, Storage } from '../src/storage/storage';
import { endSessionRightAfterItsAnswer, ENGINE, openPgStorage, openTestStorage, waiterForAdvisoryLock } from './engines';

// What the domain relies on from either engine, through the storage interface alone; what only
// PostgreSQL does (conflicts, time-outs, lost connections, other zones) at the end.

let db: Storage;
beforeAll(async () => {
  db = await openTestStorage();
});
afterAll(() => db.close());

const AT = new Date(Date.UTC(2024, 0, 31, 16, 30, 5, 250));

async function newUser(sql: Sql, at: Date = AT): Promise<number> {
  const tag = Math.random().toString(36).slice(2);
  const row = await sql.one<{ id: number }>(
    'INSERT INTO users (openid, nick_name, spread_code, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    ['t:' + tag, '玩家', tag, at],
  );
  if (!row) throw new Error('no id returned');
  await sql.run('INSERT INTO accounts (user_id) VALUES (?)', [row.id]);
  return row.id;
}

describe('statements', () => {
  it('binds ? in order and leaves question marks in quotes and comments alone', async () => {
    const id = await db.write((tx) => newUser(tx));
    const row = await db.one<{ id: number; nick: string; mark: string }>(
      `SELECT id, nick_name || '?' AS nick, '?''?' AS mark -- is ? a parameter
       FROM users WHERE id = ? /* and ? */ AND nick_name = ?`,
      [id, '玩家'],
    );
    expect(row).toEqual({ id, nick: '玩家?', mark: "?'?" });
    expect(await db.one('SELECT id FROM users WHERE id = ?', [-1])).toBeUndefined();
    expect(await db.all('SELECT id FROM users WHERE id = ?', [id])).toEqual([{ id }]);
  });

  it('counts the rows a statement changed', async () => {
    const a = await db.write((tx) => newUser(tx));
    const b = await db.write((tx) => newUser(tx));
    expect(await db.run('UPDATE accounts SET gold = gold + 1 WHERE user_id IN (?, ?)', [a, b])).toBe(2);
    expect(await db.run('UPDATE accounts SET gold = gold + 1 WHERE user_id = ?', [-1])).toBe(0);
  });

  it('reads whole numbers, counts and sums as exact JS numbers', async () => {
    const id = await db.write((tx) => newUser(tx));
    await db.run('UPDATE accounts SET cash = ? WHERE user_id = ?', [1_000_000_000_000, id]);
    const row = await db.one<{ cash: unknown; n: unknown; total: unknown }>(
      'SELECT cash, (SELECT COUNT(*) FROM accounts) AS n, (SELECT SUM(cash) FROM accounts WHERE user_id = ?) AS total FROM accounts WHERE user_id = ?',
      [id, id],
    );
    expect(row?.cash).toBe(1_000_000_000_000);
    expect(row?.total).toBe(1_000_000_000_000);
    expect(typeof row?.n).toBe('number');
  });

  it('stores a Date as a point in time and reads it back as local text of the configured zone', async () => {
    const id = await db.write((tx) => newUser(tx));
    expect(await db.one('SELECT created_at FROM users WHERE id = ?', [id])).toEqual({ created_at: '2024-02-01 00:30:05' });
    // the same instant, compared with Dates
    expect(
      await db.one('SELECT id FROM users WHERE id = ? AND created_at > ? AND created_at <= ?', [id, new Date(AT.getTime() - 1000), AT]),
    ).toEqual({ id });
  });
});

describe('write transactions', () => {
  it('undoes the whole write when its function throws, and rejects with that error', async () => {
    const before = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    const refusal = new Error('refused');
    await expect(
      db.write(async (tx) => {
        await newUser(tx);
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    // a server-side error too: the check constraint on a balance
    await expect(
      db.write(async (tx) => {
        const id = await newUser(tx);
        await tx.run('UPDATE accounts SET gold = gold - 1 WHERE user_id = ?', [id]);
      }),
    ).rejects.toThrow(/check/i);
    expect(await db.one('SELECT COUNT(*) AS n FROM users')).toEqual(before);
  });

  it('refuses a statement on a transaction that has ended', async () => {
    let leaked: Sql | undefined;
    await db.write(async (tx) => {
      leaked = tx;
    });
    await expect(async () => leaked?.one('SELECT 1 AS one')).rejects.toThrow();
  });

  it('gives every one of many concurrent read-then-write increments of one row', async () => {
    const id = await db.write((tx) => newUser(tx));
    const units = 200;
    await Promise.all(
      Array.from({ length: units }, () =>
        db.write(async (tx) => {
          // The row lock makes the read and the write one step; without it PostgreSQL would lose updates.
          const row = await tx.one<{ gold: number }>('SELECT gold FROM accounts WHERE user_id = ? FOR UPDATE', [id]);
          await tx.run('UPDATE accounts SET gold = ? WHERE user_id = ?', [(row?.gold ?? 0) + 1, id]);
        }),
      ),
    );
    expect(await db.one('SELECT gold FROM accounts WHERE user_id = ?', [id])).toEqual({ gold: units });
  });
});

describe.runIf(ENGINE === 'postgres')('PostgreSQL: conflicts, time-outs, lost connections and zones', () => {
  let pgDb: Storage & { url: string };
  beforeAll(async () => {
    pgDb = await openPgStorage();
  });
  afterAll(() => pgDb.close());

  it('reads the same instant as local text of whichever zone a connection is configured with', async () => {
    const id = await pgDb.write((tx) => newUser(tx));
    const elsewhere = await openPgStorage({ url: pgDb.url, timeZone: 'America/New_York' });
    try {
      expect(await elsewhere.one('SELECT created_at FROM users WHERE id = ?', [id])).toEqual({ created_at: '2024-01-31 11:30:05' });
    } finally {
      await elsewhere.close();
    }
  });

  /** Resolves once `n` callers have arrived. */
  function barrier(n: number): () => Promise<void> {
    let arrived = 0;
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return () => {
      if (++arrived === n) open();
      return opened;
    };
  }

  it('runs a write again after a serialization failure, and both land', async () => {
    const id = await pgDb.write((tx) => newUser(tx));
    const bothRead = barrier(2);
    let runs = 0;
    const add = () =>
      pgDb.write(async (tx) => {
        const first = ++runs <= 2;
        await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const row = await tx.one<{ gold: number }>('SELECT gold FROM accounts WHERE user_id = ?', [id]);
        if (first) await bothRead();
        await tx.run('UPDATE accounts SET gold = ? WHERE user_id = ?', [(row?.gold ?? 0) + 1, id]);
      });
    await Promise.all([add(), add()]);
    expect(runs).toBe(3);
    expect(await pgDb.one('SELECT gold FROM accounts WHERE user_id = ?', [id])).toEqual({ gold: 2 });
  });

  it('runs a write again after a deadlock, and both land', async () => {
    const a = await pgDb.write((tx) => newUser(tx));
    const b = await pgDb.write((tx) => newUser(tx));
    const bothLocked = barrier(2);
    let runs = 0;
    const move = (from: number, to: number) =>
      pgDb.write(async (tx) => {
        const first = ++runs <= 2;
        await tx.run('UPDATE accounts SET cash = cash + 1 WHERE user_id = ?', [from]);
        if (first) await bothLocked();
        await tx.run('UPDATE accounts SET cash = cash + 1 WHERE user_id = ?', [to]);
      });
    await Promise.all([move(a, b), move(b, a)]);
    // At least one run again. The run again can take its first row before the survivor, woken
    // by the abort, has taken it, and deadlock once more: on a loaded machine that happens.
    expect(runs).toBeGreaterThanOrEqual(3);
    expect(await pgDb.all('SELECT cash FROM accounts WHERE user_id IN (?, ?)', [a, b])).toEqual([{ cash: 2 }, { cash: 2 }]);
  });

  it('gives up on a conflict after the configured number of runs', async () => {
    const once = await openPgStorage({ url: pgDb.url, writeAttempts: 1 });
    try {
      await expect(
        once.write(async (tx) => {
          await tx.run(`DO $$ BEGIN RAISE EXCEPTION 'conflict' USING ERRCODE = '40001'; END $$`);
        }),
      ).rejects.toMatchObject({ code: '40001' });
    } finally {
      await once.close();
    }
  });

  it('cancels a statement past its time-out and a lock wait past its own', async () => {
    const quick = await openPgStorage({ url: pgDb.url, statementTimeoutMs: 200, lockTimeoutMs: 100 });
    try {
      await expect(quick.one('SELECT pg_sleep(2)')).rejects.toMatchObject({ code: '57014' });
      const id = await pgDb.write((tx) => newUser(tx));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const holder = pgDb.write(async (tx) => {
        await tx.one('SELECT user_id FROM accounts WHERE user_id = ? FOR UPDATE', [id]);
        await held;
      });
      await new Promise((r) => setTimeout(r, 50));
      await expect(quick.write((tx) => tx.run('UPDATE accounts SET gold = 1 WHERE user_id = ?', [id]))).rejects.toMatchObject({
        code: '55P03',
      });
      release();
      await holder;
      // the pool's connections are sound after both
      expect(await quick.one('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await quick.close();
    }
  });

  it('fails only the write whose connection was cut; the next ones get a new connection', async () => {
    const admin = new pg.Client({ connectionString: pgDb.url });
    await admin.connect();
    try {
      const id = await pgDb.write((tx) => newUser(tx));
      await expect(
        pgDb.write(async (tx) => {
          await tx.run('UPDATE accounts SET gold = gold + 1 WHERE user_id = ?', [id]);
          await tx.one('SELECT pg_terminate_backend(pg_backend_pid())');
        }),
      ).rejects.toThrow();
      // and idle connections cut all at once, as a server restart does
      await Promise.all(Array.from({ length: 5 }, () => pgDb.one('SELECT pg_sleep(0.01)')));
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await new Promise((r) => setTimeout(r, 50));
      await pgDb.write((tx) => tx.run('UPDATE accounts SET gold = gold + 1 WHERE user_id = ?', [id]));
      expect(await pgDb.one('SELECT gold FROM accounts WHERE user_id = ?', [id])).toEqual({ gold: 1 });
      await pgDb.check();
    } finally {
      await admin.end();
    }
  });

  it('fails a request that finds every connection busy past its wait, and serves the next', async () => {
    // Overload fails fast instead of queueing without bound; the wait is PG_CONNECT_TIMEOUT_MS.
    const busy = await openPgStorage({ url: pgDb.url, poolSize: 1, connectTimeoutMs: 200 });
    try {
      await busy.one('SELECT 0 AS zero');
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const holder = busy.write(async (tx) => {
        await tx.one('SELECT 1 AS one');
        await held;
        return 'done';
      });
      await expect(busy.one('SELECT 2 AS two')).rejects.toThrow(/timeout exceeded/);
      await expect(busy.write((tx) => tx.one('SELECT 2 AS two'))).rejects.toThrow(/timeout exceeded/);
      release();
      expect(await holder).toBe('done');
      expect(await busy.one('SELECT 3 AS three')).toEqual({ three: 3 });
    } finally {
      await busy.close();
    }
  });

  it('keeps running when a connection dies just as it passes from one request to the next', async () => {
    // One connection: a read holds it (waiting on a lock) while a write waits for it. Then, with
    // this process blocked, the lock is freed, the read answered and the session ended, so the
    // answer and the end arrive in one piece: the connection goes back to the pool and on to
    // the waiting write, and is found dead before the write has sent anything on it.
    const single = await openPgStorage({ url: pgDb.url, poolSize: 1 });
    const holder = new pg.Client({ connectionString: pgDb.url });
    holder.on('error', () => undefined);
    await holder.connect();
    try {
      const { rows } = await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid FROM pg_advisory_lock(7001)');
      const read = single.one<{ one: number }>('SELECT 1 AS one FROM pg_advisory_xact_lock(7001)');
      const write = single.write((tx) => tx.one<{ two: number }>('SELECT 2 AS two'));
      endSessionRightAfterItsAnswer(pgDb.url, Number(rows[0]?.pid), await waiterForAdvisoryLock(pgDb, 7001));
      expect(await read).toEqual({ one: 1 });
      // Nothing of the write had reached the server: it runs on a new connection.
      expect(await write).toEqual({ two: 2 });
      expect(await single.one('SELECT 3 AS three')).toEqual({ three: 3 });
    } finally {
      await holder.end().catch(() => undefined);
      await single.close();
    }
  });
});

describe('placeholder numbering', () => {
  it.each([
    ['SELECT ?', 'SELECT $1'],
    ['SELECT ?, ?', 'SELECT $1, $2'],
    ["SELECT '?', ?", "SELECT '?', $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ['SELECT ? -- ?\n, ?', 'SELECT $1 -- ?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});
