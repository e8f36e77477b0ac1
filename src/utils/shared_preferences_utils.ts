import * as v from 'valibot';

import { isRecord } from '../../contract/decode';
import type { UserVo } from '../../contract/records';
import { UserVoSchema } from '../../contract/records';
import type { StorePlugin } from '../platform/store';
import { Store } from '../platform/store';

export { TOKEN_KEY } from '../common/store_keys';
import { TOKEN_KEY } from '../common/store_keys';
export const USER_VO_KEY = 'userVo';

/** The app's only access to the device store: the session token and the cached user record. */
export class SharedPreferencesUtils {
  /**
   * The store in use; tests hand in a memory store. Never awaited itself: a plugin's proxy
   * answers every member, `then` included.
   */
  static store: StorePlugin = Store;

  static async setToken(token: string): Promise<void> {
    const { store } = SharedPreferencesUtils;
    await store.set({ key: TOKEN_KEY, value: token });
    console.log(`token=${TOKEN_KEY}======`);
  }

  static async getToken(): Promise<string | undefined> {
    const { store } = SharedPreferencesUtils;
    return (await store.get({ key: TOKEN_KEY })).value ?? undefined;
  }

  static async put(key: string, value: string): Promise<void> {
    const { store } = SharedPreferencesUtils;
    await store.set({ key, value });
  }

  static async getValue(key: string): Promise<string | undefined> {
    const { store } = SharedPreferencesUtils;
    return (await store.get({ key })).value ?? undefined;
  }

  /** Empties the whole store (a rejected session). */
  static async clear(): Promise<void> {
    const { store } = SharedPreferencesUtils;
    await store.clear();
  }

  /**
   * Changes members of the cached user record in place, for a change the user has just made
   * (so every screen that reads the record agrees before the next sign-in). Nothing is written
   * when no record is cached.
   */
  static async updateUserVo(changes: Partial<UserVo>): Promise<void> {
    const record = await SharedPreferencesUtils.storedUserVo();
    if (record === undefined) return;
    await SharedPreferencesUtils.put(USER_VO_KEY, JSON.stringify({ ...record, ...changes }));
  }

  /**
   * The cached user record, read as the sign-in reply's record is (its members typed), or
   * undefined when missing or not a JSON object.
   */
  static async getUserVo(): Promise<UserVo | undefined> {
    const record = await SharedPreferencesUtils.storedUserVo();
    return record === undefined ? undefined : v.parse(UserVoSchema, record);
  }

  /** The cached record as stored, every member kept. */
  private static async storedUserVo(): Promise<Record<string, unknown> | undefined> {
    const text = await SharedPreferencesUtils.getValue(USER_VO_KEY);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
