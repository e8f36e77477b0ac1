// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../../../contract/api';
import { memoryStore } from '../../testing/memory_store';
import { cleanUpAfterEach, fakeHttp, openScreen, settle } from '../../testing/screen_harness';
import { SharedPreferencesUtils, USER_VO_KEY } from '../../utils/shared_preferences_utils';
import { MyComponent } from './my_component';

const steps = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../../platform/app_info', () => ({
  AppInfo: {
    getInfo: async () => {
      steps.log.push('appInfo');
      return { name: '瀚跃', version: '1.0.2' };
    },
  },
}));

let get: ReturnType<typeof vi.fn>;
const rowText = (title: string) => screen.getByText(title).closest('button')?.textContent ?? '';

function mount(userVo?: string) {
  const store = memoryStore(userVo === undefined ? {} : { [USER_VO_KEY]: userVo });
  SharedPreferencesUtils.store = store;
  return openScreen('/my', () => <MyComponent />).navigator;
}

beforeEach(() => {
  steps.log = [];
  get = vi.fn(async (url: string) => {
    steps.log.push(url === Api.getAppVersion.path ? 'version' : url === Api.getUnreadNoticeCount.path ? 'unread' : 'overview');
    if (url === Api.getAppVersion.path) return { status: 1, result: { version: '1.0.1' } };
    if (url === Api.getUnreadNoticeCount.path) return { status: 1, result: 2 };
    return { status: 1, result: { userCashVO: { cashCount: 12345 }, userBenefitCashVO: { cashCount: 100 } } };
  });
  fakeHttp({ get });
});
cleanUpAfterEach();

describe('MyComponent', () => {
  it('shows the cached user, the balances ÷ 100, the binding, the unread notices and the version mark, loading the list in order', async () => {
    mount(JSON.stringify({ nickName: '玩家7', spreadCode: 'AB12CD', status: 1, profilePhoto: 'https://example.com/a.png' }));
    await settle();
    expect(screen.getByText('玩家7')).toBeTruthy();
    expect(screen.getByText('我的邀请码：AB12CD')).toBeTruthy();
    expect((screen.getByAltText('头像') as HTMLImageElement).src).toBe('https://example.com/a.png');
    expect(rowText('我的钱包')).toContain('¥123.45');
    expect(rowText('分润钱包')).toContain('¥1.00');
    expect(rowText('提现绑定')).toContain('已绑定');
    expect(rowText('版本')).toContain('V 1.0.2');
    expect(screen.getByRole('status', { name: '有新版本' })).toBeTruthy();
    expect(rowText('系统消息')).toContain('2条未读');
    expect(screen.getByRole('status', { name: '有未读消息' })).toBeTruthy();
    // The list's steps: version, package info, overview, unread notices (the page asks package info first too).
    expect(steps.log.slice(-4)).toEqual(['version', 'appInfo', 'overview', 'unread']);
  });

  it('keeps its fields when calls fail or are refused, and the later steps still run', async () => {
    get.mockImplementation(async (url: string) => {
      if (url === Api.getAppVersion.path) throw new Error('no reply');
      return { status: 0, msg: 'no' };
    });
    mount('not json');
    await settle();
    expect(get).toHaveBeenCalledWith(Api.userOverviewUrl.path, {});
    expect(rowText('我的钱包')).toContain('¥0.00');
    expect(rowText('提现绑定')).toContain('去绑定');
    expect(rowText('版本')).toContain('V 1.0.2');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('我的邀请码：')).toBeTruthy();
    expect((screen.getByAltText('头像') as HTMLImageElement).src).toContain('logo.png');
  });

  it("opens each row's route in place of the page", async () => {
    const navigator = mount(JSON.stringify({}));
    await settle();
    fireEvent.click(screen.getByText('提现绑定'));
    expect(navigator.topPagePath).toBe('/autonym');
    expect(navigator.entries).toHaveLength(1);
  });
});
