import iconFontUrl from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url';
import './style/app.css';
import { createRoot } from 'react-dom/client';
import { AppComponent } from './components/app/app_component';
import { Application } from './config/application';
import { Device } from './platform/device';
import { followDeviceTheme } from './style/apply_theme';
import { LOADING_SETTINGS, Loading } from './utils/loading';

/** Applies the loading overlay's settings, once. */
export function configLoading(): void {
  Loading.settings = LOADING_SETTINGS;
}

/**
 * The icon font, fetched as the app starts. It blocks (rather than swaps) while it loads,
 * so an icon never shows as its ligature name, and no late re-layout follows.
 */
function loadIconFont(): void {
  const face = new FontFace('Material Icons', `url(${iconFontUrl}) format('woff2')`, { display: 'block', weight: '400', style: 'normal' });
  document.fonts.add(face);
  void face.load();
}

function main(): void {
  loadIconFont();
  void Device.lockPortrait();
  followDeviceTheme();
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  createRoot(host).render(<AppComponent />);
  void Device.transparentStatusBar();
  configLoading();
  void Device.onBackButton(() => Application.navigator?.back() ?? false);
}

main();
