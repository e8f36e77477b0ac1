import { chromium, type Browser } from '@playwright/test';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { makeHomeGif, makePng } from './make_assets.mjs';

const GOLD = [0xfb, 0xcd, 0x32, 255];
const CLEAR = [0, 0, 0, 0];

const pixel = (rgba: Uint8Array, width: number, x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
/** The PNG colour type byte of the header: 2 RGB, 6 RGBA. */
const colourType = (png: Buffer) => png[25];

describe('make_assets', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  afterAll(() => browser?.close());

  it('writes the logo with its transparent corners and the gold centre tile', async () => {
    const png = await makePng(browser, 'logo');
    const img = PNG.sync.read(png);
    expect([img.width, img.height, colourType(png)]).toEqual([512, 512, 6]);
    expect(pixel(img.data, 512, 0, 0)).toEqual(CLEAR);
    // Left of the "5" on the centre tile.
    expect(pixel(img.data, 512, 205, 256)).toEqual(GOLD);
  });

  it('writes an opaque background as RGB at twice its size, its computed gradient under the drawing', async () => {
    const png = await makePng(browser, 'mainbj');
    const img = PNG.sync.read(png);
    expect([img.width, img.height, colourType(png)]).toEqual([720, 1560, 2]);
    // The top-left corner is the first stop of the backdrop's ramp, #5672df.
    expect(pixel(img.data, 720, 0, 0)).toEqual([0x56, 0x72, 0xdf, 255]);
  });

  it('writes the home animation as a looping GIF whose coins hop from frame to frame', async () => {
    const gif = new GifReader(await makeHomeGif(browser));
    expect([gif.width, gif.height, gif.numFrames(), gif.loopCount()]).toEqual([200, 120, 12, 0]);
    const frame = (f: number) => {
      const rgba = new Uint8Array(200 * 120 * 4);
      gif.decodeAndBlitFrameRGBA(f, rgba);
      return (x: number, y: number) => pixel(rgba, 200, x, y);
    };
    expect(gif.frameInfo(0)).toMatchObject({ delay: 8, disposal: 2 });
    const near = (got: number[], want: number[]) => got.forEach((v, i) => expect(Math.abs(v - (want[i] ?? 0)), `${got} ~ ${want}`).toBeLessThanOrEqual(3));
    // The first coin's face is on the ground in frame 0 and at the top of its hop in frame 6.
    const first = frame(0);
    const middle = frame(6);
    expect(first(0, 0)).toEqual(CLEAR);
    near(first(43, 81), GOLD);
    expect(middle(43, 81)).toEqual(CLEAR);
    near(middle(43, 37), GOLD);
  });
});
