export interface SavePictureOptions {
  /** The PNG file's bytes. */
  png: Uint8Array;
  /** Quality asked for, 0–100. PNG is lossless, so it does not change the bytes. */
  quality: number;
  /** File name without folder; the saver picks one when absent. */
  name?: string;
}

export interface SavePictureResult {
  /** Where the picture went: a file address on a phone, the download's name in a browser. */
  location: string;
}

export interface GalleryPlugin {
  /** Stores a picture in the photo gallery (in a browser: offers it as a download). */
  savePng(options: SavePictureOptions): Promise<SavePictureResult>;
}
