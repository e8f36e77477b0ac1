/** Every service route lives under this path. */
export const CONTEXT_PATH = '/hyqx-sv-dodevav';

const G = '/api/gverifiable';

/** The path of every endpoint under the base URL. */
export const API_PATHS = {
  userOverviewUrl: `${G}/game/v1/overview`,
  getGameBillUrl: `${G}/game/v1/getGameBill`,
  checkBillAndPass: `${G}/game/v1/checkBillAndPass`,
  getPowerVideoBill: `${G}/game/v1/getPowerVideoBill`,
  checkBillAndAddPower: `${G}/game/v1/checkBillAndAddPower`,
  getDoubleRedVideoBill: `${G}/game/v1/getDoubleRedVideoBill`,
  checkBillAndAddRedGold: `${G}/game/v1/checkBillAndAddRedGold`,
  getUserFriendDataView: `${G}/game/v1/getUserFriendDataView`,
  wechatAuth: '/api/unverifiable/auth/v1/wechatAuth',
  aliLogin: `${G}/alipay/v1/aliLogin`,
  getAliPayAutonym: `${G}/alipay/v1/getAliPayAutonym`,
  checkAuthonym: `${G}/alipay/v1/checkAuthonym`,
  setAliPayAutonymAcc: `${G}/alipay/v1/setAliPayAutonymAcc`,
  getStackCash: `${G}/game/v1/getStackCash`,
  getConfigWithdrawLimitList: `${G}/game/v1/getConfigWithdrawLimitList`,
  getConfigAgencyWithdrawLimitList: `${G}/game/v1/getConfigAgencyWithdrawLimitList`,
  applyForCash: `${G}/game/v1/applyForCash`,
  getBillUserGoldByPage: `${G}/game/v1/getBillUserGoldByPage`,
  getBillUserCashByPage: `${G}/game/v1/getBillUserCashByPage`,
  getBillUserBenefitGoldByPage: `${G}/game/v1/getBillUserBenefitGoldByPage`,
  getBillUserBenefitCashByPage: `${G}/game/v1/getBillUserBenefitCashByPage`,
  getAppVersion: `${G}/game/v1/getAppVersion`,
} as const;

export type ApiField = keyof typeof API_PATHS;

/** The endpoints by name; the HTTP client puts the service's base URL in front. */
export const Api: Readonly<Record<ApiField, string>> = API_PATHS;

/** A URL with one extra path segment, percent-encoded as a single segment. */
export function withSegment(url: string, segment: string): string {
  return `${url}/${encodeURIComponent(segment)}`;
}
