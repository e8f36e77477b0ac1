import type { Settings } from '../settings/settings';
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
}

/** The local day `now` falls on, in the service's zone. */
export function today(deps: Pick<Deps, 'timeZone'>, now: Date): Day {
  return dayOf(now, deps.timeZone);
}
