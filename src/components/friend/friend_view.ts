import { plainNumber, roundedText } from '../../../contract/number_text';
import type { FriendData } from '../../../contract/records';

// Display conversions of the friends page record. Every figure defaults as the page shows it
// before the first answer; a member missing from a record that is present counts as missing.

type Counts = NonNullable<FriendData['userTaskRecordVO']>;

/**
 * Today's estimated share in yuan. Unlike the wallets' balances (fen), the estimate's cashCount
 * is in 1/10000 yuan (12345 → "1.23").
 */
export function shareCashText(d: FriendData | undefined): string {
  const c = d?.userBenefitCashVO?.cashCount;
  return c !== undefined ? roundedText(c, 2, 10000) : '0.00';
}

/** The gold beside the estimate, in whole coins (15000 → "2"). */
export function shareGoldText(d: FriendData | undefined): string {
  const g = d?.userBenefitGoldVO?.goldCount;
  return g !== undefined ? roundedText(g, 0, 10000) : '0';
}

/** "收益X" + the current level's multiplier (empty by default) + "倍". */
export function levelMultiplierText(d: FriendData | undefined): string {
  const r = d?.configAgencyLeveVO?.redouble;
  return `收益X${r !== undefined ? plainNumber(r) : ''}倍`;
}

/** "完成后" is followed by this: the next level's multiplier, 0 by default. */
export function nextMultiplierText(d: FriendData | undefined): string {
  const r = d?.nextConfigAgencyLeveVO?.redouble;
  return `分润收益X${r !== undefined ? plainNumber(r) : '0'}倍`;
}

export function friendCountText(d: FriendData | undefined): string {
  const n = d?.friendCount;
  return n !== undefined ? plainNumber(n) : '0';
}

export function levelName(d: FriendData | undefined): string {
  const n = d?.configAgencyLeveVO?.name;
  return n ?? '普通用户';
}

interface ProgressItem {
  label: string;
  current: string;
  target: string;
  /** 0 to 1. */
  fraction: number;
}

const PROGRESS: [label: string, key: keyof Counts][] = [
  ['直邀好友', 'newlyTopCount'],
  ['扩散好友', 'newlySubCount'],
  ['直邀好友活跃度', 'vTopCount'],
  ['扩散好友活跃度', 'vSubCount'],
];

/**
 * The four progress lines: current / target and the bar. Without both numbers the bar is
 * empty; a target of 0 fills it; otherwise current ÷ target, kept within 0 and 1.
 */
export function progressItems(d: FriendData | undefined): ProgressItem[] {
  return PROGRESS.map(([label, key]) => {
    const current = d?.userTaskRecordVO?.[key];
    const target = d?.nextConfigAgencyLeveConditionVO?.[key];
    let fraction = 0;
    if (current !== undefined && target !== undefined) fraction = target === 0 ? 1 : Math.min(1, Math.max(0, current / target));
    return { label, current: plainNumber(current ?? 0), target: plainNumber(target ?? 0), fraction };
  });
}
