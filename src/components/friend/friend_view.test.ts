import { describe, expect, it } from 'vitest';

import type { FriendData } from '../../../contract/records';
import {
  friendCountText,
  levelMultiplierText,
  levelName,
  nextMultiplierText,
  progressItems,
  shareCashText,
  shareGoldText,
} from './friend_view';

describe('the friends page figures', () => {
  it.each([undefined, {}, { configAgencyLeveVO: {}, userBenefitCashVO: {}, userBenefitGoldVO: {}, nextConfigAgencyLeveVO: {} }])(
    'shows every default for %j',
    (d: FriendData | undefined) => {
      expect([shareCashText(d), shareGoldText(d), levelMultiplierText(d), friendCountText(d), levelName(d), nextMultiplierText(d)]).toEqual(
        ['0.00', '0', '收益X倍', '0', '普通用户', '分润收益X0倍'],
      );
      expect(progressItems(d)).toEqual(
        ['直邀好友', '扩散好友', '直邀好友活跃度', '扩散好友活跃度'].map((label) => ({ label, current: '0', target: '0', fraction: 0 })),
      );
    },
  );

  it.each([
    // 1/10000 yuan: the estimate is finer than the wallets' fen.
    [10000, '1.00'],
    [12345, '1.23'],
    [1000000, '100.00'],
    [5, '0.00'],
    [50, '0.01'], // rounded half away from zero
  ])('cashCount %d reads %s yuan', (cashCount, text) => {
    expect(shareCashText({ userBenefitCashVO: { cashCount } })).toBe(text);
  });

  it.each([
    [123456, '12'],
    [15000, '2'],
    [14999, '1'],
  ])('goldCount %i reads ≈%s coins', (goldCount, text) => {
    expect(shareGoldText({ userBenefitGoldVO: { goldCount } })).toBe(text);
  });

  it('writes counts, names and multipliers as plain text', () => {
    const d: FriendData = {
      friendCount: 12,
      configAgencyLeveVO: { name: '初级推广员', redouble: 1.2 },
      nextConfigAgencyLeveVO: { redouble: 2 },
    };
    expect([friendCountText(d), levelName(d), levelMultiplierText(d), nextMultiplierText(d)]).toEqual([
      '12',
      '初级推广员',
      '收益X1.2倍',
      '分润收益X2倍',
    ]);
  });

  it.each([
    ['part way', 3, 10, 0.3],
    ['above the target', 12, 10, 1],
    ['a target of 0', 0, 0, 1],
    ['a negative current', -1, 10, 0],
  ])('fills the bar %s', (_name, current, target, fraction) => {
    const [first] = progressItems({
      userTaskRecordVO: { newlyTopCount: current },
      nextConfigAgencyLeveConditionVO: { newlyTopCount: target },
    });
    expect(first).toEqual({ label: '直邀好友', current: String(current), target: String(target), fraction });
  });

  it('keeps the bar empty while one of the two records is missing', () => {
    const items = progressItems({ userTaskRecordVO: { vTopCount: 4 } });
    expect(items[2]).toEqual({ label: '直邀好友活跃度', current: '4', target: '0', fraction: 0 });
  });
});
