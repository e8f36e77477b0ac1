import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { StorePlugin } from './definitions';

/** Android: the values (the session token above all) kept encrypted at rest by a Keystore-backed plugin. */
export class StoreNative implements StorePlugin {
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: await SecureStorage.getItem(key) };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
