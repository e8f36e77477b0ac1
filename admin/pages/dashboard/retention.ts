import type { DashboardDay } from '../../../contract/admin_api';

// Day-1 and day-7 retention as the dashboard reckons it from the per-day figures: of the users
// who signed up on a day, the share active (signed in, or a signed-in request) one or seven days
// later. Pure, so the page only writes what these return.

export const RETENTION_DAYS = [1, 7] as const;
export type RetentionDay = (typeof RETENTION_DAYS)[number];

/** Users of a day's sign-ups seen again, out of them all. */
export interface Retention {
  retained: number;
  cohort: number;
}

const retainedOn = (d: DashboardDay, k: RetentionDay) => (k === 1 ? d.retainedDay1 : d.retainedDay7);

/**
 * The day-`k` retention of the sign-ups of `days[i]`, once the day `k` days later has come (the
 * days run without a gap up to today; today counts the users seen so far); undefined before, or
 * when nobody signed up that day.
 */
export function retentionOf(days: readonly DashboardDay[], i: number, k: RetentionDay): Retention | undefined {
  const d = days[i];
  if (!d || i + k > days.length - 1 || d.newUsers === 0) return undefined;
  return { retained: retainedOn(d, k), cohort: d.newUsers };
}

/** The day-`k` retention of all the days' sign-ups whose day `k` days later has come, pooled. */
export function rangeRetention(days: readonly DashboardDay[], k: RetentionDay): Retention | undefined {
  let retained = 0;
  let cohort = 0;
  for (let i = 0; i + k <= days.length - 1; i++) {
    const d = days[i]!;
    retained += retainedOn(d, k);
    cohort += d.newUsers;
  }
  return cohort === 0 ? undefined : { retained, cohort };
}

/** "40.0%（2/5）", or "—" when there is nothing to reckon. */
export function retentionText(r: Retention | undefined): string {
  if (!r) return '—';
  const tenths = Math.round((r.retained * 1000) / r.cohort);
  return `${Math.floor(tenths / 10)}.${tenths % 10}%（${r.retained}/${r.cohort}）`;
}
