import { registerFacility } from '../register';
import type { AppInfoPlugin } from './definitions';
import { AppInfoWeb } from './web';

export type { AppInfoPlugin, AppInfoResult } from './definitions';

export const AppInfo = registerFacility<AppInfoPlugin>('AppInfo', {
  web: new AppInfoWeb(),
  android: () => import('./native').then((m) => new m.AppInfoNative()),
});
