import { registerFacility } from '../register';
import type { QrPlugin } from './definitions';

export type { QrErrorCorrection, QrOptions, QrPlugin, QrResult } from './definitions';

// Not a simulator: pure JavaScript, so the same renderer serves the phone's WebView and the browser.
const load = () => import('./web').then((m) => new m.QrWeb());

export const Qr = registerFacility<QrPlugin>('Qr', { web: load, android: load });
