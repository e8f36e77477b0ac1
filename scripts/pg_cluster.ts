// A throwaway PostgreSQL cluster for the tests and the benchmark: initdb into a temporary
// folder, a server on a free port of 127.0.0.1 (and a socket in that folder), password
// authentication, fsync on as in production, and everything removed on stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/** What to tell someone whose machine has no PostgreSQL. */
export const PG_INSTALL_HINT =
  'install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN to the folder of its initdb, pg_ctl and postgres';

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else `pg_config --bindir`, else the newest Debian install. */
export function findPgBin(): string | undefined {
  const has = (dir: string): boolean => ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(dir, b)));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return has(fromEnv) ? fromEnv : undefined;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (dir && has(dir)) return dir;
  } catch {
    // no pg_config on PATH (Debian puts only the client's wrapper there); look in the usual place
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  return undefined;
}

export interface PgCluster {
  /** A superuser's URL of the `postgres` database. */
  url: string;
  port: number;
  dir: string;
  /** A new empty database; its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server (fast: connections are cut, then a checkpoint) and starts it again on the same port and data. */
  restart(opts?: { downMs?: number }): Promise<void>;
  /**
   * Freezes the server and every backend with SIGSTOP, as a hung server is (connections stay
   * open, nothing answers), until `resume`.
   */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

interface StartOptions {
  /** Extra server settings, `name=value`. */
  settings?: string[];
}

/**
 * Starts a new cluster. initdb refuses to run as root, so as root the cluster belongs to the
 * `postgres` user (Debian's package creates it) and its commands run as that user.
 */
export async function startPgCluster(opts: StartOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error(`No PostgreSQL found: ${PG_INSTALL_HINT}.`);
  const asUser = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (asUser) {
    chownSync(dir, asUser.uid, asUser.gid);
    chownSync(pwfile, asUser.uid, asUser.gid);
  }
  const run = (cmd: string, args: string[]): void => {
    const full = join(bin, cmd);
    const r = asUser
      ? spawnSync('runuser', ['-u', asUser.name, '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (r.status !== 0) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
      throw new Error(`${cmd} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}\n${tail}`);
    }
  };

  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--pwfile',
    pwfile,
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C',
    '--no-instructions',
  ]);
  rmSync(pwfile);

  let port = 0;
  const start = (): void => {
    const settings = [
      `port=${port}`,
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${dir}`,
      'fsync=on',
      'synchronous_commit=on',
      'max_connections=500',
      'shared_buffers=128MB',
      'logging_collector=off',
      ...(opts.settings ?? []),
    ];
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings.map((s) => `-c ${s}`).join(' '), 'start']);
  };
  // A port found free can be taken before the server binds it: try another.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      if (attempt >= 5) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }

  const url = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  let paused: number[] = [];
  const resume = (): void => {
    for (const pid of paused) process.kill(pid, 'SIGCONT');
    paused = [];
  };
  const stopServer = (mode: 'fast' | 'immediate'): void => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  const onExit = (): void => {
    if (!stopped) {
      try {
        stopServer('immediate');
      } catch {
        // the process is leaving; nothing else to do
      }
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', onExit);

  return {
    url,
    port,
    dir,
    createDatabase: (name?: string) => createDatabase(url, name),
    async restart({ downMs = 0 } = {}) {
      stopServer('fast');
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
      start();
    },
    pause() {
      paused = serverProcesses(data);
      for (const pid of paused) process.kill(pid, 'SIGSTOP');
    },
    resume,
    async stop() {
      if (stopped) return;
      resume();
      stopped = true;
      process.removeListener('exit', onExit);
      try {
        // The data goes with the folder: no shutdown checkpoint to wait for. Flushing every
        // database a test run made can outlast pg_ctl's wait on a loaded machine, and the folder
        // must not be removed under a server still running.
        stopServer('immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server a superuser's `adminUrl` (of its `postgres` database) names; its URL. */
export async function createDatabase(adminUrl: string, name = 'db_' + randomBytes(6).toString('hex')): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return adminUrl.replace(/\/postgres$/, `/${name}`);
}

/** The postmaster of the cluster in `data` and its children. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

/** The user the server runs as when this process is root; none otherwise. */
function serverUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const name = process.env.PG_USER ?? 'postgres';
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((line) => line.startsWith(name + ':'));
  const [, , uid, gid] = entry?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error(`PostgreSQL refuses to run as root and there is no user "${name}" to run it as: create one or set PG_USER.`);
  }
  return { name, uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}
