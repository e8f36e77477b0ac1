/** Whole coins of a pass reward: goldCount in 1/10000 coin, rounded down (123456 → 12). */
export function passCoins(goldCount: unknown): number {
  const n = Number(goldCount);
  return Number.isFinite(n) ? Math.floor(n / 10000) : 0;
}

/** The doubled red packet the app shows and stores: R coins doubled, rounded down (7.5 → 15). */
export function doubledCoins(result: unknown): number {
  const n = Number(result);
  return Number.isFinite(n) ? Math.floor(n * 2) : 0;
}
