/** A colour theme: what the screens take from it, as CSS colours. */
interface Theme {
  brightness: 'light' | 'dark';
  /** The play button, the selected tab, the default dialog title strip, several backgrounds. */
  primaryColor: string;
  /** Cards and bars drawn on the theme's surface. */
  cardColor: string;
  bodyTextColor: string;
}

/** 0xAARRGGBB as CSS. */
function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}` : `rgba(${r},${g},${b},${+a.toFixed(3)})`;
}

function _buildLightTheme(): Theme {
  return { brightness: 'light', primaryColor: argb(0xff345b9a), cardColor: '#ffffff', bodyTextColor: 'rgba(0,0,0,0.87)' };
}

function _buildDarkTheme(): Theme {
  return { brightness: 'dark', primaryColor: argb(0xff34355d), cardColor: argb(0xff323135), bodyTextColor: argb(0xffededed) };
}

const kLightTheme: Theme = _buildLightTheme();
const kDarkTheme: Theme = _buildDarkTheme();

/** The theme for the device's light/dark setting. */
export function themeFor(dark: boolean): Theme {
  return dark ? kDarkTheme : kLightTheme;
}
