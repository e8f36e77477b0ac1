// @vitest-environment happy-dom
import { generateKeyPairSync } from 'node:crypto';

import { afterEach, describe, expect, it } from 'vitest';

import { parseAuthResult } from '../../components/autonym/autonym_logic';
import { pemOfPkcs8, signAuthInfo } from './auth_info';
import type { AlipayAuthResp } from './definitions';
import { AlipayWeb } from './web';

const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const pem = pemOfPkcs8(key.export({ type: 'pkcs8', format: 'der' }).toString('base64'));
const ids = { appId: '2021001122334455', pid: '2088112233445566', targetId: '123456' };

function simulator(): { sim: AlipayWeb; replies: AlipayAuthResp[] } {
  const sim = new AlipayWeb();
  sim.privateKeyPem = () => pem;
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
    await sim.auth({ authInfo: await signAuthInfo(ids, pem) });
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
    await sim.auth({ authInfo: await signAuthInfo(ids, pem) });
    button('取消')?.click();
    expect(replies).toEqual([{ resultStatus: 6001, result: '', memo: '用户取消' }]);
  });

  it.each([
    ['a changed request', async () => (await signAuthInfo(ids, pem)).replace('target_id=123456', 'target_id=654321')],
    [
      'a request signed by another key',
      async () =>
        signAuthInfo(
          ids,
          pemOfPkcs8(
            generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
          ),
        ),
    ],
    ['an unsigned request', async () => (await signAuthInfo(ids, pem)).replace(/&sign=.*$/, '')],
  ])('refuses %s without offering 确认授权', async (_name, make) => {
    const { sim, replies } = simulator();
    await sim.auth({ authInfo: await make() });
    expect(button('确认授权')).toBeUndefined();
    button('返回')?.click();
    expect(replies).toHaveLength(1);
    expect(replies[0]?.resultStatus).toBe(4000);
    expect(parseAuthResult(replies[0]?.result ?? '')).toBeUndefined();
  });
});
