import { QrWeb } from './web';

export type { QrErrorCorrection, QrOptions, QrPlugin, QrResult } from './definitions';

// Pure JavaScript, so the same renderer serves the phone's WebView and the browser.
export const QrRenderer = new QrWeb();
