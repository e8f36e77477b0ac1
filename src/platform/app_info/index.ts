import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfoPlugin } from './definitions';

export type { AppInfo, AppInfoPlugin } from './definitions';

/** In a browser: the app's name and the version of package.json at build time. */
const web: AppInfoPlugin = {
  getInfo: async () => ({ name: '瀚跃', version: __APP_VERSION__ }),
};

const native: AppInfoPlugin = {
  getInfo: async () => {
    const info = await App.getInfo();
    return { name: info.name, version: info.version };
  },
};

export const AppInfoService: AppInfoPlugin = {
  getInfo: () => (Capacitor.isNativePlatform() ? native : web).getInfo(),
};
