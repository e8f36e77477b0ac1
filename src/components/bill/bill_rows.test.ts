import { describe, expect, it } from 'vitest';

import type { BillType } from './bill_rows';
import {
  afterBalanceText,
  amountColor,
  amountText,
  backRoute,
  BILL_LIST_API,
  goldBillType,
  GREEN,
  isGoldList,
  RED_ACCENT,
} from './bill_rows';

describe('bill rows', () => {
  it.each<[string, BillType, number | undefined, string, string]>([
    ['gold income', 1, 25000, '2.50', RED_ACCENT],
    ['gold spent', 3, -10000, '-1.00', GREEN],
    ['gold zero', 1, 0, '0.00', GREEN],
    ['gold missing', 3, undefined, '0.00', GREEN],
    ['cash income', 2, 150, '1.50', RED_ACCENT],
    ['cash withdrawn', 4, -123456, '-1,234.56', GREEN],
  ])('%s', (_name, billType, changeCount, text, color) => {
    const row = changeCount === undefined ? {} : { changeCount };
    expect(amountText(row, billType)).toBe(text);
    expect(amountColor(row)).toBe(color);
  });

  it('shows the balance after a cash movement in yuan, 0.00 when missing', () => {
    expect(afterBalanceText({ afterBalance: 12345 })).toBe('123.45');
    expect(afterBalanceText({})).toBe('0.00');
  });

  it.each<[1 | 2, BillType, BillType, string, string, string]>([
    [1, 1, 2, '/mywallet', 'getBillUserGoldByPage', 'getBillUserCashByPage'],
    [2, 3, 4, '/mybenefitwallet', 'getBillUserBenefitGoldByPage', 'getBillUserBenefitCashByPage'],
  ])('wallet %i: tabs %i and %i, back to %s', (walletType, gold, cash, back, goldApi, cashApi) => {
    expect(goldBillType(walletType)).toBe(gold);
    expect(goldBillType(walletType) + 1).toBe(cash);
    expect([isGoldList(gold), isGoldList(cash)]).toEqual([true, false]);
    expect(backRoute(walletType)).toBe(back);
    expect([BILL_LIST_API[gold], BILL_LIST_API[cash]]).toEqual([goldApi, cashApi]);
  });
});
