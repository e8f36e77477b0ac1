import { registerPlugin } from '@capacitor/core';
import type { StorePlugin } from './definitions';
import { StoreWeb } from './web';

export type { StorePlugin } from './definitions';

export const Store = registerPlugin<StorePlugin>('Store', {
  // Direct, so the first request of a cold start does not wait for a chunk to load.
  web: new StoreWeb(),
  android: () => import('./native').then((m) => new m.StoreNative()),
});

/** A store in memory, for tests and for code that must not touch the device. */
export function memoryStore(initial: Record<string, string> = {}): StorePlugin {
  const map = new Map(Object.entries(initial));
  return {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    clear: async () => map.clear(),
  };
}
