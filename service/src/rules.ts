// The economy's rules in one place. Every figure the service pays, charges or limits is a
// setting here, so tests and demos can change it; service/README.md describes each one and
// why its default is what it is. The rules that keep scripts from farming (solving time, rates,
// withdrawal limits, accounts per device) and the count of their refusals are at the end.
// Units: power in whole points, gold in 1/10000 coin, cash in fen.

import { createHash } from 'node:crypto';

import type { Db } from './db';
import { localDate, localDateTime, stmt } from './db';
import { Refusal } from './envelope';

/** One withdrawal amount a wallet offers. */
export interface WithdrawLimit {
  /** Identifier the app sends back as `wlimit`; unique across both wallets. */
  id: number;
  /** The amount in fen. */
  wLimit: number;
  /** The fee as a fraction of the amount (0.03 is 3 %). */
  wRate: number;
}

/** What a user must reach to stand at a promotion level. */
export interface PromotionConditions {
  newlyTopCount: number;
  newlySubCount: number;
  vTopCount: number;
  vSubCount: number;
}

/** One promotion level, lowest first. */
export interface PromotionLevel {
  name: string;
  /** Profit-share multiplier of the level. */
  redouble: number;
  conditions: PromotionConditions;
}

/** The version record the app compares itself with. */
export interface AppVersion {
  version: string;
  updateContent: string;
  /**
   * Download address of the package. An absolute http(s) URL is given out as it is; a path
   * ("/downloads/jgq_app.apk") is served by this service under its context path and given
   * out as an absolute URL on the host the request came to.
   */
  androidAddress: string;
}

export interface Settings {
  // Sign-in
  /** Hours a token stays valid after sign-in. */
  tokenTtlHours: number;

  // Power
  /** `t_power` a new user starts with, recorded as a bill. */
  startPower: number;
  /** Power one level costs. */
  powerPerLevel: number;
  /** Power one watched power video adds. */
  videoPower: number;
  /** Power videos (and red-packet videos, counted apart) a user may redeem per local day. */
  dailyVideoLimit: number;

  // Gold for a cleared level
  /** Smallest gold a plain pass pays (1/10000 coin). */
  passGoldMin: number;
  /** Largest gold a plain pass pays (1/10000 coin). */
  passGoldMax: number;
  /** Chance (0..1) that a pass pays a red packet instead. */
  redPacketChance: number;
  /** Gold of a red packet (1/10000 coin); doubling by video pays it once more. */
  redPacketGold: number;

  // Withdrawal
  /** Amounts of the game wallet. */
  withdrawLimits: WithdrawLimit[];
  /** Amounts of the profit-sharing wallet. */
  agencyWithdrawLimits: WithdrawLimit[];
  /** Smallest balance (fen) a wallet must hold before any withdrawal is granted. */
  withdrawMinimum: number;

  // Friends and promotion
  /** Promotion levels, lowest first. */
  promotionLevels: PromotionLevel[];
  /** Fraction of a friend's earnings credited to the inviter's profit-sharing wallet, before the level's multiplier. */
  profitShareRate: number;
  /** Gold (1/10000 coin) worth one yuan, for the cash estimate of today's profit share on the friends page. */
  profitGoldPerYuan: number;

  // Plausibility and limits (what a person can reach, and no more)
  /** Milliseconds a level takes at least between its ticket and its pass. */
  minSolveMs: number;
  /** Tickets a user may open per minute (a bucket of this many, refilled at this rate). */
  ticketsPerMinute: number;
  /** Passes a user may report per local day. */
  passesPerDay: number;
  /** Gold (1/10000 coin) a user may earn by passes and doublings per local day. */
  goldPerDay: number;
  /** Withdrawals a user may apply for per wallet and local day. */
  withdrawalsPerDay: number;
  /** Fen a user may withdraw per wallet and local day. */
  withdrawAmountPerDay: number;
  /** Levels a user must have cleared before the first withdrawal. */
  withdrawMinLevels: number;
  /** Accounts that may sign up from one device id; a device's existing accounts still sign in. */
  accountsPerDevice: number;

  // Version
  appVersion: AppVersion;
  /** Size in bytes of the generated stand-in package this service serves. */
  appPackageBytes: number;
  /** Pace of that download in bytes per second, so progress can be watched; 0 sends at full speed. */
  appPackageBytesPerSecond: number;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  tokenTtlHours: 720,

  startPower: 5,
  powerPerLevel: 1,
  videoPower: 3,
  dailyVideoLimit: 20,

  passGoldMin: 10000,
  passGoldMax: 50000,
  redPacketChance: 0.2,
  redPacketGold: 75000,

  withdrawLimits: [
    { id: 1, wLimit: 30, wRate: 0.03 },
    { id: 2, wLimit: 100, wRate: 0.03 },
    { id: 3, wLimit: 500, wRate: 0.03 },
    { id: 4, wLimit: 1000, wRate: 0.03 },
  ],
  agencyWithdrawLimits: [
    { id: 11, wLimit: 100, wRate: 0.03 },
    { id: 12, wLimit: 1000, wRate: 0.03 },
    { id: 13, wLimit: 5000, wRate: 0.05 },
  ],
  withdrawMinimum: 30,

  promotionLevels: [
    { name: '见习推广员', redouble: 1, conditions: { newlyTopCount: 0, newlySubCount: 0, vTopCount: 0, vSubCount: 0 } },
    { name: '初级推广员', redouble: 1.2, conditions: { newlyTopCount: 5, newlySubCount: 10, vTopCount: 2, vSubCount: 4 } },
    { name: '中级推广员', redouble: 1.5, conditions: { newlyTopCount: 20, newlySubCount: 50, vTopCount: 10, vSubCount: 20 } },
    { name: '高级推广员', redouble: 2, conditions: { newlyTopCount: 50, newlySubCount: 150, vTopCount: 30, vSubCount: 60 } },
  ],
  profitShareRate: 0.1,
  profitGoldPerYuan: 100000,

  minSolveMs: 2000,
  ticketsPerMinute: 20,
  passesPerDay: 200,
  goldPerDay: 10_000_000,
  withdrawalsPerDay: 3,
  withdrawAmountPerDay: 10_000,
  withdrawMinLevels: 10,
  accountsPerDevice: 3,

  appVersion: {
    version: '1.0.0',
    updateContent: '首个版本',
    androidAddress: '/downloads/jgq_app.apk',
  },
  appPackageBytes: 4 * 1024 * 1024,
  appPackageBytesPerSecond: 2 * 1024 * 1024,
} satisfies Settings);

/** Thrown when an override has an unknown name or the wrong kind of value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * The defaults with `overrides` laid over them (one level deep: a list or record replaces the
 * default whole). Unknown names and values of the wrong kind throw, so a typo is not ignored.
 */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const base = structuredClone(DEFAULT_SETTINGS) as Settings;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    if (!Object.hasOwn(base, key)) throw new SettingsError(`unknown setting ${key}`);
    const current = base[key as keyof Settings];
    if (kindOf(value) !== kindOf(current)) {
      throw new SettingsError(`setting ${key} must be ${kindOf(current)}, got ${kindOf(value)}`);
    }
    if (typeof value === 'number' && (!Number.isFinite(value) || value < 0)) {
      throw new SettingsError(`setting ${key} must be a finite number ≥ 0`);
    }
    (base as unknown as Record<string, unknown>)[key] = structuredClone(value);
  }
  if (base.passGoldMin > base.passGoldMax) throw new SettingsError('passGoldMin must not exceed passGoldMax');
  if (base.redPacketChance > 1) throw new SettingsError('redPacketChance must lie between 0 and 1');
  return base;
}

/** Env variable of a scalar setting: `SV_` and the name in upper snake case (tokenTtlHours → SV_TOKEN_TTL_HOURS). */
function envNameOf(key: keyof Settings): string {
  return 'SV_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/**
 * Overrides from the environment: `SV_SETTINGS` holds a JSON object of any settings; each scalar
 * setting can also be given alone by its own variable (see `envNameOf`), which wins.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Record<string, unknown> = {};
  const json = env.SV_SETTINGS;
  if (json) {
    const parsed: unknown = JSON.parse(json);
    if (kindOf(parsed) !== 'object') throw new SettingsError('SV_SETTINGS must be a JSON object');
    Object.assign(out, parsed);
  }
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const raw = env[envNameOf(key)];
    if (raw === undefined) continue;
    const current = DEFAULT_SETTINGS[key];
    if (typeof current === 'number') {
      const n = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(n)) throw new SettingsError(`${envNameOf(key)} must be a number`);
      out[key] = n;
    } else if (typeof current === 'string') {
      out[key] = raw;
    }
  }
  return out as Partial<Settings>;
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'null';
  return typeof v;
}

// ---------------------------------------------------------------------------------------------
// Rules a script cannot farm. Each check throws a RuleRefusal; the error handling counts every
// one per subject and rule (countRefusal), and rulesReport lists who hit them most.

/** The rules whose refusals are counted, by name. */
type RuleName =
  | 'minSolveTime'
  | 'ticketsPerMinute'
  | 'passesPerDay'
  | 'goldPerDay'
  | 'withdrawalsPerDay'
  | 'withdrawAmountPerDay'
  | 'withdrawMinLevels'
  | 'accountsPerDevice';

const CODE_TOO_FAST = '9906';
const CODE_TICKET_RATE = '9907';
const CODE_PASSES_PER_DAY = '9908';
const CODE_GOLD_PER_DAY = '9909';
const CODE_WITHDRAWALS_PER_DAY = '9910';
const CODE_WITHDRAW_AMOUNT_PER_DAY = '9911';
const CODE_WITHDRAW_MIN_LEVELS = '9912';
const CODE_DEVICE_ACCOUNTS = '9913';

const MSG_TOO_FAST = '闯关用时过短，本关不计奖励';
const MSG_TICKET_RATE = '开局太频繁，请稍后再试';
const MSG_PASSES_PER_DAY = '今日闯关次数已达上限，明天再来吧';
const MSG_GOLD_PER_DAY = '今日金币奖励已达上限，明天再来吧';
const MSG_WITHDRAWALS_PER_DAY = '今日提现次数已达上限，明天再来吧';
const MSG_WITHDRAW_AMOUNT_PER_DAY = '今日提现金额已达上限，明天再来吧';
const MSG_DEVICE_ACCOUNTS = '该设备注册的账号数量已达上限';
const msgWithdrawMinLevels = (levels: number) => `累计闯关满${levels}关后才能提现`;

/** A refusal by one of these rules: counted against `subject` ("user:<id>" or "device:<hash>"). */
export class RuleRefusal extends Refusal {
  override name = 'RuleRefusal';
  constructor(
    readonly rule: RuleName,
    readonly subject: string,
    msg: string,
    code: string,
  ) {
    super(msg, code);
  }
}

const userSubject = (userId: number) => `user:${userId}`;

interface Counters {
  passes: number;
  gold: number;
  ticket_tokens: number;
  ticket_ms: number;
}

/** The user's counters as they stand today (a new day starts from nothing). */
function countersOf(db: Db, settings: Settings, userId: number, now: number): Counters {
  const today = localDate(new Date(now));
  const row = stmt(
    db,
    'SELECT rule_day AS day, rule_passes AS passes, rule_gold AS gold, ticket_tokens, ticket_ms FROM accounts WHERE user_id = ?',
  ).get(userId) as (Omit<Counters, 'ticket_tokens'> & { day: string; ticket_tokens: number | null }) | undefined;
  const full = { ticket_tokens: settings.ticketsPerMinute, ticket_ms: now };
  const bucket = row?.ticket_tokens == null ? full : { ticket_tokens: row.ticket_tokens, ticket_ms: row.ticket_ms };
  if (!row || row.day !== today) return { passes: 0, gold: 0, ...bucket };
  return { passes: row.passes, gold: row.gold, ...bucket };
}

function saveCounters(db: Db, userId: number, c: Counters, now: number): void {
  stmt(db, 'UPDATE accounts SET rule_day = ?, rule_passes = ?, rule_gold = ?, ticket_tokens = ?, ticket_ms = ? WHERE user_id = ?').run(
    localDate(new Date(now)),
    c.passes,
    c.gold,
    c.ticket_tokens,
    c.ticket_ms,
    userId,
  );
}

/**
 * Before a ticket: the day's passes and gold must leave room for one more pass, and the user's
 * ticket bucket must hold a ticket (it holds `ticketsPerMinute` and refills at that rate, so a
 * burst of that many is allowed and then one every 60/`ticketsPerMinute` seconds). Takes the
 * ticket from the bucket.
 */
export function admitTicket(db: Db, settings: Settings, userId: number, now = Date.now()): void {
  const c = countersOf(db, settings, userId, now);
  const who = userSubject(userId);
  if (c.passes >= settings.passesPerDay) throw new RuleRefusal('passesPerDay', who, MSG_PASSES_PER_DAY, CODE_PASSES_PER_DAY);
  if (c.gold >= settings.goldPerDay) throw new RuleRefusal('goldPerDay', who, MSG_GOLD_PER_DAY, CODE_GOLD_PER_DAY);
  const perMs = settings.ticketsPerMinute / 60_000;
  const tokens = Math.min(settings.ticketsPerMinute, c.ticket_tokens + Math.max(0, now - c.ticket_ms) * perMs);
  if (tokens < 1) throw new RuleRefusal('ticketsPerMinute', who, MSG_TICKET_RATE, CODE_TICKET_RATE);
  saveCounters(db, userId, { ...c, ticket_tokens: tokens - 1, ticket_ms: now }, now);
}

/** Whether a pass comes too soon after its ticket, opened at `openedMs`. */
export function solvedTooFast(settings: Settings, openedMs: number, now = Date.now()): boolean {
  return now - openedMs < settings.minSolveMs;
}

export function tooFastRefusal(userId: number): RuleRefusal {
  return new RuleRefusal('minSolveTime', userSubject(userId), MSG_TOO_FAST, CODE_TOO_FAST);
}

/**
 * Before gold is paid for a pass (`pass` true) or a doubling: the day's passes and the day's
 * gold with this payment must stay within their limits. Books the payment in the counters.
 */
export function admitGold(db: Db, settings: Settings, userId: number, gold: number, pass: boolean, now = Date.now()): void {
  const c = countersOf(db, settings, userId, now);
  const who = userSubject(userId);
  if (pass && c.passes >= settings.passesPerDay) throw new RuleRefusal('passesPerDay', who, MSG_PASSES_PER_DAY, CODE_PASSES_PER_DAY);
  if (c.gold + gold > settings.goldPerDay) throw new RuleRefusal('goldPerDay', who, MSG_GOLD_PER_DAY, CODE_GOLD_PER_DAY);
  saveCounters(db, userId, { ...c, passes: c.passes + (pass ? 1 : 0), gold: c.gold + gold }, now);
}

/**
 * Before a withdrawal of `amount` fen from wallet `cashType`: enough levels cleared, and the
 * day's count and amount of that wallet within their limits.
 */
export function admitWithdrawal(db: Db, settings: Settings, userId: number, cashType: number, amount: number, now = new Date()): void {
  const who = userSubject(userId);
  const levels = stmt(db, 'SELECT customs_pass_count FROM accounts WHERE user_id = ?').pluck().get(userId) as number | undefined;
  if ((levels ?? 0) < settings.withdrawMinLevels) {
    throw new RuleRefusal('withdrawMinLevels', who, msgWithdrawMinLevels(settings.withdrawMinLevels), CODE_WITHDRAW_MIN_LEVELS);
  }
  const today = stmt(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS fen FROM withdrawals WHERE user_id = ? AND cash_type = ? AND created_at >= ?',
  ).get(userId, cashType, localDate(now)) as { n: number; fen: number };
  if (today.n >= settings.withdrawalsPerDay) throw new RuleRefusal('withdrawalsPerDay', who, MSG_WITHDRAWALS_PER_DAY, CODE_WITHDRAWALS_PER_DAY);
  if (today.fen + amount > settings.withdrawAmountPerDay) {
    throw new RuleRefusal('withdrawAmountPerDay', who, MSG_WITHDRAW_AMOUNT_PER_DAY, CODE_WITHDRAW_AMOUNT_PER_DAY);
  }
}

/** A device id as it is kept: its SHA-256, so the table holds no device's own identifier. */
export function deviceHash(deviceId: string): string {
  return createHash('sha256').update(`device:${deviceId}`, 'utf8').digest('hex');
}

/**
 * Before a sign-in from a device: a user new to the service may sign up only while the device
 * has fewer than `accountsPerDevice` accounts. Records the user on the device (call it once the
 * user exists, in the same change: `isNew` tells whether this sign-in created the user).
 */
export function admitDevice(db: Db, settings: Settings, hash: string, userId: number, isNew: boolean): void {
  const known = stmt(db, 'SELECT 1 FROM device_accounts WHERE device_hash = ? AND user_id = ?').get(hash, userId) !== undefined;
  if (known) return;
  if (isNew) {
    const accounts = stmt(db, 'SELECT COUNT(*) FROM device_accounts WHERE device_hash = ?').pluck().get(hash) as number;
    if (accounts >= settings.accountsPerDevice) throw new RuleRefusal('accountsPerDevice', `device:${hash}`, MSG_DEVICE_ACCOUNTS, CODE_DEVICE_ACCOUNTS);
  }
  stmt(db, 'INSERT INTO device_accounts (device_hash, user_id, first_at) VALUES (?, ?, ?)').run(hash, userId, localDateTime());
}

/** Counts one refusal; run it as a change of its own, after the refused change was undone. */
export function countRefusal(db: Db, refusal: RuleRefusal): void {
  const now = localDateTime();
  stmt(
    db,
    `INSERT INTO rule_refusals (subject, rule, count, first_at, last_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (subject, rule) DO UPDATE SET count = count + 1, last_at = excluded.last_at`,
  ).run(refusal.subject, refusal.rule, now, now);
  // Per day and rule as well, for the operators' dashboard.
  stmt(db, 'INSERT INTO rule_refusals_daily (day, rule, count) VALUES (?, ?, 1) ON CONFLICT (day, rule) DO UPDATE SET count = count + 1').run(
    now.slice(0, 10),
    refusal.rule,
  );
}

/** One line of the report: a user or device, its refusals by rule, and its figures today. */
export interface ReportLine {
  subject: string;
  refusals: number;
  byRule: Partial<Record<RuleName, number>>;
  lastAt: string;
  /** Today's passes and gold, levels cleared in all, today's withdrawals (users); accounts (devices). */
  figures: Record<string, number>;
}

/** The `limit` users and devices refused most often by these rules, most first. */
export function rulesReport(db: Db, limit = 20, today = localDate()): ReportLine[] {
  const top = stmt(
    db,
    'SELECT subject, SUM(count) AS total, MAX(last_at) AS last FROM rule_refusals GROUP BY subject ORDER BY total DESC, last DESC LIMIT ?',
  ).all(limit) as { subject: string; total: number; last: string }[];
  return top.map(({ subject, total, last }) => {
    const byRule = Object.fromEntries(
      (stmt(db, 'SELECT rule, count FROM rule_refusals WHERE subject = ? ORDER BY rule').all(subject) as { rule: RuleName; count: number }[]).map((r) => [
        r.rule,
        r.count,
      ]),
    ) as Partial<Record<RuleName, number>>;
    const [kind, id] = subject.split(':') as [string, string];
    let figures: Record<string, number>;
    if (kind === 'user') {
      const c = stmt(db, 'SELECT rule_day AS day, rule_passes AS passes, rule_gold AS gold FROM accounts WHERE user_id = ?').get(Number(id)) as
        | { day: string; passes: number; gold: number }
        | undefined;
      const levels = (stmt(db, 'SELECT customs_pass_count FROM accounts WHERE user_id = ?').pluck().get(Number(id)) as number | undefined) ?? 0;
      const w = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS fen FROM withdrawals WHERE user_id = ? AND created_at >= ?').get(
        Number(id),
        today,
      ) as { n: number; fen: number };
      const isToday = c?.day === today;
      figures = { passesToday: isToday ? c.passes : 0, goldToday: isToday ? c.gold : 0, levels, withdrawalsToday: w.n, withdrawnToday: w.fen };
    } else {
      figures = { accounts: stmt(db, 'SELECT COUNT(*) FROM device_accounts WHERE device_hash = ?').pluck().get(id) as number };
    }
    return { subject, refusals: total, byRule, lastAt: last, figures };
  });
}
