import { describe, expect, it } from 'vitest';

import { placeholderRecord, victoryRows } from './victory_rows';
import { levelNumber } from './widgets/w_head_bar';

describe('level-cleared rows', () => {
  it('read - 1, 0, 0, the reward or 0, and 0.0 before the first answer', () => {
    expect(victoryRows(placeholderRecord(), undefined).map(([, v]) => v)).toEqual(['- 1', '0', '0', '0', '0.0']);
    expect(victoryRows(placeholderRecord(), '12')[3]).toEqual(['获得金币：', '+ 12']);
  });

  it('sum the two power counts and show the total gold unrounded', () => {
    const rows = victoryRows(
      { userPowerVO: { tPowerCount: 2, vPowerCount: 3 }, userPaceVO: { customsPassCount: 7 }, userGoldVO: { goldCount: 123456 } },
      '0',
    );
    expect(rows).toEqual([
      ['体力消耗：', '- 1'],
      ['剩余体力：', '5'],
      ['累计通关：', '7'],
      ['获得金币：', '+ 0'],
      ['金币总量：', '12.3456'],
    ]);
    expect(victoryRows({ userGoldVO: { goldCount: 120000 } }, undefined)[4]?.[1]).toBe('12.0');
  });
});

describe('level label', () => {
  it.each([
    [undefined, 1],
    ['0', 1],
    ['4', 5],
    ['7', 8],
  ])('customsPassCount %s → level %i', (count, level) => expect(levelNumber(count)).toBe(level));
});
