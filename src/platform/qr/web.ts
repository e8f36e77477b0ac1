import QRCode from 'qrcode';
import type { QrOptions, QrPlugin, QrResult } from './definitions';
import { gridToSvg } from './qr_svg';

/** The QR renderer of the `qrcode` library; without a version it picks the smallest that fits. */
export class QrWeb implements QrPlugin {
  async toSvg(options: QrOptions): Promise<QrResult> {
    const code = QRCode.create(options.text, { errorCorrectionLevel: options.errorCorrectionLevel });
    const m = code.modules;
    const svg = gridToSvg({ size: m.size, get: (r, c) => Boolean(m.get(r, c)) }, options);
    return { svg, version: code.version, modules: m.size };
  }
}
