/**
 * Every build setting of the app (Vite's `VITE_` variables, listed in .env.example), read in
 * this one place with its default. One fallback rule for all of them: a setting that is absent
 * or empty takes its default.
 */
interface AppSettings {
  /** A release build: the service at `serviceOrigin`, no development aids. */
  release: boolean;
  /** HTTPS origin of the real service (release builds). */
  serviceOrigin: string;
  /** Origin of the development service; empty: the page's own origin. */
  devServiceOrigin: string;
  /** "wx" and 16 hexadecimal digits. */
  wxAppId: string;
  /** 7 decimal digits; the slots 9 each. */
  adAppId: string;
  adSplashSlot: string;
  adPowerSlot: string;
  adRedSlot: string;
  /** The home panel's animated picture. */
  homeGifUrl: string;
  /** The invite link: WeChat's authorization endpoint, the promotion account, its page. */
  wxOauthUrl: string;
  promoAppId: string;
  promoPageUrl: string;
  /** Browser simulators: the reward video's length, whether WeChat counts as installed, the callback secret. */
  simAdSeconds: number;
  simWechatInstalled: boolean;
  simAdSecret: string;
  /**
   * The Alipay application's public key (SPKI, Base64 on one line) with which the Alipay
   * simulator checks the service's signature; public. Empty: the simulator refuses every request.
   */
  simAlipayPublicKey: string;
}

type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | boolean | undefined>>;

/** The settings of `env`, each absent or empty one replaced by its default. */
function readSettings(env: BuildEnv): AppSettings {
  const text = (key: keyof ImportMetaEnv, fallback: string): string => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const seconds = Number(text('VITE_SIM_AD_SECONDS', '3'));
  return {
    release: text('VITE_RELEASE', 'false') === 'true',
    serviceOrigin: text('VITE_SERVICE_ORIGIN', ''),
    devServiceOrigin: text('VITE_DEV_SERVICE_ORIGIN', ''),
    wxAppId: text('VITE_WX_APPID', 'wx0000000000000000'),
    adAppId: text('VITE_AD_APP_ID', '5000000'),
    adSplashSlot: text('VITE_AD_SPLASH_SLOT', '880000001'),
    adPowerSlot: text('VITE_AD_POWER_SLOT', '880000002'),
    adRedSlot: text('VITE_AD_RED_SLOT', '880000003'),
    homeGifUrl: text('VITE_HOME_GIF_URL', 'assets/images/home.gif'),
    wxOauthUrl: text('VITE_WX_OAUTH_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
    promoAppId: text('VITE_PROMO_APPID', 'wx00000000000000ab'),
    promoPageUrl: text('VITE_PROMO_PAGE_URL', 'https://promo.example.com/invite'),
    simAdSeconds: Number.isFinite(seconds) && seconds >= 0 ? seconds : 3,
    simWechatInstalled: text('VITE_SIM_WECHAT_INSTALLED', 'true') !== 'false',
    simAdSecret: text('VITE_SIM_AD_SECRET', 'dev-ad-secret'),
    simAlipayPublicKey: text('VITE_SIM_ALIPAY_PUBLIC_KEY', ''),
  };
}

/** This build's settings. */
export const Settings: AppSettings = readSettings(import.meta.env);

/**
 * The origin of the service: the release origin, or in development the configured one or else
 * the page's own (the development service serves the app).
 */
export function serviceOrigin(settings: AppSettings = Settings): string {
  const origin = settings.release
    ? settings.serviceOrigin
    : settings.devServiceOrigin || (typeof location === 'undefined' ? 'http://127.0.0.1:8088' : location.origin);
  return origin.replace(/\/$/, '');
}
