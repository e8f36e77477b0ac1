import type { StorePlugin } from '../platform/store';

/** A store in memory, for the tests of code that reads and writes the device's store. */
export function memoryStore(initial: Record<string, string> = {}): StorePlugin {
  const map = new Map(Object.entries(initial));
  return {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    clear: async () => map.clear(),
  };
}
