import { WebPlugin } from '@capacitor/core';
import { toCanvas } from 'html-to-image';

import type { CaptureOptions, CapturePlugin, CaptureResult } from './definitions';

/**
 * Draws the element through html-to-image (an SVG foreignObject painted on a canvas), then
 * encodes PNG. The real implementation, in the browser and in the phone's WebView alike.
 */
export class CaptureWeb extends WebPlugin implements CapturePlugin {
  async capture({ element, pixelRatio, skipFonts = false }: CaptureOptions): Promise<CaptureResult> {
    const canvas = await toCanvas(element, { pixelRatio, skipFonts, cacheBust: false });
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the picture could not be encoded as PNG');
    return { png: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
  }
}
