import { type Browser, chromium } from '@playwright/test';
import { afterAll, beforeAll } from 'vitest';

import { CHROMIUM_ARGS, chromiumPath } from '../chromium_path';

// The asset tests, one file per picture so that they render in parallel (each picture takes
// seconds to encode): a browser for the file, and pixels to look at.

export const GOLD = [0xfb, 0xcd, 0x32, 255];
export const CLEAR = [0, 0, 0, 0];

export const pixel = (rgba: Uint8Array, width: number, x: number, y: number) => [
  ...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
];
/** The PNG colour type byte of the header: 2 RGB, 6 RGBA. */
export const colourType = (png: Buffer) => png[25];

/** A Chromium for the file's tests, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  afterAll(() => browser?.close());
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}
