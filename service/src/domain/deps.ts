import type { Settings } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Clock } from '../time/clock';
import type { Day } from '../time/time';
import { dayOf } from '../time/time';
import type { Vendors } from '../vendors/index';

/** What the domain's functions are given besides the statements they run on. */
export interface Deps {
  readonly settings: Settings;
  readonly clock: Clock;
  /** The zone of "today" for the daily limits, and of every stored local time. */
  readonly timeZone: string;
  /** The outside world: WeChat, Alipay, the ad network's verifier. */
  readonly vendors: Vendors;
  /** Development only (absent in production): what a test fixed through the /dev/ routes. */
  readonly dev?: DevOverrides;
}

/**
 * What a development service consults where production decides by itself. Production is given
 * none, so its requests read no development table.
 */
export interface DevOverrides {
  /** The outcome a test fixed for the user's next pass (a red packet or not), read with the pass's checks; undefined: chance decides. */
  fixedNextPass(tx: Sql, userId: number): Promise<boolean | undefined>;
  /** A pass that counted took the fixed outcome: the one after is left to chance again. */
  spendFixedPass(tx: Sql, userId: number): Promise<void>;
  /** The version record a test offered the user, if any. */
  versionFor(db: Sql, userId: number): Promise<{ version: string; updateContent: string } | undefined>;
}

/** The local day `now` falls on, in the service's zone. */
export function today(deps: Pick<Deps, 'timeZone'>, now: Date): Day {
  return dayOf(now, deps.timeZone);
}
