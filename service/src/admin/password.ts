import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Operator passwords, hashed with scrypt. The stored text carries its own parameters
// ("scrypt$N$r$p$salt$hash"), so stronger ones can be chosen later without breaking old hashes.

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * 32 MiB and a few hundred milliseconds per hash: one of the parameter sets OWASP lists as
 * equal in strength (N = 2^15, r = 8, p = 3), with memory kept moderate so parallel sign-ins
 * stay affordable.
 */
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 15, r: 8, p: 3 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** The shortest password an operator account accepts. */
export const MIN_PASSWORD_LENGTH = 12;

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Runs on the thread pool, so the event loop keeps serving while a sign-in is checked.
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;

/** Whether `password` is the one `stored` was made from; false for a stored text of another form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const [, N = '', r = '', p = '', salt = '', hash = ''] = m;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of nothing anyone knows, verified against when the name is unknown, so a sign-in for
 * a name that does not exist takes as long as one with a wrong password.
 */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  return decoy;
}

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.trim() !== password) return 'the password must not start or end with a blank';
  if (new Set(password).size < 5) return 'the password repeats too few characters';
  return undefined;
}
