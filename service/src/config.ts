import type { RequestLogging } from './log';
import type { MetricsOptions } from './metrics';
import { POSTGRES_DEFAULTS } from './storage/postgres';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';
import { DEV_AD_SECRET, hmacRewardVerifier } from './vendors/ad';
import { alipayOAuth, alipayPrivateKey, alipayPublicKey } from './vendors/alipay';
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
}

export interface PostgresConfig {
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  connectTimeoutMs: number;
}

/** Settings production mode cannot start without. */
export const PRODUCTION_SECRETS = [
  'AD_CALLBACK_SECRET',
  'WECHAT_APP_ID',
  'WECHAT_APP_SECRET',
  'WECHAT_PROMO_APP_ID',
  'WECHAT_PROMO_APP_SECRET',
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'PUBLIC_ORIGIN',
] as const;

const WECHAT_API = 'https://api.weixin.qq.com';
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new ConfigError(`${name} must be true or false, got ${v}`);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,10}$/.test(v) || Number(v) > max) throw new ConfigError(`${name} must be a whole number from 0 to ${max}, got ${v}`);
  return Number(v);
}

/** Reads the environment; throws ConfigError naming every setting that is missing or wrong. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig {
  const dev = flag(env, 'SERVICE_DEV', true);
  const logging = env.LOG_REQUESTS;
  if (logging !== undefined && !['', 'true', 'false', 'short'].includes(logging)) throw new ConfigError(`LOG_REQUESTS must be true, short or false, got ${logging}`);
  const synchronous = (env.DB_SYNCHRONOUS ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') throw new ConfigError(`DB_SYNCHRONOUS must be FULL or NORMAL, got ${env.DB_SYNCHRONOUS}`);
  const publicOrigin = env.PUBLIC_ORIGIN || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin)) throw new ConfigError(`PUBLIC_ORIGIN must be an origin such as https://hy.example.cn, got ${publicOrigin}`);
  const timeoutMs = wholeNumber(env, 'VENDOR_TIMEOUT_MS', 5000, 60_000);
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got ${timeZone}`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // The value may hold a password: name the setting, never echo it.
    throw new ConfigError('DATABASE_URL must be a PostgreSQL URL, postgres://user:password@host:port/database');
  }
  const database: PostgresConfig | undefined = databaseUrl === undefined ? undefined : {
    url: databaseUrl,
    poolSize: Math.max(1, wholeNumber(env, 'PG_POOL_SIZE', POSTGRES_DEFAULTS.poolSize, 1000)),
    statementTimeoutMs: wholeNumber(env, 'PG_STATEMENT_TIMEOUT_MS', POSTGRES_DEFAULTS.statementTimeoutMs, 3_600_000),
    lockTimeoutMs: wholeNumber(env, 'PG_LOCK_TIMEOUT_MS', POSTGRES_DEFAULTS.lockTimeoutMs, 3_600_000),
    connectTimeoutMs: wholeNumber(env, 'PG_CONNECT_TIMEOUT_MS', POSTGRES_DEFAULTS.connectTimeoutMs, 600_000),
  };
  const https = flag(env, 'HTTPS', false);
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && metricsToken.trim().length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters');
  if (https && !dev) throw new ConfigError('HTTPS=true makes a self-signed certificate for development; in production terminate TLS in front of the service');
  return {
    dev,
    port: wholeNumber(env, 'PORT', 8088, 65535),
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || 'data/dev.sqlite',
    database,
    workers: Math.max(1, wholeNumber(env, 'WORKERS', 1, 256)),
    staticDir: env.STATIC_DIR || undefined,
    requests: logging === 'true' ? 'full' : logging === 'false' ? 'off' : 'short',
    https,
    tlsDir: env.TLS_DIR || 'data/tls',
    publicOrigin,
    synchronous,
    timeZone,
    metrics: { expose: flag(env, 'METRICS', false), token: metricsToken },
    vendors: dev ? simulatedVendors(env.AD_CALLBACK_SECRET || DEV_AD_SECRET) : productionVendors(env, timeoutMs),
  };
}

/** The real vendor clients, or ConfigError naming every secret that is missing or unusable. */
function productionVendors(env: NodeJS.ProcessEnv, timeoutMs: number): Vendors {
  const problems: string[] = [];
  const missing = PRODUCTION_SECRETS.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`production mode (SERVICE_DEV=false) needs these settings: ${missing.join(', ')}`);
  const secret = env.AD_CALLBACK_SECRET ?? '';
  if (secret === DEV_AD_SECRET || (secret !== '' && secret.length < 16)) problems.push('AD_CALLBACK_SECRET must be the ad network’s own secret of at least 16 characters, not the development one');
  for (const [name, read] of [
    ['ALIPAY_PRIVATE_KEY', alipayPrivateKey],
    ['ALIPAY_PUBLIC_KEY', alipayPublicKey],
  ] as const) {
    const text = env[name];
    if (!text) continue;
    try {
      read(text);
    } catch {
      problems.push(`${name} is not a readable RSA key`);
    }
  }
  if (problems.length > 0) throw new ConfigError(problems.join('; '));
  const alipay = {
    appId: env.ALIPAY_APP_ID!,
    privateKey: env.ALIPAY_PRIVATE_KEY!,
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY!,
    gateway: env.ALIPAY_GATEWAY || ALIPAY_GATEWAY,
    timeoutMs,
  };
  return {
    wechat: wechatOAuth({ appId: env.WECHAT_APP_ID!, appSecret: env.WECHAT_APP_SECRET!, apiBase: env.WECHAT_API_BASE || WECHAT_API, timeoutMs }),
    wechatWeb: wechatWebOAuth({ appId: env.WECHAT_PROMO_APP_ID!, appSecret: env.WECHAT_PROMO_APP_SECRET!, apiBase: env.WECHAT_API_BASE || WECHAT_API, timeoutMs }),
    alipay: alipayOAuth(alipay),
    payout: alipayFundPayout(alipayGateway(alipay)),
    reward: hmacRewardVerifier(secret),
  };
}
