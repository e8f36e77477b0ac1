/** A colour theme; colours as CSS text. */
export interface Theme {
  brightness: 'light' | 'dark';
  primaryColor: string;
  accentColor: string;
  primaryColorDark?: string;
  primaryColorLight?: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  backgroundColor: string;
  appBarColor?: string;
  cardColor: string;
  errorColor: string;
  buttonColor: string;
  toggleableActiveColor: string;
  indicatorColor: string;
  splashColor?: string;
  bodyTextColor?: string;
  appBarTitleColor?: string;
  /** The title-size text style's font family. */
  titleFontFamily: string;
}

/** 0xAARRGGBB as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}` : `rgba(${r},${g},${b},${+a.toFixed(3)})`;
}

function _buildTextTheme(): Pick<Theme, 'titleFontFamily'> {
  return { titleFontFamily: 'GoogleSans' };
}

function _buildLightTheme(): Theme {
  const primary = argb(0xff345b9a);
  return {
    brightness: 'light',
    primaryColor: primary,
    accentColor: argb(0xff095093),
    scaffoldBackgroundColor: '#ffffff',
    canvasColor: '#ffffff',
    backgroundColor: '#ffffff',
    cardColor: '#ffffff',
    errorColor: argb(0xffb00020),
    buttonColor: primary,
    toggleableActiveColor: primary,
    indicatorColor: '#ffffff',
    splashColor: 'rgba(255,255,255,0.24)',
    ..._buildTextTheme(),
  };
}

function _buildDarkTheme(): Theme {
  const primary = argb(0xff34355d);
  return {
    brightness: 'dark',
    primaryColor: primary,
    accentColor: argb(0xff5f58a0),
    primaryColorDark: argb(0xff345b9a),
    primaryColorLight: argb(0xff5f58a0),
    scaffoldBackgroundColor: argb(0xff202124),
    canvasColor: argb(0xff202124),
    backgroundColor: argb(0xff202124),
    appBarColor: argb(0xff202124),
    cardColor: argb(0xff323135),
    errorColor: argb(0xffb00020),
    buttonColor: primary,
    toggleableActiveColor: primary,
    indicatorColor: '#ffffff',
    bodyTextColor: argb(0xffededed),
    appBarTitleColor: argb(0xffd1dafe),
    ..._buildTextTheme(),
  };
}

export const kLightTheme: Theme = _buildLightTheme();
export const kDarkTheme: Theme = _buildDarkTheme();

/** The theme for the device's light/dark setting. */
export function themeFor(dark: boolean): Theme {
  return dark ? kDarkTheme : kLightTheme;
}
