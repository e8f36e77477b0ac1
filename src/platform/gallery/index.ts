import { Capacitor } from '@capacitor/core';
import type { GalleryPlugin } from './definitions';
import { GalleryNative } from './native';
import { GalleryWeb } from './web';

export type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';

export const GallerySaver: GalleryPlugin = Capacitor.isNativePlatform() ? new GalleryNative() : new GalleryWeb();
