import type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';
import { pictureName } from './gallery_name';

/** A browser has no photo gallery: the picture is offered as a download instead. */
export class GalleryWeb implements GalleryPlugin {
  async savePng({ png, name }: SavePictureOptions): Promise<SavePictureResult> {
    const fileName = name ?? pictureName();
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // Give the browser a moment to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { location: fileName };
  }
}
