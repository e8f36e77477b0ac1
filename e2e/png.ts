import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** A rectangle in pixels of a picture. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A PNG file's pixels, decoded (RGBA, 8 bits per channel). */
export function readPng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** A PNG of one colour, for a stand-in picture. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The RGBA of one pixel. */
export function pixelAt(png: PNG, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The share of the pixels in `rect` that pass `test`. */
export function fraction(png: PNG, rect: Rect, test: (rgba: [number, number, number, number]) => boolean): number {
  let hits = 0;
  let all = 0;
  for (let y = Math.ceil(rect.y); y < rect.y + rect.height; y++) {
    for (let x = Math.ceil(rect.x); x < rect.x + rect.width; x++) {
      all++;
      if (test(pixelAt(png, x, y))) hits++;
    }
  }
  return all === 0 ? 0 : hits / all;
}

/** The text of the QR code inside `rect`, or null when none can be read there. */
export function readQr(png: PNG, rect: Rect): string | null {
  const x0 = Math.max(0, Math.floor(rect.x));
  const y0 = Math.max(0, Math.floor(rect.y));
  const width = Math.min(png.width - x0, Math.ceil(rect.width));
  const height = Math.min(png.height - y0, Math.ceil(rect.height));
  const crop = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y0 + row) * png.width + x0) * 4;
    crop.set(png.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(crop, width, height)?.data ?? null;
}
