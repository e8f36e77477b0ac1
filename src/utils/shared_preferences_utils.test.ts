import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StorePlugin } from '../platform/store';
import { memoryStore } from '../testing/memory_store';
import { SharedPreferencesUtils, TOKEN_KEY, USER_VO_KEY } from './shared_preferences_utils';

describe('memoryStore', () => {
  it('gets what was set, null for a key never set, replaces, and clears everything', async () => {
    const s = memoryStore({ a: '1' });
    expect(await s.get({ key: 'a' })).toEqual({ value: '1' });
    expect(await s.get({ key: 'b' })).toEqual({ value: null });
    await s.set({ key: 'a', value: '2' });
    await s.set({ key: 'b', value: '' });
    expect((await s.get({ key: 'a' })).value).toBe('2');
    expect((await s.get({ key: 'b' })).value).toBe('');
    await s.clear();
    expect((await s.get({ key: 'a' })).value).toBeNull();
    expect((await s.get({ key: 'b' })).value).toBeNull();
  });

  it('keeps separate stores apart', async () => {
    const a = memoryStore();
    const b = memoryStore();
    await a.set({ key: 'k', value: 'v' });
    expect((await b.get({ key: 'k' })).value).toBeNull();
  });
});

describe('SharedPreferencesUtils', () => {
  let store: StorePlugin;
  let logs: string[];

  beforeEach(() => {
    store = memoryStore();
    SharedPreferencesUtils.store = store;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('yields none before any sign-in', async () => {
    expect(await SharedPreferencesUtils.getToken()).toBeUndefined();
    expect(await SharedPreferencesUtils.getValue(USER_VO_KEY)).toBeUndefined();
    expect(await SharedPreferencesUtils.getUserVo()).toBeUndefined();
  });

  it('stores the token under "X-HYQXMT-Token" and logs the key, never the token', async () => {
    await SharedPreferencesUtils.setToken('s3cr3t-token');
    expect((await store.get({ key: 'X-HYQXMT-Token' })).value).toBe('s3cr3t-token');
    expect(TOKEN_KEY).toBe('X-HYQXMT-Token');
    expect(await SharedPreferencesUtils.getToken()).toBe('s3cr3t-token');
    expect(logs).toEqual(['token=X-HYQXMT-Token======']);
    await SharedPreferencesUtils.setToken('next');
    expect(await SharedPreferencesUtils.getToken()).toBe('next');
  });

  it('changes members of the cached record in place, and writes nothing without one', async () => {
    await SharedPreferencesUtils.updateUserVo({ status: 1 });
    expect((await store.get({ key: USER_VO_KEY })).value).toBeNull();
    await SharedPreferencesUtils.put(USER_VO_KEY, JSON.stringify({ id: 42, nickName: '玩家42', status: 0, extra: [1] }));
    await SharedPreferencesUtils.updateUserVo({ status: 1 });
    expect(await SharedPreferencesUtils.getUserVo()).toEqual({ id: 42, nickName: '玩家42', status: 1, extra: [1] });
  });

  it('keeps the user record as JSON text under "userVo" and decodes it', async () => {
    await SharedPreferencesUtils.put('userVo', JSON.stringify({ id: 42, nickName: '玩家42', status: 1 }));
    expect(await SharedPreferencesUtils.getValue('userVo')).toBe('{"id":42,"nickName":"玩家42","status":1}');
    const vo = await SharedPreferencesUtils.getUserVo();
    expect(String(vo?.id)).toBe('42');
  });

  it.each(['not json', '[1,2]', 'null', '"text"'])('reads a stored record %j that is not a JSON object as none', async (text) => {
    await SharedPreferencesUtils.put(USER_VO_KEY, text);
    expect(await SharedPreferencesUtils.getUserVo()).toBeUndefined();
    expect(await SharedPreferencesUtils.getValue(USER_VO_KEY)).toBe(text);
  });

  it('after clear, both the token and the record yield none', async () => {
    await SharedPreferencesUtils.setToken('t');
    await SharedPreferencesUtils.put(USER_VO_KEY, '{}');
    await SharedPreferencesUtils.clear();
    expect(await SharedPreferencesUtils.getToken()).toBeUndefined();
    expect(await SharedPreferencesUtils.getValue(USER_VO_KEY)).toBeUndefined();
  });
});
