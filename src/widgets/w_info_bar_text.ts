import { doubleToString, plainNumber } from '../../contract/number_text';
import type { OverviewRecord } from '../../contract/records';

/** Power shown by the bar: both counts added; "0" without a record. */
export function powerText(record: OverviewRecord | undefined): string {
  const p = record?.userPowerVO;
  if (!p) return '0';
  return plainNumber((p.tPowerCount ?? 0) + (p.vPowerCount ?? 0));
}

/** Gold shown by the bar: goldCount ÷ 10000 in its shortest form, always with a fraction. */
export function goldText(record: OverviewRecord | undefined): string {
  const g = record?.userGoldVO;
  if (!g) return '0';
  return doubleToString(g.goldCount ?? 0, 10000);
}
