import type { Api, BodyOf } from '../../../contract/api';
import { doubleToString, formatNum } from '../../../contract/number_text';
import type { LimitItem, StackCash } from '../../../contract/records';
import { Routes } from '../../common/routes';

/** What tells the two wallet screens apart. */
export interface WalletKind {
  title: string;
  route: string;
  limitListApi: 'getConfigWithdrawLimitList' | 'getConfigAgencyWithdrawLimitList';
  /** The balance member of the getStackCash record. */
  balanceField: 'ocash' | 'bcash';
  feePrefix: string;
  feeSuffix: string;
  cashType: 0 | 1;
  billRoute: string;
}

export const GAME_WALLET: WalletKind = {
  title: '我的钱包',
  route: Routes.mywallet,
  limitListApi: 'getConfigWithdrawLimitList',
  balanceField: 'ocash',
  feePrefix: '平台将会收取提现总额的【',
  feeSuffix: '%】作为提现手续费。',
  cashType: 0,
  billRoute: Routes.bill,
};

export const BENEFIT_WALLET: WalletKind = {
  title: '分润钱包',
  route: Routes.myBenefitWallet,
  limitListApi: 'getConfigAgencyWithdrawLimitList',
  balanceField: 'bcash',
  // "体现" is the text the profit-sharing wallet has always shown.
  feePrefix: '平台将会收取体现总额的【',
  feeSuffix: '%】作为交易手续费。',
  cashType: 1,
  billRoute: Routes.billB,
};

/** Payout method 2, Alipay: the only one offered. */
export const PAY_TYPE_ALIPAY = 2;

export const REVIEW_NOTE = '提现将在3个工作日内审核到账，节假日不处理审核。';

/** The balance in yuan with 2 decimals; "0.00" while the record lacks the wallet's member. */
export function balanceText(stackCash: StackCash, kind: WalletKind): string {
  return formatNum(stackCash[kind.balanceField] ?? 0, 2, 100);
}

/** A tile's label: yuan in shortest form with at least one decimal, then "元" (1000 → 10.0元). */
export function tileLabel(item: LimitItem): string {
  return `${doubleToString(item.wLimit ?? 0, 100)}元`;
}

/** Tiles are compared by id only, so a selection survives a reload with the same ids. */
export function isSelected(selected: LimitItem | undefined, item: LimitItem): boolean {
  return selected !== undefined && selected.id === item.id;
}

/** The fee line for the selected amount; the rate is 3 while nothing (or no rate) is chosen. */
export function feeLine(kind: WalletKind, selected: LimitItem | undefined): string {
  // × 100 in binary floating point can land just below a whole percent (0.29 → 28.999…96),
  // which the cut would turn into 28: drop that noise before cutting.
  const wRate = selected?.wRate;
  const rate = wRate === undefined ? '3' : formatNum(Math.round(wRate * 100 * 1e6) / 1e6, 0);
  return `${kind.feePrefix}${rate}${kind.feeSuffix}`;
}

/** The parameters of applyForCash for the chosen amount. */
export function withdrawParameters(kind: WalletKind, payType: number, selected: LimitItem): BodyOf<typeof Api.applyForCash> {
  return { cashType: kind.cashType, payType, wlimit: selected.id ?? '' };
}
