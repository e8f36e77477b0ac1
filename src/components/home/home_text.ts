import { plainNumber, roundedText } from '../../../contract/number_text';
import type { OverviewRecord } from '../../../contract/records';
import { goldText, powerText } from '../../widgets/w_info_bar_text';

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

/**
 * The home's figures by the name its elements carry (`data-figure`), each with its text: the
 * components draw them with these, and index.html's first frame fills them in with the same.
 */
export const HOME_FIGURES = {
  power: powerText,
  gold: goldText,
  cash: (record: OverviewRecord | undefined) => walletText(record?.userCashVO),
  benefit: (record: OverviewRecord | undefined) => walletText(record?.userBenefitCashVO),
} as const satisfies Record<string, (record: OverviewRecord | undefined) => string>;

export type HomeFigure = keyof typeof HOME_FIGURES;
