import { createPrivateKey, createPublicKey, createSign, createVerify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

import { jsonObject, VendorRefused, VendorUnavailable, vendorText } from './http';

/** Exchanges the one-time auth code of an Alipay app authorization for the Alipay user it stands for. */
export interface AlipayAuth {
  /** Throws VendorRefused for a code Alipay does not accept, VendorUnavailable when Alipay cannot be asked. */
  exchange(code: string): Promise<{ userId: string }>;
}

const VENDOR = 'Alipay';

/**
 * Codes of the browser's Alipay simulator: "dev-auth-", the Alipay user id it stands for
 * ("2088" and 12 digits) and 16–64 random hex digits.
 */
const SIM_AUTH_CODE = /^dev-auth-(2088\d{12})-([0-9a-f]{16,64})$/;

/** The Alipay user id a simulator code stands for, or undefined when it is not one. */
export function aliUserOfCode(code: string): string | undefined {
  return SIM_AUTH_CODE.exec(code)?.[1];
}

/** Development: a simulator code names its Alipay user. */
export const simulatedAlipay: AlipayAuth = {
  async exchange(code) {
    const userId = aliUserOfCode(code);
    if (userId === undefined) throw new VendorRefused(VENDOR, 'not a simulator code');
    return { userId };
  },
};

interface AlipayOAuthOptions {
  appId: string;
  /** The application's RSA private key (PKCS#8), as PEM or as the one Base64 line Alipay's tools give. */
  privateKey: string;
  /** Alipay's public key (SPKI), as PEM or one Base64 line: every granted reply must be signed with it. */
  alipayPublicKey: string;
  /** "https://openapi.alipay.com/gateway.do" in production; a local server in tests. */
  gateway: string;
  timeoutMs: number;
}

/** A key in PEM, or one Base64 line wrapped in the PEM armour of `kind`. */
function pem(text: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const t = text.trim();
  if (t.startsWith('-----BEGIN')) return t;
  return `-----BEGIN ${kind}-----\n${t.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim()}\n-----END ${kind}-----\n`;
}

export function alipayPrivateKey(text: string): KeyObject {
  return createPrivateKey(pem(text, 'PRIVATE KEY'));
}

export function alipayPublicKey(text: string): KeyObject {
  return createPublicKey(pem(text, 'PUBLIC KEY'));
}

/** The text Alipay signs a request by: every non-empty parameter but `sign`, sorted by name, as k=v joined by "&". */
export function signText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Alipay's time stamp: Beijing time as "yyyy-MM-dd HH:mm:ss". */
function beijingTime(d: Date): string {
  return new Date(d.getTime() + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * The raw text of the JSON value of member `key` of the top-level object in `text`: Alipay signs
 * the response node exactly as it was sent, so it must be cut out, not re-serialised.
 */
function rawMember(text: string, key: string): string | undefined {
  const at = text.indexOf(`"${key}"`);
  if (at < 0) return undefined;
  const start = text.indexOf('{', at + key.length + 2);
  if (start < 0 || text.slice(at + key.length + 2, start).trim() !== ':') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

const METHOD = 'alipay.system.oauth.token';
const NODE = 'alipay_system_oauth_token_response';
/** Sub-codes about the code itself; any other refusal means this service is misconfigured. */
const CODE_SUB_CODES = new Set(['isv.code-invalid', 'isv.code-expired', 'isv.auth-code-invalid']);

/**
 * Alipay's system OAuth token exchange: an RSA2-signed `alipay.system.oauth.token` request
 * with the auth code; the reply's node, signed by Alipay, names the user.
 */
export function alipayOAuth(opts: AlipayOAuthOptions, now: () => Date = () => new Date()): AlipayAuth {
  const privateKey = alipayPrivateKey(opts.privateKey);
  const publicKey = alipayPublicKey(opts.alipayPublicKey);
  return {
    async exchange(code) {
      if (code === '' || code.length > 128) throw new VendorRefused(VENDOR, 'malformed code');
      const params: Record<string, string> = {
        app_id: opts.appId,
        method: METHOD,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingTime(now()),
        version: '1.0',
        grant_type: 'authorization_code',
        code,
      };
      params.sign = createSign('RSA-SHA256').update(signText(params), 'utf8').sign(privateKey, 'base64');
      const text = await vendorText(
        VENDOR,
        opts.gateway,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: new URLSearchParams(params).toString() },
        opts.timeoutMs,
      );
      const body = jsonObject(VENDOR, text);
      const granted = rawMember(text, NODE);
      const nodeText = granted ?? rawMember(text, 'error_response');
      if (nodeText === undefined) throw new VendorUnavailable(VENDOR, 'no response node in the reply');
      const node = jsonObject(VENDOR, nodeText);
      const failed = granted === undefined || (node.code !== undefined && node.code !== '10000');
      if (failed) {
        // A refusal grants nothing, so it is taken as it comes (Alipay does not sign every one).
        const sub = typeof node.sub_code === 'string' ? node.sub_code : String(node.code ?? 'unknown');
        if (CODE_SUB_CODES.has(sub)) throw new VendorRefused(VENDOR, sub);
        throw new VendorUnavailable(VENDOR, `refused with ${sub}`);
      }
      const sign = body.sign;
      const signed = typeof sign === 'string' && createVerify('RSA-SHA256').update(nodeText, 'utf8').verify(publicKey, sign, 'base64');
      if (!signed) throw new VendorUnavailable(VENDOR, 'reply signature does not verify');
      const userId = typeof node.user_id === 'string' && node.user_id !== '' ? node.user_id : node.open_id;
      if (typeof userId !== 'string' || userId === '') throw new VendorUnavailable(VENDOR, 'no user id in the reply');
      return { userId };
    },
  };
}
