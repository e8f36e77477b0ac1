import { registerFacility } from '../register';
import type { NativeAdChannelPlugin } from './definitions';

export type * from './definitions';

/** The one channel to the native ad SDK. */
export const NativeAdChannel = registerFacility<NativeAdChannelPlugin>('native_ad_plugin', {
  web: () => import('./web').then((m) => new m.NativeAdChannelWeb()),
});
