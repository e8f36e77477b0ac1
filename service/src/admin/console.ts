import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import { normalizeIP } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ADMIN_API_PATH, ADMIN_PATH, AdminApi, CSRF_HEADER } from '../../../contract/admin_api';
import { CONTEXT_PATH } from '../../../contract/api';
import { Refusal } from '../domain/refusals';
import { ok, refuse } from '../edge/envelope';
import { check, serveTable } from '../routes/serve';
import type { Storage } from '../storage/storage';
import { consoleHandlers, SessionApi } from './console_handlers';
import type { StartSettlement } from './hand_settlement';
import { HandSettlements } from './hand_settlement';
import type { OperatorSession, SignedInOperator } from './operators';
import { csrfTokenFor, csrfTokenMatches, SESSION_HOURS, sessionOf, signIn, SignInLimited } from './operators';
import type { WithdrawalReview } from './review';
import type { ConsoleDeps } from './views';

// The operator console: its page at /admin/ and its API under /admin/api/. Every API route
// needs an operator session (an HttpOnly cookie of its own, never a user's token), and every
// change the session's CSRF token as well.

const MSG_SIGN_IN_FIRST = '请先登录控制台';
const MSG_CSRF = '页面已过期，请刷新后重试';
const MSG_NOT_FOUND = '接口不存在';
const MSG_NEEDS_HTTPS = '请通过 HTTPS 或本机地址打开控制台';

export interface ConsoleOptions {
  storage: Storage;
  deps: ConsoleDeps;
  dev: boolean;
  /** Whether the service itself speaks HTTPS (development's self-signed certificate). */
  https: boolean;
  /** The built console; no page is served without it (the API still is). */
  staticDir?: string;
  /** Approving and rejecting withdrawals: the payouts' own rules. */
  review: WithdrawalReview;
  /** Starts a day's settlement by hand. */
  settle: StartSettlement;
  /** Checks every reply against its endpoint's wire shape (tests). */
  checkReplies?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on /admin/api/ routes. */
    operatorSession?: OperatorSession;
  }
}

/**
 * Cookies are Secure everywhere but in development over plain HTTP on loopback, where a
 * browser has no TLS to offer (http://127.0.0.1 is a secure context without it). `__Host-`
 * binds a Secure cookie to this origin and path "/": no sibling domain can set or shadow it.
 */
function cookieName(secure: boolean): string {
  return secure ? '__Host-hy_operator' : 'hy_operator';
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return isIP(a) !== 0 && (a === '::1' || a.startsWith('127.'));
}

/**
 * The path a request names, as a file server or a proxy may read it: without the query, with
 * runs of "/" as one and percent-escapes (but an escaped "/") decoded. Whatever reads as a
 * console API path this way is held to the API's session check.
 */
function apiPathOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  const decoded = path.replace(/%(?!2f)[0-9a-f]{2}/gi, (escape) => {
    try {
      return decodeURIComponent(escape);
    } catch {
      return escape;
    }
  });
  return decoded.replace(/\/{2,}/g, '/').toLowerCase();
}

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { storage, deps } = opts;
  const clock = () => deps.clock.now();
  const settlements = new HandSettlements(opts.settle, deps.timeZone, clock, (err, day) =>
    app.log.error({ err, day }, 'the settlement run by hand failed'),
  );
  // A stop ends the settlements started by hand between batches.
  app.addHook('preClose', () => settlements.stop());
  const secureFor = (request: FastifyRequest) => !(opts.dev && !opts.https && isLoopback(request.socket.localAddress));
  const sessions: Sessions = { storage, clock, secureFor };

  const dir = opts.staticDir && existsSync(resolve(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : undefined;
  answerOtherSpellings(app, sessions);
  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    installPageHeaders(scope, dir ? inlineScriptHashes(readFileSync(resolve(dir, 'index.html'), 'utf8')) : []);
    installSessionCheck(scope, sessions);
    serveSignIn(scope, sessions, opts);
    serveTable(scope, SessionApi, consoleHandlers(deps, { dev: opts.dev, review: opts.review, settlements }), {
      storage,
      clock: deps.clock,
      checkReplies: opts.checkReplies,
      session: signedInOperator,
      // A sign-out ends the session in the database first, and then in the browser.
      answered: (name, reply) => {
        if (name === 'signOut') reply.clearCookie(cookieName(secureFor(reply.request)), { path: '/' });
      },
    });
    // Unknown API paths answer only a signed-in operator (the session check runs first).
    scope.all(`${ADMIN_API_PATH}*`, async (_request, reply) => reply.code(404).send(refuse(MSG_NOT_FOUND)));

    if (dir) {
      await scope.register(fastifyStatic, { root: dir, prefix: ADMIN_PATH, decorateReply: false, index: ['index.html'] });
      scope.get('/admin', async (_request, reply) => reply.redirect(ADMIN_PATH));
    }
  });
}

/** What the session's checks read: the storage, the clock, and whether a request's cookie is Secure. */
interface Sessions {
  storage: Storage;
  clock: () => Date;
  secureFor: (request: FastifyRequest) => boolean;
}

const tokenOf = (request: FastifyRequest, secure: boolean) => fastifyCookie.parse(request.headers.cookie ?? '')[cookieName(secure)];

/**
 * Another spelling of an API path ("/admin//api/…", "/admin/%61pi/…") matches no route of the
 * console, so no hook of its scope sees it; a file server or proxy might still read it as the
 * API. It answers as the API would: 401 without a session, and no route with one.
 */
function answerOtherSpellings(app: FastifyInstance, { storage, clock, secureFor }: Sessions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(ADMIN_API_PATH) || request.url.startsWith(CONTEXT_PATH)) return;
    if (!apiPathOf(request.url).startsWith(ADMIN_API_PATH)) return;
    if (!(await sessionOf(storage, tokenOf(request, secureFor(request)), clock()))) return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
    return reply.code(404).send(refuse(MSG_NOT_FOUND));
  });
}

/**
 * Nothing of the console is cached or framed; its page loads only its own files, and runs only
 * its own inline scripts (`pageScripts`, by hash: the first requests it sends before its code loads).
 */
function installPageHeaders(scope: FastifyInstance, pageScripts: readonly string[]): void {
  const scriptSrc = ["'self'", ...pageScripts].join(' ');
  scope.addHook('onSend', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!request.url.startsWith(ADMIN_API_PATH)) {
      reply.header(
        'Content-Security-Policy',
        `default-src 'self'; script-src ${scriptSrc}; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      );
    }
  });
}

/**
 * Before anything else: a request another site made is refused, and every API request needs a
 * live session, every change its CSRF token as well. The session found is the handlers' to use.
 */
function installSessionCheck(scope: FastifyInstance, { storage, clock, secureFor }: Sessions): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(ADMIN_API_PATH) && !request.url.startsWith('/admin/auth/')) return;
    // A request another site makes the browser send is refused whatever it carries.
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return reply.code(403).send(refuse(MSG_CSRF));
    if (!request.url.startsWith(ADMIN_API_PATH)) return;
    const token = request.cookies[cookieName(secureFor(request))];
    const session = await sessionOf(storage, token, clock());
    if (!session) return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
    if (request.method !== 'GET') {
      const header = request.headers[CSRF_HEADER];
      if (!csrfTokenMatches(token ?? '', typeof header === 'string' ? header : undefined)) return reply.code(403).send(refuse(MSG_CSRF));
    }
    request.operatorSession = session;
  });
}

/** The one endpoint outside a session: it opens one, in a cookie its reply sets. */
function serveSignIn(scope: FastifyInstance, { storage, clock, secureFor }: Sessions, opts: Pick<ConsoleOptions, 'dev' | 'https'>): void {
  scope.post(AdminApi.signIn.path, async (request, reply) => {
    const body = check(AdminApi.signIn.request.body, request.body);
    const secure = secureFor(request);
    // A Secure cookie would be dropped over plain HTTP from another machine: say so instead.
    if (opts.dev && !opts.https && secure) throw new Refusal(MSG_NEEDS_HTTPS);
    try {
      const { token, operator } = await signIn(storage, {
        name: body.name,
        password: body.password,
        ip: request.ip,
        limitAddress: normalizeIP(request.ip),
        now: clock(),
      });
      reply.setCookie(cookieName(secure), token, { path: '/', httpOnly: true, secure, sameSite: 'strict', maxAge: SESSION_HOURS * 3600 });
      return ok({ name: operator.name, csrfToken: csrfTokenFor(token) });
    } catch (err) {
      if (err instanceof SignInLimited) return reply.code(429).send(refuse(err.msg));
      throw err;
    }
  });
}

/** Who asks at a console API route: the session its check let through. */
function signedInOperator(request: FastifyRequest): SignedInOperator {
  const session = request.operatorSession;
  // The session check answers every API path before its route runs.
  if (!session) throw new Error(`${request.url} was served without an operator session`);
  return { session, actor: { operator: session.operator, ip: request.ip } };
}

/** The CSP sources of the inline scripts of a page (`'sha256-…'`, each as written in the page). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\ssrc=/.test(m[0].slice(0, m[0].indexOf('>'))) && m[1] !== '')
    .map(
      (m) =>
        `'sha256-${createHash('sha256')
          .update(m[1] ?? '', 'utf8')
          .digest('base64')}'`,
    );
}
