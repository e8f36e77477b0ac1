import { Directory, Filesystem } from '@capacitor/filesystem';
import type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';
import { pictureName } from './gallery_name';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * Android: writes the PNG into the shared Pictures folder through the Filesystem plugin.
 * NOT RUN YET: this needs a phone (or emulator) and was never exercised in the browser
 * builds. On Android 10+ the media scanner may pick the file up only later; a MediaStore
 * insert (a native plugin) would make it show in the gallery at once.
 */
export class GalleryNative implements GalleryPlugin {
  async savePng({ png, name }: SavePictureOptions): Promise<SavePictureResult> {
    const path = `Pictures/${name ?? pictureName()}`;
    const { uri } = await Filesystem.writeFile({ path, data: toBase64(png), directory: Directory.ExternalStorage, recursive: true });
    return { location: uri };
  }
}
