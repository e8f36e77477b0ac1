import { registerPlugin } from '@capacitor/core';
import type { OtaPlugin } from './definitions';

export type { OtaEvent, OtaPlugin, OtaStartOptions, OtaStatus } from './definitions';

export const Ota = registerPlugin<OtaPlugin>('Ota', {
  web: () => import('./web').then((m) => new m.OtaWeb()),
});
