const env = import.meta.env;

/** The identifiers under which the app presents itself to WeChat and Alipay (build settings). */
export class GlobalIds {
  /** "wx" and 16 hexadecimal digits. */
  static readonly WX_APPID: string = env.VITE_WX_APPID ?? 'wx0000000000000000';
  /** 16 decimal digits. */
  static readonly ALIPAY_APPID: string = env.VITE_ALIPAY_APPID ?? '2021000000000000';
  /** 16 decimal digits, the partner id. */
  static readonly ALIPAY_PID: string = env.VITE_ALIPAY_PID ?? '2088000000000000';
  /** 6 decimal digits. */
  static readonly ALIPAY_TARGETID: string = env.VITE_ALIPAY_TARGETID ?? '000000';
}

/** The ad network's app id and slot ids (build settings). */
export class AdIds {
  /** 7 decimal digits. */
  static readonly APP_ID: string = env.VITE_AD_APP_ID ?? '5000000';
  /** 9 decimal digits each. */
  static readonly SPLASH_SLOT: string = env.VITE_AD_SPLASH_SLOT ?? '880000001';
  static readonly POWER_SLOT: string = env.VITE_AD_POWER_SLOT ?? '880000002';
  static readonly RED_SLOT: string = env.VITE_AD_RED_SLOT ?? '880000003';
}
