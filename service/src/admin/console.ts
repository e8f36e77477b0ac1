import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import { normalizeIP } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import type { AdminEndpointName } from '../../../src/api/admin_api';
import { ADMIN_API_PATH, ADMIN_PATH, AdminApi, CSRF_HEADER, DASHBOARD_MAX_DAYS } from '../../../src/api/admin_api';
import type { Endpoint, WireResultOf } from '../../../src/api/api';
import { CONTEXT_PATH } from '../../../src/api/api';
import type { Deps } from '../domain/deps';
import { today } from '../domain/deps';
import { isDay } from '../domain/local_day';
import { payoutHold } from '../domain/payouts';
import { Refusal, rulesReport } from '../domain/refusals';
import { checkSettleable, settlementStatus, UnsettleableDay } from '../domain/settlement';
import { ok, refuse } from '../envelope';
import type { InputOf } from '../routes/serve';
import { check } from '../routes/serve';
import type { Sql, Storage } from '../storage/storage';
import { announcements, publishAnnouncement, withdrawAnnouncement } from './announcements';
import { liftHold, placeHold } from './holds';
import type { Actor, OperatorSession } from './operators';
import {
  csrfTokenFor,
  csrfTokenMatches,
  MSG_NO_USER,
  recordAction,
  revokeUserTokens,
  SESSION_HOURS,
  SESSION_IDLE_MINUTES,
  sessionOf,
  SIGN_IN_LIMIT_PER_ADDRESS,
  SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS,
  SIGN_IN_WINDOW_MINUTES,
  signIn,
  SignInLimited,
  signOut,
} from './operators';
import type { WaitFacts } from './queries';
import {
  auditPage,
  billPage,
  dashboard,
  findUsers,
  recentBills,
  refusalsOf,
  userDetail,
  withdrawalById,
  withdrawalEvents,
  withdrawalPage,
} from './queries';
import type { WithdrawalReview } from './review';
import { clearRisk } from './risk_review';

// The operator console: its page at /admin/ and its API under /admin/api/. Every API route
// needs an operator session (an HttpOnly cookie of its own, never a user's token), and every
// change the session's CSRF token as well.

const MSG_SIGN_IN_FIRST = '请先登录控制台';
const MSG_CSRF = '页面已过期，请刷新后重试';
const MSG_NOT_FOUND = '接口不存在';
const MSG_NEEDS_HTTPS = '请通过 HTTPS 或本机地址打开控制台';
const MSG_NO_WITHDRAWAL = '提现记录不存在';
const MSG_DAY_NOT_OVER = '只能结算已经结束的日期';
const MSG_NOT_A_DAY = '日期无效';

export interface ConsoleOptions {
  storage: Storage;
  deps: Pick<Deps, 'settings' | 'clock' | 'timeZone'>;
  dev: boolean;
  /** Whether the service itself speaks HTTPS (development's self-signed certificate). */
  https: boolean;
  /** The built console; no page is served without it (the API still is). */
  staticDir?: string;
  /** Approving and rejecting withdrawals: the payouts' own rules. */
  review: WithdrawalReview;
  /**
   * Starts a day's settlement by hand (exact however often it runs: one conversion per user, day
   * and wallet) and resolves once the run is claimed, the run itself going on in `done`; `audit`
   * is written in the transaction that finishes the run, and `signal` stops it between batches.
   */
  settle: (
    day: string,
    audit: (tx: Sql, settled: { conversions: number; cash: number }) => Promise<void>,
    signal: AbortSignal,
  ) => Promise<{ done: Promise<unknown> }>;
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

interface Context {
  request: FastifyRequest;
  reply: FastifyReply;
  actor: Actor;
  now: Date;
}

type Handler<E extends Endpoint> = (input: InputOf<E>, ctx: Context) => Promise<WireResultOf<E>>;
type Handlers = { [K in Exclude<AdminEndpointName, 'signIn'>]: Handler<(typeof AdminApi)[K]> };

export async function consoleRoutes(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { storage, deps } = opts;
  // Settlements started by hand that are still running; a stop ends them between batches.
  const runs = new Set<Promise<void>>();
  const stopping = new AbortController();
  app.addHook('preClose', async () => {
    stopping.abort();
    await Promise.all(runs);
  });
  const clock = () => deps.clock.now();
  const secureFor = (request: FastifyRequest) => !(opts.dev && !opts.https && isLoopback(request.socket.localAddress));

  // Another spelling of an API path ("/admin//api/…", "/admin/%61pi/…") matches no route of the
  // console, so no hook of its scope sees it; a file server or proxy might still read it as the
  // API. It answers as the API would: 401 without a session, and no route with one.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(ADMIN_API_PATH) || request.url.startsWith(CONTEXT_PATH)) return;
    if (!apiPathOf(request.url).startsWith(ADMIN_API_PATH)) return;
    const token = fastifyCookie.parse(request.headers.cookie ?? '')[cookieName(secureFor(request))];
    if (!(await sessionOf(storage, token, clock()))) return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
    return reply.code(404).send(refuse(MSG_NOT_FOUND));
  });

  const dir = opts.staticDir && existsSync(resolve(opts.staticDir, 'index.html')) ? resolve(opts.staticDir) : undefined;
  // The page's own inline scripts (the first requests it sends before its code loads) run; no other does.
  const scriptSrc = ["'self'", ...(dir ? inlineScriptHashes(readFileSync(resolve(dir, 'index.html'), 'utf8')) : [])].join(' ');

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);

    scope.addHook('onSend', async (request, reply) => {
      // Nothing of the console is cached or framed; its page loads only its own files.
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

    const tokenOf = (request: FastifyRequest) => request.cookies[cookieName(secureFor(request))];

    scope.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith(ADMIN_API_PATH) && !request.url.startsWith('/admin/auth/')) return;
      // A request another site makes the browser send is refused whatever it carries.
      const site = request.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') return reply.code(403).send(refuse(MSG_CSRF));
      if (!request.url.startsWith(ADMIN_API_PATH)) return;
      const session = await sessionOf(storage, tokenOf(request), clock());
      if (!session) return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
      if (request.method !== 'GET') {
        const header = request.headers[CSRF_HEADER];
        if (!csrfTokenMatches(tokenOf(request) ?? '', typeof header === 'string' ? header : undefined))
          return reply.code(403).send(refuse(MSG_CSRF));
      }
      request.operatorSession = session;
    });

    scope.post(AdminApi.signIn.path, async (request, reply) => {
      const { body } = { body: check(AdminApi.signIn.request.body, request.body) } as InputOf<typeof AdminApi.signIn>;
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

    const handlers: Handlers = {
      session: async (_input, { request }) => {
        const token = tokenOf(request) ?? '';
        return { name: request.operatorSession?.operator.name ?? '', csrfToken: csrfTokenFor(token) };
      },
      signOut: async (_input, { request, reply, actor, now }) => {
        if (request.operatorSession) await signOut(storage, request.operatorSession, actor.ip, now);
        reply.clearCookie(cookieName(secureFor(request)), { path: '/' });
        return null;
      },
      dashboard: async ({ query }, { now }) => ({
        days: await dashboard(storage, Math.min(Math.max(query.days, 1), DASHBOARD_MAX_DAYS), now, deps.timeZone, deps.settings.adEcpmYuan),
        ecpmYuan: deps.settings.adEcpmYuan,
        goldPerYuan: deps.settings.goldPerYuan,
      }),
      withdrawals: async ({ query }, { now }) => {
        const { pageNo, ...filter } = query;
        return withdrawalPage(storage, filter, pageNo, await waitFacts(now), deps.timeZone);
      },
      withdrawal: async ({ query }, { now }) => {
        const withdrawal = await withdrawalById(storage, query.id, await waitFacts(now));
        if (!withdrawal) throw new Refusal(MSG_NO_WITHDRAWAL);
        const [events, bills, refusals] = await Promise.all([
          withdrawalEvents(storage, query.id),
          recentBills(storage, withdrawal.userId, 20),
          refusalsOf(storage, withdrawal.userId),
        ]);
        return { withdrawal, autoMaxFen: deps.settings.payoutAutoMaxFen, events, recentBills: bills, refusals };
      },
      approveWithdrawal: async ({ body }, { actor, now }) => decide(() => opts.review.approve(body.id, actor, now), body.id),
      rejectWithdrawal: async ({ body }, { actor, now }) => decide(() => opts.review.reject(body.id, actor, body.reason, now), body.id),
      users: async ({ query }) => ({ rows: await findUsers(storage, query.q) }),
      user: async ({ query }, { actor, now }) => {
        const detail = await userDetail(storage, query.id, now, await waitFacts(now));
        if (!detail) throw new Refusal(MSG_NO_USER);
        // The page shows personal data (the payee, the devices): who read it is logged.
        await storage.write((tx) => recordAction(tx, actor, 'user.view', `user:${query.id}`, null, now));
        return detail;
      },
      placeHold: async ({ body }, { actor, now }) => ({
        holds: await placeHold(storage, actor, { userId: body.userId, kind: body.kind, device: body.device, reason: body.reason }, now),
      }),
      liftHold: async ({ body }, { actor, now }) => ({ holds: await liftHold(storage, actor, body.userId, body.id, now) }),
      clearRisk: async ({ body }, { actor, now }) => ({ risk: await clearRisk(storage, actor, body.userId, body.note, now) }),
      announcements: async (_input, { now }) => ({ rows: await announcements(storage, now) }),
      publishAnnouncement: async ({ body }, { actor, now }) => ({
        rows: await publishAnnouncement(storage, actor, body, now, deps.timeZone),
      }),
      withdrawAnnouncement: async ({ body }, { actor, now }) => ({ rows: await withdrawAnnouncement(storage, actor, body.id, now) }),
      userBills: async ({ query }) => billPage(storage, query.id, query.wallet, query.pageNo),
      settleDay: async ({ body }, { actor, now }) => {
        settleableOrRefuse(body.day, now);
        // The run goes on after the answer (a day of many users takes a while): the page follows
        // it through `settlementRun`, and a stop of the service waits for its batch in hand.
        const { done } = await opts.settle(
          body.day,
          (tx, settled) =>
            recordAction(tx, actor, 'settlement.run', `day:${body.day}`, { conversions: settled.conversions, cash: settled.cash }, clock()),
          stopping.signal,
        );
        const running = done.then(
          () => undefined,
          (err: unknown) => {
            if (!stopping.signal.aborted) app.log.error({ err, day: body.day }, 'the settlement run by hand failed');
          },
        );
        runs.add(running);
        void running.finally(() => runs.delete(running));
        return settlementStatus(storage, body.day, clock());
      },
      settlementRun: async ({ query }, { now }) => {
        if (!isDay(query.day)) throw new Refusal(MSG_NOT_A_DAY);
        return settlementStatus(storage, query.day, now);
      },
      revokeTokens: async ({ body }, { actor, now }) => {
        // Tokens are looked up on every request, so the user is signed out at the next one.
        return { revoked: await revokeUserTokens(storage, actor, body.userId, now) };
      },
      rules: async (_input, { now }) => ({ lines: await rulesReport(storage, 50, today(deps, now)) }),
      settings: async () => ({
        mode: opts.dev ? 'development' : 'production',
        rules: Object.entries(deps.settings).map(([name, value]) => ({ name, value: JSON.stringify(value) })),
        service: [
          { name: 'timeZone', value: JSON.stringify(deps.timeZone) },
          { name: 'operatorSessionHours', value: String(SESSION_HOURS) },
          { name: 'operatorSessionIdleMinutes', value: String(SESSION_IDLE_MINUTES) },
          {
            name: 'operatorSignInLimits',
            value: JSON.stringify({
              minutes: SIGN_IN_WINDOW_MINUTES,
              perAddress: SIGN_IN_LIMIT_PER_ADDRESS,
              perNameAndAddress: SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS,
            }),
          },
        ],
      }),
      audit: async ({ query }) => auditPage(storage, query.pageNo),
    };

    /** Only a real day that has ended: gold earned later today would otherwise wait a day more. */
    function settleableOrRefuse(day: string, now: Date): void {
      try {
        checkSettleable(day, now, deps.timeZone);
      } catch (err) {
        if (err instanceof UnsettleableDay) throw new Refusal(err.reason === 'not_a_day' ? MSG_NOT_A_DAY : MSG_DAY_NOT_OVER);
        throw err;
      }
    }

    /** What the queue's reasons to wait depend on: the automatic limit, and whether the runner is held. */
    async function waitFacts(now: Date): Promise<WaitFacts> {
      const held = await payoutHold(storage, now);
      return { autoMaxFen: deps.settings.payoutAutoMaxFen, runnerHeld: held !== undefined };
    }

    async function decide(run: () => Promise<void>, id: number) {
      await run();
      const row = await withdrawalById(storage, id, await waitFacts(clock()));
      if (!row) throw new Refusal(MSG_NO_WITHDRAWAL);
      return row;
    }

    for (const [name, handler] of Object.entries(handlers) as [Exclude<AdminEndpointName, 'signIn'>, Handler<Endpoint>][]) {
      const endpoint: Endpoint = AdminApi[name];
      const { body, query } = endpoint.request;
      scope.route({
        method: endpoint.method,
        url: endpoint.path,
        handler: async (request, reply) => {
          const input = {
            ...(body ? { body: check(body, request.body) } : {}),
            ...(query ? { query: check(query, request.query) } : {}),
          } as InputOf<Endpoint>;
          const session = request.operatorSession;
          if (!session) return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
          const result = await handler(input, { request, reply, actor: { operator: session.operator, ip: request.ip }, now: clock() });
          if (opts.checkReplies) {
            const checked = v.safeParse(endpoint.reply.wire, result);
            if (!checked.success) throw new Error(`the reply of ${name} is not of its wire shape: ${v.summarize(checked.issues)}`);
          }
          return ok(result);
        },
      });
    }
    // Unknown API paths answer only a signed-in operator (the session check runs first).
    scope.all(`${ADMIN_API_PATH}*`, async (_request, reply) => reply.code(404).send(refuse(MSG_NOT_FOUND)));

    if (dir) {
      await scope.register(fastifyStatic, { root: dir, prefix: ADMIN_PATH, decorateReply: false, index: ['index.html'] });
      scope.get('/admin', async (_request, reply) => reply.redirect(ADMIN_PATH));
    }
  });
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
