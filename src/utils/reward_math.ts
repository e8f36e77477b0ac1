/** Whole coins of a pass reward: goldCount in 1/10000 coin, rounded down (123456 → 12). */
export function passCoins(goldCount: number | undefined): number {
  return Math.floor((goldCount ?? 0) / 10000);
}

/** The doubled red packet the app shows and stores: R coins doubled, rounded down (7.5 → 15). */
export function doubledCoins(amount: number | undefined): number {
  return Math.floor((amount ?? 0) * 2);
}
