import { Settings } from './settings';

/**
 * The identifier under which the app presents itself to WeChat (a build setting). Alipay's
 * identifiers are the service's settings: it signs the authorization request that names them.
 */
export class GlobalIds {
  /** "wx" and 16 hexadecimal digits. */
  static readonly WX_APPID: string = Settings.wxAppId;
}

/** The ad network's app id and slot ids (build settings). */
export class AdIds {
  /** 7 decimal digits. */
  static readonly APP_ID: string = Settings.adAppId;
  /** 9 decimal digits each. */
  static readonly SPLASH_SLOT: string = Settings.adSplashSlot;
  static readonly POWER_SLOT: string = Settings.adPowerSlot;
  static readonly RED_SLOT: string = Settings.adRedSlot;
}
