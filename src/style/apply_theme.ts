import { themeFor } from './theme';

/** Puts the theme for the device setting into CSS variables, and follows changes. */
export function followDeviceTheme(root: HTMLElement = document.documentElement): void {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    const t = themeFor(query.matches);
    root.dataset.theme = t.brightness;
    root.style.setProperty('--primary', t.primaryColor);
    root.style.setProperty('--accent', t.accentColor);
    root.style.setProperty('--scaffold', t.scaffoldBackgroundColor);
    root.style.setProperty('--card', t.cardColor);
    root.style.setProperty('--error', t.errorColor);
    root.style.setProperty('--splash', t.splashColor ?? 'rgba(255,255,255,0.24)');
    root.style.setProperty('--body-text', t.bodyTextColor ?? 'rgba(0,0,0,0.87)');
    root.style.setProperty('--title-font', t.titleFontFamily);
  };
  apply();
  query.addEventListener('change', apply);
}
