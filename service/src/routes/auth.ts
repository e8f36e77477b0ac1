import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RefusalCode } from '../../../contract/refusal_codes';
import type { TokenCheck } from '../domain/tokens';
import { refuse } from '../edge/envelope';
import type { Clock } from '../time/clock';

/** Routes whose path starts with this (after the context path) need a signed-in user. */
const VERIFIED_PREFIX = '/api/gverifiable/';

const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
const MSG_SIGN_IN_FIRST = '请先登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route under /api/gverifiable/. */
    userId: number;
    /** The stored form of the token it signed in with (what a sign-out revokes). */
    tokenHash: string;
  }
}

/**
 * Installs the sign-in check for every route under `contextPath` + /api/gverifiable/.
 * It runs on request, before the body is read, so an anonymous caller learns nothing else.
 * The token arrives in "Authorization" exactly as issued, without a scheme word.
 */
export function installAuth(
  app: FastifyInstance,
  checkToken: (token: string | undefined, now: Date) => Promise<TokenCheck>,
  clock: Clock,
  contextPath: string,
  /** Notes that the signed-in user was active today (a cached check after the first request of a day). */
  noteActive: (userId: number, now: Date) => Promise<void> | undefined,
): void {
  const prefix = contextPath + VERIFIED_PREFIX;
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The matched route's pattern, not the raw URL, so encoded or doubled slashes cannot slip by.
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith(prefix)) return;
    const header = request.headers.authorization;
    const now = clock.now();
    const check = await checkToken(typeof header === 'string' ? header : undefined, now);
    if (check.kind === 'unknown') return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
    if (check.kind === 'expired') return reply.code(403).send(refuse(MSG_SESSION_EXPIRED, RefusalCode.sessionExpired));
    request.userId = check.userId;
    request.tokenHash = check.tokenHash;
    // A day missing from the active users is no reason to refuse the request.
    const noting = noteActive(check.userId, now);
    if (noting) await noting.catch((err: unknown) => request.log.error({ err }, 'a user’s active day could not be recorded'));
  });
}
