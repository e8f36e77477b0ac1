import { registerFacility } from '../register';
import type { AlipayPlugin } from './definitions';

export type { AlipayAuthResp, AlipayPlugin } from './definitions';

/** The Alipay SDK: `auth` takes the complete, signed request, which the service hands out (getAliPayAuthInfo). */
export const Alipay = registerFacility<AlipayPlugin>('Alipay', {
  web: () => import('./web').then((m) => new m.AlipayWeb()),
});
