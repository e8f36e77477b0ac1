import type { PluginImplementations } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';

/**
 * Registers a facility with Capacitor, as `registerPlugin` does, and makes it safe to hand
 * around: Capacitor's registration is a proxy that answers every member with a method, `then`
 * included, so a promise resolved with it (`async () => Store`, `await Store`) would call
 * `Store.then` and never settle. This one answers `then` with nothing and passes every other
 * member through.
 */
export function registerFacility<T extends object>(name: string, implementations?: Readonly<PluginImplementations>): T {
  const plugin = registerPlugin<T>(name, implementations);
  return new Proxy(plugin, {
    get: (target, key, receiver) => (key === 'then' ? undefined : (Reflect.get(target, key, receiver) as unknown)),
  });
}
