import { WebPlugin } from '@capacitor/core';

import { offerDownload } from '../sim_ui';
import type { GalleryPlugin, SavePictureOptions, SavePictureResult } from './definitions';
import { pictureName } from './gallery_name';

/** A browser has no photo gallery: the picture is offered as a download instead. */
export class GalleryWeb extends WebPlugin implements GalleryPlugin {
  async savePng({ png, name }: SavePictureOptions): Promise<SavePictureResult> {
    const fileName = name ?? pictureName();
    offerDownload(new Blob([png as BlobPart], { type: 'image/png' }), fileName);
    return { location: fileName };
  }
}
