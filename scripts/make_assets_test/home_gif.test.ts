import { GifReader } from 'omggif';
import { expect, it } from 'vitest';

import { makeHomeGif } from '../make_assets.mjs';
import { CLEAR, GOLD, pixel, sharedBrowser } from './support';

const browser = sharedBrowser();

it('writes the home animation as a looping GIF whose coins hop from frame to frame', async () => {
  const gif = new GifReader(await makeHomeGif(browser()));
  expect([gif.width, gif.height, gif.numFrames(), gif.loopCount()]).toEqual([200, 120, 12, 0]);
  const frame = (f: number) => {
    const rgba = new Uint8Array(200 * 120 * 4);
    gif.decodeAndBlitFrameRGBA(f, rgba);
    return (x: number, y: number) => pixel(rgba, 200, x, y);
  };
  expect(gif.frameInfo(0)).toMatchObject({ delay: 8, disposal: 2 });
  const near = (got: number[], want: number[]) =>
    got.forEach((v, i) => expect(Math.abs(v - (want[i] ?? 0)), `${got} ~ ${want}`).toBeLessThanOrEqual(3));
  // The first coin's face is on the ground in frame 0 and at the top of its hop in frame 6.
  const first = frame(0);
  const middle = frame(6);
  expect(first(0, 0)).toEqual(CLEAR);
  near(first(43, 81), GOLD);
  expect(middle(43, 81)).toEqual(CLEAR);
  near(middle(43, 37), GOLD);
});
