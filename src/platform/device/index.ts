import { registerFacility } from '../register';
import type { DevicePlugin } from './definitions';
import { DeviceWeb } from './web';

export type { DevicePlugin } from './definitions';

// Registered apart from the official Device plugin, which the Android binding uses for the id.
export const Device = registerFacility<DevicePlugin>('AppDevice', {
  web: new DeviceWeb(),
  android: () => import('./native').then((m) => new m.DeviceNative()),
});
