import { WebPlugin } from '@capacitor/core';
import QRCode from 'qrcode';

import type { QrOptions, QrPlugin, QrResult } from './definitions';
import { gridToSvg } from './qr_svg';

/**
 * The QR renderer of the `qrcode` library; without a version it picks the smallest that fits.
 * The real implementation, in the browser and in the phone's WebView alike.
 */
export class QrWeb extends WebPlugin implements QrPlugin {
  async toSvg(options: QrOptions): Promise<QrResult> {
    const code = QRCode.create(options.text, { errorCorrectionLevel: options.errorCorrectionLevel });
    const m = code.modules;
    const svg = gridToSvg({ size: m.size, get: (r, c) => Boolean(m.get(r, c)) }, options);
    return { svg, version: code.version, modules: m.size };
  }
}
