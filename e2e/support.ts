import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { Api, CONTEXT_PATH } from '../contract/api';
import { Routes } from '../src/common/routes';

/** The console's operator that global setup creates. */
export const E2E_OPERATOR = { name: 'e2e-operator', password: 'e2e operator password' } as const;

/** The development service the run started (global setup). */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
}

export function serviceUrl(path: string): string {
  return baseUrl() + CONTEXT_PATH + path;
}

export interface TestUser {
  token: string;
  deviceId: string;
  user: { id: number; nickName: string; profilePhoto: string; spreadCode: string; status: number };
}

/** Signs a new simulated device in at the service, as the WeChat simulator's "同意" would. */
export async function newUser(): Promise<TestUser> {
  const deviceId = randomBytes(12).toString('hex');
  const res = await fetch(`${serviceUrl(Api.wechatAuth.path)}?code=dev-${deviceId}`);
  const body = (await res.json()) as { status: number; result: { token: string; userVo: TestUser['user'] } };
  if (body.status !== 1) throw new Error('sign-in refused');
  return { token: body.result.token, deviceId, user: body.result.userVo };
}

/** Calls a development route of the service ("/dev/…"). */
export async function devPost(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(serviceUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Calls the service as a signed-in user. */
export async function userApi(
  user: TestUser,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; code: string; msg: string; result: unknown }> {
  const init: RequestInit = { method, headers: { Authorization: user.token, 'Content-Type': 'application/json;charset=UTF-8' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(serviceUrl(path), init);
  return (await res.json()) as { status: number; code: string; msg: string; result: unknown };
}

/**
 * A phone on the LAN opens the development service at a plain-http address that is not
 * loopback, where the page is not a secure context and has no WebCrypto. The tests' browser
 * resolves this host name to the local service (playwright.config.ts).
 */
export const LAN_HOST = 'phone-lan.test';

export interface OpenOptions {
  /** Store the user's session as a past sign-in would have (default: a new user). */
  user?: TestUser | null;
  /** Answer for the storage permission already given (default granted, so no prompt). */
  permission?: 'granted' | 'denied' | 'prompt';
  /** Open the app from the LAN host name instead of loopback. */
  lan?: boolean;
  /** Open the app from another service than the run's (a test's own). */
  origin?: string;
}

/**
 * Opens the app at `path` (the development hash mirror) on a device that has, by
 * default, signed in before and granted the storage permission, and gets the splash
 * ad out of the way. Returns the user.
 */
export async function openApp(page: Page, path = '/', options: OpenOptions = {}): Promise<TestUser | null> {
  const user = options.user === undefined ? await newUser() : options.user;
  const permission = options.permission ?? 'granted';
  await page.addInitScript(
    ({ user, permission }) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      if (permission !== 'prompt') localStorage.setItem('sim.storagePermission', permission);
      if (user) {
        localStorage.setItem('sim.deviceId', user.deviceId);
        localStorage.setItem('CapacitorStorage.X-HYQXMT-Token', user.token);
        localStorage.setItem('CapacitorStorage.userVo', JSON.stringify(user.user));
      }
    },
    { user, permission },
  );
  const origin = options.origin ?? (options.lan ? baseUrl().replace('127.0.0.1', LAN_HOST) : baseUrl());
  await page.goto(`${origin}/#${path}`);
  if (permission === 'granted') await skipSplash(page);
  return user;
}

/** Closes the splash ad stand-in if it shows. */
export async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 5000 }).catch(() => undefined);
  await expect(page.getByRole('dialog', { name: '开屏广告' })).toHaveCount(0);
}

/** The path of the page on top, as the development hash mirror shows it. */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURI(location.hash.replace(/^#/, '')));
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe(path);
}

/** Every screen of the app: the route table's paths, so a new screen is walked as soon as it has a route. */
export const EVERY_SCREEN: readonly string[] = Object.values(Routes);
// A walk over no screen would pass without looking at any.
if (EVERY_SCREEN.length === 0 || EVERY_SCREEN.some((p) => typeof p !== 'string' || !p.startsWith('/'))) {
  throw new Error(`the route table read as ${JSON.stringify(EVERY_SCREEN)}`);
}

/** Shows the screen of `path` by its hash and waits until it has its data and nothing moves or loads over it. */
export async function showScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await expect.poll(() => page.evaluate(() => document.querySelector('.page:last-child')?.getAttribute('data-path'))).toBe(path);
  await settled(page);
}

/** Waits until no loading overlay shows and the frame after it has been painted and has rested for 300 ms. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

/** Touch moves through the DevTools protocol, as a finger would make them. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
