import { PNG } from 'pngjs';
import { expect, it } from 'vitest';

import { makePng } from '../make_assets.mjs';
import { colourType, pixel, sharedBrowser } from './support';

const browser = sharedBrowser();

it('writes an opaque background as RGB at twice its size, its computed gradient under the drawing', async () => {
  const png = await makePng(browser(), 'mainbj');
  const img = PNG.sync.read(png);
  expect([img.width, img.height, colourType(png)]).toEqual([720, 1560, 2]);
  // The top-left corner is the first stop of the backdrop's ramp, #5672df.
  expect(pixel(img.data, 720, 0, 0)).toEqual([0x56, 0x72, 0xdf, 255]);
});
