import { CaptureWeb } from './web';

export type { CaptureOptions, CapturePlugin, CaptureResult } from './definitions';

// The screens are drawn by the WebView on the phone too, so one implementation serves both.
export const ElementCapture = new CaptureWeb();
