import { describe, expect, it } from 'vitest';

import { Util } from '../src/utils/util';
import { doubleToString, formatNum, groupedNumber, plainNumber, roundedText } from './number_text';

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

// The figures the service may send at the edges, through every writer and both units the
// screens use. No text may hold an exponent, NaN or Infinity; the point moves on the digits,
// so figures past 2^53 / 100 keep their last fen.
describe('every writer at the extremes', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  it.each([
    // value, plainNumber, doubleToString ÷ 10000, roundedText(2) ÷ 100, roundedText(0) ÷ 10000, formatNum(2) ÷ 100
    [0, '0', '0.0', '0.00', '0', '0.00'],
    [1, '1', '0.0001', '0.01', '0', '0.01'],
    [-1, '-1', '-0.0001', '-0.01', '0', '-0.01'],
    [-250, '-250', '-0.025', '-2.50', '0', '-2.50'],
    [0.001, '0.001', '0.0000001', '0.00', '0', '0.00'],
    [-0.4, '-0.4', '-0.00004', '0.00', '0', '0.00'],
    [15000, '15000', '1.5', '150.00', '2', '150.00'],
    [MAX, '9007199254740991', '900719925474.0991', '90071992547409.91', '900719925474', '90,071,992,547,409.91'],
    [
      1e21,
      '1000000000000000000000',
      '100000000000000000.0',
      '10000000000000000000.00',
      '100000000000000000',
      '10,000,000,000,000,000,000.00',
    ],
    [
      1e25,
      '10000000000000000000000000',
      '1000000000000000000000.0',
      '100000000000000000000000.00',
      '1000000000000000000000',
      '100,000,000,000,000,000,000,000.00',
    ],
    [
      -1e25,
      '-10000000000000000000000000',
      '-1000000000000000000000.0',
      '-100000000000000000000000.00',
      '-1000000000000000000000',
      '-100,000,000,000,000,000,000,000.00',
    ],
    [NaN, '0', '0.0', '0.00', '0', '0.00'],
  ])('%s', (v, plain, gold, cash, coins, money) => {
    expect([plainNumber(v), doubleToString(v, 10000), roundedText(v, 2, 100), roundedText(v, 0, 10000), formatNum(v, 2, 100)]).toEqual([
      plain,
      gold,
      cash,
      coins,
      money,
    ]);
  });

  it('writes an overflow to Infinity as the largest finite figure, in digits', () => {
    for (const text of [plainNumber(Infinity), formatNum(-Infinity, 0), roundedText(Infinity, 2)])
      expect(text).toMatch(/^-?[\d,]{309,}(\.00)?$/);
  });

  it.each([
    [1.005, 2, '1.01'], // on the decimal text, not the binary value just below
    [0.995, 2, '1.00'],
    [9.995, 2, '10.00'],
    [99.5, 0, '100'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.2345, 2, '1.23'],
  ])('roundedText(%s, %i) → %s, half away from zero', (v, decimals, expected) => {
    expect(roundedText(v, decimals)).toBe(expected);
  });
});

describe('groupedNumber', () => {
  it.each([
    [464743, 10000, '46.4743'],
    [12345670000, 10000, '1,234,567'],
    [123456789, 100, '1,234,567.89'],
    [-513000, 100, '-5,130'],
    [0, 100, '0'],
    [999, 1, '999'],
    [1000, 1, '1,000'],
  ] as const)('groupedNumber(%s, %s) → %s', (v, per, expected) => {
    expect(groupedNumber(v, per)).toBe(expected);
  });
});
