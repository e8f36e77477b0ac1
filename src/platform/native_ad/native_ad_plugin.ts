import type { NativeAdChannelPlugin } from './definitions';
import { NativeAdChannel } from './index';

/**
 * The app's side of the native ad SDK. Each call sends one method over the
 * channel and waits for its answer; errors are not caught here.
 */
export class NativeAdPlugin {
  /** The channel; tests hand in a recording one. */
  static channel: NativeAdChannelPlugin = NativeAdChannel;

  static async initPartnerAd(appId: string, appName: string, isDebug: boolean): Promise<void> {
    await NativeAdPlugin.channel.initPartnerAd({ appId, appName, isDebug });
  }

  static async loadPartnerSplashAd(mCodeId: string): Promise<void> {
    await NativeAdPlugin.channel.loadPartnerSplashAd({ mCodeId });
  }

  static loadPartnerRewardVideoAd(
    verticalCodeId: string,
    isExpress: boolean,
    rewardName: string,
    rewardAmount: number,
    userId: string,
    orientation: number,
    extra: unknown,
  ): Promise<unknown> {
    return NativeAdPlugin.channel.loadPartnerRewardVideoAd({
      verticalCodeId,
      isExpress,
      rewardName,
      rewardAmount,
      userId,
      orientation,
      extra,
    });
  }
}
