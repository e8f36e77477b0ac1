/// <reference types="vite/client" />

/** The build settings, read in src/common/settings.ts. */
interface ImportMetaEnv {
  readonly VITE_RELEASE?: string;
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_DEV_SERVICE_ORIGIN?: string;
  readonly VITE_WX_APPID?: string;
  readonly VITE_AD_APP_ID?: string;
  readonly VITE_AD_SPLASH_SLOT?: string;
  readonly VITE_AD_POWER_SLOT?: string;
  readonly VITE_AD_RED_SLOT?: string;
  readonly VITE_HOME_GIF_URL?: string;
  readonly VITE_WX_OAUTH_URL?: string;
  readonly VITE_PROMO_APPID?: string;
  readonly VITE_PROMO_PAGE_URL?: string;
  readonly VITE_SIM_AD_SECONDS?: string;
  readonly VITE_SIM_WECHAT_INSTALLED?: string;
  readonly VITE_SIM_AD_SECRET?: string;
  readonly VITE_SIM_ALIPAY_PUBLIC_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version from package.json, fixed at build time. */
declare const __APP_VERSION__: string;

/** Outlines of the Material icons the app uses, made from the icon font at build time. */
declare module 'virtual:material-icons' {
  const paths: Readonly<Record<string, string>>;
  export default paths;
}
