import { describe, expect, it } from 'vitest';

import { doubleToString, formatNum } from './number_text';
import { Util } from './util';

describe('formatNum', () => {
  it.each([
    [0, 2, '0.00'],
    [12, 2, '12.00'],
    [1234.5, 2, '1,234.50'],
    [123456.7, 2, '123,456.70'],
    [12345.678, 2, '12,345.67'], // cut, not rounded
    [0.999, 2, '0.99'],
    [1.005, 2, '1.00'],
    [1234567, 0, '1,234,567'],
    [12345678, 0, '12,345,678'],
    [999, 0, '999'],
    [123, 0, '123'],
    [1234, 0, '1,234'],
    [12345, 0, '12,345'],
    [123456, 0, '123,456'],
    [1234.99, 0, '1,234'],
    [-1234.5, 2, '-1,234.50'],
    ['123.456', 2, '123.45'],
    ['-0.5', 2, '-0.50'],
    [0.1 + 0.2, 2, '0.30'], // shortest text 0.30000000000000004
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [1e-7, 2, '0.00'],
  ])('formatNum(%s, %i) → %s', (value, decimals, expected) => {
    expect(formatNum(value, decimals)).toBe(expected);
    expect(Util.formatNum(value, decimals)).toBe(expected);
  });
});

describe('doubleToString', () => {
  it.each([
    [12, '12.0'],
    [1234.5, '1234.5'],
    [50000 / 10000, '5.0'],
    [12345 / 10000, '1.2345'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%s → %s', (value, expected) => {
    expect(doubleToString(value)).toBe(expected);
  });
});
