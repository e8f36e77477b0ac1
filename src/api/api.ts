import { DomainUtils } from '../utils/domain_util';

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

/** Complete endpoint URLs, built from the base URL on first use. */
export const Api = new Proxy({} as Record<ApiField, string>, {
  get(cache, field: string) {
    if (!(field in API_PATHS)) return undefined;
    cache[field as ApiField] ??= DomainUtils.getLocalhost() + API_PATHS[field as ApiField];
    return cache[field as ApiField];
  },
}) as Readonly<Record<ApiField, string>>;

/** A URL with one extra path segment, percent-encoded as a single segment. */
export function withSegment(url: string, segment: string): string {
  return `${url}/${encodeURIComponent(segment)}`;
}
