import { describe, expect, it } from 'vitest';

import type { OverviewRecord } from '../../contract/records';
import { goldText, powerText } from './w_info_bar_text';

describe('WInfoBar texts', () => {
  it.each<[string, OverviewRecord | undefined, string, string]>([
    ['no record', undefined, '0', '0'],
    ['empty record', {}, '0', '0'],
    [
      'both power counts added; gold 10000 → 1.0',
      { userPowerVO: { tPowerCount: 3, vPowerCount: 2 }, userGoldVO: { goldCount: 10000 } },
      '5',
      '1.0',
    ],
    ['a missing power member counts as 0', { userPowerVO: { vPowerCount: 4 } }, '4', '0'],
    ['gold 50000 → 5.0', { userGoldVO: { goldCount: 50000 } }, '0', '5.0'],
    ['gold 12345 → 1.2345, exact', { userGoldVO: { goldCount: 12345 } }, '0', '1.2345'],
    ['gold 0 → 0.0', { userGoldVO: { goldCount: 0 } }, '0', '0.0'],
    ['gold sub-record without goldCount → 0.0', { userGoldVO: {} }, '0', '0.0'],
    ['gold 1 → 0.0001', { userGoldVO: { goldCount: 1 } }, '0', '0.0001'],
  ])('%s', (_name, record, power, gold) => {
    expect(powerText(record)).toBe(power);
    expect(goldText(record)).toBe(gold);
  });
});
