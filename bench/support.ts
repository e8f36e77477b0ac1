// What the benchmark modules share: the table row, signed-in devices, seeded pages, throttling.
import { randomBytes } from 'node:crypto';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

import { Api, CONTEXT_PATH } from '../contract/api';

/** One line of the benchmark table. */
export interface Row {
  name: string;
  value: number;
  unit: string;
  reference: string;
  ok?: boolean;
}

export interface BenchContext {
  baseUrl: string;
  launch: () => Promise<Browser>;
}

/** A signed-in simulated device. */
export interface Session {
  token: string;
  userVo: { id: number };
  deviceId: string;
}

export async function newSession(baseUrl: string): Promise<Session> {
  const deviceId = randomBytes(12).toString('hex');
  const res = await fetch(`${baseUrl}${CONTEXT_PATH}${Api.wechatAuth.path}?code=dev-${deviceId}`);
  const body = (await res.json()) as { status: number; result: { token: string; userVo: { id: number } } };
  if (body.status !== 1) throw new Error('sign-in refused');
  return { ...body.result, deviceId };
}

/** Calls a development route; throws when it refuses. */
export async function devPost(baseUrl: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(baseUrl + CONTEXT_PATH + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { status: number; msg: string };
  if (reply.status !== 1) throw new Error(`${path}: ${reply.msg}`);
}

/** A phone-sized device that signed in before and granted the storage permission: every page it opens starts so. */
export async function seededContext(browser: Browser, session: Session, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, ...options });
  // tsx names inner functions through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((seed) => {
    localStorage.setItem('sim.storagePermission', 'granted');
    localStorage.setItem('sim.deviceId', seed.deviceId);
    localStorage.setItem('CapacitorStorage.X-HYQXMT-Token', seed.token);
    localStorage.setItem('CapacitorStorage.userVo', JSON.stringify(seed.userVo));
  }, session);
  return context;
}

/** A page of a seeded device. */
export async function seededPage(browser: Browser, session: Session, options: BrowserContextOptions = {}): Promise<Page> {
  return (await seededContext(browser, session, options)).newPage();
}

/** Opens the app at `path` on a seeded page and closes the splash ad. */
export async function openSeeded(
  browser: Browser,
  baseUrl: string,
  session: Session,
  path: string,
  options?: BrowserContextOptions,
): Promise<Page> {
  const page = await seededPage(browser, session, options);
  await page.goto(`${baseUrl}/#${path}`);
  await page
    .getByRole('dialog', { name: '开屏广告' })
    .getByRole('button', { name: '跳过' })
    .click({ timeout: 8000 })
    .catch(() => undefined);
  return page;
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? Number.NaN;
}

export const median = (values: number[]): number => percentile(values, 50);
