import { describe, expect, it } from 'vitest';

import { passCountText, walletText } from './home_text';

describe('home tab texts', () => {
  it.each([
    // Fen, as in the wallets and the my screen.
    [12345, '123.45'],
    [5, '0.05'],
    [1000000, '10000.00'],
    [16095, '160.95'],
    [0, '0.00'],
  ])('cashCount %i shows %s', (cashCount, text) => {
    expect(walletText({ cashCount })).toBe(text);
  });

  it('shows 0.00 without a wallet sub-record or its count', () => {
    expect(walletText(undefined)).toBe('0.00');
    expect(walletText({})).toBe('0.00');
  });

  it('takes the cumulative level count as text, and nothing when the record lacks it', () => {
    expect(passCountText({ userPaceVO: { customsPassCount: 7 } })).toBe('7');
    expect(passCountText({ userPaceVO: { customsPassCount: 0 } })).toBe('0');
    expect(passCountText({})).toBeUndefined();
    expect(passCountText(undefined)).toBeUndefined();
  });
});
