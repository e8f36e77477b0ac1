import '@fontsource/material-icons';
import './style/app.css';
import { createRoot } from 'react-dom/client';
import { AppComponent } from './components/app/app_component';
import { Application } from './config/application';
import { Device } from './platform/device';
import { followDeviceTheme } from './style/apply_theme';
import { Loading } from './utils/loading';

/** The loading overlay's settings: 3 s toasts, a fading circle of 45, dark, radius 10, touches blocked. */
export function configLoading(): void {
  Loading.settings = {
    displayDuration: 3000,
    indicator: 'fadingCircle',
    style: 'dark',
    indicatorSize: 45,
    radius: 10,
    blockTouches: true,
  };
}

function main(): void {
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
