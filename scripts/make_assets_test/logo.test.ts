import { PNG } from 'pngjs';
import { expect, it } from 'vitest';

import { makePng } from '../make_assets.mjs';
import { CLEAR, colourType, GOLD, pixel, sharedBrowser } from './support';

const browser = sharedBrowser();

it('writes the logo with its transparent corners and the gold centre tile', async () => {
  const png = await makePng(browser(), 'logo');
  const img = PNG.sync.read(png);
  expect([img.width, img.height, colourType(png)]).toEqual([512, 512, 6]);
  expect(pixel(img.data, 512, 0, 0)).toEqual(CLEAR);
  // Left of the "5" on the centre tile.
  expect(pixel(img.data, 512, 205, 256)).toEqual(GOLD);
});

it('writes the page icon as the logo, small', async () => {
  const png = await makePng(browser(), 'icon');
  const img = PNG.sync.read(png);
  expect([img.width, img.height, colourType(png)]).toEqual([64, 64, 6]);
  expect(pixel(img.data, 64, 0, 0)).toEqual(CLEAR);
  expect(pixel(img.data, 64, 26, 32)).toEqual(GOLD);
});
