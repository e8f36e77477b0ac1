import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';

import { gridToSvg } from './qr_svg';
import { QrWeb } from './web';

/** Paints the SVG's unit squares at `scale` pixels a layout unit, dark on white, as RGBA. */
function rasterize(svg: string, scale: number): { rgba: Uint8ClampedArray; side: number } {
  const size = Number(/ width="([\d.]+)"/.exec(svg)?.[1]);
  const [vx = 0, vy = 0, vw = 0] = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '').split(' ').map(Number);
  const d = /<path d="([^"]*)"/.exec(svg)?.[1] ?? '';
  const squares = [...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)];
  // Anything but unit squares would be drawn wrongly here: refuse it.
  expect(squares.map((m) => m[0]).join('')).toBe(d);
  const dark = new Set(squares.map((m) => `${m[1]},${m[2]}`));
  const side = size * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const col = Math.floor(vx + ((x + 0.5) / side) * vw);
      const row = Math.floor(vy + ((y + 0.5) / side) * vw);
      if (dark.has(`${col},${row}`)) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { rgba, side };
}

describe('QR renderer', () => {
  it('draws a code that a reader decodes to the text, at the smallest version for level L, inside the margin', async () => {
    // 103 bytes: more than version 4 holds at level L (78), within version 5 (106).
    const text = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx00000000000000ab&state=AB12#wechat_redirect';
    const r = await new QrWeb().toSvg({ text, size: 70, margin: 10, errorCorrectionLevel: 'L', dark: '#000000', light: 'transparent' });
    const { rgba, side } = rasterize(r.svg, 4);
    const scan = jsQR(rgba, side, side);
    expect(scan?.data).toBe(text);
    expect([r.version, scan?.version, r.modules]).toEqual([5, 5, 37]);
    // The finder pattern in the top-left corner starts right after the 10 units of margin.
    const row = side * 4 * Math.round(side / 5);
    const firstDark = [...Array(side).keys()].find((x) => rgba[row + x * 4] === 0);
    expect(firstDark).toBe(10 * 4);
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
