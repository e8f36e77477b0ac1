import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';

/** One line of the benchmark table. */
export interface Row {
  name: string;
  value: number;
  unit: string;
  reference: string;
  ok?: boolean;
}

const RUNS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** A signed-in device, as a past sign-in would have left it. */
async function session(baseUrl: string): Promise<{ token: string; userVo: unknown; deviceId: string; power: number }> {
  const deviceId = randomBytes(12).toString('hex');
  const res = await fetch(`${baseUrl}/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-${deviceId}`);
  const body = (await res.json()) as { result: { token: string; userVo: unknown } };
  const o = await fetch(`${baseUrl}/hyqx-sv-dodevav/api/gverifiable/game/v1/overview`, { headers: { Authorization: body.result.token } });
  const ov = (await o.json()) as { result: { userPowerVO: { tPowerCount: number; vPowerCount: number } } };
  return { ...body.result, deviceId, power: ov.result.userPowerVO.tPowerCount + ov.result.userPowerVO.vPowerCount };
}

/**
 * Cold start under 4× CPU throttling: navigation to the home tab showing the
 * service's power figure, against a blank React page built the same way.
 */
export async function coldStart(ctx: { baseUrl: string; launch: () => Promise<Browser> }, blankUrl: string): Promise<Row[]> {
  const browser = await ctx.launch();
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = await session(ctx.baseUrl);
    const page = await throttled(browser);
    await page.addInitScript((seed) => {
      localStorage.setItem('sim.storagePermission', 'granted');
      localStorage.setItem('sim.deviceId', seed.deviceId);
      localStorage.setItem('CapacitorStorage.X-HYQXMT-Token', seed.token);
      localStorage.setItem('CapacitorStorage.userVo', JSON.stringify(seed.userVo));
    }, s);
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

    const b = await throttled(browser);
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
