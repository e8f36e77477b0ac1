import { describe, expect, it } from 'vitest';
import { numberOf } from './decode';
import { decodeOverview } from './envelope';

describe('numberOf', () => {
  it.each([
    [3, 3],
    [-1.5, -1.5],
    ['3', 3],
    [' 12 ', 12],
    ['-0.25', -0.25],
    ['160.95', 160.95],
    ['', undefined],
    ['3a', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [[3], undefined],
    [{}, undefined],
  ])('%j → %s', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});

describe('decodeOverview', () => {
  it('reads every member as a number, drops what is none, and keeps sub-records that are objects only', () => {
    expect(
      decodeOverview({
        userPowerVO: { tPowerCount: '3', vPowerCount: 2, ver: 'x' },
        userGoldVO: null,
        userPaceVO: { customsPassCount: '7' },
        userCashVO: [1],
        userBenefitCashVO: { cashCount: '16095', extra: 1 },
      }),
    ).toEqual({ userPowerVO: { tPowerCount: 3, vPowerCount: 2 }, userPaceVO: { customsPassCount: 7 }, userBenefitCashVO: { cashCount: 16095 } });
  });

  it('is undefined for a result that is no object', () => {
    expect(decodeOverview(undefined)).toBeUndefined();
    expect(decodeOverview('x')).toBeUndefined();
  });
});
