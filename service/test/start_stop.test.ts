/*
 * Checks how the service comes up, goes down and reports trouble. Start and stop run on real child
 * processes, since exit codes, signals and standard error can be observed there: startOnce waits
 * for a process that is expected to fail, while spawnService hands over a running one that can be
 * sent SIGTERM. The full-disk tests run inside the test process, where the page limit can be set
 * on the open database itself. Tests that damage or fill an SQLite file are skipped on PostgreSQL.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../contract/api';
import { openSqlite, SqliteStorage } from '../src/storage/sqlite';
import { ENGINE, newPgDatabase } from './engines';
import { api, signIn, spawnService, startService } from './helpers';

const PACKAGE = `${CONTEXT_PATH}/downloads/jgq_app.apk`;
/** Room for a process of its own to start while the whole suite runs beside it. */
const SLOW_START_MS = 60_000;

let dir: string;
// Removes just the directory made last, so a test may call tempDir once at most. With force the
// hook also passes after a test that made none, when the earlier directory is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const tempDir = () => (dir = mkdtempSync(join(tmpdir(), 'hanyue-start-')));

/** Runs main.ts to its end with `env`; its exit code and what it wrote to standard error. */
function startOnce(env: Record<string, string>): { status: number | null; stderr: string } {
  // The child gets PATH and the settings listed here, not the rest of this process's environment,
  // so a PORT or DB_FILE set in the shell cannot change the result. `env` is spread last and wins
  // over PORT '0', which the busy-port test relies on. The call blocks until the child ends; past
  // the timeout the child is killed and its status is null, which fails an expectation of 1.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', LOG_REQUESTS: 'false', ...env },
    encoding: 'utf8',
    timeout: SLOW_START_MS,
  });
  return { status: run.status, stderr: run.stderr };
}

/** Where a service process of this run keeps its data: `file`, or a new PostgreSQL database. */
async function database(file: string): Promise<Record<string, string>> {
  return ENGINE === 'postgres' ? { DATABASE_URL: await newPgDatabase() } : { DB_FILE: file };
}

/** A download that reads as it arrives: resolves with the bytes received and whether it ended whole. */
function download(origin: string, onFirstBytes: () => void): Promise<{ bytes: number; length: number; whole: boolean }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // agent: false gives the download a connection of its own instead of one from a shared pool.
    const req = request({ host: hostname, port, path: PACKAGE, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        // bytes is still 0 for the first chunk alone, so the callback fires once, when the
        // response is surely under way.
        if (bytes === 0) onFirstBytes();
        bytes += chunk.length;
      });
      const length = Number(res.headers['content-length']);
      // Whichever of the three events comes first settles the promise; later ones change nothing.
      // A cut connection resolves with whole false rather than rejecting, so the caller can look
      // at the partial count. Without a content-length, length is NaN, which equals no count, and
      // whole is false as well.
      res.on('end', () => resolve({ bytes, length, whole: res.complete && bytes === length }));
      res.on('error', () => resolve({ bytes, length, whole: false }));
      res.on('aborted', () => resolve({ bytes, length, whole: false }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(ENGINE === 'postgres')('start', () => {
  it(
    'refuses a database whose pages are damaged, naming the file',
    () => {
      const dbFile = join(tempDir(), 'damaged.sqlite');
      const { db } = openSqlite(dbFile);
      db.exec('CREATE TABLE filler (x TEXT)');
      const insert = db.prepare('INSERT INTO filler VALUES (?)');
      // Rows of 72 to 108 characters, about 200 kB together, so the middle of the file lies well
      // past its first page.
      for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(12));
      // Closing folds the write-ahead log into the main file, so the size read below covers the
      // rows.
      db.close();
      // One page in the middle overwritten, as a failing disk or a torn copy leaves it.
      const fd = openSync(dbFile, 'r+');
      // The offset is half the size rounded down to a multiple of 4096: 409600 bytes give 50 ×
      // 4096 = 204800. The file header at offset 0 stays intact.
      writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(statSync(dbFile).size / 8192) * 4096);
      closeSync(fd);
      const run = startOnce({ DB_FILE: dbFile });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`cannot start: the database ${dbFile} is damaged`);
      expect(run.stderr).toContain('restore it from a backup');
    },
    SLOW_START_MS,
  );
});

describe('stop', () => {
  it(
    'on SIGTERM takes no new connection, lets the download in flight finish, closes the database and exits 0',
    async () => {
      const dbFile = join(tempDir(), 'stop.sqlite');
      // 1 MiB at 1 MiB/s: a second in flight.
      const svc = await spawnService({
        ...(await database(dbFile)),
        SV_APP_PACKAGE_BYTES: String(1 << 20),
        SV_APP_PACKAGE_BYTES_PER_SECOND: String(1 << 20),
      });
      await signIn(svc.origin + CONTEXT_PATH);
      // Listens before the signal is sent; an exit that came before the listener would leave this
      // promise pending.
      const exited = new Promise<number | null>((resolve) => svc.child.once('exit', resolve));
      let stopped!: () => void;
      const stopSent = new Promise<void>((resolve) => (stopped = resolve));
      const inFlight = download(svc.origin, () => {
        svc.child.kill('SIGTERM');
        stopped();
      });
      await stopSent;
      // Time for the child to act on the signal, yet well within the second the download takes, so
      // the next request meets a service that is stopping and not one that has gone.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The connection itself must fail: fetch resolves for any HTTP status, so an error reply
      // would not pass here.
      await expect(fetch(`${svc.origin}${CONTEXT_PATH}/health/live`)).rejects.toThrow();
      expect(await inFlight).toMatchObject({ bytes: 1 << 20, whole: true });
      expect(await exited).toBe(0);
      // A cleanly closed SQLite database leaves no write-ahead log behind.
      if (ENGINE === 'sqlite') expect(existsSync(`${dbFile}-wal`)).toBe(false);
    },
    SLOW_START_MS,
  );

  it(
    'cuts off what still runs after SHUTDOWN_TIMEOUT_MS and exits 1',
    async () => {
      const dbFile = join(tempDir(), 'cut.sqlite');
      // 4 MiB at 1 MiB/s needs about four seconds, far more than the 300 ms allowed, so the
      // download cannot end in time.
      const svc = await spawnService({
        ...(await database(dbFile)),
        SHUTDOWN_TIMEOUT_MS: '300',
        SV_APP_PACKAGE_BYTES: String(4 << 20),
        SV_APP_PACKAGE_BYTES_PER_SECOND: String(1 << 20),
      });
      const exited = new Promise<number | null>((resolve) => svc.child.once('exit', resolve));
      const result = await download(svc.origin, () => svc.child.kill('SIGTERM'));
      expect(result.whole).toBe(false);
      expect(result.bytes).toBeLessThan(result.length);
      expect(await exited).toBe(1);
    },
    SLOW_START_MS,
  );
});

describe('errors', () => {
  it('a busy port is named with PORT= to choose another, not a stack', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const port = (busy.address() as AddressInfo).port;
      // The child can't get the port although spawnSync stops this process's event loop: the
      // listening socket is held by the operating system.
      const run = startOnce({ ...(await database(join(tempDir(), 'busy.sqlite'))), PORT: String(port) });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`port ${port} on 127.0.0.1 is busy`);
      expect(run.stderr).toContain('PORT=<another port> chooses another');
      expect(run.stderr).not.toContain('EADDRINUSE');
    } finally {
      busy.close();
    }
  });

  // A full disk is made with SQLite's page limit; the digest it shows is the same on either engine.
  it.skipIf(ENGINE === 'postgres')('a fault that fails every request is logged once, then as one line with its count', async () => {
    const lines: string[] = [];
    const svc = await startService({ log: { requests: 'off', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      const { user } = await signIn(svc.base);
      // The database may grow no further: every write that needs a page fails, as on a full disk.
      if (!(svc.storage instanceof SqliteStorage)) throw new Error('this test fills a SQLite file');
      const { db } = svc.storage;
      // Caps the file at its present size. This comes after signIn, whose own writes need room.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => api(svc.base).post(`/dev/users/${user.id}/bills`, { account: 'gold', count: 2000 })),
      );
      expect(replies.every((r) => r.body.msg === '服务器开小差了，请稍后再试')).toBe(true);
    } finally {
      await svc.close();
    }
    // Read after close, so lines written during shutdown count too. Of 30 failures the first is
    // logged in full and the other 29 are summed up.
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; err?: { message: string }; repeats?: number });
    expect(logged.filter((l) => l.msg === 'unexpected error')).toHaveLength(1);
    expect(logged[0]?.err?.message).toMatch(/full/);
    expect(logged.filter((l) => l.repeats !== undefined)).toEqual([
      expect.objectContaining({ repeats: 29, msg: 'the same error 29 more times within 60 s' }),
    ]);
  });

  it.skipIf(ENGINE === 'postgres')('a full disk in the middle of a turn: no change is answered as done that was not kept', async () => {
    const storage = openSqlite(join(tempDir(), 'full.sqlite'));
    try {
      storage.db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      // The table's first page already exists, so short notes still fit under the cap, while the 1
      // MiB text of note 2 needs new pages.
      storage.db.pragma(`max_page_count = ${storage.db.pragma('page_count', { simple: true }) as number}`);
      const note = (id: number) =>
        storage.write((tx) => tx.run('INSERT INTO notes VALUES (?, ?)', [id, id === 2 ? 'x'.repeat(1 << 20) : 'fits']));
      // One turn: a change that fits, one that needs pages the disk does not have, one more that fits.
      const outcomes = await Promise.allSettled([1, 2, 3].map(note));
      const kept = new Set(storage.db.prepare('SELECT id FROM notes').pluck().all());
      // Notes 1 and 3 may end either way; what must hold is that an answer and the stored rows
      // agree, so a fulfilled write has its row and a rejected one has none.
      outcomes.forEach((o, i) => expect(kept.has(i + 1), `change ${i + 1} ${o.status}`).toBe(o.status === 'fulfilled'));
      expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_FULL' } });
    } finally {
      await storage.close();
    }
  });
});
