// Wall-clock time in the configured time zone (TIME_ZONE, Asia/Shanghai by default): the form
// every timestamp column holds on SQLite and every reply shows ('YYYY-MM-DD HH:MM:SS'), and the
// bounds of a local day for the daily limits.

/** The time zone a service runs in when none is configured. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether `timeZone` is an IANA zone this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

// Offsets change only at quarter hours of UTC (every zone's offset is a multiple of 15 minutes),
// so one look-up serves a whole quarter hour: formatting a date costs arithmetic, not Intl.
const QUARTER_HOUR = 900_000;
const offsets = new Map<string, Map<number, number>>();

/** Milliseconds the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  let byQuarter = offsets.get(timeZone);
  if (!byQuarter) {
    byQuarter = new Map();
    offsets.set(timeZone, byQuarter);
  }
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR;
    const f: Record<string, number> = {};
    for (const p of formatter(timeZone).formatToParts(new Date(at))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    offset = Date.UTC(f.year ?? 1970, (f.month ?? 1) - 1, f.day ?? 1, f.hour ?? 0, f.minute ?? 0, f.second ?? 0) - at;
    if (byQuarter.size > 10_000) byQuarter.clear();
    byQuarter.set(quarter, offset);
  }
  return offset;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD HH:MM:SS' of `d` on the zone's wall clock. */
export function localDateTime(d: Date, timeZone: string): string {
  const w = new Date(d.getTime() + offsetAt(d.getTime(), timeZone));
  return (
    `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
  );
}

/** The instant the zone's wall clock reads midnight starting the given date (month 0-based, day may overflow). */
function midnight(year: number, month: number, day: number, timeZone: string): Date {
  const wall = Date.UTC(year, month, day);
  // The offset at the wall time read as UTC is off by at most a change of offset; asking again settles it.
  const first = wall - offsetAt(wall, timeZone);
  return new Date(wall - offsetAt(first, timeZone));
}

/** A local day: its date and the instants [start, end) it spans in the zone. */
export interface Day {
  readonly date: string;
  readonly start: Date;
  readonly end: Date;
}

/** The last day asked for in each zone: every daily limit of a request asks for the same one. */
const lastDay = new Map<string, Day>();

/** The local day `d` falls on. */
export function dayOf(d: Date, timeZone: string): Day {
  const last = lastDay.get(timeZone);
  if (last && d >= last.start && d < last.end) return last;
  const w = new Date(d.getTime() + offsetAt(d.getTime(), timeZone));
  const [y, m, day] = [w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate()];
  const found = { date: `${y}-${pad(m + 1)}-${pad(day)}`, start: midnight(y, m, day, timeZone), end: midnight(y, m, day + 1, timeZone) };
  lastDay.set(timeZone, found);
  return found;
}

/** The local day a 'YYYY-MM-DD' date names (a real calendar date: see `isDay`). */
export function dayNamed(date: string, timeZone: string): Day {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return { date, start: midnight(y, m - 1, d, timeZone), end: midnight(y, m - 1, d + 1, timeZone) };
}
