// @vitest-environment happy-dom
import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync, sign } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { authInfoPairs, authInfoText, signedContent } from '../../../contract/alipay_auth_info';
import { parseAuthResult } from '../../components/autonym/autonym_logic';
import type { AlipayAuthResp } from './definitions';
import { AlipayWeb, verifyAuthInfo } from './web';

// The application's key pair: the service signs with the private half, the simulator checks with the public one.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const ids = { appId: '2021001122334455', pid: '2088112233445566', targetId: '123456' };

/** The request as the service signs it (node:crypto, apart from the WebCrypto check under test). */
function signedRequest(names = ids, key: KeyObject = privateKey): string {
  const pairs = authInfoPairs(names);
  return authInfoText(pairs, sign('sha256', Buffer.from(signedContent(pairs), 'utf8'), key).toString('base64'));
}

function simulator(): { sim: AlipayWeb; replies: AlipayAuthResp[] } {
  const sim = new AlipayWeb();
  sim.publicKey = () => spki;
  const replies: AlipayAuthResp[] = [];
  void sim.addListener('authResp', (r) => replies.push(r));
  return { sim, replies };
}

function button(label: string): HTMLButtonElement | undefined {
  const dialog = document.querySelector('[role="dialog"][aria-label="支付宝授权"]');
  return [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
}

afterEach(() => document.body.replaceChildren());

describe('the Alipay simulator', () => {
  it('answers 确认授权 with the documented result string and a code the development service accepts', async () => {
    const { sim, replies } = simulator();
    await sim.auth({ authInfo: signedRequest() });
    button('确认授权')?.click();
    expect(replies).toHaveLength(1);
    const reply = replies[0] as AlipayAuthResp;
    expect(reply.resultStatus).toBe(9000);
    expect(reply.result).toMatch(
      /^success=true&result_code=200&app_id=2021001122334455&auth_code=[^&]+&scope=kuaijie&alipay_open_id=2088\d{12}&user_id=2088\d{12}&target_id=123456$/,
    );
    const pieces = parseAuthResult(reply.result);
    expect(pieces?.appId).toBe('2021001122334455');
    expect(pieces?.authCode).toMatch(/^dev-auth-2088\d{12}-[0-9a-f]{32}$/);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('answers 取消 with resultStatus 6001 and no auth code', async () => {
    const { sim, replies } = simulator();
    await sim.auth({ authInfo: signedRequest() });
    button('取消')?.click();
    expect(replies).toEqual([{ resultStatus: 6001, result: '', memo: '用户取消' }]);
  });

  it.each([
    ['a changed request', () => signedRequest().replace('target_id=123456', 'target_id=654321')],
    ['a request signed by another key', () => signedRequest(ids, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
    ['an unsigned request', () => signedRequest().replace(/&sign=.*$/, '')],
    ['an empty request (nothing came from the service)', () => ''],
  ])('refuses %s without offering 确认授权', async (_name, make) => {
    const { sim, replies } = simulator();
    await sim.auth({ authInfo: make() });
    expect(button('确认授权')).toBeUndefined();
    button('返回')?.click();
    expect(replies).toHaveLength(1);
    expect(replies[0]?.resultStatus).toBe(4000);
    expect(parseAuthResult(replies[0]?.result ?? '')).toBeUndefined();
  });
});

describe('verifyAuthInfo (the simulator check, with the public key)', () => {
  it('accepts a signed request and refuses a changed one, a missing or broken signature, another key and no key', async () => {
    const authInfo = signedRequest();
    expect(await verifyAuthInfo(authInfo, spki)).toBe(true);
    expect(await verifyAuthInfo(authInfo.replace('app_id=2021001122334455', 'app_id=2021001122334456'), spki)).toBe(false);
    expect(await verifyAuthInfo(authInfo.replace(/&sign=.*$/, ''), spki)).toBe(false);
    expect(await verifyAuthInfo(authInfo.replace(/&sign=.*$/, '&sign=%%%'), spki)).toBe(false);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(await verifyAuthInfo(authInfo, other)).toBe(false);
    expect(await verifyAuthInfo(authInfo, '')).toBe(false);
    expect(await verifyAuthInfo(authInfo, 'not base64!')).toBe(false);
  });
});
