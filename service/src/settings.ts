// The economy's rules in one place. Every figure the service pays, charges or limits is a
// setting here, so tests and demos can change it; service/README.md describes each one and
// why its default is what it is. The checks that apply them are in domain/ (the anti-farming
// ones in domain/limits.ts).
// Units: power in whole points, gold in 1/10000 coin, cash in fen.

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
  /** Live tokens a user may hold; a sign-in beyond revokes the oldest. */
  tokensPerUser: number;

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
  /**
   * Gold (1/10000 coin) worth one yuan: the rate of the daily settlement and of the friends page's
   * estimate of today's share. A multiple of 100, so a fen is a whole amount of gold.
   */
  goldPerYuan: number;

  // Settlement and payouts
  /** Seconds between each process's looks for an ended day to settle; 0: none in this process. */
  settlementIntervalSeconds: number;
  /** Withdrawals of at most this many fen are paid without an operator's approval. */
  payoutAutoMaxFen: number;
  /** Seconds after a send without a settled answer before the order is queried (doubling, up to an hour). */
  payoutQueryDelaySeconds: number;
  /** Seconds between passes of each process's payout runner; 0: none in this process. */
  payoutIntervalSeconds: number;
  /** Withdrawals each process's runner has at Alipay at once. */
  payoutConcurrency: number;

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
  tokensPerUser: 5,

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
  goldPerYuan: 100000,

  settlementIntervalSeconds: 60,
  payoutAutoMaxFen: 1000,
  payoutQueryDelaySeconds: 30,
  payoutIntervalSeconds: 10,
  payoutConcurrency: 8,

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
  if (!Number.isSafeInteger(base.payoutConcurrency) || base.payoutConcurrency < 1) {
    throw new SettingsError('payoutConcurrency must be a whole number of at least 1');
  }
  if (!Number.isSafeInteger(base.goldPerYuan) || base.goldPerYuan <= 0 || base.goldPerYuan % 100 !== 0) {
    throw new SettingsError('goldPerYuan must be a positive multiple of 100, so that a fen is a whole amount of gold');
  }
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
