export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrOptions {
  /** What the code holds. */
  text: string;
  /** Side of the whole picture in layout units, margin included. */
  size: number;
  /** Empty border on every side, in layout units, inside `size`. */
  margin: number;
  errorCorrectionLevel: QrErrorCorrection;
  /** Colour of the dark modules. */
  dark: string;
  /** Colour behind the modules; 'transparent' for none. */
  light: string;
}

export interface QrResult {
  /** A self-contained SVG picture, `size` units square. */
  svg: string;
  /** The QR version used: the smallest that holds the text at the level. */
  version: number;
  /** Modules per side. */
  modules: number;
}

export interface QrPlugin {
  /** Renders `text` as a QR code picture. */
  toSvg(options: QrOptions): Promise<QrResult>;
}
