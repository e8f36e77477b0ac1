/**
 * Shapes of the app's own icon font `Iconfont`, keyed by code point.
 *
 * Each glyph is one SVG path on a 24 × 24 grid, meant to be filled with the
 * even-odd rule: inner subpaths (the ¥ on the coin, the check on the shield,
 * the question mark) cut holes, so a glyph stays one colour on any background.
 */

/** The code points the screens use, by what they stand for. */
export const IconfontCode = {
  /** Power (energy spent per level): lightning bolt. */
  power: 0xe61c,
  /** Gold coin. */
  gold: 0xe611,
  /** Friends tab. */
  friends: 0xe629,
  /** Help button of the game screen. */
  help: 0xe605,
  /** Level cleared: trophy. */
  levelCleared: 0xe6ea,
  /** Wallets. */
  wallet: 0xe677,
  /** Withdrawal-account binding: shield with a check. */
  binding: 0xe711,
  /** Version information. */
  version: 0xe60f,
  /** Profit share: a stack of coins. */
  profitShare: 0xe68c,
} as const;

const CIRCLE = 'M2 12a10 10 0 1 0 20 0a10 10 0 1 0-20 0z';

const GLYPHS: ReadonlyMap<number, string> = new Map([
  [IconfontCode.power, 'M13.5 2 4.5 13.5H11L9.5 22l10-12.5H13z'],
  [
    IconfontCode.gold,
    CIRCLE +
      'M3.7 12a8.3 8.3 0 1 0 16.6 0a8.3 8.3 0 1 0-16.6 0z' +
      'M5 12a7 7 0 1 0 14 0a7 7 0 1 0-14 0z' +
      'M8 7.2h1.9l2.1 2.8 2.1-2.8H16l-2.9 3.9v.8h1.9v1.4h-1.9v1.1h1.9v1.4h-1.9v1.7h-2.2v-1.7H9v-1.4h1.9v-1.1H9v-1.4h1.9v-1z',
  ],
  [
    IconfontCode.friends,
    'M5.5 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0z' +
      'M2 19.5c0-3.6 3.1-6 7-6s7 2.4 7 6V21H2z' +
      'M13.5 7.5a3 3 0 1 0 6 0a3 3 0 1 0-6 0z' +
      'M17.3 13.6c2.9.3 4.7 2.2 4.7 5.1V21h-4.4v-1.6c0-2.3-.9-4.2-2.7-5.5.8-.2 1.6-.3 2.4-.3z',
  ],
  [
    IconfontCode.help,
    CIRCLE +
      'M8.4 9.5a3.6 3.6 0 1 1 5.9 2.77c-.9.75-1.3 1.2-1.3 2.23v.5h-2v-.7c0-1.6.7-2.45 1.8-3.3a1.7 1.7 0 1 0-2.5-1.5z' +
      'M11 16.5h2v2h-2z',
  ],
  [
    IconfontCode.levelCleared,
    'M6.5 3h11v5.5a5.5 5.5 0 0 1-4.3 5.37V18h3.3a1 1 0 0 1 1 1v2h-11v-2a1 1 0 0 1 1-1h3.3v-4.13A5.5 5.5 0 0 1 6.5 8.5z' +
      'M12 5.5L12.68 7.27 14.57 7.37 13.09 8.56 13.59 10.38 12 9.35 10.41 10.38 10.91 8.56 9.43 7.37 11.32 7.27z' +
      'M5.6 5H2.5v2.2a3.8 3.8 0 0 0 3.6 3.8l-.5-1.9a2 2 0 0 1-1.3-1.9V6.8h1.3z' +
      'M18.4 5h3.1v2.2a3.8 3.8 0 0 1-3.6 3.8l.5-1.9a2 2 0 0 0 1.3-1.9V6.8h-1.3z',
  ],
  [
    IconfontCode.wallet,
    'M5 5h12.5a2 2 0 0 1 2 2v1.5H15a3.5 3.5 0 0 0 0 7h4.5V17a2 2 0 0 1-2 2H5a3 3 0 0 1-3-3V8a3 3 0 0 1 3-3z' +
      'M15 10h7v4h-7a2 2 0 0 1 0-4z' +
      'M15 11.1a.9.9 0 1 0 0 1.8a.9.9 0 1 0 0-1.8z',
  ],
  [IconfontCode.binding, 'M12 2 20 5v6c0 5.1-3.4 9.5-8 11-4.6-1.5-8-5.9-8-11V5z' + 'M10.6 15.6 7 12l1.4-1.4 2.2 2.2 5-5L17 9.2z'],
  [IconfontCode.version, CIRCLE + 'M11 10.5h2V17h-2z' + 'M11 7h2v2h-2z'],
  [
    IconfontCode.profitShare,
    'M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3z' +
      [7.6, 11.6, 15.6].map((y) => `M4 ${y}c0 1.7 3.6 3 8 3s8-1.3 8-3v2.6c0 1.7-3.6 3-8 3s-8-1.3-8-3z`).join(''),
  ],
]);

/** The path of a glyph, or undefined for a code point the font does not have. */
export function iconfontPath(code: number): string | undefined {
  return GLYPHS.get(code);
}

/** Every code point that has a glyph. */
export function iconfontCodes(): number[] {
  return [...GLYPHS.keys()];
}
