/** Default wait for a picture, in milliseconds. */
export const PICTURE_TIMEOUT_MS = 10_000;

/** The picture when the WebView can decode it; rejects for bytes that are no picture (an error page, say). */
export async function decodedPicture(dataUrl: string): Promise<string> {
  const img = new Image();
  img.src = dataUrl;
  await img.decode();
  return dataUrl;
}
