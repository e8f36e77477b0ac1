import { numberOf } from '../api/decode';

/** Whole coins of a pass reward: goldCount in 1/10000 coin, rounded down (123456 → 12). */
export function passCoins(goldCount: unknown): number {
  return Math.floor((numberOf(goldCount) ?? 0) / 10000);
}

/** The doubled red packet the app shows and stores: R coins doubled, rounded down (7.5 → 15). */
export function doubledCoins(result: unknown): number {
  return Math.floor((numberOf(result) ?? 0) * 2);
}
