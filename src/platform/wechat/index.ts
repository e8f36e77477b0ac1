import { registerPlugin } from '@capacitor/core';
import { WechatWeb } from './web';
import type { WechatPlugin } from './definitions';

export type { WechatPlugin, WechatResp } from './definitions';

export const Wechat = registerPlugin<WechatPlugin>('Wechat', {
  // Used at start-up, so the simulator ships in the first chunk instead of a chunk fetched then.
  web: () => new WechatWeb(),
});
