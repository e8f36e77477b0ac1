import { Settings } from './settings';

/** The identifiers under which the app presents itself to WeChat and Alipay (build settings). */
export class GlobalIds {
  /** "wx" and 16 hexadecimal digits. */
  static readonly WX_APPID: string = Settings.wxAppId;
  /** 16 decimal digits. */
  static readonly ALIPAY_APPID: string = Settings.alipayAppId;
  /** 16 decimal digits, the partner id. */
  static readonly ALIPAY_PID: string = Settings.alipayPid;
  /** 6 decimal digits. */
  static readonly ALIPAY_TARGETID: string = Settings.alipayTargetId;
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
