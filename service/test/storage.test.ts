/*
 * Exercises the SQLite storage on real files: how writes are grouped into transactions, when a
 * write counts as answered, and how times are stored. open() makes a fresh schema directory and
 * database for a test and leaves them in shared variables, which the helpers note, notes and
 * settled work with. Writes started without an await between them fall into one turn, so many
 * tests collect promises first and await them later. The flush tests replace fdatasync to hold or
 * fail the step between COMMIT and answer.
 */
import fs, { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { SqliteOptions, SqliteStorage } from '../src/storage/sqlite';
import { openSqlite, WriteAwaitedOutside, WriteIsOver } from '../src/storage/sqlite';
import type { Sql } from '../src/storage/storage';
import { dayOf, localDateTime } from '../src/time/time';

// Group commit with async units: every write of a turn runs in its own savepoint inside the
// turn's transaction, and resolves only once the shared COMMIT is done.

let dir: string;
let storage: SqliteStorage;
let file: string;
let schema: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hanyue-storage-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The day-boundary tests open nothing and reach this hook with a storage closed before, so close
// has to bear a second call.
afterEach(async () => storage.close());

/** A database with one table of notes and one whose foreign key is checked only at COMMIT. */
function open(opts: SqliteOptions = {}): SqliteStorage {
  // Path and schema are kept outside the function because the failed-flush test reopens the same
  // file with the same migrations. Each call makes new ones, so no rows pass from one test to the
  // next.
  schema = mkdtempSync(join(dir, 'schema-'));
  writeFileSync(
    join(schema, '001_notes.sql'),
    `CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, at TEXT);
     CREATE TABLE parents (id INTEGER PRIMARY KEY);
     CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);`,
  );
  file = join(dir, `${Math.random()}.sqlite`);
  storage = openSqlite(file, { migrationsDir: schema, ...opts });
  return storage;
}

const note = (tx: Sql, text: string) => tx.run('INSERT INTO notes (text) VALUES (?)', [text]);
const notes = async () => (await storage.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);
/**
 * Turns a rejection into a value. Promise.all then waits for every unit instead of failing at the
 * first, and the rejection has a handler from the start, so it is not reported as unhandled.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

describe('group commit', () => {
  it('undoes a throwing unit alone; the others of the turn commit together and resolve after the COMMIT', async () => {
    open();
    const log: string[] = [];
    const unit = (name: string, fail = false) =>
      storage.write(async (tx) => {
        log.push(`run ${name}`);
        // Statements after awaits of its own still land in the unit's savepoint.
        await tx.one('SELECT COUNT(*) AS n FROM notes');
        await note(tx, name);
        await note(tx, `${name} again`);
        if (fail) throw new Error(`${name} refused`);
        return name;
      });
    // The three units start in one synchronous pass and so share a turn. 'done' is logged only for
    // a unit that resolves, never for b.
    const [a, b, c] = [unit('a'), unit('b', true), unit('c')].map((p) => settled(p.then((v) => (log.push(`done ${v}`), v))));
    expect(await Promise.all([a, b, c])).toEqual([
      { ok: true, value: 'a' },
      { ok: false, error: new Error('b refused') },
      { ok: true, value: 'c' },
    ]);
    // One COMMIT for the turn: the first unit resolves only after the last has run.
    expect(log.indexOf('done a')).toBeGreaterThan(log.indexOf('run c'));
    // Both notes of b are gone, the one before its second await included, because its savepoint
    // was rolled back as a whole.
    expect(await notes()).toEqual(['a', 'a again', 'c', 'c again']);
  });

  it('rejects every unit of a turn whose COMMIT fails (a deferred constraint broken by one of them), and carries on', async () => {
    open();
    const good = storage.write((tx) => note(tx, 'kept?'));
    // No parent 99 exists, but the constraint is deferred: the INSERT itself succeeds and the
    // fault shows only at COMMIT, when the savepoints can no longer separate the two units.
    const broken = storage.write((tx) => tx.run('INSERT INTO children (parent_id) VALUES (?)', [99]));
    const results = await Promise.all([settled(good), settled(broken)]);
    expect(results.map((r) => r.ok)).toEqual([false, false]);
    // The first unit did nothing wrong and still gets the foreign key error, since its row was
    // lost with the shared transaction.
    expect(String(results[0].ok ? '' : results[0].error)).toMatch(/FOREIGN KEY/);
    expect(await notes()).toEqual([]);
    // The next turn begins afresh.
    await storage.write((tx) => note(tx, 'after'));
    expect(await notes()).toEqual(['after']);
  });

  it.each([
    ['awaits a timer', (_tx: Sql) => new Promise<void>((resolve) => setTimeout(resolve, 5))],
    [
      'awaits a write of its own inside it',
      async (_tx: Sql) => {
        // The inner write resolves only after a COMMIT, while the outer unit waits for it. Left
        // alone, a transaction kept open for the outer unit would never end.
        await storage.write((inner) => note(inner, 'inner'));
      },
    ],
  ])('undoes a unit that %s, refuses its later statements, and lets the others through', async (_name, awaitOutside) => {
    open();
    let late: ReturnType<typeof settled<number>> | undefined;
    const stuck = storage.write(async (tx) => {
      await note(tx, 'stuck before');
      await awaitOutside(tx);
      // Runs once the outside wait is over, by which time the unit has been undone. A statement
      // let through here would land in whatever transaction is open then, so it must fail with
      // WriteIsOver.
      late = settled(note(tx, 'stuck after'));
      await late;
    });
    const sibling = storage.write((tx) => note(tx, 'sibling'));
    await expect(stuck).rejects.toThrow(WriteAwaitedOutside);
    await sibling;
    // `stuck` may reject before its own code wakes up, so late can still be unset here.
    await expect.poll(() => late !== undefined).toBe(true);
    expect(await late).toEqual({ ok: false, error: expect.any(WriteIsOver) });
    const kept = await notes();
    expect(kept).toContain('sibling');
    expect(kept).not.toContain('stuck before');
    expect(kept).not.toContain('stuck after');
  });

  it('commits a long run of writes in bounded groups, so the first ones do not wait for the last', async () => {
    // The time limit is set so high that the unit count alone splits the groups.
    open({ maxGroupUnits: 2, maxGroupMs: 60_000 });
    const seen: number[] = [];
    const other = new Database(file, { readonly: true });
    try {
      const writes = Array.from({ length: 5 }, (_, i) =>
        storage.write(async (tx) => {
          // What another connection sees: only committed rows.
          seen.push((other.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n);
          await note(tx, `w${i}`);
        }),
      );
      await Promise.all(writes);
    } finally {
      other.close();
    }
    // w0 and w1 see an empty table, as neither is committed. w2 and w3 see the first group's 2
    // rows, and w4 sees 4. A single group would give five zeros.
    expect(seen).toEqual([0, 0, 2, 2, 4]);
  });

  it('answers an INSERT of one row RETURNING id with that row, whatever its triggers insert', async () => {
    open();
    storage.db.exec(`CREATE TABLE log (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
      CREATE TRIGGER notes_logged AFTER INSERT ON notes BEGIN
        INSERT INTO log (text) VALUES (NEW.text), (NEW.text);
      END;`);
    // Each note adds two log rows, so the id inserted last is not the note's: after 'a' the log
    // stands at 2 while the answer must be 1. The last INSERT meets an existing id, adds nothing
    // and answers undefined.
    const answers = await storage.write(async (tx) => [
      await tx.one('INSERT INTO notes (text) VALUES (?) RETURNING id', ['a']),
      await tx.all('INSERT INTO notes (text) VALUES (?) RETURNING id', ['b']),
      await tx.one('INSERT INTO notes (text) VALUES (?) RETURNING id, text', ['c']),
      await tx.one('INSERT INTO notes (id, text) VALUES (1, ?) ON CONFLICT (id) DO NOTHING RETURNING id', ['a again']),
    ]);
    expect(answers).toEqual([{ id: 1 }, [{ id: 2 }], { id: 3, text: 'c' }, undefined]);
    // Three notes at two log rows each; the skipped INSERT fired no trigger.
    expect(await storage.one('SELECT MAX(id) AS n FROM log')).toEqual({ n: 6 });
  });

  it('treats a change outside `write` as a unit of its own, and reads straight from the connection', async () => {
    open();
    expect(await storage.run('INSERT INTO notes (text) VALUES (?)', ['direct'])).toBe(1);
    // SQLite has no FOR UPDATE, so the storage must drop the clause before the statement reaches
    // it.
    expect(await storage.one('SELECT text FROM notes WHERE id = ? FOR UPDATE', [1])).toEqual({ text: 'direct' });
  });
});

describe('flushing the WAL', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers a write only after a flush that began after its COMMIT; writes committed during a flush share the next', async () => {
    open();
    const flushes: (() => void)[] = [];
    const flush = fs.fdatasync;
    // Keeps each flush waiting until the test releases it; the real function was saved above, so a
    // released flush still does its work.
    const held = vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: fs.NoParamCallback) => {
      flushes.push(() => flush(fd, cb));
    }) as typeof fs.fdatasync);
    const done = new Set<string>();
    const write = (text: string) => storage.write((tx) => note(tx, text)).then(() => done.add(text));
    const a = write('a');
    await expect.poll(() => flushes.length).toBe(1);
    // Committed, so seen, yet not answered.
    expect(await notes()).toEqual(['a']);
    const b = write('b');
    // Lets b's turn go by before c starts, so the two commit separately and still share a flush.
    await new Promise((resolve) => setImmediate(resolve));
    const c = write('c');
    await expect.poll(notes).toEqual(['a', 'b', 'c']);
    expect(done).toEqual(new Set());
    flushes[0]?.();
    await a;
    // The first flush began before b and c committed: they wait for the next.
    await expect.poll(() => flushes.length).toBe(2);
    expect(done).toEqual(new Set(['a']));
    flushes[1]?.();
    await Promise.all([b, c]);
    // Three commits, two flushes: one for a, one for b and c together.
    expect(held).toHaveBeenCalledTimes(2);
  });

  it('fails the writes of a failed flush and every write and readiness check after it, until reopened', async () => {
    open();
    await storage.write((tx) => note(tx, 'before'));
    vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, cb: fs.NoParamCallback) => {
      setImmediate(() => cb(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })));
    }) as typeof fs.fdatasync);
    await expect(storage.write((tx) => note(tx, 'unknown'))).rejects.toThrow(/could not be flushed to disk/);
    // This write is refused even though only the earlier flush failed: after such a failure the
    // storage cannot tell what reached the disk.
    await expect(storage.write((tx) => note(tx, 'later'))).rejects.toThrow(/could not be flushed to disk/);
    await expect(storage.check()).rejects.toThrow(/could not be flushed to disk/);
    vi.restoreAllMocks();
    await storage.close();
    // Assigned to the shared variable so that the closing hook gets the reopened storage. Whether
    // 'unknown' survived is left open on purpose; 'later' must not be there.
    storage = openSqlite(file, { migrationsDir: schema });
    await storage.check();
    await storage.write((tx) => note(tx, 'after'));
    expect(await notes()).toContain('after');
    expect(await notes()).not.toContain('later');
  });

  // In this mode SQLite does not sync the WAL at each commit, so an answer waits for no flush.
  it('flushes nothing itself with synchronous NORMAL', async () => {
    open({ synchronous: 'NORMAL' });
    const flushes = vi.spyOn(fs, 'fdatasync');
    await storage.write((tx) => note(tx, 'a'));
    expect(flushes).not.toHaveBeenCalled();
  });
});

describe('time as stored', () => {
  it('stores a Date as local text in the configured zone', async () => {
    open({ timeZone: 'Asia/Shanghai' });
    const at = new Date('2026-02-28T23:59:30Z');
    await storage.write((tx) => tx.run('INSERT INTO notes (text, at) VALUES (?, ?)', ['t', at]));
    expect(await storage.one('SELECT at FROM notes')).toEqual({ at: '2026-03-01 07:59:30' });
    // Bounds are converted like stored values: the range runs from 07:00:00 up to 07:59:30 local
    // time, and the row, lying exactly on the excluded end, is not counted.
    expect(await storage.one('SELECT COUNT(*) AS n FROM notes WHERE at >= ? AND at < ?', [new Date('2026-02-28T23:00:00Z'), at])).toEqual({
      n: 0,
    });
  });

  it.each([
    [
      'Asia/Shanghai: the day starts at 16:00 UTC',
      '2026-03-01T15:59:59Z',
      'Asia/Shanghai',
      '2026-03-01',
      '2026-02-28T16:00:00Z',
      '2026-03-01T16:00:00Z',
    ],
    [
      'Asia/Shanghai: one second later it is the next day',
      '2026-03-01T16:00:00Z',
      'Asia/Shanghai',
      '2026-03-02',
      '2026-03-01T16:00:00Z',
      '2026-03-02T16:00:00Z',
    ],
    [
      'a day that loses an hour to daylight saving is 23 hours long',
      '2026-03-08T17:00:00Z',
      'America/New_York',
      '2026-03-08',
      '2026-03-08T05:00:00Z',
      '2026-03-09T04:00:00Z',
    ],
    [
      'a day that gains one is 25',
      '2026-11-01T17:00:00Z',
      'America/New_York',
      '2026-11-01',
      '2026-11-01T04:00:00Z',
      '2026-11-02T05:00:00Z',
    ],
  ])('%s', (_name, at, zone, date, start, end) => {
    // start belongs to the day and end does not: 16:00:00Z ends March 1 in Shanghai and starts
    // March 2. In New York the offset moves from -5 to -4 hours on March 8, so midnight shifts
    // from 05:00Z to 04:00Z, 23 hours apart.
    expect(dayOf(new Date(at), zone)).toEqual({ date, start: new Date(start), end: new Date(end) });
    expect(localDateTime(new Date(start), zone)).toBe(`${date} 00:00:00`);
  });
});
