import { AdIds } from '../common/id';
import { NativeAdPlugin } from '../platform/native_ad/native_ad_plugin';
import { SharedPreferencesUtils } from './shared_preferences_utils';

/** There is no cached user record (or it has no id), so no video can be credited to anyone. */
class NoCachedUser extends Error {
  override name = 'NoCachedUser';
}

/** What one reward kind hands to the ad SDK besides the bill. */
interface RewardKind {
  slot: string;
  rewardName: string;
  rewardAmount: number;
}

const DOUBLE_RED: RewardKind = { slot: AdIds.RED_SLOT, rewardName: '双倍红包', rewardAmount: 200 };
const POWER: RewardKind = { slot: AdIds.POWER_SLOT, rewardName: '体力', rewardAmount: 3 };

/** Plays reward videos through the ad bridge for the signed-in user. */
export class AdUtils {
  /** The double red packet video; answers what the bridge answers. */
  static playDoubleRed(bill: unknown): Promise<unknown> {
    return AdUtils.play(DOUBLE_RED, bill);
  }

  /** The power video; answers what the bridge answers. */
  static playPowerAd(bill: unknown): Promise<unknown> {
    return AdUtils.play(POWER, bill);
  }

  /** Throws `NoCachedUser` without a cached record with an id, and whatever the bridge throws. */
  private static async play(kind: RewardKind, bill: unknown): Promise<unknown> {
    const id = (await SharedPreferencesUtils.getUserVo())?.id;
    if (id === undefined) throw new NoCachedUser();
    // The SDK takes the user id as text even though the record holds a number.
    return NativeAdPlugin.loadPartnerRewardVideoAd(kind.slot, true, kind.rewardName, kind.rewardAmount, String(id), 1, bill);
  }
}
