/*
 * Checks `numberOf` over numbers, numeric texts and values that must count as absent.
 */
import { describe, expect, it } from 'vitest';

import { numberOf } from './decode';

describe('numberOf', () => {
  // `Number` alone would turn '' into 0 and '1e3' into 1000; the decimal pattern refuses both.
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
