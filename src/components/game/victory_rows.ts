import { doubleToString, plainNumber } from '../../../contract/number_text';
import type { OverviewRecord } from '../../../contract/records';

/** What the level-cleared screen shows before the first overview answers: every field 0. */
export function placeholderRecord(): OverviewRecord {
  return {
    userGoldVO: { goldCount: 0, id: 0, tgUid: 0, ver: 0 },
    userPaceVO: { customsPassCount: 0, id: 0, levelCustomsPassCount: 0, levelReached: 0, tgUid: 0, ver: 0 },
    userPowerVO: { id: 0, tPowerCount: 0, tgUid: 0, vPowerCount: 0, ver: 0 },
  };
}

/** The five label/value rows, in order. `passGold` is the DataBus value (undefined when never set). */
export function victoryRows(record: OverviewRecord, passGold: unknown): Array<[string, string]> {
  const power = (record.userPowerVO?.tPowerCount ?? 0) + (record.userPowerVO?.vPowerCount ?? 0);
  return [
    ['体力消耗：', '- 1'],
    ['剩余体力：', plainNumber(power)],
    ['累计通关：', plainNumber(record.userPaceVO?.customsPassCount ?? 0)],
    ['获得金币：', passGold === undefined || passGold === null ? '0' : `+ ${String(passGold)}`],
    ['金币总量：', doubleToString(record.userGoldVO?.goldCount ?? 0, 10000)],
  ];
}
