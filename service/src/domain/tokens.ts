import { createHash, randomBytes } from 'node:crypto';

import type { Sql } from '../storage/storage';

// Session tokens: issued at sign-in, kept only as their SHA-256, valid for `tokenTtlHours`.

/** The form in which a token is stored: hex SHA-256, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the user, valid for `ttlHours` from `now`; returns the token itself (shown once). */
export async function issueToken(tx: Sql, userId: number, ttlHours: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowMs = now.getTime();
  // Sign-in is a natural moment to forget the user's dead tokens.
  await tx.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [userId, nowMs]);
  await tx.run('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [hashToken(token), userId, nowMs + Math.round(ttlHours * 3_600_000)]);
  return token;
}

export type TokenCheck = { kind: 'ok'; userId: number } | { kind: 'unknown' } | { kind: 'expired' };

interface KnownToken {
  user_id: number;
  expires_at: number;
}

const KNOWN_TOKENS_MAX = 100_000;

/** What a presented token is worth at `now`; `forget` drops what was found for a user whose tokens were deleted. */
export interface TokenChecker {
  (token: string | undefined, now: Date): Promise<TokenCheck>;
  forget(userId: number): void;
}

/**
 * What presented tokens are worth, read from `db`. Tokens found before are remembered, so a busy
 * session costs no hash and no look-up per request: a token row never changes once written (it
 * is only deleted after it has expired, or by a revocation, which calls `forget`).
 */
export function tokenChecker(db: Sql): TokenChecker {
  const known = new Map<string, KnownToken>();
  const check = async (token: string | undefined, now: Date): Promise<TokenCheck> => {
    if (!token) return { kind: 'unknown' };
    let row = known.get(token);
    if (!row) {
      row = await db.one<KnownToken>('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?', [hashToken(token)]);
      if (row) {
        // The oldest entry makes room: a Map keeps insertion order.
        const oldest = known.keys().next();
        if (known.size >= KNOWN_TOKENS_MAX && !oldest.done) known.delete(oldest.value);
        known.set(token, row);
      }
    }
    if (!row) return { kind: 'unknown' };
    if (row.expires_at <= now.getTime()) return { kind: 'expired' };
    return { kind: 'ok', userId: row.user_id };
  };
  return Object.assign(check, {
    forget(userId: number) {
      for (const [token, row] of known) if (row.user_id === userId) known.delete(token);
    },
  });
}
