import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FakeVendor } from '../src/fakes/vendors';
import { fakeWechat, WECHAT_APP, WECHAT_PROMO_APP } from '../src/fakes/vendors';
import { VendorRefused, VendorUnavailable } from '../src/vendors/http';
import { simulatedWechat, simulatedWechatWeb, wechatOAuth, wechatWebOAuth } from '../src/vendors/wechat';

// None of these is about a slow answer: the exchanges wait as long as a loaded machine needs.
const PATIENT_MS = 30_000;

let wechat: FakeVendor;
beforeAll(async () => {
  wechat = await fakeWechat();
});
afterAll(() => wechat.close());

describe('one person across the app’s sign-in and the promotion page', () => {
  it('has one union id under two openids', async () => {
    const signIn = wechatOAuth({ ...WECHAT_APP, apiBase: wechat.url, timeoutMs: PATIENT_MS });
    const web = wechatWebOAuth({ ...WECHAT_PROMO_APP, apiBase: wechat.url, timeoutMs: PATIENT_MS });
    const inApp = await signIn.exchange('ok-friend7');
    const onPage = await web.exchange('ok-friend7');
    expect(inApp).toMatchObject({ openid: 'wx:friend7', unionId: 'union-friend7' });
    expect(onPage.unionId).toBe(inApp.unionId);
  });

  it.each([
    ['a code WeChat refuses', 'invalid-x', VendorRefused],
    ['an account not bound to the open platform (no union id)', 'nounion-x', VendorUnavailable],
    ['WeChat in trouble', 'busy-x', VendorUnavailable],
  ])('refuses %s', async (_name, code, kind) => {
    const web = wechatWebOAuth({ ...WECHAT_PROMO_APP, apiBase: wechat.url, timeoutMs: PATIENT_MS });
    await expect(web.exchange(code)).rejects.toBeInstanceOf(kind);
  });

  it('is one simulated device on both sides in development', async () => {
    const code = 'dev-device0123.ab12';
    expect((await simulatedWechatWeb.exchange(code)).unionId).toBe((await simulatedWechat.exchange(code)).unionId);
    await expect(simulatedWechatWeb.exchange('ok-friend7')).rejects.toBeInstanceOf(VendorRefused);
  });
});
