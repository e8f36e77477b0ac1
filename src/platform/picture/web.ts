import { WebPlugin } from '@capacitor/core';

import { decodedPicture, PICTURE_TIMEOUT_MS } from './decoded';
import type { LoadPictureOptions, LoadPictureResult, PicturePlugin } from './definitions';

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A browser reads a picture of another host only when that host allows it (CORS); one that
 * does not can be shown but not captured, so this rejects and the caller puts its own
 * picture in its place.
 */
export class PictureWeb extends WebPlugin implements PicturePlugin {
  async load({ url, timeoutMs = PICTURE_TIMEOUT_MS }: LoadPictureOptions): Promise<LoadPictureResult> {
    const res = await fetch(url, { mode: 'cors', credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) throw new Error(`the picture answered HTTP ${res.status}`);
    return { dataUrl: await decodedPicture(await asDataUrl(await res.blob())) };
  }
}
