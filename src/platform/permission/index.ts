import { registerFacility } from '../register';
import type { StoragePermissionPlugin } from './definitions';
import { StoragePermissionWeb } from './web';

export type { PermissionState, StoragePermissionPlugin } from './definitions';

export const StoragePermission = registerFacility<StoragePermissionPlugin>('StoragePermission', {
  // Asked at start-up, so the simulator ships in the first chunk.
  web: new StoragePermissionWeb(),
  android: () => import('./native').then((m) => new m.StoragePermissionNative()),
});
