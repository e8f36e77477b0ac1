import { Directory, Filesystem } from '@capacitor/filesystem';

import { base64OfBytes } from '../bytes';
import type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';
import { pictureName } from './gallery_name';

/**
 * Android: writes the PNG into the shared Pictures folder through the Filesystem plugin.
 * NOT RUN YET: this needs a phone (or emulator) and was never exercised in the browser
 * builds. On Android 10+ the media scanner may pick the file up only later; a MediaStore
 * insert (a native plugin) would make it show in the gallery at once.
 */
export class GalleryNative implements GalleryPlugin {
  async savePng({ png, name }: SavePictureOptions): Promise<SavePictureResult> {
    const path = `Pictures/${name ?? pictureName()}`;
    const { uri } = await Filesystem.writeFile({ path, data: base64OfBytes(png), directory: Directory.ExternalStorage, recursive: true });
    return { location: uri };
  }
}
