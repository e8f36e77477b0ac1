import { registerFacility } from '../register';
import type { PicturePlugin } from './definitions';

export type { LoadPictureOptions, LoadPictureResult, PicturePlugin } from './definitions';

/** Pictures of other hosts fetched for a capture. */
export const Picture = registerFacility<PicturePlugin>('Picture', {
  web: () => import('./web').then((m) => new m.PictureWeb()),
  android: () => import('./native').then((m) => new m.PictureNative()),
});
