import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

// The puzzle's grid as a player sees and moves it: the dealt numbers read from the tiles'
// labels, real pointer and touch drags.

export type Point = { x: number; y: number };
export type Input = 'mouse' | 'touch';

export const grid = (page: Page) => page.getByRole('group', { name: '数字九宫格' });

export async function readGrid(page: Page): Promise<number[]> {
  await expect(grid(page).getByRole('button')).toHaveCount(9);
  return labelsNow(page);
}

/** The values as the labels read at this moment (none when the grid has gone). */
export async function labelsNow(page: Page): Promise<number[]> {
  const labels = await page
    .locator('[role="group"][aria-label="数字九宫格"] [role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => Number(/第\d行第\d列，(?:正在移动)?数字(\d+)$/.exec(l)?.[1] ?? Number.NaN));
}

export const isSorted = (v: number[]) => v.every((x, i) => i === 0 || x > v[i - 1]!);

export async function centres(page: Page): Promise<Point[]> {
  return grid(page)
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }),
    );
}

/** A finger (CDP touch events) or the mouse moving through `points` in small steps. */
export async function drag(page: Page, points: Point[], input: Input, whileHeld?: () => Promise<void>): Promise<void> {
  const steps: Point[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    for (let s = 1; s <= 8; s++) steps.push({ x: a.x + ((b.x - a.x) * s) / 8, y: a.y + ((b.y - a.y) * s) / 8 });
  }
  const start = points[0]!;
  const end = points[points.length - 1]!;
  if (input === 'mouse') {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (const p of steps) await page.mouse.move(p.x, p.y);
    await whileHeld?.();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [] });
  await touch('touchStart', start);
  for (const p of steps) await touch('touchMove', p);
  await whileHeld?.();
  await touch('touchEnd', end);
  await cdp.detach();
}

/**
 * Sorts the dealt grid: each drag takes the value that belongs at the first wrong cell t along
 * its row, then up its column. Such a path crosses only cells after t, so the sorted front stays.
 */
export async function solve(page: Page, input: Input): Promise<number> {
  let values = await readGrid(page);
  let drags = 0;
  while (!isSorted(values)) {
    const sorted = [...values].sort((x, y) => x - y);
    const t = values.findIndex((v, i) => v !== sorted[i]);
    const from = values.indexOf(sorted[t]!);
    const c = await centres(page);
    await drag(page, [c[from]!, { x: c[t]!.x, y: c[from]!.y }, c[t]!], input);
    if (++drags > 8) throw new Error('the grid did not sort');
    // Read at once: the drop has redrawn the grid, and the pass it may report takes a round trip.
    values = await labelsNow(page);
    if (values.length === 0) break;
  }
  return drags;
}
