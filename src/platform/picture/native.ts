import { CapacitorHttp } from '@capacitor/core';

import { decodedPicture, PICTURE_TIMEOUT_MS } from './decoded';
import type { LoadPictureOptions, LoadPictureResult, PicturePlugin } from './definitions';

/**
 * Android: the native HTTP client fetches the picture, so no CORS rule of the WebView applies
 * and the picture can be drawn into a capture whatever host it comes from.
 * NOT RUN YET: this needs a phone (or emulator); the browser builds use PictureWeb.
 */
export class PictureNative implements PicturePlugin {
  async load({ url, timeoutMs = PICTURE_TIMEOUT_MS }: LoadPictureOptions): Promise<LoadPictureResult> {
    const res = await CapacitorHttp.get({ url, responseType: 'blob', connectTimeout: timeoutMs, readTimeout: timeoutMs });
    if (res.status < 200 || res.status >= 300) throw new Error(`the picture answered HTTP ${res.status}`);
    // For a binary reply the plugin hands over the bytes as Base64.
    if (typeof res.data !== 'string' || res.data === '') throw new Error('the picture arrived empty');
    const type = Object.entries(res.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? 'image/png';
    return { dataUrl: await decodedPicture(`data:${type.split(';')[0]!.trim()};base64,${res.data}`) };
  }
}
