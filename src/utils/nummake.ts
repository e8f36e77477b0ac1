/** A source of uniform floats in [0, 1). */
type RandomSource = () => number;

/**
 * A fresh generator seeded from the platform's entropy: mulberry32 over a 32-bit seed.
 * Each call of `makeNumStr` gets its own, so no two games share a sequence.
 */
export function seededRandom(seed: number = freshSeed()): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function freshSeed(): number {
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    return crypto.getRandomValues(new Uint32Array(1))[0] ?? Date.now();
  }
  return (Date.now() ^ (Math.random() * 0x100000000)) >>> 0;
}

/** Tile values are 0..98: 99 possible numbers. */
const VALUE_SPAN = 99;
const TILE_COUNT = 9;

/** Deals the numbers of one grid. */
export class NumMake {
  /**
   * Nine distinct value texts drawn uniformly from 0..98, in draw order. The grid always
   * has nine cells, so `count` does not change how many are drawn.
   */
  static makeNumStr(_count: number, random: RandomSource = seededRandom()): string[] {
    const ints: number[] = [];
    const texts: string[] = [];
    while (ints.length < TILE_COUNT) {
      const n = Math.floor(random() * VALUE_SPAN);
      if (ints.includes(n)) continue;
      ints.push(n);
      texts.push(String(n));
    }
    console.log(`makeNumStr dododoododoodod[${texts.join(', ')}]`);
    return texts;
  }
}
