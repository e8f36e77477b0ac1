import { describe, expect, it } from 'vitest';

import { atEnd, pullDistance, swipeDirection, visibleRange } from './bill_window';

describe('windowing', () => {
  it.each([
    ['the top', 0, { first: 0, last: 15 }],
    ['the middle', 6400, { first: 94, last: 115 }],
    ['the end', 64 * 5000 - 640, { first: 4984, last: 4999 }],
  ])('draws only the rows around the viewport at %s', (_name, scrollTop, range) => {
    expect(visibleRange(scrollTop, 640, 64, 5000)).toEqual(range);
  });

  it('draws nothing for an empty list and never past the last row', () => {
    expect(visibleRange(0, 640, 64, 0)).toEqual({ first: 0, last: -1 });
    expect(visibleRange(0, 640, 64, 3)).toEqual({ first: 0, last: 2 });
  });

  it('is at the end only at the maximum extent of a list that can scroll', () => {
    expect(atEnd(360, 640, 1000)).toBe(true);
    expect(atEnd(359.5, 640, 1000)).toBe(true);
    expect(atEnd(300, 640, 1000)).toBe(false);
    expect(atEnd(0, 640, 600)).toBe(false);
  });

  it('damps and caps the pull, and tells swipes from scrolls', () => {
    expect([pullDistance(-10), pullDistance(100), pullDistance(1000)]).toEqual([0, 50, 90]);
    expect([swipeDirection(-100, 10), swipeDirection(100, 10), swipeDirection(-100, 90), swipeDirection(-40, 0)]).toEqual([1, -1, 0, 0]);
  });
});
