import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';

import * as v from 'valibot';

import type { EdgeSettings } from '../edge/edge';
import { DEFAULT_EDGE } from '../edge/edge';
import type { RequestLogging } from '../edge/log';
import type { MetricsOptions } from '../edge/metrics';
import { problemsOf } from '../settings/problems';
import { productionProblems } from '../settings/production_checks';
import type { Settings } from '../settings/settings';
import { DEFAULT_SETTINGS, readSettings, settingsFromEnv } from '../settings/settings';
import { JOB_DEFAULTS, POSTGRES_DEFAULTS, SHARED_CONNECTIONS } from '../storage/postgres';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../time/time';
import { DEV_AD_SECRET, hmacRewardVerifier } from '../vendors/ad';
import { alipayOAuth, alipayPrivateKey, alipayPublicKey } from '../vendors/alipay';
import type { AlipayAuthInfo } from '../vendors/alipay_auth_info';
import { alipayAuthInfo, DEV_AUTH_INFO_IDS, developmentAlipayKey } from '../vendors/alipay_auth_info';
import { alipayFundPayout } from '../vendors/alipay_fund';
import { alipayGateway } from '../vendors/alipay_gateway';
import type { Vendors } from '../vendors/index';
import { simulatedVendors } from '../vendors/index';
import { wechatOAuth, wechatWebOAuth } from '../vendors/wechat';

// How the service runs, read from the environment in one place (service/README.md lists every
// variable). The economy's rules are apart, in settings.ts.

/** Thrown when the environment cannot start the service; `problems` names each setting at fault. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  readonly problems: readonly string[];
  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('; '));
    this.problems = list;
  }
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
  /** Connections beside the pool that the requests' statements outside a write share. */
  shared: number;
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

/**
 * TRUST_PROXY: the proxies in front of the service, as addresses or CIDR ranges separated by
 * commas, or a number of hops. `true` (trust every sender of X-Forwarded-For) is refused: any
 * client could then name any address and escape the limits per address.
 */
function trustedProxies() {
  const form = (value: string) => {
    if (value.trim() === '' || /^\d{1,2}$/.test(value.trim())) return [];
    return value
      .split(',')
      .map((e) => e.trim())
      .filter((e) => {
        const [address = '', bits, ...more] = e.split('/');
        const family = isIP(address);
        if (family === 0 || more.length > 0) return true;
        return bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
      });
  };
  return v.pipe(
    v.optional(v.string(), ''),
    v.check(
      (value) => form(value).length === 0,
      (issue) =>
        `must list the proxies' addresses or CIDR ranges (e.g. 10.0.0.0/8,127.0.0.1) or give a number of hops, got ${form(String(issue.input)).join(', ')}`,
    ),
    v.transform((value): string | number | undefined => {
      if (value.trim() === '') return undefined;
      if (/^\d{1,2}$/.test(value.trim())) return Number(value.trim());
      return value
        .split(',')
        .map((e) => e.trim())
        .join(',');
    }),
  );
}

/** Whether `url` goes to this machine only, where TLS would protect nothing (a local relay, the tests' stand-ins). */
function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An environment variable: unset and empty both mean "not given". */
function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** `true` or `false`, else `fallback` when not given. */
function flag(fallback: boolean) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.picklist(['', 'true', 'false'], mustVar('true or false')),
    v.transform((value) => (value === '' ? fallback : value === 'true')),
  );
}

/** A whole number from `min` to `max`, else `fallback` when not given. */
function whole(fallback: number, max: number, min = 0) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.check(
      (value) => value === '' || (/^\d{1,10}$/.test(value) && Number(value) <= max && Number(value) >= min),
      mustVar(`a whole number from ${min} to ${max}`),
    ),
    v.transform((value) => (value === '' ? fallback : Number(value))),
  );
}

/** Any text, else `fallback` when not given. */
function textVar(fallback: string) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.transform((value) => (value === '' ? fallback : value)),
  );
}

/** A text when given, checked by `valid`. */
function optionalVar(valid: (value: string) => boolean, message: string | ((issue: v.BaseIssue<unknown>) => string)) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.check((value) => value === '' || valid(value), message),
    v.transform((value) => (value === '' ? undefined : value)),
  );
}

/**
 * Every variable the service reads, each in its form (a whole number in its range, a flag, an
 * address); what depends on several of them, and what production needs, is checked beside it
 * in `configFromEnv`. Every problem is named at once.
 */
const EnvSchema = v.object({
  SERVICE_DEV: flag(true),
  LOG_REQUESTS: v.pipe(
    v.optional(v.string(), ''),
    v.picklist(['', 'true', 'short', 'false'], mustVar('true, short or false')),
    v.transform((value): RequestLogging => (value === 'true' ? 'full' : value === 'false' ? 'off' : 'short')),
  ),
  DB_SYNCHRONOUS: v.pipe(
    v.optional(v.string(), ''),
    v.check((value) => ['', 'FULL', 'NORMAL'].includes(value.toUpperCase()), mustVar('FULL or NORMAL')),
    v.transform((value) => (value.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL') as 'FULL' | 'NORMAL'),
  ),
  PUBLIC_ORIGIN: optionalVar((value) => /^https?:\/\/[^/?#\s]+$/.test(value), mustVar('an origin such as https://hy.example.cn')),
  VENDOR_TIMEOUT_MS: whole(5000, 60_000),
  TIME_ZONE: v.pipe(textVar(DEFAULT_TIME_ZONE), v.check(isTimeZone, mustVar('an IANA time zone such as Asia/Shanghai'))),
  // The value may hold a password: the message names the setting, never echoes it.
  DATABASE_URL: optionalVar(
    (value) => /^postgres(ql)?:\/\/\S+$/.test(value),
    'must be a PostgreSQL URL, postgres://user:password@host:port/database',
  ),
  PG_POOL_SIZE: whole(POSTGRES_DEFAULTS.poolSize, 1000, 1),
  PG_STATEMENT_TIMEOUT_MS: whole(POSTGRES_DEFAULTS.statementTimeoutMs, 3_600_000),
  PG_LOCK_TIMEOUT_MS: whole(POSTGRES_DEFAULTS.lockTimeoutMs, 3_600_000),
  PG_CONNECT_TIMEOUT_MS: whole(POSTGRES_DEFAULTS.connectTimeoutMs, 600_000),
  PG_SHARED_CONNECTIONS: whole(SHARED_CONNECTIONS, 100),
  PG_JOB_POOL_SIZE: whole(JOB_DEFAULTS.poolSize, 1000, 1),
  PG_JOB_STATEMENT_TIMEOUT_MS: whole(JOB_DEFAULTS.statementTimeoutMs, 86_400_000),
  HTTPS: flag(false),
  METRICS: flag(false),
  METRICS_TOKEN: optionalVar((value) => value.trim().length >= 16, 'must be at least 16 characters'),
  PORT: whole(8088, 65535),
  HOST: textVar('127.0.0.1'),
  WORKERS: whole(1, 256, 1),
  STATIC_DIR: optionalVar(() => true, ''),
  TLS_DIR: textVar('data/tls'),
  DB_CREATE: v.pipe(
    v.optional(v.string(), ''),
    v.picklist(['', 'true', 'false'], mustVar('true or false')),
    v.transform((value) => (value === '' ? undefined : value === 'true')),
  ),
  APP_PACKAGE_FILE: optionalVar(
    (file) => existsSync(file) && statSync(file).isFile(),
    (issue) => `names no file: ${String(issue.input)}`,
  ),
  RELAXED_RULES: v.pipe(
    v.optional(v.string(), ''),
    v.transform((value: string) => relaxedRulesOf(value)),
  ),
  TRUST_PROXY: trustedProxies(),
  ...Object.fromEntries(EDGE_NUMBERS.map(([key, name, max]) => [name, whole(DEFAULT_EDGE[key] as number, max, 1)])),
});

/** "must be …, got …" for a variable, its text as written. */
function mustVar(what: string): (issue: v.BaseIssue<unknown>) => string {
  return (issue) => `must be ${what}, got ${String(issue.input)}`;
}

/** RELAXED_RULES as the names it lists. */
export function relaxedRulesOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

/** Reads the environment; throws ConfigError naming every setting that is missing or wrong. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig {
  const read = v.safeParse(EnvSchema, env);
  const problems = read.success ? [] : problemsOf(read.issues);
  // What rests on several variables is judged from their text as given, so that it is named
  // beside a variable of the wrong form.
  const dev = env.SERVICE_DEV !== 'false';
  if (env.HTTPS === 'true' && !dev)
    problems.push('HTTPS=true makes a self-signed certificate for development; in production terminate TLS in front of the service');
  // On PostgreSQL there is no file to look for.
  const dbFile = given(env.DATABASE_URL) ? env.DB_FILE || 'data/dev.sqlite' : databaseFile(env, dev, problems);
  if (!dev) problems.push(...productionEnvProblems(env));
  if (!read.success || problems.length > 0) throw new ConfigError(problems);
  const e = read.output;
  const edge: Partial<EdgeSettings> = Object.fromEntries(EDGE_NUMBERS.map(([key, name]) => [key, (e as Record<string, unknown>)[name]]));
  if (e.TRUST_PROXY !== undefined) edge.trustProxy = e.TRUST_PROXY;
  return {
    dev: e.SERVICE_DEV,
    port: e.PORT,
    host: e.HOST,
    dbFile,
    database:
      e.DATABASE_URL === undefined
        ? undefined
        : {
            url: e.DATABASE_URL,
            poolSize: e.PG_POOL_SIZE,
            statementTimeoutMs: e.PG_STATEMENT_TIMEOUT_MS,
            lockTimeoutMs: e.PG_LOCK_TIMEOUT_MS,
            connectTimeoutMs: e.PG_CONNECT_TIMEOUT_MS,
            shared: e.PG_SHARED_CONNECTIONS,
            jobs: { poolSize: e.PG_JOB_POOL_SIZE, statementTimeoutMs: e.PG_JOB_STATEMENT_TIMEOUT_MS },
          },
    workers: e.WORKERS,
    staticDir: e.STATIC_DIR,
    requests: e.LOG_REQUESTS,
    https: e.HTTPS,
    tlsDir: e.TLS_DIR,
    publicOrigin: e.PUBLIC_ORIGIN,
    synchronous: e.DB_SYNCHRONOUS,
    timeZone: e.TIME_ZONE,
    metrics: { expose: e.METRICS, token: e.METRICS_TOKEN },
    vendors: dev
      ? simulatedVendors(env.AD_CALLBACK_SECRET || DEV_AD_SECRET, developmentAuthInfo(env))
      : productionVendors(env, e.VENDOR_TIMEOUT_MS),
    edge,
    packageFile: e.APP_PACKAGE_FILE,
    relaxedRules: e.RELAXED_RULES,
  };
}

/**
 * Everything a start reads from the environment, checked together: the service's variables,
 * the economy's settings, and what production refuses of those settings. Throws a ConfigError
 * naming every problem found, so one refused start shows all of them.
 */
export function startFromEnv(env: NodeJS.ProcessEnv): { config: ServiceConfig; settings: Settings } {
  const problems: string[] = [];
  let config: ServiceConfig | undefined;
  try {
    config = configFromEnv(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    problems.push(...err.problems);
  }
  const { overrides, problems: unread } = settingsFromEnv(env);
  const read = readSettings(overrides);
  problems.push(...unread, ...read.problems);
  if (env.SERVICE_DEV === 'false')
    problems.push(
      ...productionProblems({ ...DEFAULT_SETTINGS, ...overrides }, relaxedRulesOf(env.RELAXED_RULES), env.APP_PACKAGE_FILE || undefined),
    );
  if (problems.length > 0 || !config || !read.settings) throw new ConfigError(problems);
  return { config, settings: read.settings };
}

/**
 * DB_FILE: never empty (an empty value would silently open the default file). In production
 * the file must exist, so a mistyped name cannot start an empty database, unless DB_CREATE=true
 * says this start is the first.
 */
function databaseFile(env: NodeJS.ProcessEnv, dev: boolean, problems: string[]): string {
  const file = env.DB_FILE;
  // A DB_CREATE of another form is named by the schema; here it creates nothing.
  const create = given(env.DB_CREATE) ? env.DB_CREATE === 'true' : dev;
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

/** What production mode refuses in the vendors' settings: each secret that is missing or unusable. */
function productionEnvProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  const missing = PRODUCTION_SECRETS.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`production mode (SERVICE_DEV=false) needs these settings: ${missing.join(', ')}`);
  if (env.AD_CALLBACK_SECRET === DEV_AD_SECRET)
    problems.push('AD_CALLBACK_SECRET must be the ad network’s own secret, not the development one');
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
  // The figures (cash paid, refusals by rule, the console's routes) are no one else's business.
  if (env.METRICS === 'true' && !env.METRICS_TOKEN)
    problems.push('METRICS=true in production needs METRICS_TOKEN (16 characters at least): /metrics would answer anyone');
  return problems;
}

/** The real vendor clients, from settings `productionEnvProblems` found sound. */
function productionVendors(env: NodeJS.ProcessEnv, timeoutMs: number): Vendors {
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
    reward: hmacRewardVerifier(env.AD_CALLBACK_SECRET!),
  };
}
