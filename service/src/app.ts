import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

import { installAuth } from './auth';
import type { Db } from './db';
import { openDb } from './db';
import { answerClientError, answerFrameworkError, installErrorHandling } from './envelope';
import { AJV_OPTIONS } from './input';
import { resolveSettings } from './rules';
import type { Settings } from './rules';
import { ROUTE_MODULES } from './routes/index';

/** A request URL as logged: no query, and no auth code after aliLogin. */
export function urlForLog(url: string): string {
  return (url.split('?')[0] ?? '').replace(/(\/alipay\/v1\/aliLogin)\/[^/]*$/, '$1/');
}

/** Every service route lives under this path; the built app is served at "/". */
export const CONTEXT_PATH = '/hyqx-sv-dodevav';

export interface AppOptions {
  /** SQLite file (created when missing), or ':memory:'. */
  dbFile: string;
  /** Development mode: cross-origin requests allowed and the /dev/ routes present. */
  dev: boolean;
  /** Overrides of the economy's rules. */
  settings?: Partial<Settings>;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** Builds the service; the database closes with the app. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const db = openDb(opts.dbFile);
  const app = Fastify({
    ajv: { customOptions: AJV_OPTIONS },
    // A GET that changes state (a ticket, a redeemed video, a sign-up) must not also run as HEAD.
    exposeHeadRoutes: false,
    // Requests the router cannot take get the envelope like any other bad input.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // Request lines without the query (the sign-in code travels there) and without the
    // Alipay auth code that ends the aliLogin path: neither is logged.
    logger: opts.logger ? { serializers: { req: (req) => ({ method: req.method, url: urlForLog(req.url) }) } } : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.decorate('db', db);
  app.decorate('settings', settings);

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
    await setUp(app, opts);
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

async function setUp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  installErrorHandling(app);
  // Cross-origin headers first, so that 401 and 403 replies can be read by the page too.
  if (opts.dev) installCors(app);
  installAuth(app, app.db, CONTEXT_PATH);

  await app.register(
    async (scope) => {
      for (const routes of ROUTE_MODULES) await scope.register(routes, { dev: opts.dev });
    },
    { prefix: CONTEXT_PATH },
  );

  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/' });
  }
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
