import { Capacitor } from '@capacitor/core';
import type { StorePlugin } from './definitions';

export type { StorePlugin } from './definitions';

// On a phone the values (the session token above all) are kept encrypted at rest by a
// Keystore-backed plugin; in a browser the Preferences plugin's web version keeps them
// in the page's storage.
async function load(): Promise<StorePlugin> {
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return {
      get: async ({ key }) => ({ value: await SecureStorage.getItem(key) }),
      set: ({ key, value }) => SecureStorage.setItem(key, value),
      clear: () => SecureStorage.clear(),
    };
  }
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: ({ key }) => Preferences.get({ key }),
    set: (options) => Preferences.set(options),
    clear: () => Preferences.clear(),
  };
}

let instance: Promise<StorePlugin> | undefined;

/** The one platform store, opened on first use. */
export function platformStore(): Promise<StorePlugin> {
  instance ??= load();
  return instance;
}

/** A store in memory, for tests and for code that must not touch the device. */
export function memoryStore(initial: Record<string, string> = {}): StorePlugin {
  const map = new Map(Object.entries(initial));
  return {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    clear: async () => map.clear(),
  };
}
