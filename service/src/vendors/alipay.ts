import type { AlipayGatewayOptions } from './alipay_gateway';
import { alipayGateway } from './alipay_gateway';
import { VendorRefused, VendorUnavailable } from './http';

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

export { alipayPrivateKey, alipayPublicKey, signText } from './alipay_gateway';

const METHOD = 'alipay.system.oauth.token';
/** Sub-codes about the code itself; any other refusal means this service is misconfigured. */
const CODE_SUB_CODES = new Set(['isv.code-invalid', 'isv.code-expired', 'isv.auth-code-invalid']);

/**
 * Alipay's system OAuth token exchange: an RSA2-signed `alipay.system.oauth.token` request
 * with the auth code; the reply's node, signed by Alipay, names the user.
 */
export function alipayOAuth(opts: AlipayGatewayOptions, now: () => Date = () => new Date()): AlipayAuth {
  const gateway = alipayGateway(opts, now);
  return {
    async exchange(code) {
      if (code === '' || code.length > 128) throw new VendorRefused(VENDOR, 'malformed code');
      const { node, signed, code: answer, subCode } = await gateway.call(METHOD, { grant_type: 'authorization_code', code });
      if (answer !== '10000') {
        // A refusal grants nothing, so it is taken as it comes (Alipay does not sign every one).
        const sub = subCode || answer;
        if (CODE_SUB_CODES.has(sub)) throw new VendorRefused(VENDOR, sub);
        throw new VendorUnavailable(VENDOR, `refused with ${sub}`);
      }
      if (!signed) throw new VendorUnavailable(VENDOR, 'reply signature does not verify');
      const userId = typeof node.user_id === 'string' && node.user_id !== '' ? node.user_id : node.open_id;
      if (typeof userId !== 'string' || userId === '') throw new VendorUnavailable(VENDOR, 'no user id in the reply');
      return { userId };
    },
  };
}
