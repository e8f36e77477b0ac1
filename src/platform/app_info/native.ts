import { App } from '@capacitor/app';

import type { AppInfoPlugin, AppInfoResult } from './definitions';

/** Android: the package information of the App plugin. */
export class AppInfoNative implements AppInfoPlugin {
  async getInfo(): Promise<AppInfoResult> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version };
  }
}
