import { themeFor } from './theme';

/** Puts the theme for the device setting into CSS variables, and follows changes. */
export function followDeviceTheme(root: HTMLElement = document.documentElement): void {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    const t = themeFor(query.matches);
    root.dataset.theme = t.brightness;
    root.style.setProperty('--primary', t.primaryColor);
    root.style.setProperty('--card', t.cardColor);
    root.style.setProperty('--body-text', t.bodyTextColor);
  };
  apply();
  query.addEventListener('change', apply);
}
