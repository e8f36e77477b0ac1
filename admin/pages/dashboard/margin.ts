import type { DashboardDay } from '../../../contract/admin_api';

// The margin of ad revenue over what users are paid, as the dashboard reckons it from the
// service's per-day figures: pure, so the page only writes what these return.

/** Days the warning looks back over. */
export const WARNING_DAYS = 7;

/** The last `WARNING_DAYS` days' ad revenue and the cash their gold became (fen), when the cash is the larger. */
export function overspend(days: readonly DashboardDay[]): { revenue: number; earned: number } | undefined {
  const last = days.slice(-WARNING_DAYS);
  const revenue = last.reduce((a, d) => a + d.adRevenue, 0);
  const earned = last.reduce((a, d) => a + d.cashEarned, 0);
  return earned > revenue ? { revenue, earned } : undefined;
}

/** What a plain pass pays, a range of gold (1/10000 coin) drawn evenly. */
export interface PassGold {
  min: number;
  max: number;
}

/** The gold of plain passes and the profit shares of them over `days`: the part another pass gold changes. */
const passPart = (d: DashboardDay) => (d.goldBySource.pass ?? 0) + (d.goldBySource.share_pass ?? 0);

/**
 * The cash (fen) the gold of `days` would have become at `goldPerYuan`, and the margin left: every
 * coin issued those days (passes, red packets, profit shares) converted at that rate, as the
 * settlement would, to the fen. With `pass` (the pass gold now and another), the gold of plain
 * passes and the profit shares of them are scaled by the ratio of the two ranges' means, to the
 * whole 1/10000 coin (a pass draws evenly from its range, and a share is a fixed fraction of it);
 * the red packets, their doublings and the shares of those stay as they were. Whole numbers
 * throughout, so nothing drifts. A guess for choosing a setting, since part of a day's gold is
 * settled only when a user's balance makes a whole fen.
 */
export function whatIf(
  days: readonly DashboardDay[],
  goldPerYuan: number,
  pass?: { now: PassGold; then: PassGold },
): { gold: number; earned: number; margin: number } {
  let gold = BigInt(days.reduce((a, d) => a + d.goldIssued, 0));
  if (pass) {
    const part = BigInt(days.reduce((a, d) => a + passPart(d), 0));
    const from = BigInt(pass.now.min + pass.now.max);
    const to = BigInt(pass.then.min + pass.then.max);
    if (from > 0n) gold += (part * to) / from - part;
  }
  const revenue = days.reduce((a, d) => a + d.adRevenue, 0);
  const earned = Number((gold * 100n) / BigInt(goldPerYuan));
  return { gold: Number(gold), earned, margin: revenue - earned };
}

/** A pass's gold range as typed in coins ("1", "2.5"): whole 1/10000 coins, the least not above the most; else undefined. */
export function passGoldOf(minText: string, maxText: string): PassGold | undefined {
  const min = coinsOf(minText);
  const max = coinsOf(maxText);
  return min !== undefined && max !== undefined && min <= max && max > 0 ? { min, max } : undefined;
}

/** Coins as typed, with at most four decimals, in 1/10000 coin. */
function coinsOf(text: string): number | undefined {
  if (!/^\d{1,6}(\.\d{1,4})?$/.test(text.trim())) return undefined;
  const [int = '0', frac = ''] = text.trim().split('.');
  return Number(int) * 10000 + Number(frac.padEnd(4, '0'));
}

/** The coins a yuan buys as typed ("12.5"), as gold per yuan: a positive multiple of 100 gold, or undefined. */
export function goldPerYuanOf(coinsText: string): number | undefined {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(coinsText.trim())) return undefined;
  const [int = '0', frac = ''] = coinsText.trim().split('.');
  const gold = Number(int) * 10000 + Number(frac.padEnd(2, '0')) * 100;
  return gold > 0 ? gold : undefined;
}
