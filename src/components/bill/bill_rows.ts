import type { ApiField } from '../../../contract/api';
import { formatNum } from '../../../contract/number_text';
import type { BillRow } from '../../../contract/records';
import { Routes } from '../../common/routes';

export type BillType = 1 | 2 | 3 | 4;
export type WalletType = 1 | 2;

/** The endpoint of each list: game gold, game cash, profit-sharing gold, profit-sharing cash. */
export const BILL_LIST_API: Record<BillType, Extract<ApiField, `getBillUser${string}ByPage`>> = {
  1: 'getBillUserGoldByPage',
  2: 'getBillUserCashByPage',
  3: 'getBillUserBenefitGoldByPage',
  4: 'getBillUserBenefitCashByPage',
};

export const RED_ACCENT = '#ff5252';
export const GREEN = '#43a047';

/** The gold tab's list of a wallet; its cash tab is the next one. */
export function goldBillType(walletType: WalletType): 1 | 3 {
  return walletType === 1 ? 1 : 3;
}

/** Odd lists are gold, even ones cash; the row layout follows. */
export function isGoldList(billType: BillType): boolean {
  return billType % 2 === 1;
}

/** Where the back arrow leads: the wallet whose records these are. */
export function backRoute(walletType: WalletType): string {
  return walletType === 1 ? Routes.mywallet : Routes.myBenefitWallet;
}

/** The amount of a row: gold ÷ 10000, or fen ÷ 100, with 2 decimals. */
export function amountText(row: BillRow, billType: BillType): string {
  return formatNum(row.changeCount ?? 0, 2, isGoldList(billType) ? 10000 : 100);
}

/** Cash lists only: the balance after the movement, in yuan. */
export function afterBalanceText(row: BillRow): string {
  return formatNum(row.afterBalance ?? 0, 2, 100);
}

/** Income in red accent; zero, spending and a missing amount in green. */
export function amountColor(row: BillRow): string {
  return (row.changeCount ?? 0) > 0 ? RED_ACCENT : GREEN;
}
