import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { gridToSvg } from './qr_svg';
import { QrWeb } from './web';

describe('QR renderer', () => {
  it('uses the smallest version that holds the text at level L', async () => {
    const text = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx00000000000000ab&state=AB12#wechat_redirect';
    const r = await new QrWeb().toSvg({ text, size: 70, margin: 10, errorCorrectionLevel: 'L', dark: '#000000', light: 'transparent' });
    const smallest = [...Array(40).keys()].map((i) => i + 1).find((version) => {
      try {
        QRCode.create(text, { errorCorrectionLevel: 'L', version });
        return true;
      } catch {
        return false;
      }
    });
    expect(r.version).toBe(smallest);
    expect(r.modules).toBe(17 + 4 * r.version);
  });

  it('draws 70 units square with 10 units of margin, black on transparent', () => {
    // A 5-module grid: 50 units of modules, so the margin is one module on each side.
    const svg = gridToSvg({ size: 5, get: (r, c) => r === c }, { size: 70, margin: 10, dark: '#000000', light: 'transparent' });
    expect(svg).toContain('width="70" height="70" viewBox="-1 -1 7 7"');
    expect(svg).toContain('fill="#000000"');
    expect(svg).not.toContain('<rect');
    expect(svg.match(/h1v1h-1z/g)).toHaveLength(5);
  });
});
