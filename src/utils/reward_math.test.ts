import { describe, expect, it } from 'vitest';

import { doubledCoins, passCoins } from './reward_math';

describe('reward arithmetic', () => {
  it.each([
    [123456, 12],
    [9999, 0],
    [10000, 1],
    [0, 0],
    [undefined, 0],
  ])('pass goldCount %s → %i coins', (gold, coins) => expect(passCoins(gold)).toBe(coins));

  it.each([
    [15, 30],
    [7.5, 15],
    [7.49, 14],
    [0.2, 0],
  ])('red packet R %s doubled → %i', (r, m) => expect(doubledCoins(r)).toBe(m));
});
