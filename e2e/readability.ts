import type { Page } from '@playwright/test';

import { pixelAt, readPng } from './png';

/** A piece of text on screen, the colour it is drawn in and its contrast with what lies behind it. */
export interface TextContrast {
  text: string;
  color: string;
  behind: string;
  ratio: number;
}

interface TextBox {
  text: string;
  rgba: [number, number, number, number];
  rect: { x: number; y: number; width: number; height: number };
}

type Rgb = [number, number, number];

/** WCAG relative luminance. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/**
 * Every visible piece of text of the page as it is now, against the pixels behind it: the text
 * is measured where it is the topmost thing on screen, then made transparent so that a
 * screenshot shows what lies behind it (cards, bars, pictures). The text's colour, with its
 * alpha and its ancestors' opacity, is laid over the median of those pixels.
 */
export async function textContrasts(page: Page): Promise<TextContrast[]> {
  const boxes = await page.evaluate((): TextBox[] => {
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (text === '' || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity === 0) continue;
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(style.color);
      if (!m) continue;
      const rgba: TextBox['rgba'] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 1) * opacity];
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const x = Math.max(0, r.left);
        const y = Math.max(0, r.top);
        const width = Math.min(innerWidth, r.right) - x;
        const height = Math.min(innerHeight, r.bottom) - y;
        if (width < 2 || height < 2) continue;
        // Only where the text is what a user sees there, not under a dialog or another page.
        const hit = document.elementFromPoint(x + width / 2, y + height / 2);
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        out.push({ text, rgba, rect: { x, y, width, height } });
      }
    }
    return out;
  });
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
  });
  const png = readPng(await page.screenshot({ animations: 'disabled' }));
  await hide.evaluate((el) => (el as Element).remove());
  const scale = png.width / (page.viewportSize()?.width ?? png.width);
  return boxes.map(({ text, rgba, rect }) => {
    const samples: Rgb[] = [];
    for (let y = rect.y; y < rect.y + rect.height; y += 1) {
      for (let x = rect.x; x < rect.x + rect.width; x += 1) {
        const [r, g, b] = pixelAt(png, Math.min(png.width - 1, x * scale), Math.min(png.height - 1, y * scale));
        samples.push([r, g, b]);
      }
    }
    samples.sort((a, b) => luminance(a) - luminance(b));
    const behind = samples[Math.floor(samples.length / 2)] ?? [0, 0, 0];
    const [r, g, b, a] = rgba;
    const color: Rgb = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    return { text, color: hex(color), behind: hex(behind), ratio: Math.round(contrast(color, behind) * 100) / 100 };
  });
}
