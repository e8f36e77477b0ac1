import { afterEach, describe, expect, it, vi } from 'vitest';

import { NumMake, seededRandom } from './nummake';

afterEach(() => vi.restoreAllMocks());

describe('NumMake.makeNumStr', () => {
  it('deals nine distinct texts of 0..98 without sign or leading zeros, over many draws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const counts = new Array<number>(99).fill(0);
    const draws = 4000;
    // One fixed seed for all the deals: the same numbers on every run, so the band cannot fail by chance.
    const random = seededRandom(20240607);
    for (let i = 0; i < draws; i++) {
      const values = NumMake.makeNumStr(9, random);
      expect(values).toHaveLength(9);
      expect(new Set(values).size).toBe(9);
      for (const v of values) {
        expect(v).toMatch(/^(0|[1-9]\d?)$/);
        counts[Number(v)]! += 1;
      }
    }
    // 36000 values over 99 numbers: about 364 each; a loose band catches a skewed mapping
    // (Math.round gives 0 and 98 half as often, a factor of 98 never gives 98).
    const expected = (draws * 9) / 99;
    expect(counts[0]).toBeGreaterThan(0);
    for (const c of counts) {
      expect(c).toBeGreaterThan(expected * 0.75);
      expect(c).toBeLessThan(expected * 1.25);
    }
  });

  it('draws again on a duplicate, keeps draw order and logs the console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Floats that map to 41, 41 (duplicate), 7, 93, 0, 18, 66, 25, 80, 3.
    const seq = [41, 41, 7, 93, 0, 18, 66, 25, 80, 3].map((n) => (n + 0.5) / 99);
    let i = 0;
    const values = NumMake.makeNumStr(9, () => seq[i++] ?? 0);
    expect(values).toEqual(['41', '7', '93', '0', '18', '66', '25', '80', '3']);
    expect(log).toHaveBeenCalledWith('makeNumStr dododoododoodod[41, 7, 93, 0, 18, 66, 25, 80, 3]');
  });

  it('never yields 99 even for a float just under 1', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seq = [0.999999999, 0.01, 0.02, 0.03, 0.04, 0.05, 0.06, 0.07, 0.08];
    let i = 0;
    expect(NumMake.makeNumStr(9, () => seq[i++] ?? 0)[0]).toBe('98');
  });

  it('seeds a fresh generator on every call', () => {
    const a = seededRandom();
    const b = seededRandom();
    const run = (r: () => number) => Array.from({ length: 5 }, r);
    expect(run(a)).not.toEqual(run(b));
    expect(run(seededRandom(7))).toEqual(run(seededRandom(7)));
  });
});
