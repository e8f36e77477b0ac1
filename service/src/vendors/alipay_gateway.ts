import type { KeyObject } from 'node:crypto';
import { createPrivateKey, createPublicKey, createSign, createVerify } from 'node:crypto';

import { jsonObject, vendorText, VendorUnavailable } from './http';

// Alipay's open-platform gateway as every method of it is called: one form POST of the common
// parameters, signed RSA2 with the application's key, answered by a JSON object whose response
// node Alipay signs with its own key.

export const ALIPAY = 'Alipay';

/** How to reach the gateway and the keys on both sides. */
export interface AlipayGatewayOptions {
  appId: string;
  /** The application's RSA private key (PKCS#8), as PEM or as the one Base64 line Alipay's tools give. */
  privateKey: string;
  /** Alipay's public key (SPKI), as PEM or one Base64 line: every reply that is believed must be signed with it. */
  alipayPublicKey: string;
  /** "https://openapi.alipay.com/gateway.do" in production; a local server in tests. */
  gateway: string;
  timeoutMs: number;
}

/** A key in PEM, or one Base64 line wrapped in the PEM armour of `kind`. */
function pem(text: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const t = text.trim();
  if (t.startsWith('-----BEGIN')) return t;
  return `-----BEGIN ${kind}-----\n${t
    .replace(/\s+/g, '')
    .replace(/(.{64})/g, '$1\n')
    .trim()}\n-----END ${kind}-----\n`;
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

/** Alipay's RSA2 signature of `text` (RSASSA-PKCS1-v1_5 over SHA-256 of its UTF-8), Base64. */
export function rsa2Sign(text: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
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

/** One answer of the gateway, before the method makes sense of it. */
export interface GatewayReply {
  /** The response node: the method's own, or `error_response` for a refusal by the gateway itself. */
  node: Record<string, unknown>;
  /** Whether the node verifies with Alipay's public key. */
  signed: boolean;
  /**
   * A signature came but does not verify: the answer is forged, or the Alipay key this service
   * holds is not the one Alipay signs with (a rotated key).
   */
  badSignature: boolean;
  /** "10000" for success; another code with `subCode` for a refusal. */
  code: string;
  subCode: string;
}

/** A gateway whose keys have been read once. */
export interface AlipayGateway {
  readonly appId: string;
  /**
   * Calls `method` with `params` besides the common ones. Throws VendorUnavailable when there is
   * no answer or no response node in it; a refusal is returned, not thrown, for the method to judge.
   */
  call(method: string, params: Record<string, string>): Promise<GatewayReply>;
}

export function alipayGateway(opts: AlipayGatewayOptions, now: () => Date = () => new Date()): AlipayGateway {
  const privateKey = alipayPrivateKey(opts.privateKey);
  const publicKey = alipayPublicKey(opts.alipayPublicKey);
  return {
    appId: opts.appId,
    async call(method, extra) {
      const params: Record<string, string> = {
        app_id: opts.appId,
        method,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingTime(now()),
        version: '1.0',
        ...extra,
      };
      params.sign = rsa2Sign(signText(params), privateKey);
      const text = await vendorText(
        ALIPAY,
        opts.gateway,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: new URLSearchParams(params).toString(),
        },
        opts.timeoutMs,
      );
      const body = jsonObject(ALIPAY, text);
      const own = rawMember(text, `${method.replaceAll('.', '_')}_response`);
      const nodeText = own ?? rawMember(text, 'error_response');
      if (nodeText === undefined) throw new VendorUnavailable(ALIPAY, 'no response node in the reply');
      const node = jsonObject(ALIPAY, nodeText);
      const sign = body.sign;
      const signed = typeof sign === 'string' && createVerify('RSA-SHA256').update(nodeText, 'utf8').verify(publicKey, sign, 'base64');
      // Some methods (the OAuth token) answer success without a code.
      const code = node.code === undefined ? (own !== undefined ? '10000' : 'unknown') : String(node.code);
      const subCode = typeof node.sub_code === 'string' ? node.sub_code : '';
      return { node, signed, badSignature: typeof sign === 'string' && sign !== '' && !signed, code, subCode };
    },
  };
}
