import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

import { AdminApi, CSRF_HEADER } from '../../contract/admin_api';
import { CONTEXT_PATH } from '../../contract/api';
import { createOperator } from '../src/admin/operators';
import type { AppOptions } from '../src/app';
import { buildApp } from '../src/app';
import { ACCOUNT_NAMES, balanceOf, sumOfBills } from '../src/domain/ledger';
import type { UserVo } from '../src/domain/users';
import type { EdgeSettings } from '../src/edge/edge';
import type { Envelope } from '../src/edge/envelope';
import type { Settings } from '../src/settings/settings';
import type { Engine, Sql, Storage } from '../src/storage/storage';
import type { Clock } from '../src/time/clock';
import { ENGINE, newPgDatabase, PATIENT_PG, PATIENT_PG_ENV } from './engines';

export interface Service {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Origin followed by the context path; endpoint paths are appended to it. */
  base: string;
  app: FastifyInstance;
  /** The service's database, through the same interface its domain uses. */
  storage: Storage;
  /** The service's clock (unless the test gave its own): still unless a test moves it. */
  clock: TestClock;
  /** The temporary database file (SQLite). */
  dbFile: string;
  /**
   * What the service logged (unexpected errors, vendor failures), kept here rather than printed,
   * so that a passing run shows none of the errors its tests provoke on purpose.
   */
  log: string[];
  /** The settings another process needs to run on the same database. */
  databaseEnv: Record<string, string>;
  close: () => Promise<void>;
}

/** A clock that stands still until it is moved, so a test waits for nothing. */
export class TestClock implements Clock {
  private ms = Date.now();
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(at: Date): void {
    this.ms = at.getTime();
  }
}

/**
 * The rules as tests start from: no solving time and no levels before a withdrawal, so a test
 * of something else can play and withdraw at once; no settlement or payout job of its own, so
 * nothing changes behind a test's back (the economy's tests run them by hand). Tests of those
 * rules set their own.
 */
export const TEST_SETTINGS: Partial<Settings> = {
  minSolveMs: 0,
  // A confirmation without its callback answers at once; the tests of the wait set their own.
  videoCallbackWaitMs: 0,
  withdrawMinLevels: 0,
  settlementIntervalSeconds: 0,
  payoutIntervalSeconds: 0,
  // Test accounts are far more alike than people's (payee numbers in a row, levels on a still
  // clock): no risk signal unless a test of them turns it on.
  riskAccountsPerBlock: 0,
  riskNewDevicesPerBlock: 0,
  riskInvitesPerDay: 0,
  riskAccountsPerPayeePattern: 0,
  riskSteadyLevels: 0,
};

/**
 * Every test signs up its users from one address, far faster than people do: the request rates
 * are raised out of the way. Tests of those limits set their own.
 */
export const TEST_EDGE: Partial<EdgeSettings> = { signInPerMinute: 1_000_000, callbackPerMinute: 1_000_000, userPerMinute: 1_000_000 };

/** The same for a service started as its own process. */
export const TEST_EDGE_ENV = { RATE_SIGN_IN_PER_MINUTE: '1000000', RATE_CALLBACK_PER_MINUTE: '1000000', RATE_USER_PER_MINUTE: '1000000' };

/**
 * Starts the service on a free port with a fresh database (development mode unless told
 * otherwise): a temporary SQLite file (or `dbFile`, when given), or a new database in the run's
 * PostgreSQL cluster when the tests run on PostgreSQL.
 */
export async function startService(opts: Partial<AppOptions> & { engine?: Engine } = {}): Promise<Service> {
  const { engine = ENGINE, ...appOpts } = opts;
  const dir = mkdtempSync(join(tmpdir(), 'hanyue-service-'));
  const dbFile = appOpts.dbFile ?? join(dir, 'test.sqlite');
  const log: string[] = [];
  const clock = new TestClock();
  const postgres = appOpts.postgres ?? (engine === 'postgres' ? { url: await newPgDatabase(), ...PATIENT_PG } : undefined);
  const app = await buildApp({
    dev: true,
    clock,
    checkReplies: true,
    log: { requests: 'off', stream: { write: (line) => void log.push(line) } },
    ...appOpts,
    postgres,
    settings: { ...TEST_SETTINGS, ...appOpts.settings },
    edge: { ...TEST_EDGE, ...appOpts.edge },
    dbFile,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('service has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    base: url + CONTEXT_PATH,
    app,
    storage: app.storage,
    clock,
    dbFile,
    log,
    databaseEnv: postgres ? { DATABASE_URL: postgres.url } : { DB_FILE: dbFile },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The one number a query answers as `n` (`SELECT COUNT(*) AS n …`). */
export async function count(db: Sql, sql: string, params: (string | number)[] = []): Promise<number> {
  const row = await db.one<{ n: number }>(sql, params);
  if (!row) throw new Error(`no row for ${sql}`);
  return row.n;
}

/** Every balance of the user equals the sum of its bills. */
export async function expectBooksBalanced(db: Sql, userId: number): Promise<void> {
  for (const account of ACCOUNT_NAMES) expect(await sumOfBills(db, userId, account), account).toBe(await balanceOf(db, userId, account));
}

export interface Reply<T> {
  status: number;
  body: Envelope<T>;
}

/** Small fetch helpers sending the token the way the app does (bare, in "Authorization"). */
export function api(base: string, token?: string) {
  const headers = (json: boolean): Record<string, string> => ({
    ...(token === undefined ? {} : { Authorization: token }),
    ...(json ? { 'Content-Type': 'application/json;charset=UTF-8' } : {}),
  });
  const read = async <T>(res: Response): Promise<Reply<T>> => ({ status: res.status, body: (await res.json()) as Envelope<T> });
  return {
    async get<T = unknown>(path: string, query: Record<string, string> = {}): Promise<Reply<T>> {
      const qs = new URLSearchParams(query).toString();
      return read<T>(await fetch(base + path + (qs ? `?${qs}` : ''), { headers: headers(false) }));
    },
    /** `body` undefined sends no body (still with the JSON content type, as the app does); a string is sent raw. */
    async post<T = unknown>(path: string, body?: unknown): Promise<Reply<T>> {
      const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      return read<T>(await fetch(base + path, { method: 'POST', headers: headers(true), body: payload }));
    },
  };
}

/**
 * An Alipay auth code as the browser's Alipay simulator makes them: "dev-auth-", the Alipay user
 * id and random hex (the browser tests bind through the simulator itself).
 */
export function simAuthCode(aliUserId: string): string {
  return `dev-auth-${aliUserId}-${randomBytes(16).toString('hex')}`;
}

/** A device id as the app sends it, of a device never seen before. */
export function newDevice(): string {
  return randomBytes(12).toString('hex');
}

/** A simulator code for a new device, as the browser's WeChat simulator makes them. */
export function newCode(): string {
  return 'dev-' + randomBytes(9).toString('base64url');
}

/** Signs in with a simulator code (a new device by default); throws when refused. */
export async function signIn(base: string, code = newCode()): Promise<{ token: string; user: UserVo; code: string }> {
  const { body } = await api(base).get<{ token: string; userVo: UserVo }>('/api/unverifiable/auth/v1/wechatAuth', { code });
  if (body.status !== 1 || !body.result) throw new Error(`sign-in refused: ${body.msg}`);
  return { token: body.result.token, user: body.result.userVo, code };
}

/** Balances a development route can set, by their overview names. */
export interface Balances {
  tPower?: number;
  vPower?: number;
  gold?: number;
  cash?: number;
  benefitCash?: number;
  benefitGold?: number;
}

/** Sets a user's balances through the development route; throws when refused. */
export async function setBalances(base: string, userId: number, balances: Balances): Promise<Required<Balances>> {
  const { body } = await api(base).post<Required<Balances>>(`/dev/users/${userId}/balances`, balances);
  if (body.status !== 1 || !body.result) throw new Error(`balances refused: ${body.msg}`);
  return body.result;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
}

/**
 * One request over its own connection with node:http, for what fetch will not send as it
 * stands: a HEAD, a raw (badly encoded) path, a Host header of the caller's choice, huge headers.
 */
export function raw(
  origin: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  const url = new URL(origin);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        host: url.hostname,
        port: url.port,
        method: opts.method ?? 'GET',
        path,
        headers: opts.headers,
        agent: false,
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8'), bytes });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The service as its own process (`service/src/main.ts` with `env` and nothing else of this
 * process's environment), resolved with its origin once it has printed its start line.
 */
export function spawnService(
  env: Record<string, string>,
): Promise<{ origin: string; startLine: string; child: ChildProcess; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    // No settlement or payout job unless a test asks for one, as in TEST_SETTINGS.
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      LOG_REQUESTS: 'false',
      SV_SETTLEMENT_INTERVAL_SECONDS: '0',
      SV_PAYOUT_INTERVAL_SECONDS: '0',
      ...TEST_EDGE_ENV,
      ...PATIENT_PG_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^.*service on (https?:\/\/[^/\s]+)\/.*$/m.exec(out);
      if (m?.[1]) resolve({ origin: m[1], startLine: m[0], child, stop });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/** A signed-in operator of the console: its requests carry the session cookie and, for a change, the CSRF token. */
export interface OperatorConsole {
  get<T = unknown>(path: string, query?: Record<string, string>): Promise<Reply<T>>;
  post<T = unknown>(path: string, body: unknown): Promise<Reply<T>>;
}

/** Makes an operator named `name` on the service's database and signs it in to the console. */
export async function operatorConsole(svc: Service, name = 'opal'): Promise<OperatorConsole> {
  const password = 'an-operator-password';
  await createOperator(svc.storage, name, password, new Date());
  const res = await fetch(svc.url + AdminApi.signIn.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const { result } = (await res.json()) as Envelope<{ csrfToken: string }>;
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!result) throw new Error(`the operator ${name} could not sign in`);
  const read = async <T>(r: Response): Promise<Reply<T>> => ({ status: r.status, body: (await r.json()) as Envelope<T> });
  return {
    get: async (path, query = {}) => {
      const qs = new URLSearchParams(query).toString();
      return read(await fetch(`${svc.url}${path}${qs ? `?${qs}` : ''}`, { headers: { Cookie: cookie } }));
    },
    post: async (path, body) =>
      read(
        await fetch(svc.url + path, {
          method: 'POST',
          headers: { Cookie: cookie, [CSRF_HEADER]: result.csrfToken, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
  };
}
