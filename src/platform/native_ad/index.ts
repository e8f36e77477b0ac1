import { registerFacility } from '../register';
import type { NativeAdChannelPlugin } from './definitions';
import { NativeAdChannelWeb } from './web';

export type * from './definitions';

/** The one channel to the native ad SDK. */
export const NativeAdChannel = registerFacility<NativeAdChannelPlugin>('native_ad_plugin', {
  // Used at start-up, so the simulator ships in the first chunk instead of a chunk fetched then.
  web: new NativeAdChannelWeb(),
});
