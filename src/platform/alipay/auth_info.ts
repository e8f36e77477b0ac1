/**
 * Alipay's app-authorization request ("authInfo"), built and signed with RSA2
 * (RSASSA-PKCS1-v1_5 over SHA-256) through WebCrypto. No UI runtime, no DOM: it runs
 * the same in the WebView, in Chromium and in Node.
 *
 * The key is never logged and never leaves this module except inside WebCrypto.
 */

import { base64OfBytes, bytesOfBase64 } from '../bytes';

/** The three identifiers the request names; settings of the build. */
interface AuthInfoIds {
  appId: string;
  pid: string;
  targetId: string;
}

const PEM_BEGIN = '-----BEGIN PRIVATE KEY-----';
const PEM_END = '-----END PRIVATE KEY-----';

const RSA2: RsaHashedImportParams = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };

/** The request's pairs in the order Alipay documents them. */
export function authInfoPairs(ids: AuthInfoIds): [string, string][] {
  return [
    ['apiname', 'com.alipay.account.auth'],
    ['method', 'alipay.open.auth.sdk.code.get'],
    ['app_id', ids.appId],
    ['app_name', 'mc'],
    ['biz_type', 'openservice'],
    ['pid', ids.pid],
    ['product_id', 'APP_FAST_LOGIN'],
    ['scope', 'kuaijie'],
    ['target_id', ids.targetId],
    ['auth_type', 'AUTHACCOUNT'],
    ['sign_type', 'RSA2'],
  ];
}

/** The text that is signed: the pairs sorted by key (character code), values as they are. */
export function signedContent(pairs: readonly (readonly [string, string])[]): string {
  return [...pairs]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** A value encoded as a URL query component: UTF-8 percent-escapes, a blank as "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The standard PEM armour of a PKCS#8 private key around its one-line Base64 (no final line feed). */
export function pemOfPkcs8(base64: string): string {
  return `${PEM_BEGIN}\n${base64}\n${PEM_END}`;
}

/** The DER bytes inside a PEM-armoured PKCS#8 private key. */
function derOfPem(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(PEM_BEGIN, '').replace(PEM_END, '').replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error('signing key is not PEM-armoured PKCS#8');
  return bytesOfBase64(body);
}

/** RSA2 signature of `content` (UTF-8) under the PEM-armoured PKCS#8 key, Base64. */
async function rsa2Sign(content: string, privateKeyPem: string): Promise<string> {
  const key = await crypto.subtle.importKey('pkcs8', derOfPem(privateKeyPem), RSA2, false, ['sign']);
  const signature = await crypto.subtle.sign(RSA2.name, key, new TextEncoder().encode(content));
  return base64OfBytes(new Uint8Array(signature));
}

/**
 * The complete, signed authorization request. This is the one place that signs:
 * once the service offers a signing endpoint, only this function changes (it asks
 * the service for the string) and the key leaves the app.
 */
export async function signAuthInfo(ids: AuthInfoIds, privateKeyPem: string): Promise<string> {
  const pairs = authInfoPairs(ids);
  const sign = await rsa2Sign(signedContent(pairs), privateKeyPem);
  const text = pairs.map(([k, v]) => `${k}=${encodeQueryComponent(v)}`).join('&');
  return `${text}&sign=${encodeQueryComponent(sign)}`;
}

/** An authInfo taken apart: its pairs (values decoded) in order, and the signature, if any. */
export function parseAuthInfo(authInfo: string): { pairs: [string, string][]; sign: string | undefined } {
  const pairs: [string, string][] = [];
  let sign: string | undefined;
  for (const piece of authInfo.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const key = piece.slice(0, at);
    const value = decodeURIComponent(piece.slice(at + 1).replace(/\+/g, ' '));
    if (key === 'sign') sign = value;
    else pairs.push([key, value]);
  }
  return { pairs, sign };
}

/**
 * Checks an authInfo's RSA2 signature with the public half of `privateKeyPem`, the
 * way Alipay checks it with the public key the developer registered. The public key
 * is derived from the private one (modulus and exponent of its JWK).
 */
export async function verifyAuthInfo(authInfo: string, privateKeyPem: string): Promise<boolean> {
  const { pairs, sign } = parseAuthInfo(authInfo);
  if (sign === undefined || sign === '') return false;
  const priv = await crypto.subtle.importKey('pkcs8', derOfPem(privateKeyPem), RSA2, true, ['sign']);
  const jwk = await crypto.subtle.exportKey('jwk', priv);
  const publicJwk: JsonWebKey = { kty: 'RSA', n: jwk.n, e: jwk.e, alg: 'RS256', ext: true };
  const pub = await crypto.subtle.importKey('jwk', publicJwk, RSA2, false, ['verify']);
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = bytesOfBase64(sign);
  } catch {
    return false;
  }
  return crypto.subtle.verify(RSA2.name, pub, signature, new TextEncoder().encode(signedContent(pairs)));
}
