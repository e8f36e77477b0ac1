import { registerFacility } from '../register';
import type { CapturePlugin } from './definitions';

export type { CaptureOptions, CapturePlugin, CaptureResult } from './definitions';

// Not a simulator: the WebView draws the screens on the phone too, so the same JavaScript
// implementation serves both.
const load = () => import('./web').then((m) => new m.CaptureWeb());

export const Capture = registerFacility<CapturePlugin>('Capture', { web: load, android: load });
