import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { StoreGetOptions, StoreGetResult, StorePlugin, StoreSetOptions } from './definitions';

/** Android: the values (the session token above all) kept encrypted at rest by a Keystore-backed plugin. */
export class StoreNative implements StorePlugin {
  async get({ key }: StoreGetOptions): Promise<StoreGetResult> {
    return { value: await SecureStorage.getItem(key) };
  }

  set({ key, value }: StoreSetOptions): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
