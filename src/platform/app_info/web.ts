import { WebPlugin } from '@capacitor/core';

import type { AppInfoPlugin, AppInfoResult } from './definitions';

/** In a browser: the app's name and the version of package.json at build time. */
export class AppInfoWeb extends WebPlugin implements AppInfoPlugin {
  async getInfo(): Promise<AppInfoResult> {
    return { name: '瀚跃', version: __APP_VERSION__ };
  }
}
