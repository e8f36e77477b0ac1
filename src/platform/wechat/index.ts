import { registerFacility } from '../register';
import { WechatWeb } from './web';
import type { WechatPlugin } from './definitions';

export type { WechatPlugin, WechatResp } from './definitions';

export const Wechat = registerFacility<WechatPlugin>('Wechat', {
  // Used at start-up, so the simulator ships in the first chunk instead of a chunk fetched then.
  web: () => new WechatWeb(),
});
