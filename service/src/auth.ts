import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { stmt, writeTx } from './db';
import { refuse } from './envelope';

/** Routes whose path starts with this (after the context path) need a signed-in user. */
const VERIFIED_PREFIX = '/api/gverifiable/';

const CODE_SESSION_EXPIRED = '1001';
const MSG_SESSION_EXPIRED = '登录已过期，请重新登录';
const MSG_SIGN_IN_FIRST = '请先登录';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route under /api/gverifiable/. */
    userId: number;
  }
}

/** The form in which a token is stored: hex SHA-256, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the user, valid for `ttlHours`; returns the token itself (shown once). */
export function issueToken(db: Db, userId: number, ttlHours: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const tx = writeTx(db, () => {
    // Sign-in is a natural moment to forget the user's dead tokens.
    stmt(db, 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    stmt(db, 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      userId,
      now + Math.round(ttlHours * 3_600_000),
    );
  });
  tx();
  return token;
}

type TokenCheck = { kind: 'ok'; userId: number } | { kind: 'unknown' } | { kind: 'expired' };

interface KnownToken {
  user_id: number;
  expires_at: number;
}

/**
 * Tokens found before, so a busy session costs no hash and no lookup per request. A token row
 * never changes once written (it is only deleted after it has expired), so what was read stays
 * true in every process that shares the database.
 */
const knownTokens = new WeakMap<Db, Map<string, KnownToken>>();
const KNOWN_TOKENS_MAX = 100_000;

/** Forgets the tokens of `userId` found before, once their rows are deleted (a revocation). */
export function forgetTokensOf(db: Db, userId: number): void {
  const known = knownTokens.get(db);
  if (!known) return;
  for (const [token, row] of known) if (row.user_id === userId) known.delete(token);
}

/** What a presented token is worth at `now`. */
function checkToken(db: Db, token: string | undefined, now = Date.now()): TokenCheck {
  if (!token) return { kind: 'unknown' };
  let known = knownTokens.get(db);
  if (!known) {
    known = new Map();
    knownTokens.set(db, known);
  }
  let row = known.get(token);
  if (!row) {
    row = stmt(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as KnownToken | undefined;
    if (row) {
      // The oldest entry makes room: a Map keeps insertion order.
      if (known.size >= KNOWN_TOKENS_MAX) known.delete(known.keys().next().value as string);
      known.set(token, row);
    }
  }
  if (!row) return { kind: 'unknown' };
  if (row.expires_at <= now) return { kind: 'expired' };
  return { kind: 'ok', userId: row.user_id };
}

/**
 * Installs the sign-in check for every route under `contextPath` + /api/gverifiable/.
 * It runs on request, before the body is read, so an anonymous caller learns nothing else.
 * The token arrives in "Authorization" exactly as issued, without a scheme word.
 */
export function installAuth(app: FastifyInstance, db: Db, contextPath: string): void {
  const prefix = contextPath + VERIFIED_PREFIX;
  app.decorateRequest('userId', 0);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The matched route's pattern, not the raw URL, so encoded or doubled slashes cannot slip by.
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith(prefix)) return;
    const header = request.headers.authorization;
    const check = checkToken(db, typeof header === 'string' ? header : undefined);
    if (check.kind === 'unknown') return reply.code(401).send(refuse(MSG_SIGN_IN_FIRST));
    if (check.kind === 'expired') return reply.code(403).send(refuse(MSG_SESSION_EXPIRED, CODE_SESSION_EXPIRED));
    request.userId = check.userId;
  });
}
