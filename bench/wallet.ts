import type { Browser } from '@playwright/test';

import type { BenchContext, Row, Session } from './support';
import { devPost, median, newSession as session, openSeeded, percentile, throttle } from './support';

// The invite poster's capture at pixel ratio 5, and a bill list of 5,000 rows: appending a
// page and the frames while scrolling, under 4× CPU throttling.

const BILL_ROWS = 5000;
const PAGE_SIZE = 20;

function open(browser: Browser, baseUrl: string, s: Session, path: string) {
  return openSeeded(browser, baseUrl, s, path, { acceptDownloads: true });
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * "保存海报" with the permission granted, five times: from the tap to the download (capture at
 * ×5, PNG encoding, hand-over), and the JS heap's peak above its level before the tap,
 * sampled every 5 ms through the DevTools protocol.
 */
async function posterCapture(browser: Browser, baseUrl: string): Promise<Row[]> {
  const times: number[] = [];
  const peaks: number[] = [];
  let pixels = '';
  for (let i = 0; i < 5; i++) {
    const s = await session(baseUrl);
    const page = await open(browser, baseUrl, s, '/poster');
    const card = page.getByTestId('poster-card');
    await card.locator('svg').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = base;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const box = (await card.boundingBox())!;
    pixels = `${Math.round(box.width * 5)}×${Math.round(box.height * 5)} px`;
    const download = page.waitForEvent('download');
    const start = Date.now();
    await page.getByRole('button', { name: '保存海报' }).click();
    await download;
    times.push(Date.now() - start);
    sampling = false;
    await sampler;
    peaks.push((peak - base) / 1024 / 1024);
    await page.context().close();
  }
  return [
    {
      name: `poster save at ×5 (${pixels}), median of 5`,
      value: Math.round(median(times)),
      unit: 'ms',
      reference: '~80 ms: a 300×500 card at ×5 (html-to-image alone)',
      ok: median(times) < 1000,
    },
    {
      name: 'poster save: peak JS heap above idle, median of 5',
      value: round1(median(peaks)),
      unit: 'MB',
      reference: `canvas ${pixels} ≈ ${round1((Number(pixels.split('×')[0]) * Number(pixels.split('×')[1]?.split(' ')[0]) * 4) / 1024 / 1024)} MB of pixels (held outside the JS heap)`,
    },
  ];
}

/**
 * Loads all 5,000 rows page by page (unthrottled), with the last five pages appended under
 * 4× throttling and timed in the page from the scroll to the new rows; then scrolls the whole
 * list for 3 s under 4× throttling and records, per frame, the main-thread work from the
 * frame's first scroll event (or its animation callback) to the end of its rendering.
 */
async function billList(browser: Browser, baseUrl: string): Promise<Row[]> {
  const s = await session(baseUrl);
  await devPost(baseUrl, `/dev/users/${s.userVo.id}/bills`, { account: 'gold', count: BILL_ROWS, change: 2500 });
  const page = await open(browser, baseUrl, s, '/bill');
  const list = page.getByTestId('bill-list-1');
  await list.waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="bill-list-1"]')?.getAttribute('data-rows') === '20');

  /** Scrolls to the end and resolves with the ms until the list holds more rows. */
  const appendOnce = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const el = document.querySelector<HTMLElement>('[data-testid="bill-list-1"]')!;
          const before = el.getAttribute('data-rows');
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (el.getAttribute('data-rows') !== before) {
              observer.disconnect();
              // After the rows are laid out and painted.
              requestAnimationFrame(() => resolve(performance.now() - start));
            }
          });
          observer.observe(el, { attributes: true, attributeFilter: ['data-rows'] });
          el.scrollTop = el.scrollHeight;
        }),
    );
  const rows = async () => Number(await list.getAttribute('data-rows'));
  while ((await rows()) < BILL_ROWS - 5 * PAGE_SIZE) await appendOnce();
  await throttle(page, 4);
  const appends: number[] = [];
  while ((await rows()) < BILL_ROWS) appends.push(await appendOnce());
  const domRows = await list.locator('.bill-row').count();

  await list.evaluate((el) => el.scrollTo(0, 0));
  const frames = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector<HTMLElement>('[data-testid="bill-list-1"]')!;
        const work: number[] = [];
        let frameStart: number | undefined;
        document.addEventListener('scroll', () => void (frameStart ??= performance.now()), { capture: true });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (frameStart !== undefined) work.push(performance.now() - frameStart);
          frameStart = undefined;
        };
        const end = performance.now() + 3000;
        // A fast fling: 40 px a frame, 2,400 px/s at 60 frames a second.
        const step = 40;
        const frame = () => {
          frameStart ??= performance.now();
          el.scrollTop += step;
          // Runs once this frame's style, layout and paint are done.
          channel.port2.postMessage(0);
          if (performance.now() < end) requestAnimationFrame(frame);
          else setTimeout(() => resolve(work), 50);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.context().close();
  const p95 = percentile(frames, 95);
  return [
    {
      name: `bill list at ${BILL_ROWS} rows: append a page of 20 (4× CPU), median of 5`,
      value: round1(median(appends)),
      unit: 'ms',
      reference: 'includes the service round trip',
    },
    {
      name: `bill list at ${BILL_ROWS} rows: frame work while scrolling, p95 (4× CPU, ${frames.length} frames)`,
      value: round1(p95),
      unit: 'ms',
      reference: `≤ 16 ms; ${domRows} rows in the DOM of ${BILL_ROWS}; max ${round1(Math.max(...frames))} ms`,
      ok: p95 <= 16,
    },
  ];
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.launch();
  return [...(await posterCapture(browser, ctx.baseUrl)), ...(await billList(browser, ctx.baseUrl))];
}
