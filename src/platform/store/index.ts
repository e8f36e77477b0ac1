import { registerFacility } from '../register';
import type { StorePlugin } from './definitions';
import { StoreWeb } from './web';

export type { StorePlugin } from './definitions';

export const Store = registerFacility<StorePlugin>('Store', {
  // Direct, so the first request of a cold start does not wait for a chunk to load.
  web: new StoreWeb(),
  android: () => import('./native').then((m) => new m.StoreNative()),
});
