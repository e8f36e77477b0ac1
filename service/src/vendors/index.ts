import type { RewardVerifier } from './ad';
import { DEV_AD_SECRET, hmacRewardVerifier } from './ad';
import type { AlipayAuth } from './alipay';
import { simulatedAlipay } from './alipay';
import type { AlipayAuthInfo } from './alipay_auth_info';
import { alipayAuthInfo, DEV_AUTH_INFO_IDS, developmentAlipayKey } from './alipay_auth_info';
import type { AlipayPayout } from './alipay_fund';
import { simulatedPayout } from './alipay_fund';
import type { WechatSignIn, WechatWebAuth } from './wechat';
import { simulatedWechat, simulatedWechatWeb } from './wechat';

/**
 * Everything the service asks of the outside world, each behind its interface: the simulators'
 * answers in development, the vendors' documented protocols in production.
 */
export interface Vendors {
  wechat: WechatSignIn;
  /** The promotion account's web authorization, on the invitation page. */
  wechatWeb: WechatWebAuth;
  alipay: AlipayAuth;
  /** Signs the app-authorization request the app hands to the Alipay SDK. */
  alipayAuthInfo: AlipayAuthInfo;
  /** Pays granted withdrawals out to the users' Alipay accounts. */
  payout: AlipayPayout;
  reward: RewardVerifier;
}

/**
 * Development: the browser simulators' codes, the public callback secret, payouts that pay at
 * once, and the authorization request signed with the development key.
 */
export function simulatedVendors(
  adSecret = DEV_AD_SECRET,
  authInfo: AlipayAuthInfo = alipayAuthInfo(DEV_AUTH_INFO_IDS, () => developmentAlipayKey()),
): Vendors {
  return {
    wechat: simulatedWechat,
    wechatWeb: simulatedWechatWeb,
    alipay: simulatedAlipay,
    alipayAuthInfo: authInfo,
    payout: simulatedPayout(),
    reward: hmacRewardVerifier(adSecret),
  };
}
