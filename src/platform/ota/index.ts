import { registerFacility } from '../register';
import type { OtaPlugin } from './definitions';

export type { OtaEvent, OtaPlugin, OtaStartOptions, OtaStatus } from './definitions';

export const Ota = registerFacility<OtaPlugin>('Ota', {
  web: () => import('./web').then((m) => new m.OtaWeb()),
});
