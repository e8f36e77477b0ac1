import { registerFacility } from '../register';
import type { GalleryPlugin } from './definitions';

export type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';

export const Gallery = registerFacility<GalleryPlugin>('Gallery', {
  web: () => import('./web').then((m) => new m.GalleryWeb()),
  android: () => import('./native').then((m) => new m.GalleryNative()),
});
