/**
 * The Material Icons the screens use, by ligature name. Only these ship: the build turns
 * each into an SVG path taken from the icon font package, so no icon font loads at start.
 * A name missing here is a type error where it is used.
 */
export const MATERIAL_ICON_NAMES = [
  'account_circle',
  'arrow_back',
  'arrow_back_ios',
  'book',
  'chat',
  'check',
  'check_circle',
  'chevron_right',
  'clear',
  'close',
  'filter_9_plus',
  'home',
  'info_outline',
  'notifications',
  'payment',
  'play_circle_outline',
  'sports_esports',
] as const;

export type MaterialIconName = (typeof MATERIAL_ICON_NAMES)[number];
