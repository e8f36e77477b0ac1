import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';

import type { EdgeSettings } from './edge';
import { DEFAULT_EDGE } from './edge';
import type { RequestLogging } from './log';
import type { MetricsOptions } from './metrics';
import { JOB_DEFAULTS, POSTGRES_DEFAULTS } from './storage/postgres';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';
import { DEV_AD_SECRET, hmacRewardVerifier } from './vendors/ad';
import { alipayOAuth, alipayPrivateKey, alipayPublicKey } from './vendors/alipay';
import type { AlipayAuthInfo } from './vendors/alipay_auth_info';
import { alipayAuthInfo, DEV_AUTH_INFO_IDS, developmentAlipayKey } from './vendors/alipay_auth_info';
import { alipayFundPayout } from './vendors/alipay_fund';
import { alipayGateway } from './vendors/alipay_gateway';
import type { Vendors } from './vendors/index';
import { simulatedVendors } from './vendors/index';
import { wechatOAuth, wechatWebOAuth } from './vendors/wechat';

// How the service runs, read from the environment in one place (service/README.md lists every
// variable). The economy's rules are apart, in settings.ts.

/** Thrown when the environment cannot start the service; the message names each setting at fault. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export interface ServiceConfig {
  /** Development mode: simulators, the public callback secret, the /dev/ routes. */
  dev: boolean;
  port: number;
  host: string;
  dbFile: string;
  /** A PostgreSQL server's database (postgres://…): the service runs on it instead of `dbFile`. */
  database: PostgresConfig | undefined;
  /** Worker processes to run (PostgreSQL only; SQLite stays one process). */
  workers: number;
  staticDir: string | undefined;
  requests: RequestLogging;
  /** Serve HTTPS with a certificate made on first start and kept in `tlsDir` (development). */
  https: boolean;
  tlsDir: string;
  publicOrigin: string | undefined;
  synchronous: 'FULL' | 'NORMAL';
  /** The IANA zone of "today" for the daily limits and of stored local times. */
  timeZone: string;
  vendors: Vendors;
  metrics: MetricsOptions;
  /** Bounds on what a client may send and how fast (edge.ts). */
  edge: Partial<EdgeSettings>;
  /** The release package to serve at the version record's path, instead of the development stand-in. */
  packageFile: string | undefined;
  /** Anti-farming rules production may run weaker than their defaults (RELAXED_RULES). */
  relaxedRules: string[];
}

export interface PostgresConfig {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  connectTimeoutMs: number;
  /** The settlement's, the payouts' and the console's connections, apart from the requests'. */
  jobs: { poolSize: number; statementTimeoutMs: number };
}

/** Settings production mode cannot start without. */
export const PRODUCTION_SECRETS = [
  'AD_CALLBACK_SECRET',
  'WECHAT_APP_ID',
  'WECHAT_APP_SECRET',
  'WECHAT_PROMO_APP_ID',
  'WECHAT_PROMO_APP_SECRET',
  'ALIPAY_APP_ID',
  'ALIPAY_PID',
  'ALIPAY_TARGET_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'PUBLIC_ORIGIN',
] as const;

const WECHAT_API = 'https://api.weixin.qq.com';
const MIN_SECRET_LENGTH = 16;
const MIN_RSA_BITS = 2048;

/** What is wrong with a shared secret, if anything: blank, padded with blanks, or too short to resist guessing. */
function secretProblem(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.trim() === '') return 'is only blanks';
  if (value.trim() !== value) return 'begins or ends with blanks (a copying slip: the vendor’s secret has none)';
  if (value.length < MIN_SECRET_LENGTH) return `must be at least ${MIN_SECRET_LENGTH} characters`;
  return undefined;
}

/**
 * What is wrong with an address production sends secrets or hands out, if anything: it must be
 * https. Plain http is allowed to this machine only (`publicOrigin`: never, phones are elsewhere).
 */
function httpsProblem(value: string | undefined, publicOrigin: boolean): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `is not an address: ${value}`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && !publicOrigin && isLoopback(url)) return undefined;
  return `must be an https address in production, got ${value}`;
}
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new ConfigError(`${name} must be true or false, got ${v}`);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,10}$/.test(v) || Number(v) > max || Number(v) < min)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got ${v}`);
  return Number(v);
}

/** The edge's bounds: one variable each, a whole number of at least 1 (none can be switched off). */
const EDGE_NUMBERS: [keyof EdgeSettings, string, number][] = [
  ['bodyLimit', 'BODY_LIMIT', 1 << 20],
  ['callbackBodyLimit', 'CALLBACK_BODY_LIMIT', 1 << 20],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 600_000],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 600_000],
  ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 600_000],
  ['idleTimeoutMs', 'IDLE_TIMEOUT_MS', 600_000],
  ['maxConnections', 'MAX_CONNECTIONS', 1_000_000],
  ['signInPerMinute', 'RATE_SIGN_IN_PER_MINUTE', 1_000_000_000],
  ['callbackPerMinute', 'RATE_CALLBACK_PER_MINUTE', 1_000_000_000],
  ['userPerMinute', 'RATE_USER_PER_MINUTE', 1_000_000_000],
  ['shutdownTimeoutMs', 'SHUTDOWN_TIMEOUT_MS', 600_000],
];

function edgeFromEnv(env: NodeJS.ProcessEnv): Partial<EdgeSettings> {
  const edge: Partial<EdgeSettings> = {};
  for (const [key, name, max] of EDGE_NUMBERS) {
    const fallback = DEFAULT_EDGE[key];
    if (typeof fallback === 'number') Object.assign(edge, { [key]: wholeNumber(env, name, fallback, max, 1) });
  }
  const trust = trustedProxies(env.TRUST_PROXY);
  if (trust !== undefined) edge.trustProxy = trust;
  return edge;
}

/**
 * TRUST_PROXY: the proxies in front of the service, as addresses or CIDR ranges separated by
 * commas, or a number of hops. `true` (trust every sender of X-Forwarded-For) is refused: any
 * client could then name any address and escape the limits per address.
 */
function trustedProxies(value: string | undefined): string | number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d{1,2}$/.test(value.trim())) return Number(value.trim());
  const entries = value.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => {
    const [address = '', bits, ...more] = e.split('/');
    const family = isIP(address);
    if (family === 0 || more.length > 0) return true;
    return bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad.length > 0)
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges (e.g. 10.0.0.0/8,127.0.0.1) or give a number of hops, got ${bad.join(', ')}`,
    );
  return entries.join(',');
}

/** Whether `url` goes to this machine only, where TLS would protect nothing (a local relay, the tests' stand-ins). */
function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Reads the environment; throws ConfigError naming every setting that is missing or wrong. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig {
  const dev = flag(env, 'SERVICE_DEV', true);
  const logging = env.LOG_REQUESTS;
  if (logging !== undefined && !['', 'true', 'false', 'short'].includes(logging))
    throw new ConfigError(`LOG_REQUESTS must be true, short or false, got ${logging}`);
  const synchronous = (env.DB_SYNCHRONOUS ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL')
    throw new ConfigError(`DB_SYNCHRONOUS must be FULL or NORMAL, got ${env.DB_SYNCHRONOUS}`);
  const publicOrigin = env.PUBLIC_ORIGIN || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin))
    throw new ConfigError(`PUBLIC_ORIGIN must be an origin such as https://hy.example.cn, got ${publicOrigin}`);
  const timeoutMs = wholeNumber(env, 'VENDOR_TIMEOUT_MS', 5000, 60_000);
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got ${timeZone}`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The value may hold a password: name the setting, never echo it.
    throw new ConfigError('DATABASE_URL must be a PostgreSQL URL, postgres://user:password@host:port/database');
  }
  const database: PostgresConfig | undefined =
    databaseUrl === undefined
      ? undefined
      : {
          url: databaseUrl,
          poolSize: Math.max(1, wholeNumber(env, 'PG_POOL_SIZE', POSTGRES_DEFAULTS.poolSize, 1000)),
          statementTimeoutMs: wholeNumber(env, 'PG_STATEMENT_TIMEOUT_MS', POSTGRES_DEFAULTS.statementTimeoutMs, 3_600_000),
          lockTimeoutMs: wholeNumber(env, 'PG_LOCK_TIMEOUT_MS', POSTGRES_DEFAULTS.lockTimeoutMs, 3_600_000),
          connectTimeoutMs: wholeNumber(env, 'PG_CONNECT_TIMEOUT_MS', POSTGRES_DEFAULTS.connectTimeoutMs, 600_000),
          jobs: {
            poolSize: Math.max(1, wholeNumber(env, 'PG_JOB_POOL_SIZE', JOB_DEFAULTS.poolSize, 1000)),
            statementTimeoutMs: wholeNumber(env, 'PG_JOB_STATEMENT_TIMEOUT_MS', JOB_DEFAULTS.statementTimeoutMs, 86_400_000),
          },
        };
  const https = flag(env, 'HTTPS', false);
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && metricsToken.trim().length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters');
  if (https && !dev)
    throw new ConfigError(
      'HTTPS=true makes a self-signed certificate for development; in production terminate TLS in front of the service',
    );
  // What production lacks is collected and named together, so one failed start shows all of it.
  const problems: string[] = [];
  // On PostgreSQL there is no file to look for.
  const dbFile = database ? env.DB_FILE || 'data/dev.sqlite' : databaseFile(env, dev, problems);
  // The figures (cash paid, refusals by rule, the console's routes) are no one else's business.
  const exposeMetrics = flag(env, 'METRICS', false);
  if (!dev && exposeMetrics && metricsToken === undefined)
    problems.push('METRICS=true in production needs METRICS_TOKEN (16 characters at least): /metrics would answer anyone');
  const packageFile = env.APP_PACKAGE_FILE || undefined;
  if (packageFile !== undefined && !(existsSync(packageFile) && statSync(packageFile).isFile()))
    problems.push(`APP_PACKAGE_FILE names no file: ${packageFile}`);
  const vendors = dev
    ? simulatedVendors(env.AD_CALLBACK_SECRET || DEV_AD_SECRET, developmentAuthInfo(env))
    : productionVendors(env, timeoutMs, problems);
  if (problems.length > 0 || !vendors) throw new ConfigError(problems.join('; '));
  const relaxedRules = (env.RELAXED_RULES ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
  return {
    dev,
    port: wholeNumber(env, 'PORT', 8088, 65535),
    host: env.HOST || '127.0.0.1',
    dbFile,
    database,
    workers: Math.max(1, wholeNumber(env, 'WORKERS', 1, 256)),
    staticDir: env.STATIC_DIR || undefined,
    requests: logging === 'true' ? 'full' : logging === 'false' ? 'off' : 'short',
    https,
    tlsDir: env.TLS_DIR || 'data/tls',
    publicOrigin,
    synchronous,
    timeZone,
    metrics: { expose: exposeMetrics, token: metricsToken },
    vendors,
    edge: edgeFromEnv(env),
    packageFile,
    relaxedRules,
  };
}

/**
 * DB_FILE: never empty (an empty value would silently open the default file). In production
 * the file must exist, so a mistyped name cannot start an empty database, unless DB_CREATE=true
 * says this start is the first.
 */
function databaseFile(env: NodeJS.ProcessEnv, dev: boolean, problems: string[]): string {
  const file = env.DB_FILE;
  const create = flag(env, 'DB_CREATE', dev);
  if (file !== undefined && file.trim() === '') {
    problems.push('DB_FILE is empty: name the database file, or leave DB_FILE unset for data/dev.sqlite');
    return '';
  }
  const path = file ?? 'data/dev.sqlite';
  if (!create && path !== ':memory:' && !existsSync(path))
    problems.push(`DB_FILE ${path} does not exist; set DB_CREATE=true to create a new database there`);
  return path;
}

/** The identifiers the authorization request names: 16, 16 and 6 decimal digits, as Alipay issues them. */
const AUTH_INFO_ID_FORMS = [
  ['ALIPAY_APP_ID', /^\d{16}$/, '16 decimal digits'],
  ['ALIPAY_PID', /^\d{16}$/, '16 decimal digits'],
  ['ALIPAY_TARGET_ID', /^\d{6}$/, '6 decimal digits'],
] as const;

/** Development: the identifiers and the key given, each else its development default. */
function developmentAuthInfo(env: NodeJS.ProcessEnv): AlipayAuthInfo {
  const ids = {
    appId: env.ALIPAY_APP_ID || DEV_AUTH_INFO_IDS.appId,
    pid: env.ALIPAY_PID || DEV_AUTH_INFO_IDS.pid,
    targetId: env.ALIPAY_TARGET_ID || DEV_AUTH_INFO_IDS.targetId,
  };
  const key = env.ALIPAY_PRIVATE_KEY;
  return alipayAuthInfo(ids, key ? key : () => developmentAlipayKey());
}

/** The real vendor clients, or undefined with every secret that is missing or unusable added to `problems`. */
function productionVendors(env: NodeJS.ProcessEnv, timeoutMs: number, problems: string[]): Vendors | undefined {
  const found = problems.length;
  const missing = PRODUCTION_SECRETS.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`production mode (SERVICE_DEV=false) needs these settings: ${missing.join(', ')}`);
  const secret = env.AD_CALLBACK_SECRET ?? '';
  if (secret === DEV_AD_SECRET) problems.push('AD_CALLBACK_SECRET must be the ad network’s own secret, not the development one');
  for (const name of ['AD_CALLBACK_SECRET', 'WECHAT_APP_SECRET'] as const) {
    const problem = secretProblem(env[name]);
    if (problem) problems.push(`${name} ${problem}`);
  }
  for (const [name, read] of [
    ['ALIPAY_PRIVATE_KEY', alipayPrivateKey],
    ['ALIPAY_PUBLIC_KEY', alipayPublicKey],
  ] as const) {
    const text = env[name];
    if (!text) continue;
    let bits: number | undefined;
    try {
      const key = read(text);
      bits = key.asymmetricKeyType === 'rsa' ? key.asymmetricKeyDetails?.modulusLength : undefined;
    } catch {
      bits = undefined;
    }
    if (bits === undefined) problems.push(`${name} is not a readable RSA key`);
    else if (bits < MIN_RSA_BITS) problems.push(`${name} is an RSA key of ${bits} bits; Alipay's RSA2 takes at least ${MIN_RSA_BITS}`);
  }
  for (const [name, form, words] of AUTH_INFO_ID_FORMS) {
    const value = env[name];
    if (value && !form.test(value)) problems.push(`${name} must be ${words}, got ${value}`);
  }
  for (const name of ['PUBLIC_ORIGIN', 'WECHAT_API_BASE', 'ALIPAY_GATEWAY'] as const) {
    const problem = httpsProblem(env[name], name === 'PUBLIC_ORIGIN');
    if (problem) problems.push(`${name} ${problem}`);
  }
  if (problems.length > found) return undefined;
  const alipay = {
    appId: env.ALIPAY_APP_ID!,
    privateKey: env.ALIPAY_PRIVATE_KEY!,
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY!,
    gateway: env.ALIPAY_GATEWAY || ALIPAY_GATEWAY,
    timeoutMs,
  };
  return {
    wechat: wechatOAuth({
      appId: env.WECHAT_APP_ID!,
      appSecret: env.WECHAT_APP_SECRET!,
      apiBase: env.WECHAT_API_BASE || WECHAT_API,
      timeoutMs,
    }),
    wechatWeb: wechatWebOAuth({
      appId: env.WECHAT_PROMO_APP_ID!,
      appSecret: env.WECHAT_PROMO_APP_SECRET!,
      apiBase: env.WECHAT_API_BASE || WECHAT_API,
      timeoutMs,
    }),
    alipay: alipayOAuth(alipay),
    alipayAuthInfo: alipayAuthInfo({ appId: alipay.appId, pid: env.ALIPAY_PID!, targetId: env.ALIPAY_TARGET_ID! }, alipay.privateKey),
    payout: alipayFundPayout(alipayGateway(alipay)),
    reward: hmacRewardVerifier(secret),
  };
}
