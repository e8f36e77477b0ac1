import { Capacitor } from '@capacitor/core';
import type { PicturePlugin } from './definitions';
import { PictureNative } from './native';
import { PictureWeb } from './web';

export type { LoadPictureOptions, LoadPictureResult, PicturePlugin } from './definitions';

/** Pictures of other hosts fetched for a capture. */
export const PictureLoader: PicturePlugin = Capacitor.isNativePlatform() ? new PictureNative() : new PictureWeb();
