/**
 * The largest system text size the layouts hold (1.5: 150 %): the phone's setting is followed up
 * to it and capped there. The browser tests check every screen at 130 % and at this size. Above
 * it, the fixed heights the screens are drawn with (40-high buttons, the 56-high tab bar, the
 * 3 × 3 grid) would have to give way.
 */
export const MAX_TEXT_ZOOM = 1.5;
