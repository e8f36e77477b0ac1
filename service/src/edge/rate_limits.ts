import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RefusalCode } from '../../../contract/refusal_codes';
import type { EdgeSettings } from './edge';
import { refuse } from './envelope';

// Request rates, counted by @fastify/rate-limit in fixed one-minute windows: per client address on
// the two routes anyone may call (the sign-in exchange, which asks WeChat for every code, and
// the ad network's callback), per signed-in user on every route behind the session check. A
// refused request is answered before its body is read, so it changes nothing.

const WINDOW_MS = 60_000;

/** The app shows a refusal's message; it would take any other HTTP status for a lost connection. */
export const MSG_TOO_MANY = '请求太频繁，请稍后再试';

/** Counters per route key and window: in this process by default; a store several processes share when they share a database. */
export type RateLimitStore = FastifyRateLimitStoreCtor;

/** Keys kept per limiter; the least recently seen is forgotten first. */
const KEYS_KEPT = 100_000;

interface Limited {
  /** The limiter's name, under which a shared store keeps its counters apart from the others'. */
  name: string;
  /** Who is counted: the client address, or the signed-in user. */
  key: (request: FastifyRequest) => string;
  max: number;
  /**
   * The ad network, not the app, calls the callback: 429 asks it to retry later. The app would
   * read any status but 200 as a lost connection, so its routes answer the envelope.
   */
  status: 200 | 429;
}

/**
 * Installs the limits; `signInPath` and `callbackPath` are full route patterns, `verifiedPrefix`
 * starts every signed-in route. Must be installed after the session check, whose user it counts.
 */
export async function installRateLimits(
  app: FastifyInstance,
  edge: EdgeSettings,
  paths: { signIn: string; callback: string; verifiedPrefix: string },
  store?: RateLimitStore,
): Promise<void> {
  // Only the limiters made below count; the plugin adds no limit of its own to any route.
  // A store that fails (a shared one that cannot be reached) lets requests through: the limits
  // protect the service, and the request itself then meets whatever failed.
  await app.register(fastifyRateLimit, { global: false, skipOnError: true, ...(store ? { store } : {}) });
  // An IPv6 client is counted by its /64, the block one subscriber holds.
  const byAddress = (request: FastifyRequest) => `ip:${normalizeIP(request.ip)}`;
  const limiter = (limit: Limited) => {
    const options = { groupId: limit.name, max: limit.max, timeWindow: WINDOW_MS, keyGenerator: limit.key, cache: KEYS_KEPT };
    return { check: app.createRateLimit(options), status: limit.status };
  };
  const signIn = limiter({ name: 'sign-in', key: byAddress, max: edge.signInPerMinute, status: 200 });
  const callback = limiter({ name: 'callback', key: byAddress, max: edge.callbackPerMinute, status: 429 });
  const user = limiter({ name: 'user', key: (request) => `user:${request.userId}`, max: edge.userPerMinute, status: 200 });

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined) return;
    const which =
      route === paths.signIn ? signIn : route === paths.callback ? callback : route.startsWith(paths.verifiedPrefix) ? user : undefined;
    if (!which) return;
    const verdict = await which.check(request);
    if (verdict.isAllowed || !verdict.isExceeded) return;
    return tooMany(reply, which.status, verdict.ttlInSeconds);
  });
}

function tooMany(reply: FastifyReply, status: 200 | 429, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(status)
    .header('Retry-After', String(Math.max(1, retryAfterSeconds)))
    .send(refuse(MSG_TOO_MANY, RefusalCode.tooMany));
}
