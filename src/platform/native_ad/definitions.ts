/** The argument maps of the native ad channel, keys in the order they are put in the map. */
export interface InitPartnerAdArgs {
  appId: string;
  appName: string;
  isDebug: boolean;
}

export interface LoadPartnerSplashAdArgs {
  mCodeId: string;
}

export interface LoadPartnerRewardVideoAdArgs {
  verticalCodeId: string;
  isExpress: boolean;
  rewardName: string;
  rewardAmount: number;
  userId: string;
  orientation: number;
  /** The service's video bill, passed through unchanged. */
  extra: unknown;
}

/** The channel "native_ad_plugin": one method call per ad operation, answered when its work is done. */
export interface NativeAdChannelPlugin {
  /** Initialises the ad SDK for the app id. */
  initPartnerAd(args: InitPartnerAdArgs): Promise<unknown>;
  /** Loads the splash ad and shows it over the app. */
  loadPartnerSplashAd(args: LoadPartnerSplashAdArgs): Promise<unknown>;
  /** Loads and plays a reward video; answers once the video has been closed. */
  loadPartnerRewardVideoAd(args: LoadPartnerRewardVideoAdArgs): Promise<unknown>;
}
