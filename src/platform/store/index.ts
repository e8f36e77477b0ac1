import { Capacitor } from '@capacitor/core';
import type { StorePlugin } from './definitions';

export type { StorePlugin } from './definitions';

// On a phone the values (the session token above all) are kept encrypted at rest by a
// Keystore-backed plugin; in a browser they are kept in the page's storage.
async function load(): Promise<StorePlugin> {
  if (Capacitor.isNativePlatform()) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return {
      get: async ({ key }) => ({ value: await SecureStorage.getItem(key) }),
      set: ({ key, value }) => SecureStorage.setItem(key, value),
      clear: () => SecureStorage.clear(),
    };
  }
  return webStore();
}

/**
 * The browser's store: the page's localStorage under the same key prefix the
 * Preferences plugin's web version uses. Direct, so the first request of a cold
 * start does not wait for a plugin chunk to load.
 */
function webStore(prefix = 'CapacitorStorage.'): StorePlugin {
  return {
    get: async ({ key }) => ({ value: localStorage.getItem(prefix + key) }),
    set: async ({ key, value }) => localStorage.setItem(prefix + key, value),
    clear: async () => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    },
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
