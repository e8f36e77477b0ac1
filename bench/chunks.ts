import type { Browser, Page } from '@playwright/test';

import type { BenchContext, Row } from './support';
import { median, newSession, seededContext, throttle } from './support';

// Opening a screen whose code is not here yet: the app's chunk loader (each new file fetched
// whole before its module fetch starts) against the same app built with Vite's own preloading
// (links and import at once), each behind a service of its own. A fresh device per run, the
// home settled (its idle prefetch of the level included), then a tap on "好友" until the
// friends' page shows: the tab's own chunk, its style sheet and the small chunks it shares.

const RUNS = 15;
/** A phone reads the app's files from its own storage; a browser may be a round trip away. */
const NETWORKS = [
  { name: 'loopback', latencyMs: 0 },
  { name: '40 ms round trip', latencyMs: 40 },
] as const;

export interface ChunkUrls {
  app: string;
  bundler: string;
}

type Subject = keyof ChunkUrls;

/** Milliseconds from the tap on "好友" to the end of the frame that first shows the friends' page. */
async function openFriends(browser: Browser, baseUrl: string, latencyMs: number): Promise<number> {
  const session = await newSession(baseUrl);
  const context = await seededContext(browser, session);
  const page: Page = await context.newPage();
  await throttle(page, 4);
  if (latencyMs > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await page.goto(`${baseUrl}/#/`);
  await page
    .getByRole('dialog', { name: '开屏广告' })
    .getByRole('button', { name: '跳过' })
    .click({ timeout: 8000 })
    .catch(() => undefined);
  await page.getByRole('button', { name: '玩游赢金币' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const w = window as { tapAt?: number; shownAt?: Promise<number> };
    document.addEventListener('click', () => (w.tapAt ??= performance.now()), { capture: true });
    w.shownAt = new Promise<number>((resolve) => {
      const seen = () => document.body.textContent?.includes('今日好友分润预估收益');
      new MutationObserver((_, observer) => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.getByRole('tab', { name: '好友' }).tap();
  const ms = await page.evaluate(async () => {
    const w = window as { tapAt?: number; shownAt?: Promise<number> };
    return (await w.shownAt!) - (w.tapAt ?? Number.NaN);
  });
  await context.close();
  return ms;
}

export async function chunkLoading(ctx: BenchContext, urls: ChunkUrls): Promise<Row[]> {
  const browser = await ctx.launch();
  const rows: Row[] = [];
  for (const network of NETWORKS) {
    const times: Record<Subject, number[]> = { app: [], bundler: [] };
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating, in turn first, so the machine's drift falls on both alike.
      const order: Subject[] = run % 2 === 0 ? ['app', 'bundler'] : ['bundler', 'app'];
      const pair: Partial<Record<Subject, number>> = {};
      for (const subject of order) pair[subject] = await openFriends(browser, urls[subject], network.latencyMs);
      times.app.push(pair.app!);
      times.bundler.push(pair.bundler!);
      ratios.push(pair.app! / pair.bundler!);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    rows.push({
      name: `open a tab whose code is not here (4× CPU, ${network.name})`,
      value: median(times.app),
      unit: 'ms',
      reference:
        `${median(ratios).toFixed(2)} × the same app on Vite's own preloading (${median(times.bundler).toFixed(1)} ms), ` +
        `run by run ${sorted[0]!.toFixed(2)}–${sorted[sorted.length - 1]!.toFixed(2)}; median of ${RUNS} alternating runs`,
    });
  }
  return rows;
}
