import type { PicturePlugin } from '../../platform/picture';

/**
 * The poster's avatar: the user's picture, fetched so that the capture can draw it, or
 * `fallback` (the app's logo) when the record has none or it cannot be had. It never
 * rejects: a picture must not stop the poster from being saved.
 */
export async function posterPhoto(
  url: string | undefined,
  loader: PicturePlugin,
  fallback: string,
  log: (line: string) => void,
): Promise<string> {
  if (url === undefined) return fallback;
  try {
    return (await loader.load({ url })).dataUrl;
  } catch (error) {
    log(`poster picture unavailable, the logo stands in: ${error instanceof Error ? error.message : String(error)}`);
    return fallback;
  }
}
