import { isRecord, numberOf } from './decode';

/** The reply envelope every service reply is read by. */
export interface Envelope<T = unknown> {
  status?: unknown;
  code?: unknown;
  msg?: unknown;
  result?: T;
}

/** A member of an object, or undefined for anything that is not an object. */
function member(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/**
 * Whether the reply is a success: `status` is the number 1 (the text "1" does not count).
 * A body that is not an object stops the caller, as reading a member of it would.
 */
export function isOk(body: unknown): boolean {
  if (body === null || typeof body !== 'object') throw new TypeError('reply is not an envelope');
  return member(body, 'status') === 1;
}

export function resultOf<T = unknown>(body: unknown): T {
  return member(body, 'result') as T;
}

/** `code` as sent; callers compare it with a text, so the number 9901 is not "9901". */
export function codeOf(body: unknown): unknown {
  return member(body, 'code');
}

/** The message for the user, as text. */
export function msgOf(body: unknown): string {
  const msg = member(body, 'msg');
  return msg === undefined || msg === null ? '' : String(msg);
}

/** The user overview record and the members the app reads. */
export interface OverviewRecord {
  userPowerVO?: { tPowerCount?: number; vPowerCount?: number; id?: number; tgUid?: number; ver?: number };
  userGoldVO?: { goldCount?: number; id?: number; tgUid?: number; ver?: number };
  userPaceVO?: {
    customsPassCount?: number;
    levelCustomsPassCount?: number;
    levelReached?: number;
    id?: number;
    tgUid?: number;
    ver?: number;
  };
  userCashVO?: { cashCount?: number };
  userBenefitCashVO?: { cashCount?: number };
}

const OVERVIEW_MEMBERS: { [K in keyof OverviewRecord]-?: (keyof NonNullable<OverviewRecord[K]>)[] } = {
  userPowerVO: ['tPowerCount', 'vPowerCount', 'id', 'tgUid', 'ver'],
  userGoldVO: ['goldCount', 'id', 'tgUid', 'ver'],
  userPaceVO: ['customsPassCount', 'levelCustomsPassCount', 'levelReached', 'id', 'tgUid', 'ver'],
  userCashVO: ['cashCount'],
  userBenefitCashVO: ['cashCount'],
};

/**
 * The overview `result` as the screens read it: a sub-record that is not an object is absent,
 * and every member is a number (a numeric text counts as its number) or absent. Undefined when
 * the result is not an object at all.
 */
export function decodeOverview(result: unknown): OverviewRecord | undefined {
  if (!isRecord(result)) return undefined;
  const record: Record<string, Record<string, number>> = {};
  for (const [name, members] of Object.entries(OVERVIEW_MEMBERS)) {
    const sub = result[name];
    if (!isRecord(sub)) continue;
    const out: Record<string, number> = {};
    for (const member of members as string[]) {
      const n = numberOf(sub[member]);
      if (n !== undefined) out[member] = n;
    }
    record[name] = out;
  }
  return record;
}
