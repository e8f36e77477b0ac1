import type { Browser } from '@playwright/test';

/** The PNG of one of the app's pictures: drawn, rendered in `browser` and encoded. */
export function makePng(browser: Browser, name: 'mbg' | 'dq' | 'mainbj' | 'tou' | 'mbg1' | 'logo' | 'icon'): Promise<Buffer>;

/** The home animation as a looping GIF. */
export function makeHomeGif(browser: Browser): Promise<Buffer>;
