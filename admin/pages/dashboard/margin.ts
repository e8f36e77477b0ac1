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

/**
 * The cash (fen) the gold of `days` would have become at `goldPerYuan`, and the margin left: every
 * coin issued those days (passes, red packets, profit shares) converted at the other rate, as the
 * settlement would, to the fen. A guess for choosing a rate, since part of a day's gold is settled
 * only when a user's balance makes a whole fen.
 */
export function whatIf(days: readonly DashboardDay[], goldPerYuan: number): { earned: number; margin: number } {
  const gold = days.reduce((a, d) => a + d.goldIssued, 0);
  const revenue = days.reduce((a, d) => a + d.adRevenue, 0);
  const earned = Math.floor((gold * 100) / goldPerYuan);
  return { earned, margin: revenue - earned };
}

/** The coins a yuan buys as typed ("12.5"), as gold per yuan: a positive multiple of 100 gold, or undefined. */
export function goldPerYuanOf(coinsText: string): number | undefined {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(coinsText.trim())) return undefined;
  const [int = '0', frac = ''] = coinsText.trim().split('.');
  const gold = Number(int) * 10000 + Number(frac.padEnd(2, '0')) * 100;
  return gold > 0 ? gold : undefined;
}
