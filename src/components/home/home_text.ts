import type { OverviewRecord } from '../../api/records';
import { plainNumber, roundedText } from '../../utils/number_text';

/**
 * A wallet balance on the home tab: cashCount in fen ÷ 100 with two decimals, rounded; "0.00"
 * without one. Fen, as the wallets, the bills and the my screen read the same field.
 */
export function walletText(wallet: { cashCount?: number } | undefined): string {
  return roundedText(wallet?.cashCount ?? 0, 2, 100);
}

/** The cumulative level count as stored for the game screen, or undefined when the record lacks it. */
export function passCountText(record: OverviewRecord | undefined): string | undefined {
  const n = record?.userPaceVO?.customsPassCount;
  return typeof n === 'number' ? plainNumber(n) : undefined;
}
