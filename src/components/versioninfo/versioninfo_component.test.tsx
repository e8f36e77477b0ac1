// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { OtaEvent } from '../../platform/ota/definitions';
import { cleanUpAfterEach, fakeHttp, openScreen, settle } from '../../testing/screen_harness';
import { VersionInfoComponent } from './versioninfo_component';

const ota = vi.hoisted(() => ({
  listeners: [] as Array<(e: OtaEvent) => void>,
  start: vi.fn(async (_options: { url: string; fileName: string }) => undefined),
}));
vi.mock('../../platform/ota', () => ({
  Ota: {
    start: ota.start,
    addListener: async (_event: string, fn: (e: OtaEvent) => void) => {
      ota.listeners.push(fn);
      return { remove: async () => void ota.listeners.splice(ota.listeners.indexOf(fn), 1) };
    },
  },
}));
vi.mock('../../platform/app_info', () => ({ AppInfo: { getInfo: async () => ({ name: '瀚跃', version: '1.0.2' }) } }));

const ADDRESS = 'http://127.0.0.1:8088/hyqx-sv-dodevav/downloads/jgq_app.apk';
const record = (version: string) => ({ status: 1, result: { version, updateContent: '修复\n优化', androidAddress: ADDRESS } });
let get: ReturnType<typeof vi.fn>;
const emit = (e: OtaEvent) => act(async () => ota.listeners.forEach((fn) => fn(e)));
const button = () => document.querySelector('.vinfo-button') as HTMLButtonElement;

const mount = () => openScreen('/vInfo', () => <VersionInfoComponent />).navigator;

beforeEach(() => {
  ota.listeners.length = 0;
  get = vi.fn(async () => record('1.0.1'));
  fakeHttp({ get });
});
cleanUpAfterEach();

describe('VersionInfoComponent', () => {
  it('offers the update with "最新版本 V" alone before the reply arrives', async () => {
    get.mockImplementationOnce(() => new Promise(() => undefined));
    mount();
    await settle();
    expect(screen.getByText('最新版本 V')).toBeTruthy();
    expect(button().textContent).toBe('立即更新');
  });

  it('starts the installer once with the address and file name, shows its progress, and ignores later taps', async () => {
    mount();
    await settle();
    expect(screen.getByText('最新版本 V1.0.1')).toBeTruthy();
    fireEvent.click(button());
    await settle();
    expect(ota.start).toHaveBeenCalledWith({ url: ADDRESS, fileName: 'jgq_app.apk' });
    await emit({ status: 'DOWNLOADING', value: '7' });
    expect(button().textContent).toBe(' 下载中 : 7% ');
    fireEvent.click(button());
    await emit({ status: 'DOWNLOAD_ERROR', value: '下载失败：HTTP 404' });
    expect(button().textContent).toBe('   下载失败：HTTP 404 ');
    fireEvent.click(button());
    await settle();
    expect(ota.start).toHaveBeenCalledTimes(1);
  });

  it('writes the console line when the installer cannot start, and the button can be tapped again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ota.start.mockRejectedValueOnce(new Error('已有更新正在下载'));
    mount();
    await settle();
    fireEvent.click(button());
    await settle();
    expect(log).toHaveBeenCalledWith('Failed to make OTA update. Details: 已有更新正在下载');
    expect(button().textContent).toBe('立即更新');
    fireEvent.click(button());
    await settle();
    expect(ota.start).toHaveBeenCalledTimes(2);
  });

  it('starts with an empty address when the version record never came', async () => {
    get.mockResolvedValueOnce({ status: 0, msg: 'x' });
    mount();
    await settle();
    fireEvent.click(button());
    await settle();
    expect(ota.start).toHaveBeenCalledWith({ url: '', fileName: 'jgq_app.apk' });
  });

  it('says the app is current for an equal version, and 返回 opens /my', async () => {
    get.mockResolvedValue(record('1.0.2'));
    const navigator = mount();
    await settle();
    expect(screen.getByText('您当前版本为最新版本，不需要更新。')).toBeTruthy();
    fireEvent.click(screen.getByText('返回'));
    expect(navigator.topPagePath).toBe('/my');
  });
});
