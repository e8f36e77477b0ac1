import { registerPlugin } from '@capacitor/core';
import type { GalleryPlugin } from './definitions';

export type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';

export const Gallery = registerPlugin<GalleryPlugin>('Gallery', {
  web: () => import('./web').then((m) => new m.GalleryWeb()),
  android: () => import('./native').then((m) => new m.GalleryNative()),
});
