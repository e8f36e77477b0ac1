export interface LoadPictureOptions {
  /** Address of the picture, often on another host than the app's. */
  url: string;
  /** Gives up after this many milliseconds (default 10 000). */
  timeoutMs?: number;
}

export interface LoadPictureResult {
  /** The picture's bytes as a data URL: a canvas that draws it stays readable. */
  dataUrl: string;
}

export interface PicturePlugin {
  /** Fetches a picture so that it can be drawn into a capture; rejects when it cannot be had or is not a picture. */
  load(options: LoadPictureOptions): Promise<LoadPictureResult>;
}
