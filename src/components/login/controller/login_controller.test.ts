import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../../../../contract/api';
import type { Navigator, ScreenContext } from '../../../navigation/navigator';
import type { WechatResp } from '../../../platform/wechat';
import { memoryStore } from '../../../testing/memory_store';
import { HttpUtil } from '../../../utils/http_util';
import { Loading } from '../../../utils/loading';
import { SharedPreferencesUtils, TOKEN_KEY, USER_VO_KEY } from '../../../utils/shared_preferences_utils';
import { dropRepeats, LoginController } from './login_controller';

const wechat = vi.hoisted(() => ({
  isInstalled: vi.fn(),
  sendAuth: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('../../../platform/wechat', () => ({ Wechat: wechat }));
vi.mock('../../../platform/device', () => ({ Device: { getId: async () => ({ identifier: 'android-7f3a9c21' }) } }));

const AUTH: WechatResp = { type: 'auth', errCode: 0, code: 'dev-abc12345', state: 'ckqxxs_pqc_fnhr_gdtk' };
const USER = { id: 42, nickName: '玩家42', profilePhoto: '', spreadCode: 'AB12CD', status: 0 };

let steps: string[];
let get: ReturnType<typeof vi.fn>;
let screen: ScreenContext;

beforeEach(() => {
  steps = [];
  const store = memoryStore();
  SharedPreferencesUtils.store = {
    ...store,
    set: async (o) => {
      await new Promise((resolve) => setTimeout(resolve, 5)); // a slow write must still come first
      await store.set(o);
      steps.push(`set ${o.key}=${o.value}`);
    },
  };
  get = vi.fn(async () => ({ status: 1, result: { token: 'tok-1', userVo: USER } }));
  HttpUtil.instance = { get } as unknown as HttpUtil;
  const navigator = { navigateTo: vi.fn((path: string) => steps.push(`navigate ${path}`)) } as unknown as Navigator<unknown>;
  screen = { navigator, entryId: 1 };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('LoginController.wxLogin', () => {
  it('sends the authorization request with its scope and state when WeChat is installed', async () => {
    wechat.isInstalled.mockResolvedValue({ installed: true });
    await LoginController.wxLogin();
    expect(wechat.sendAuth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'ckqxxs_pqc_fnhr_gdtk' });
  });

  it('without WeChat shows 未安装微信，请先安装微信。 and sends nothing', async () => {
    wechat.isInstalled.mockResolvedValue({ installed: false });
    const info = vi.spyOn(Loading, 'showInfo').mockImplementation(() => undefined);
    await LoginController.wxLogin();
    expect(info).toHaveBeenCalledWith('未安装微信，请先安装微信。');
    expect(wechat.sendAuth).not.toHaveBeenCalled();
  });
});

describe('LoginController.onReply', () => {
  it('exchanges the code, stores the token, then the record, then opens "/"', async () => {
    await LoginController.onReply(AUTH, screen);
    expect(get).toHaveBeenCalledWith(Api.wechatAuth.path, { parameters: { code: 'dev-abc12345', deviceId: 'android-7f3a9c21' } });
    expect(steps).toEqual([`set ${TOKEN_KEY}=tok-1`, `set ${USER_VO_KEY}=${JSON.stringify(USER)}`, 'navigate /']);
  });

  it('stores a numeric token as its decimal text', async () => {
    get.mockResolvedValue({ status: 1, result: { token: 1234567, userVo: USER } });
    await LoginController.onReply(AUTH, screen);
    expect(steps[0]).toBe(`set ${TOKEN_KEY}=1234567`);
  });

  it.each([
    ['a share reply', { type: 'share', errCode: 0 }],
    ['a cancelled authorization without a code', { type: 'auth', errCode: -2, state: AUTH.state }],
    ['a denied authorization with an empty code', { type: 'auth', errCode: -4, code: '' }],
  ])('%s asks nothing of the service', async (_name, resp) => {
    await LoginController.onReply(resp as WechatResp, screen);
    expect(get).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });

  it.each([
    ['status 0', { status: 0, msg: '微信授权码无效，请重新授权' }],
    ['status as the text "1"', { status: '1', result: { token: 't', userVo: USER } }],
    ['status 1 without a token', { status: 1, result: { userVo: USER } }],
  ])('a refusal (%s) stores nothing and stays', async (_name, body) => {
    get.mockResolvedValue(body);
    await LoginController.onReply(AUTH, screen);
    expect(steps).toEqual([]);
  });

  it('stops when the request fails', async () => {
    get.mockRejectedValue(new Error('no reply'));
    await expect(LoginController.onReply(AUTH, screen)).rejects.toThrow('no reply');
    expect(steps).toEqual([]);
  });
});

describe('the reply stream', () => {
  it('drops a reply equal to the one just before it, not one equal to an earlier one', () => {
    const handled: WechatResp[] = [];
    const handle = dropRepeats((r) => handled.push(r));
    const other: WechatResp = { ...AUTH, code: 'dev-other123' };
    handle(AUTH);
    handle({ ...AUTH });
    handle(other);
    handle(AUTH);
    expect(handled.map((r) => r.code)).toEqual([AUTH.code, other.code, AUTH.code]);
  });

  it('listens while the screen lives: two equal replies back to back cause one exchange', async () => {
    const remove = vi.fn(async () => undefined);
    let deliver: (r: WechatResp) => void = () => undefined;
    wechat.addListener.mockImplementation(async (_event: string, fn: (r: WechatResp) => void) => {
      deliver = fn;
      return { remove };
    });
    const stop = LoginController.listen(screen);
    expect(wechat.addListener).toHaveBeenCalledWith('resp', expect.any(Function));
    await Promise.resolve();
    deliver(AUTH);
    deliver({ ...AUTH });
    await vi.waitFor(() => expect(steps).toContain('navigate /'));
    expect(get).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('removes a listener that arrives after the screen is gone', async () => {
    const remove = vi.fn(async () => undefined);
    wechat.addListener.mockResolvedValue({ remove });
    const stop = LoginController.listen(screen);
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
