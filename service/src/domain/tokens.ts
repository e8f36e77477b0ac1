import { hash, randomBytes } from 'node:crypto';

import { perTurn } from '../storage/per_turn';
import type { Sql } from '../storage/storage';

// Session tokens: issued at sign-in, kept only as their SHA-256, valid for `tokenTtlHours`, at
// most `tokensPerUser` of them live per user. A token is looked up on every request (no copy in
// any process), so deleting its row revokes it at once wherever the database is shared. The
// look-ups that arrive in one turn of the event loop are made together, in one statement.

/** The form in which a token is stored: hex SHA-256, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Issues a new token for the user, valid for `ttlHours` from `now`, and revokes the user's
 * oldest (soonest to expire) beyond `keep` − 1, so `keep` are live with the new one; returns the
 * token itself (shown once). The caller holds the user's accounts row, which orders the
 * sign-ins of one user (PostgreSQL row lock; SQLite's single writer), so the bound is exact.
 */
export async function issueToken(tx: Sql, userId: number, ttlHours: number, keep: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const nowMs = now.getTime();
  // Sign-in is a natural moment to forget the user's dead tokens.
  await tx.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [userId, nowMs]);
  // Everything older than the (keep − 1)-th newest goes; a token's hash breaks ties of one millisecond.
  await tx.run(
    `DELETE FROM tokens WHERE user_id = ? AND (expires_at, token_hash) < (
       SELECT expires_at, token_hash FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, token_hash DESC LIMIT 1 OFFSET ?)`,
    [userId, userId, Math.max(0, keep - 2)],
  );
  if (keep <= 1) await tx.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  await tx.run('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
    hashToken(token),
    userId,
    nowMs + Math.round(ttlHours * 3_600_000),
  ]);
  return token;
}

/** Revokes one token (a sign-out); true when it was live. */
export async function revokeToken(tx: Sql, tokenHash: string): Promise<boolean> {
  return (await tx.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash])) > 0;
}

/** Revokes every token of a user (the operator's command); the number revoked. */
export async function revokeAll(tx: Sql, userId: number): Promise<number> {
  return tx.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}

export type TokenCheck = { kind: 'ok'; userId: number; tokenHash: string } | { kind: 'unknown' } | { kind: 'expired' };

interface TokenRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

interface Waiter {
  resolve: (row: TokenRow | undefined) => void;
  reject: (err: unknown) => void;
}

const ONE = 'SELECT token_hash, user_id, expires_at FROM tokens WHERE token_hash = ?';
/**
 * Several hashes in one parameter, a JSON array (SQLite) or an array's text (PostgreSQL, where a
 * set from JSON is planned as a hundred rows and a scan of the whole table): one statement
 * whatever their number, each hash found by the key.
 */
const MANY: Record<Sql['engine'], { sql: string; param: (hashes: string[]) => string }> = {
  sqlite: {
    sql: 'SELECT token_hash, user_id, expires_at FROM tokens WHERE token_hash IN (SELECT value FROM json_each(?))',
    param: (hashes) => JSON.stringify(hashes),
  },
  // A hash is hex: nothing in it needs quoting in an array's text.
  postgres: {
    sql: 'SELECT token_hash, user_id, expires_at FROM tokens WHERE token_hash = ANY (?::text[])',
    param: (hashes) => `{${hashes.join(',')}}`,
  },
};

/**
 * What presented tokens are worth, read from `db` each time. The checks asked for in one turn of
 * the event loop wait for its end and are answered by one statement (one round trip to
 * PostgreSQL, one read of SQLite's file), so a token is read after the request that presents it
 * has arrived, never from an earlier answer.
 */
export function tokenChecker(db: Sql): (token: string | undefined, now: Date) => Promise<TokenCheck> {
  const lookUp = async (batch: Map<string, Waiter[]>) => {
    const hashes = [...batch.keys()];
    let found: Map<string, TokenRow>;
    try {
      const rows =
        hashes.length === 1
          ? await db.all<TokenRow>(ONE, hashes)
          : await db.all<TokenRow>(MANY[db.engine].sql, [MANY[db.engine].param(hashes)]);
      found = new Map(rows.map((r) => [r.token_hash, r]));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      return;
    }
    for (const [h, waiters] of batch) for (const w of waiters) w.resolve(found.get(h));
  };
  const ask = perTurn<Waiter>((batch) => void lookUp(batch));
  const row = (tokenHash: string) => new Promise<TokenRow | undefined>((resolve, reject) => ask(tokenHash, { resolve, reject }));
  return async (token, now) => {
    if (!token) return { kind: 'unknown' };
    const tokenHash = hashToken(token);
    const found = await row(tokenHash);
    if (!found) return { kind: 'unknown' };
    if (found.expires_at <= now.getTime()) return { kind: 'expired' };
    return { kind: 'ok', userId: found.user_id, tokenHash };
  };
}
