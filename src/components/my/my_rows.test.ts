import { describe, expect, it } from 'vitest';

import { balanceText, bindingText, listCards } from './my_rows';

const base = { cachedUser: {}, versionRecord: undefined, appVersion: undefined, overviewRecord: {}, unread: undefined };

describe('my screen rows', () => {
  it('has the seven rows in three cards with their routes, dividers and icons', () => {
    const cards = listCards(base);
    expect(cards.map((c) => c.map((r) => [r.title, r.route, r.divider]))).toEqual([
      [
        ['我的钱包', '/mywallet', true],
        ['分润钱包', '/mybenefitwallet', true],
        ['提现绑定', '/autonym', false],
      ],
      [
        ['用户协议', '/agree1', true],
        ['隐私政策', '/agree', false],
      ],
      [
        ['系统消息', '/sysmsg', true],
        ['版本', '/vInfo', false],
      ],
    ]);
    expect(cards.flat().map((r) => (r.icon.font === 'iconfont' ? r.icon.code : r.icon.name))).toEqual([
      0xe677,
      0xe677,
      0xe711,
      'book',
      'book',
      'notifications',
      0xe60f,
    ]);
  });

  it.each([
    [12345, '¥123.45'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
    [123456789, '¥1,234,567.89'],
    [5, '¥0.05'],
  ])('shows the cash count %j as %s', (count, text) => {
    expect(balanceText(count)).toBe(text);
  });

  it('reads both balances from the overview and 0 without one', () => {
    const [wallets] = listCards({ ...base, overviewRecord: { userCashVO: { cashCount: 12345 }, userBenefitCashVO: { cashCount: 100 } } });
    expect(wallets?.map((r) => r.value)).toEqual(['¥123.45', '¥1.00', '去绑定']);
    expect(
      listCards(base)[0]
        ?.map((r) => r.value)
        .slice(0, 2),
    ).toEqual(['¥0.00', '¥0.00']);
  });

  it.each([
    [undefined, '', false],
    [0, '', false],
    [3, '3条未读', true],
    [1200, '1,200条未读', true],
  ])('the notices row for %j unread: %j, mark %s', (unread, value, mark) => {
    const row = listCards({ ...base, unread })[2]?.[0];
    expect([row?.value, row?.mark, row?.markLabel]).toEqual([value, mark, '有未读消息']);
  });

  it.each([
    [{ status: 1 }, '已绑定'],
    [{ status: 0 }, '去绑定'],
    [{}, '去绑定'],
  ])('binding of %j reads %s', (user, text) => {
    expect(bindingText(user)).toBe(text);
  });

  it.each([
    [undefined, undefined, '', false],
    [{ version: '1.0.0' }, undefined, '', false],
    [undefined, '1.0.2', 'V 1.0.2', false],
    [{ version: '1.0.2' }, '1.0.2', 'V 1.0.2', false],
    [{ version: '1.0.1' }, '1.0.2', 'V 1.0.2', true],
  ])('version row for %j and app %j: %j, mark %s', (versionRecord, appVersion, value, mark) => {
    const row = listCards({ ...base, versionRecord, appVersion })[2]?.[1];
    expect([row?.value, row?.mark]).toEqual([value, mark]);
  });
});
