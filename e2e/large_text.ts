import type { Page } from '@playwright/test';

/**
 * Scales every font size of the page by `factor`, as the phone's system text size does to the
 * WebView (its text zoom multiplies each computed font size; boxes and line heights given in
 * pixels stay). Every px font size in the style sheets, those of chunks loaded later included,
 * and in inline styles is multiplied, and so is the default size. Call before the page loads.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const done = new WeakSet<CSSStyleDeclaration>();
    const scaleStyle = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      const size = style.fontSize;
      if (size.endsWith('px')) style.fontSize = `${parseFloat(size) * f}px`;
    };
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ('style' in rule) scaleStyle((rule as CSSStyleRule).style);
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleSheets = () => {
      for (const sheet of document.styleSheets) {
        try {
          scaleRules(sheet.cssRules);
        } catch {
          // a sheet still loading: scaled on its load event
        }
      }
    };
    // Inline sizes are scaled from what the page last wrote, so a re-render does not compound.
    const written = new WeakMap<HTMLElement, string>();
    const scaleInline = (el: HTMLElement) => {
      const size = el.style.fontSize;
      if (!size.endsWith('px') || written.get(el) === size) return;
      const scaled = `${parseFloat(size) * f}px`;
      written.set(el, scaled);
      el.style.fontSize = scaled;
    };
    const start = () => {
      const base = document.createElement('style');
      base.textContent = `html { font-size: ${16 * f}px; }`;
      document.head.prepend(base);
      scaleSheets();
      document.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target instanceof HTMLElement) scaleInline(r.target);
          for (const n of r.addedNodes) {
            if (n instanceof HTMLLinkElement) n.addEventListener('load', scaleSheets);
            if (n instanceof HTMLStyleElement) scaleSheets();
            if (n instanceof HTMLElement) {
              if (n.hasAttribute('style')) scaleInline(n);
              n.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
            }
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      for (const link of document.querySelectorAll('link[rel="stylesheet"]')) link.addEventListener('load', scaleSheets);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/**
 * Texts that do not fit: cut by the edge of the screen or of a box that clips its content
 * (an ellipsis that the layout asks for is not counted), or lying over another text.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const boxes: { text: string; el: Element; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (text === '' || !el || el.closest('[inert], [aria-hidden="true"], .sr-only')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        const label = `"${text.slice(0, 20)}"`;
        if (r.left < -1 || r.right > innerWidth + 1) faults.push(`${label} runs off the screen's side`);
        // Cut by an ancestor that clips. Past a scrolling ancestor that axis is free: scrolling
        // brings the text into view.
        let freeX = false;
        let freeY = false;
        // What of the text can be seen at all: within every box that clips, scrolling ones too.
        let seen = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          const box = a.getBoundingClientRect();
          const cutX = !freeX && s.overflowX !== 'visible' && !scrolls(s.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1);
          const cutY = !freeY && s.overflowY !== 'visible' && !scrolls(s.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
          if (cutX || cutY) {
            faults.push(`${label} is cut by .${[...a.classList].join('.') || a.tagName}`);
            break;
          }
          freeX ||= scrolls(s.overflowX);
          freeY ||= scrolls(s.overflowY);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            seen = {
              left: Math.max(seen.left, box.left),
              top: Math.max(seen.top, box.top),
              right: Math.min(seen.right, box.right),
              bottom: Math.min(seen.bottom, box.bottom),
            };
          }
        }
        // Out of its own coloured box (a tile, a pill, a button): the text has outgrown it.
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
          if (s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.backgroundImage === 'none') continue;
          const box = a.getBoundingClientRect();
          if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) {
            faults.push(`${label} overflows .${[...a.classList].join('.') || a.tagName}`);
          }
          break;
        }
        if (seen.right - seen.left > 1 && seen.bottom - seen.top > 1)
          boxes.push({ text, el, r: new DOMRect(seen.left, seen.top, seen.right - seen.left, seen.bottom - seen.top) });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Line boxes of neighbouring lines touch; a real overlap covers part of a glyph.
        if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.25) faults.push(`"${a.text.slice(0, 20)}" overlaps "${b.text.slice(0, 20)}"`);
      }
    }
    return faults;
  });
}
