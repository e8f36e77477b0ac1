export interface CaptureOptions {
  /** The on-screen element to draw, exactly as laid out (nothing around it). */
  element: HTMLElement;
  /** Device pixels per layout unit of the picture. */
  pixelRatio: number;
  /** Leave web fonts out (faster) when the element uses none. */
  skipFonts?: boolean;
}

export interface CaptureResult {
  /** The PNG file's bytes. */
  png: Uint8Array;
  /** Size of the picture in pixels. */
  width: number;
  height: number;
}

export interface CapturePlugin {
  /** Draws an element into a PNG picture. */
  capture(options: CaptureOptions): Promise<CaptureResult>;
}
