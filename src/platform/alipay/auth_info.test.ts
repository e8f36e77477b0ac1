import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { authInfoPairs, encodeQueryComponent, parseAuthInfo, pemOfPkcs8, signAuthInfo, signedContent, verifyAuthInfo } from './auth_info';

// One throwaway key for the file; its PEM is built here the way the app wraps its setting.
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const base64Key = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
const pem = pemOfPkcs8(base64Key);
const ids = { appId: '2021001122334455', pid: '2088112233445566', targetId: '123456' };

// Written out by hand: the order of the pairs and the sorted text are part of the contract.
const ORDERED =
  'apiname=com.alipay.account.auth&method=alipay.open.auth.sdk.code.get&app_id=2021001122334455&app_name=mc' +
  '&biz_type=openservice&pid=2088112233445566&product_id=APP_FAST_LOGIN&scope=kuaijie&target_id=123456' +
  '&auth_type=AUTHACCOUNT&sign_type=RSA2';
const SORTED =
  'apiname=com.alipay.account.auth&app_id=2021001122334455&app_name=mc&auth_type=AUTHACCOUNT&biz_type=openservice' +
  '&method=alipay.open.auth.sdk.code.get&pid=2088112233445566&product_id=APP_FAST_LOGIN&scope=kuaijie' +
  '&sign_type=RSA2&target_id=123456';

function signatureOf(authInfo: string): string {
  const m = /&sign=([^&]*)$/.exec(authInfo);
  if (!m?.[1]) throw new Error('no sign');
  return decodeURIComponent(m[1]);
}

describe('authInfo', () => {
  it('lists the pairs in order and signs them sorted by key', () => {
    expect(signedContent(authInfoPairs(ids))).toBe(SORTED);
  });

  it('is the ordered pairs followed by the percent-encoded signature that node:crypto computes', async () => {
    const authInfo = await signAuthInfo(ids, pem);
    expect(authInfo.startsWith(`${ORDERED}&sign=`)).toBe(true);
    // PKCS#1 v1.5 is deterministic, so node's own signer gives the very same Base64.
    const expected = sign('sha256', Buffer.from(SORTED, 'utf8'), privateKey).toString('base64');
    expect(authInfo).toBe(`${ORDERED}&sign=${encodeURIComponent(expected)}`);
    expect(verify('sha256', Buffer.from(SORTED, 'utf8'), createPublicKey(privateKey), Buffer.from(signatureOf(authInfo), 'base64'))).toBe(true);
  });

  it('encodes values as query components but signs them unencoded', async () => {
    const odd = { appId: 'a b&c', pid: '支付', targetId: '1+1=2' };
    const authInfo = await signAuthInfo(odd, pem);
    expect(authInfo).toContain('&app_id=a+b%26c&');
    expect(authInfo).toContain('&pid=%E6%94%AF%E4%BB%98&');
    expect(authInfo).toContain('&target_id=1%2B1%3D2&');
    const content = signedContent(authInfoPairs(odd));
    expect(content).toContain('app_id=a b&c&');
    expect(verify('sha256', Buffer.from(content, 'utf8'), createPublicKey(privateKey), Buffer.from(signatureOf(authInfo), 'base64'))).toBe(true);
    // The parser the simulator uses gets the original values back.
    expect(parseAuthInfo(authInfo).pairs).toEqual(authInfoPairs(odd));
  });

  it('wraps the one-line key in the PKCS#8 armour without a final line feed', () => {
    expect(pemOfPkcs8('QUJD')).toBe('-----BEGIN PRIVATE KEY-----\nQUJD\n-----END PRIVATE KEY-----');
    expect(encodeQueryComponent('a/b+c=')).toBe('a%2Fb%2Bc%3D');
  });

  it('never writes the key to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    await signAuthInfo(ids, pem);
    await expect(signAuthInfo(ids, 'not a key')).rejects.toThrow();
    for (const spy of spies) {
      expect(spy.mock.calls.flat().join(' ')).not.toContain(base64Key.slice(40, 80));
      spy.mockRestore();
    }
  });
});

describe('verifyAuthInfo (the simulator check, with the public half of the key)', () => {
  it('accepts a signed request and refuses a changed one, a missing signature and another key', async () => {
    const authInfo = await signAuthInfo(ids, pem);
    expect(await verifyAuthInfo(authInfo, pem)).toBe(true);
    expect(await verifyAuthInfo(authInfo.replace('app_id=2021001122334455', 'app_id=2021001122334456'), pem)).toBe(false);
    expect(await verifyAuthInfo(authInfo.replace(/&sign=.*$/, ''), pem)).toBe(false);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const otherPem = pemOfPkcs8(other.export({ type: 'pkcs8', format: 'der' }).toString('base64'));
    expect(await verifyAuthInfo(authInfo, otherPem)).toBe(false);
  });
});
