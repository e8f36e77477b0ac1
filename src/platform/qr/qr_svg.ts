import type { QrOptions } from './definitions';

/** A square grid of modules: `get(row, col)` is true for a dark one. */
interface ModuleGrid {
  size: number;
  get(row: number, col: number): boolean;
}

const escapeAttr = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Draws the grid as an SVG `size` units square: the modules fill the square less `margin` on
 * every side, as one path of unit squares (crisp at any pixel ratio).
 */
export function gridToSvg(grid: ModuleGrid, o: Pick<QrOptions, 'size' | 'margin' | 'dark' | 'light'>): string {
  const n = grid.size;
  const inner = o.size - 2 * o.margin;
  // The view box is in modules; the margin becomes its share of modules.
  const pad = (o.margin / inner) * n;
  const total = n + 2 * pad;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (grid.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  const bg =
    o.light === 'transparent' ? '' : `<rect x="${-pad}" y="${-pad}" width="${total}" height="${total}" fill="${escapeAttr(o.light)}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${o.size}" height="${o.size}" viewBox="${-pad} ${-pad} ${total} ${total}" shape-rendering="crispEdges">` +
    `${bg}<path d="${d}" fill="${escapeAttr(o.dark)}"/></svg>`
  );
}
