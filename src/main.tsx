import './style/app.css';

import { render } from 'preact';

import { AppComponent } from './app/app_component';
import { markAfterPaint } from './common/start_marks';
import { Application } from './config/application';
import { Device } from './platform/device';
import { followDeviceTheme } from './style/apply_theme';
import { MAX_TEXT_ZOOM } from './style/text_zoom';
import { appDrawing, earlyReplyWithin } from './utils/early_request';
import { Loading, LOADING_SETTINGS } from './utils/loading';

/** Applies the loading overlay's settings, once. */
function configLoading(): void {
  Loading.settings = LOADING_SETTINGS;
}

/** How long the first render waits for the home overview that index.html asked for, if it is still on its way. */
const EARLY_REPLY_BOUND_MS = 50;

async function main(): Promise<void> {
  void Device.lockPortrait();
  void Device.capTextZoom({ max: MAX_TEXT_ZOOM });
  followDeviceTheme();
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  void Device.transparentStatusBar();
  configLoading();
  // A returning user's home then draws once, with its numbers, in the first frame.
  await earlyReplyWithin(EARLY_REPLY_BOUND_MS);
  // Preact renders at once: the status bar and the overlay settings come first, so the
  // root and its first screen (whose load shows the overlay) find them in place.
  // The root takes over index.html's first frame where it shows (the nodes are reused as they are).
  appDrawing();
  render(<AppComponent />, host);
  markAfterPaint('app-interactive');
  // The back action pops a dialog or a page above another page; with neither, the app closes.
  void Device.addListener('backButton', () => {
    if (!(Application.navigator?.back() ?? false)) void Device.exitApp();
  });
}

void main();
