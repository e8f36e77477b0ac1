import { registerPlugin } from '@capacitor/core';
import type { NativeAdChannel } from './definitions';

export type * from './definitions';

/** The one channel to the native ad SDK. */
export const nativeAdChannel = registerPlugin<NativeAdChannel>('native_ad_plugin', {
  web: () => import('./web').then((m) => new m.NativeAdWeb()),
});
