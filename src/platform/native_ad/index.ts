import { registerPlugin } from '@capacitor/core';
import { NativeAdWeb } from './web';
import type { NativeAdChannel } from './definitions';

export type * from './definitions';

/** The one channel to the native ad SDK. */
export const nativeAdChannel = registerPlugin<NativeAdChannel>('native_ad_plugin', {
  // Used at start-up, so the simulator ships in the first chunk instead of a chunk fetched then.
  web: () => new NativeAdWeb(),
});
