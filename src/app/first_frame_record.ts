// What index.html's first frame reads from the early overview reply: the members its four
// figures are written from, read by the contract's own rules (`isRecord`, `numberOf`), without
// the schema library, whose code would otherwise sit in the page before the first paint. The app
// reads the whole reply through the contract when it takes over; a test holds the two readings
// to the same figures.
import { isRecord, numberOf } from '../../contract/decode';
import type { OverviewRecord } from '../../contract/records';

/** A sub-record of the reply, or absent when it is not one (a list, null, a number). */
const sub = (x: unknown): Record<string, unknown> | undefined => (isRecord(x) ? x : undefined);

/**
 * The overview as the home's figures need it, from a reply body's text: undefined when the body
 * is not JSON, not an envelope, or not a success, as the app's reading of the reply would refuse it.
 */
export function firstFrameRecord(text: string): OverviewRecord | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(body) || body.status !== 1) return undefined;
  // A result that is not a record reads as an empty one.
  const result = sub(body.result) ?? {};
  const power = sub(result.userPowerVO);
  const gold = sub(result.userGoldVO);
  const cash = sub(result.userCashVO);
  const benefit = sub(result.userBenefitCashVO);
  return {
    userPowerVO: power && { tPowerCount: numberOf(power.tPowerCount), vPowerCount: numberOf(power.vPowerCount) },
    userGoldVO: gold && { goldCount: numberOf(gold.goldCount) },
    userCashVO: cash && { cashCount: numberOf(cash.cashCount) },
    userBenefitCashVO: benefit && { cashCount: numberOf(benefit.cashCount) },
  };
}
