// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../../../contract/api';
import type { AlipayAuthResp } from '../../platform/alipay/definitions';
import type { StorePlugin } from '../../platform/store';
import { memoryStore } from '../../testing/memory_store';
import { cleanUpAfterEach, fakeHttp, openScreen, settle } from '../../testing/screen_harness';
import { Loading } from '../../utils/loading';
import { SharedPreferencesUtils } from '../../utils/shared_preferences_utils';
import { AutonymComponent } from './widgets/autonym_component';

const alipay = vi.hoisted(() => ({
  listeners: [] as Array<(r: AlipayAuthResp) => void>,
  auth: vi.fn(async (_options: unknown) => undefined),
  info: { current: undefined as undefined | (() => Promise<{ name: string; version: string }>) },
}));
vi.mock('../../platform/alipay', () => ({
  Alipay: {
    auth: alipay.auth,
    addListener: async (_event: string, fn: (r: AlipayAuthResp) => void) => {
      alipay.listeners.push(fn);
      return { remove: async () => void alipay.listeners.splice(alipay.listeners.indexOf(fn), 1) };
    },
  },
}));
vi.mock('../../platform/app_info', () => ({
  AppInfo: { getInfo: () => (alipay.info.current ? alipay.info.current() : Promise.resolve({ name: '瀚跃', version: '1.0.0' })) },
}));

const ok = (result: unknown) => ({ status: 1, code: '', msg: '成功', result });
const GRANTED =
  'success=true&result_code=200&app_id=2021000000000000&auth_code=dev-auth-xyz&scope=kuaijie&alipay_open_id=1&user_id=1&target_id=000000';

/** The service as replies by endpoint name, with every URL asked for. */
let replies: Record<string, unknown>;
let urls: string[];
/** The device store, holding the record of the last sign-in. */
let store: StorePlugin;
const CACHED = { id: 7, nickName: '玩家7', spreadCode: 'AB12', status: 0 };
function reply(url: string) {
  urls.push(url);
  const path = new URL(url, 'http://service.test').pathname;
  const name = Object.keys(replies).find((k) => path.includes(`/${k}`));
  return Promise.resolve(name ? replies[name] : { status: 0, msg: 'unexpected' });
}
const send = (r: AlipayAuthResp) => act(async () => alipay.listeners.forEach((fn) => fn(r)));
const aliLogins = () => urls.filter((u) => u.includes('/aliLogin'));

const mount = () => openScreen('/autonym', () => <AutonymComponent />).navigator;

beforeEach(() => {
  alipay.listeners.length = 0;
  alipay.info.current = undefined;
  urls = [];
  replies = { checkAuthonym: ok(false), getAliPayAutonym: ok({}), aliLogin: ok(true), setAliPayAutonymAcc: ok(true) };
  fakeHttp({ get: (url: string) => reply(url), post: (url: string) => reply(url) });
  store = memoryStore({ userVo: JSON.stringify(CACHED) });
  SharedPreferencesUtils.store = store;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
cleanUpAfterEach();

describe('AutonymComponent', () => {
  it('reads "V" in the footer until the package information arrives, and loads in order', async () => {
    alipay.info.current = () => new Promise(() => undefined);
    mount();
    await settle();
    expect(document.querySelector('.autonym-footer')?.textContent).toBe('V');
    expect(urls.map((u) => new URL(u, 'http://service.test').pathname)).toEqual([Api.checkAuthonym.path, Api.getAliPayAutonym.path]);
  });

  it('on 支付宝账号绑定 asks the service for the signed request and hands it to the Alipay SDK as it came', async () => {
    const SIGNED = 'apiname=com.alipay.account.auth&app_id=2021000000000000&sign_type=RSA2&sign=YWJj%2B%2F%3D';
    replies.getAuthInfo = ok(SIGNED);
    mount();
    await settle();
    urls.length = 0;
    fireEvent.click(screen.getByText('支付宝账号绑定'));
    await settle();
    expect(urls.map((u) => new URL(u, 'http://service.test').pathname)).toEqual([Api.getAliPayAuthInfo.path]);
    expect(alipay.auth).toHaveBeenCalledExactlyOnceWith({ authInfo: SIGNED });
  });

  it.each([
    ['a refusal', () => Promise.resolve({ status: 0, code: '', msg: '服务繁忙', result: null }), ['授权错误请重试']],
    ['an empty request', () => Promise.resolve(ok('')), ['授权错误请重试']],
    ['a number in place of the request', () => Promise.resolve(ok(12345)), ['授权错误请重试']],
    ['a record in place of the request', () => Promise.resolve(ok({ sign: 'abc' })), ['授权错误请重试']],
    // The HTTP client has shown its own message; the flow ends without another.
    ['a failed request', () => Promise.reject(new Error('timeout')), []],
  ])('hands Alipay nothing after %s, and stays on the first view', async (_name, answer, toasts) => {
    const error = vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
    mount();
    await settle();
    fakeHttp({
      get: (url: string) => (url.includes('/getAuthInfo') ? (urls.push(url), answer()) : reply(url)),
      post: (url: string) => reply(url),
    });
    fireEvent.click(screen.getByText('支付宝账号绑定'));
    await settle();
    expect(urls.filter((u) => u.includes('/getAuthInfo'))).toHaveLength(1);
    expect(alipay.auth).not.toHaveBeenCalled();
    expect(error.mock.calls.map(([msg]) => msg)).toEqual(toasts);
    expect(document.querySelector('[data-view="getNW"]')).not.toBeNull();
  });

  it.each([
    ['a cancel', { resultStatus: 6001, result: '', memo: '用户取消' }],
    ['a failure', { resultStatus: 4000, result: 'success=false&result_code=1005', memo: '' }],
    [
      'a result without the auth code in fourth place',
      { resultStatus: 9000, result: 'a=1&b=2&app_id=1&scope=kuaijie&auth_code=X', memo: '' },
    ],
  ])('asks the service nothing after %s', async (_name, resp) => {
    mount();
    await settle();
    await send(resp);
    await settle();
    expect(aliLogins()).toEqual([]);
    expect(document.querySelector('[data-view="getNW"]')).not.toBeNull();
  });

  it('sends the code as one segment; a refusal shows 授权错误请重试 and stays on the first view', async () => {
    const error = vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
    replies.aliLogin = { status: 0, msg: 'no', result: null };
    mount();
    await settle();
    await send({ resultStatus: 9000, result: GRANTED, memo: '' });
    await settle();
    expect(aliLogins()).toEqual([`${Api.aliLogin.path}/dev-auth-xyz`]);
    expect(error).toHaveBeenCalledWith('授权错误请重试');
    expect(document.querySelector('[data-view="getNW"]')).not.toBeNull();
    // The diagnostic lines carry no auth code.
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).toContain('content====');
    expect(logged).not.toContain('dev-auth-xyz');
  });

  it('passes to the entry view on acceptance, sends nothing before typing, and an account with "/" as one segment', async () => {
    mount();
    await settle();
    await send({ resultStatus: 9000, result: GRANTED, memo: '' });
    await settle();
    expect(document.querySelector('[data-view="getNNWE"]')).not.toBeNull();
    expect(screen.queryByText(/^请输入\[/)).toBeNull();

    fireEvent.click(screen.getByText('提交提现账号'));
    await settle();
    expect(urls.filter((u) => u.includes('setAliPayAutonymAcc'))).toEqual([]);

    replies.checkAuthonym = ok(true);
    replies.getAliPayAutonym = ok({ aliNickName: '小明', aliAcc: 'a/b@example.com' });
    fireEvent.input(screen.getByPlaceholderText('手机号/邮箱'), { target: { value: 'a/b@example.com' } });
    fireEvent.click(screen.getByText('提交提现账号'));
    await settle();
    expect(urls.filter((u) => u.includes('setAliPayAutonymAcc'))).toEqual([`${Api.setAliPayAutonymAcc.path}/a%2Fb%40example.com`]);
    expect(screen.getByText('绑定成功')).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
  });

  it.each([
    { what: 'an account the service stores marks the cached record as bound, keeping the rest', stored: true, status: 1 },
    { what: 'a refused account leaves the cached record as it was', stored: false, status: 0 },
  ])('$what', async ({ stored, status }) => {
    replies.checkAuthonym = ok(true);
    mount();
    await settle();
    if (stored) replies.getAliPayAutonym = ok({ aliNickName: '小明', aliAcc: '13800138000' });
    fireEvent.change(screen.getByPlaceholderText('手机号/邮箱'), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByText('提交提现账号'));
    await settle();
    expect(screen.queryByText('绑定成功') !== null).toBe(stored);
    expect(JSON.parse((await store.get({ key: 'userVo' })).value ?? 'null')).toEqual({ ...CACHED, status });
  });

  it('shows 未设置 for an absent nickname once bound', async () => {
    replies.checkAuthonym = ok(true);
    replies.getAliPayAutonym = ok({ aliAcc: '13800138000' });
    mount();
    await settle();
    expect(document.querySelector('[data-view="getNNW"]')?.textContent).toContain('账号昵称：未设置');
  });
});
