import type { Browser, Page } from '@playwright/test';
import { CONTEXT_PATH, median, newSession, seededPage, throttle } from './support';
import type { BenchContext, Row, Session } from './support';

const RUNS = 9;

async function blankPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return context.newPage();
}

/** A signed-in device and the power its home tab will show. */
async function session(baseUrl: string): Promise<Session & { power: number }> {
  const s = await newSession(baseUrl);
  const o = await fetch(`${baseUrl}${CONTEXT_PATH}/api/gverifiable/game/v1/overview`, { headers: { Authorization: s.token } });
  const ov = (await o.json()) as { result: { userPowerVO: { tPowerCount: number; vPowerCount: number } } };
  return { ...s, power: ov.result.userPowerVO.tPowerCount + ov.result.userPowerVO.vPowerCount };
}

/**
 * Cold start under 4× CPU throttling: navigation to the home tab showing the
 * service's power figure, against a blank React page built the same way.
 */
export async function coldStart(ctx: BenchContext, blankUrl: string): Promise<Row[]> {
  const browser = await ctx.launch();
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = await session(ctx.baseUrl);
    const page = await seededPage(browser, s);
    await throttle(page, 4);
    await page.goto(`${ctx.baseUrl}/#/`, { waitUntil: 'commit' });
    // The page notes the moment itself, so polling and the round trip don't count.
    const shown = await page.waitForFunction(
      (power) =>
        [...document.querySelectorAll('.w-info-value')].some((e) => e.textContent === String(power)) && performance.now(),
      s.power,
      { polling: 'raf', timeout: 30000 },
    );
    app.push((await shown.jsonValue()) as number);
    await page.context().close();

    const b = await blankPage(browser);
    await throttle(b, 4);
    await b.goto(`${blankUrl}/`, { waitUntil: 'commit' });
    const ready = await b.waitForFunction(() => document.getElementById('ready') !== null && performance.now(), undefined, {
      polling: 'raf',
      timeout: 30000,
    });
    blank.push((await ready.jsonValue()) as number);
    await b.context().close();
  }
  const a = median(app);
  const r = median(blank);
  return [
    {
      name: 'cold start to home with data (4× CPU)',
      value: a,
      unit: 'ms',
      reference: `≤ 1.5 × blank React page (${r.toFixed(0)} ms → limit ${(1.5 * r).toFixed(0)} ms); median of ${RUNS}`,
      ok: a <= 1.5 * r,
    },
  ];
}
