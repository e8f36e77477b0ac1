import { registerFacility } from '../register';
import type { WechatPlugin } from './definitions';

export type { WechatPlugin, WechatResp } from './definitions';

export const Wechat = registerFacility<WechatPlugin>('Wechat', {
  web: () => import('./web').then((m) => new m.WechatWeb()),
});
