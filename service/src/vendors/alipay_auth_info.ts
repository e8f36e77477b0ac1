import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import type { AuthInfoIds } from '../../../contract/alipay_auth_info';
import { authInfoPairs, authInfoText, signedContent } from '../../../contract/alipay_auth_info';
import { alipayPrivateKey, rsa2Sign } from './alipay_gateway';

// Alipay's app-authorization request, signed here with the application's key, so that the key
// never ships inside the app: the app asks for the finished string and hands it to the Alipay SDK.

/** Hands out the signed authorization request. */
export interface AlipayAuthInfo {
  signed(): string;
}

/** The identifiers of the development service: placeholders of the right form (16, 16 and 6 digits). */
export const DEV_AUTH_INFO_IDS: AuthInfoIds = { appId: '2021000000000000', pid: '2088000000000000', targetId: '000000' };

/**
 * Where the development key pair lives: `npm start` and the builds make it (scripts/dev_env.mjs)
 * and give the app's Alipay simulator its public half, so the simulator can check what this
 * service signs. Git-ignored, never a production key.
 */
export const DEV_ALIPAY_KEY_FILE = 'data/dev_alipay_app_key.pem';

/**
 * The RSA2 signer of the request. The key is the application's (ALIPAY_PRIVATE_KEY), or a
 * function that gives it on first use (development: read or made only when a request is asked
 * for). RSASSA-PKCS1-v1_5 is deterministic, so the one string is made once.
 */
export function alipayAuthInfo(ids: AuthInfoIds, key: string | KeyObject | (() => KeyObject)): AlipayAuthInfo {
  let text: string | undefined;
  return {
    signed() {
      if (text === undefined) {
        const privateKey = typeof key === 'function' ? key() : typeof key === 'string' ? alipayPrivateKey(key) : key;
        const pairs = authInfoPairs(ids);
        text = authInfoText(pairs, rsa2Sign(signedContent(pairs), privateKey));
      }
      return text;
    },
  };
}

/**
 * The development key: the file's, when the builds have made it; otherwise a throwaway key of
 * this process (the simulator of a build without the file then refuses, and says so).
 */
export function developmentAlipayKey(file = DEV_ALIPAY_KEY_FILE): KeyObject {
  if (existsSync(file)) return alipayPrivateKey(readFileSync(file, 'utf8'));
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}
