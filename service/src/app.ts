import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Fastify from 'fastify';

import { Api, CONTEXT_PATH, RewardCallback, ServiceApi } from '../../contract/api';
import { consoleRoutes } from './admin/console';
import { payoutReview } from './admin/review';
import { activityRecorder } from './domain/activity';
import type { Deps } from './domain/deps';
import { devOverrides } from './domain/dev';
import { startSettlement } from './domain/settlement';
import { tokenChecker } from './domain/tokens';
import { packagePathOf } from './domain/version';
import type { EdgeSettings } from './edge/edge';
import { answerClientError, answerFrameworkError, installEdge, installErrorHandling, resolveEdge, serverOptions } from './edge/edge';
import { registerHealth } from './edge/health';
import type { LogOptions } from './edge/log';
import { installRequestLines, loggerSettings } from './edge/log';
import type { MetricsOptions } from './edge/metrics';
import { installMetrics, Metrics } from './edge/metrics';
import type { RateLimitStore } from './edge/rate_limits';
import { installRateLimits } from './edge/rate_limits';
import { economyDeps, installEconomy } from './jobs/economy';
import { installAuth } from './routes/auth';
import { DevApi, devHandlers } from './routes/dev';
import { appHandlers } from './routes/handlers';
import { servePackage } from './routes/package';
import { packageFileSource, standInPackage } from './routes/package_source';
import { serveTable } from './routes/serve';
import { productionProblems } from './settings/production_checks';
import type { Settings } from './settings/settings';
import { DEFAULT_SETTINGS, readSettings } from './settings/settings';
import { ConfigError } from './startup/config';
import { openChecked } from './startup/integrity';
import type { DatabaseClock } from './storage/database_clock';
import { databaseClock } from './storage/database_clock';
import type { PostgresOptions } from './storage/postgres';
import { JOB_DEFAULTS, openPostgres, SHARED_CONNECTIONS } from './storage/postgres';
import { postgresRateStore } from './storage/rate_store';
import { openSqlite } from './storage/sqlite';
import type { Storage } from './storage/storage';
import type { Clock } from './time/clock';
import { systemClock } from './time/clock';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time/time';
import type { Vendors } from './vendors/index';
import { simulatedVendors } from './vendors/index';

export interface AppOptions {
  /** SQLite file (created when missing), or ':memory:'. */
  dbFile: string;
  /** A PostgreSQL database to run on instead of the SQLite file. */
  postgres?: Omit<PostgresOptions, 'timeZone'> & {
    /** The long jobs' own connections (settlement, payouts, the console): `JOB_DEFAULTS` unless given. */
    jobs?: { poolSize?: number; statementTimeoutMs?: number };
  };
  /** Development mode: cross-origin requests allowed and the /dev/ routes present. */
  dev: boolean;
  /** Overrides of the economy's rules. */
  settings?: Partial<Settings>;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /** Request lines (none by default); unexpected errors are logged whatever this says. */
  log?: LogOptions;
  /**
   * The origin of absolute addresses the service hands out (the update package's). By default
   * the address it listens on, never the Host header a request names.
   */
  publicOrigin?: string;
  /** The outside world's answers; the simulators in development. Required outside it. */
  vendors?: Vendors;
  /** SQLite's `synchronous` for this database (see service/README.md); FULL by default. */
  synchronous?: 'FULL' | 'NORMAL';
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  https?: { key: string; cert: string };
  /** Where the service reads the time; the system's by default. */
  clock?: Clock;
  /**
   * On PostgreSQL, read the time as the database's (the clock moved by its measured difference),
   * and be not ready while the clock is more than a second from it. On by default without a
   * `clock` of the caller's: a test's clock stands still and is moved by hand.
   */
  databaseTime?: boolean;
  /** The IANA zone of "today" and of stored local times; Asia/Shanghai by default. */
  timeZone?: string;
  /** Checks every reply against its endpoint's wire shape (tests). */
  checkReplies?: boolean;
  /** Folder of the built operator console, served at /admin/. */
  adminDir?: string;
  /** Prometheus metrics at /metrics; off by default. */
  metrics?: MetricsOptions;
  /** Bounds on bodies, time, connections and request rates; safe defaults (edge.ts). */
  edge?: Partial<EdgeSettings>;
  /** Where the rate counters live; in this process by default. */
  rateLimitStore?: RateLimitStore;
  /** The release package, served at the version record's path (production has no stand-in). */
  packageFile?: string;
  /** Anti-farming rules production may run weaker than their defaults. */
  relaxedRules?: readonly string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    /** What the domain is given: settings, clock, time zone, vendors. */
    deps: Deps;
    /** The service's counters, served at /metrics when that is switched on. */
    metrics: Metrics;
  }
}

/** Routes without a session, limited per client address. */
const SIGN_IN_ROUTE = CONTEXT_PATH + Api.wechatAuth.path;
const CALLBACK_ROUTE = CONTEXT_PATH + RewardCallback.path;
const VERIFIED_PREFIX = `${CONTEXT_PATH}/api/gverifiable/`;

/** Builds the service; the database closes with the app. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // Every problem of the settings is named together, with what production refuses of them.
  const read = readSettings(opts.settings);
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const problems = [...read.problems];
  if (!isTimeZone(timeZone)) problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got ${timeZone}`);
  if (!opts.dev) problems.push(...productionProblems({ ...DEFAULT_SETTINGS, ...opts.settings }, opts.relaxedRules ?? [], opts.packageFile));
  if (!read.settings || problems.length > 0) throw new ConfigError(problems);
  const settings = read.settings;
  const vendors = opts.vendors ?? (opts.dev ? simulatedVendors() : undefined);
  if (!vendors) throw new Error('outside development mode the service needs its vendor clients');
  const edge = resolveEdge(opts.edge);
  const packagePath = packagePathOf(settings);
  // The release package when one is configured; the generated stand-in only in development.
  const packageSource =
    opts.packageFile !== undefined ? packageFileSource(opts.packageFile) : opts.dev ? standInPackage(settings) : undefined;
  // The database is checked before the service takes a request: SQLite's pages, PostgreSQL's answer.
  const storage = opts.postgres
    ? // The requests' statements outside a write share a few connections (see SharedConnections).
      await checkedPostgres({ shared: SHARED_CONNECTIONS, ...opts.postgres, timeZone })
    : openChecked(opts.dbFile, () => openSqlite(opts.dbFile, { synchronous: opts.synchronous, timeZone }));
  // The long jobs and the console wait on a pool of their own with a long statement time-out, so
  // they never take the requests' connections and the requests keep their short one.
  const jobStorage = opts.postgres ? await jobsPool(opts.postgres, timeZone, storage) : storage;
  // Processes that share a PostgreSQL database share its rate counters too.
  const rateLimitStore = opts.rateLimitStore ?? (opts.postgres ? postgresRateStore(storage) : undefined);
  const timeOfDatabase =
    opts.postgres && (opts.databaseTime ?? opts.clock === undefined)
      ? await databaseClockOrClose(storage, jobStorage, opts.clock)
      : undefined;
  const clock = timeOfDatabase ?? opts.clock ?? systemClock;
  // What the /dev/ routes fix is consulted in development only: production reads no development table.
  const deps: Deps = { settings, clock, timeZone, vendors, ...(opts.dev && { dev: devOverrides }) };
  const app = Fastify({
    ...serverOptions(edge, opts.https),
    // Requests that arrive on an open connection while the service stops are still served
    // (and their connection closed after): the app would take a 503 for a broken service.
    return503OnClosing: false,
    // A GET that changes state (a ticket, a redeemed video, a sign-up) must not also run as HEAD.
    exposeHeadRoutes: false,
    // Requests the router cannot take get the envelope like any other bad input.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ...loggerSettings(opts.log ?? { requests: 'off' }),
  });
  app.addHook('onClose', async () => {
    timeOfDatabase?.stop();
    if (jobStorage !== storage) await jobStorage.close();
    await storage.close();
  });
  app.decorate('storage', storage);
  app.decorate('deps', deps);
  app.decorate('metrics', new Metrics());

  // The app's client sends a JSON content type even on a POST without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, done);
  });

  try {
    installEdge(app, edge, CALLBACK_ROUTE);
    installErrorHandling(app);
    installMetrics(app, app.metrics, opts.metrics ?? { expose: false });
    installRequestLines(app, opts.log ?? { requests: 'off' });
    installNoStore(app, CONTEXT_PATH);
    // Cross-origin headers first, so that 401 and 403 replies can be read by the page too.
    if (opts.dev) installCors(app);
    installAuth(app, tokenChecker(storage), deps.clock, CONTEXT_PATH, activityRecorder(storage, deps.timeZone));
    await installRateLimits(
      app,
      edge,
      { signIn: SIGN_IN_ROUTE, callback: CALLBACK_ROUTE, verifiedPrefix: VERIFIED_PREFIX },
      rateLimitStore,
    );
    registerHealth(app, CONTEXT_PATH, async () => {
      await storage.check();
      await timeOfDatabase?.check();
    });
    const packageUrl = () => `${opts.publicOrigin ?? listeningOrigin(app, opts.https !== undefined)}${CONTEXT_PATH}${packagePath}`;
    const serving = { storage, clock: deps.clock, checkReplies: opts.checkReplies };
    await app.register(
      async (scope) => {
        serveTable(scope, ServiceApi, appHandlers(deps, { packageUrl, requireDevice: !opts.dev }), serving);
        if (opts.dev) serveTable(scope, DevApi, devHandlers(deps), serving);
        if (packageSource) servePackage(scope, packagePath, packageSource);
      },
      { prefix: CONTEXT_PATH },
    );
    const economy = { storage: jobStorage, deps, metrics: app.metrics, out: opts.log?.stream ?? process.stdout };
    // The invitation pages are requests: they keep the requests' connections.
    await installEconomy(app, { ...economy, pages: storage, dev: opts.dev, packageUrl, landingsPerMinute: edge.signInPerMinute });
    const { payouts, settlement } = economyDeps(economy);
    await consoleRoutes(app, {
      storage: jobStorage,
      deps,
      dev: opts.dev,
      https: opts.https !== undefined,
      staticDir: opts.adminDir,
      review: payoutReview(payouts),
      settle: (day, audit, signal) => startSettlement({ ...settlement, signal }, day, { manual: true, audit }),
      checkReplies: opts.checkReplies,
    });
    if (opts.staticDir) await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', setHeaders: cacheHashedFiles });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

/** A built file whose name carries its content's hash ("assets/game_component-mz3YN2Dz.js") never changes under that name. */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css)$/;

/** Hashed files are cached for good; index.html and the pictures are asked for again as before. */
function cacheHashedFiles(reply: FastifyReply, path: string): void {
  if (HASHED_FILE.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
}

// A reply of the API is one user's figures at one moment: no cache, the browser's or a proxy's,
// may keep it (a kept overview would show the previous user's figures after a change of user).
function installNoStore(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(`${prefix}/`)) reply.header('Cache-Control', 'no-store');
  });
}

// Lets the Vite dev server's page (another origin) call the service in development.
function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}

/**
 * The origin the server listens on. An address that stands for every interface is replaced by
 * this machine's first LAN address (what a phone on the network can reach), else loopback.
 */
export function listeningOrigin(app: FastifyInstance, secure: boolean): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the service is not listening on a TCP port');
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal);
    host = lan?.address ?? '127.0.0.1';
  }
  return `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

async function databaseClockOrClose(storage: Storage, jobStorage: Storage, base: Clock | undefined): Promise<DatabaseClock> {
  try {
    return await databaseClock(storage, base ?? systemClock);
  } catch (err) {
    await jobStorage.close();
    await storage.close();
    throw err;
  }
}

/** The jobs' pool on the same database (migrated already); `requests` is closed when it cannot open. */
async function jobsPool(opts: NonNullable<AppOptions['postgres']>, timeZone: string, requests: Storage): Promise<Storage> {
  const { jobs, ...rest } = opts;
  try {
    return await openPostgres({
      ...rest,
      timeZone,
      migrate: false,
      shared: 0,
      poolSize: jobs?.poolSize ?? JOB_DEFAULTS.poolSize,
      statementTimeoutMs: jobs?.statementTimeoutMs ?? JOB_DEFAULTS.statementTimeoutMs,
    });
  } catch (err) {
    await requests.close();
    throw err;
  }
}

/** A PostgreSQL database that answers; closed again when it does not. */
async function checkedPostgres(opts: PostgresOptions): Promise<Storage> {
  const storage = await openPostgres(opts);
  try {
    await storage.check();
  } catch (err) {
    await storage.close();
    throw err;
  }
  return storage;
}
