// The economy's rules in one place. Every figure the service pays, charges or limits is a
// setting here, so tests and demos can change it; service/README.md describes each one and
// why its default is what it is. The checks that apply them are in domain/ (the anti-farming
// ones in domain/limits.ts).
// Units: power in whole points, gold in 1/10000 coin, cash in fen.

import * as v from 'valibot';

import { must, problemsOf, record } from './problems';

const FEE_RATE = must('a fraction from 0 up to (not including) 1');

/** One withdrawal amount a wallet offers. */
const WithdrawLimitSchema = v.strictObject(
  {
    /** Identifier the app sends back as `wlimit`; unique across both wallets. */
    id: whole(1),
    /** The amount in fen. */
    wLimit: whole(1),
    /** The fee as a fraction of the amount (0.03 is 3 %); below 1, so the fee never eats the amount. */
    wRate: v.pipe(v.number(FEE_RATE), v.minValue(0, FEE_RATE), v.ltValue(1, FEE_RATE)),
  },
  record('a withdrawal amount {id, wLimit, wRate}'),
);
export type WithdrawLimit = v.InferOutput<typeof WithdrawLimitSchema>;

/** What a user must reach to stand at a promotion level. */
const PromotionConditionsSchema = v.strictObject(
  { newlyTopCount: whole(0), newlySubCount: whole(0), vTopCount: whole(0), vSubCount: whole(0) },
  record('the conditions {newlyTopCount, newlySubCount, vTopCount, vSubCount}'),
);
export type PromotionConditions = v.InferOutput<typeof PromotionConditionsSchema>;

/** One promotion level, lowest first. */
const PromotionLevelSchema = v.strictObject(
  {
    name: text(1),
    /** Profit-share multiplier of the level. */
    redouble: amount(),
    conditions: PromotionConditionsSchema,
  },
  record('a promotion level {name, redouble, conditions}'),
);
export type PromotionLevel = v.InferOutput<typeof PromotionLevelSchema>;

/** An absolute http(s) address, or a plain path this service can serve. */
const PACKAGE_ADDRESS = /^(https?:\/\/\S+|\/[A-Za-z0-9._/-]+)$/i;

/** The version record the app compares itself with. */
const AppVersionSchema = v.strictObject(
  {
    version: text(1),
    updateContent: text(0),
    /**
     * Download address of the package. An absolute http(s) URL is given out as it is; a path
     * ("/downloads/jgq_app.apk") is served by this service under its context path and given
     * out as an absolute URL on the host the request came to.
     */
    androidAddress: v.pipe(
      v.string(must('an http(s) address or a plain path')),
      v.check((a) => PACKAGE_ADDRESS.test(a) && !(a.startsWith('/') && a.includes('..')), must('an http(s) address or a plain path')),
    ),
  },
  record('a version record {version, updateContent, androidAddress}'),
);
export type AppVersion = v.InferOutput<typeof AppVersionSchema>;

/**
 * Every rule of the economy, checked whole: each value of its kind and range, every record of
 * its full shape, and the rules that tie settings together (the ids of both wallets' amounts
 * unique, the gold range the right way round). service/README.md describes each one.
 */
export const SettingsSchema = v.pipe(
  v.strictObject(
    {
      // Sign-in
      /** Hours a token stays valid after sign-in. */
      tokenTtlHours: amount(),
      /** Live tokens a user may hold; a sign-in beyond revokes the oldest. */
      tokensPerUser: whole(1),

      // Power
      /** `t_power` a new user starts with, recorded as a bill. */
      startPower: whole(0),
      /** Power one level costs. */
      powerPerLevel: whole(0),
      /** Power one watched power video adds. */
      videoPower: whole(0),
      /** Power videos (and red-packet videos, counted apart) a user may redeem per local day. */
      dailyVideoLimit: whole(0),
      /**
       * Milliseconds a video's confirmation waits for the ad network's callback when it has not
       * come yet (it may arrive after the app's close event); then it refuses. At most 20 s: the
       * app gives up on a request after 30 s.
       */
      videoCallbackWaitMs: v.pipe(whole(0), v.maxValue(20_000, must('a whole number of milliseconds from 0 to 20000'))),

      // Gold for a cleared level
      /** Smallest gold a plain pass pays (1/10000 coin). */
      passGoldMin: whole(0),
      /** Largest gold a plain pass pays (1/10000 coin). */
      passGoldMax: whole(0),
      /** Chance (0..1) that a pass pays a red packet instead. */
      redPacketChance: share(),
      /** Gold of a red packet (1/10000 coin); doubling by video pays it once more. */
      redPacketGold: whole(0),

      // Withdrawal
      /** Amounts of the game wallet. */
      withdrawLimits: v.array(WithdrawLimitSchema, must('a list of withdrawal amounts')),
      /** Amounts of the profit-sharing wallet. */
      agencyWithdrawLimits: v.array(WithdrawLimitSchema, must('a list of withdrawal amounts')),
      /** Smallest balance (fen) a wallet must hold before any withdrawal is granted. */
      withdrawMinimum: whole(0),

      // Friends and promotion
      /** Promotion levels, lowest first. */
      promotionLevels: v.pipe(
        v.array(PromotionLevelSchema, must('a list of promotion levels')),
        v.minLength(1, must('a list of at least one promotion level')),
      ),
      /** Fraction of a friend's earnings credited to the inviter's profit-sharing wallet, before the level's multiplier. */
      profitShareRate: share(),
      /**
       * Gold (1/10000 coin) worth one yuan: the rate of the daily settlement and of the friends page's
       * estimate of today's share. A multiple of 100, so a fen is a whole amount of gold.
       */
      goldPerYuan: v.pipe(whole(100), v.multipleOf(100, must('a positive multiple of 100, so that a fen is a whole amount of gold'))),

      /**
       * What the ad network pays per thousand rewarded videos its callback verified, in yuan, per
       * slot: the dashboard's estimate of ad revenue and of the margin it leaves over the cash paid.
       */
      adEcpmYuan: v.strictObject({ power: amount(), red: amount() }, record('the eCPM of each slot {power, red}')),

      // Settlement and payouts
      /** Seconds between each process's looks for an ended day to settle; 0: none in this process. */
      settlementIntervalSeconds: amount(),
      /** Withdrawals of at most this many fen are paid without an operator's approval. */
      payoutAutoMaxFen: whole(0),
      /** Hours within which an operator reviews a withdrawal above the automatic limit: what the user is told to expect. */
      payoutReviewHours: whole(1),
      /** Seconds after a send without a settled answer before the order is queried (doubling, up to an hour). */
      payoutQueryDelaySeconds: amount(),
      /** Seconds between passes of each process's payout runner; 0: none in this process. */
      payoutIntervalSeconds: amount(),
      /** Withdrawals each process's runner has at Alipay at once. */
      payoutConcurrency: whole(1),

      // Plausibility and limits (what a person can reach, and no more)
      /** Milliseconds a level takes at least between its ticket and its pass. */
      minSolveMs: whole(0),
      /** Tickets a user may open per minute (a bucket of this many, refilled at this rate). */
      ticketsPerMinute: amount(),
      /** Passes a user may report per local day. */
      passesPerDay: whole(0),
      /** Gold (1/10000 coin) a user may earn by passes and doublings per local day. */
      goldPerDay: whole(0),
      /** Withdrawals a user may apply for per wallet and local day. */
      withdrawalsPerDay: whole(0),
      /** Fen a user may withdraw per wallet and local day. */
      withdrawAmountPerDay: whole(0),
      /** Levels a user must have cleared before the first withdrawal. */
      withdrawMinLevels: whole(0),
      /** Accounts that may sign up from one device id; a device's existing accounts still sign in. */
      accountsPerDevice: whole(0),

      // Risk signals: each flags accounts for review (their withdrawals wait for an operator); 0 turns one off
      /** Accounts signed in from one address block (/24, /64) within a day beyond which all of them are flagged. */
      riskAccountsPerBlock: threshold(),
      /** Devices never seen before, first signed in from one address block within a day, beyond which their accounts are flagged. */
      riskNewDevicesPerBlock: threshold(),
      /** Friends attached to one inviter within a day beyond which the inviter is flagged. */
      riskInvitesPerDay: threshold(),
      /** Accounts whose payee accounts share one pattern beyond which all of them are flagged. */
      riskAccountsPerPayeePattern: threshold(),
      /** Latest levels whose starts' even pace flags a user when a withdrawal is granted. */
      riskSteadyLevels: threshold(),
      /** The spread of those gaps (standard deviation over mean) at or below which the pace is a machine's. */
      riskSteadySpread: v.pipe(
        v.number(must('a fraction from 0 to 0.5')),
        v.minValue(0, must('a fraction from 0 to 0.5')),
        v.maxValue(0.5, must('a fraction from 0 to 0.5')),
      ),

      // Version
      appVersion: AppVersionSchema,
      /** Size in bytes of the generated stand-in package this service serves. */
      appPackageBytes: whole(0),
      /** Pace of that download in bytes per second, so progress can be watched; 0 sends at full speed. */
      appPackageBytesPerSecond: whole(0),
    },
    record('an object of settings'),
  ),
  // Checked on whatever arrived, so that these are named together with every other problem.
  v.rawCheck(({ dataset, addIssue }) => {
    const s = dataset.value as Partial<Record<string, unknown>>;
    if (typeof s.passGoldMin === 'number' && typeof s.passGoldMax === 'number' && s.passGoldMin > s.passGoldMax)
      addIssue({ message: `passGoldMin must not exceed passGoldMax (${s.passGoldMax}), got ${s.passGoldMin}` });
    const seen = new Map<unknown, string>();
    for (const wallet of ['withdrawLimits', 'agencyWithdrawLimits'] as const) {
      const limits = s[wallet];
      if (!Array.isArray(limits)) continue;
      limits.forEach((limit: unknown, i) => {
        const id = typeof limit === 'object' && limit !== null ? (limit as { id?: unknown }).id : undefined;
        if (typeof id !== 'number') return;
        const first = seen.get(id);
        if (first === undefined) seen.set(id, `${wallet}[${i}]`);
        else addIssue({ message: `${wallet}[${i}].id ${id} is already the id of ${first}: the app names an amount by its id alone` });
      });
    }
  }),
);

export type Settings = v.InferOutput<typeof SettingsSchema>;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  tokenTtlHours: 720,
  tokensPerUser: 5,

  startPower: 5,
  powerPerLevel: 1,
  videoPower: 3,
  dailyVideoLimit: 20,
  videoCallbackWaitMs: 5000,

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
  adEcpmYuan: { power: 40, red: 40 },

  settlementIntervalSeconds: 60,
  payoutAutoMaxFen: 1000,
  payoutReviewHours: 72,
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

  riskAccountsPerBlock: 10,
  riskNewDevicesPerBlock: 10,
  riskInvitesPerDay: 15,
  riskAccountsPerPayeePattern: 5,
  riskSteadyLevels: 10,
  riskSteadySpread: 0.05,

  appVersion: {
    version: '1.0.0',
    updateContent: '首个版本',
    androidAddress: '/downloads/jgq_app.apk',
  },
  appPackageBytes: 4 * 1024 * 1024,
  appPackageBytesPerSecond: 2 * 1024 * 1024,
} satisfies Settings);

/** Thrown when the settings cannot be used; `problems` names each one. */
export class SettingsError extends Error {
  override name = 'SettingsError';
  readonly problems: readonly string[];
  constructor(problems: string | readonly string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('; '));
    this.problems = list;
  }
}

/**
 * The defaults with `overrides` laid over them (one level deep: a list or record replaces the
 * default whole), checked whole by `SettingsSchema`: the settings, or every problem found.
 */
export function readSettings(overrides: unknown = {}): { settings: Settings; problems: [] } | { settings: undefined; problems: string[] } {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides))
    return { settings: undefined, problems: ['the settings must be an object of named settings'] };
  const merged: Record<string, unknown> = structuredClone(DEFAULT_SETTINGS);
  // Every unknown name is named here (the schema would stop at the first).
  const unknown: string[] = [];
  for (const [key, value] of Object.entries(overrides)) {
    if (!Object.hasOwn(DEFAULT_SETTINGS, key)) unknown.push(`${key} is no setting (misspelt?)`);
    else if (value !== undefined) merged[key] = structuredClone(value);
  }
  const read = v.safeParse(SettingsSchema, merged);
  const problems = [...unknown, ...(read.success ? [] : problemsOf(read.issues))];
  return read.success && problems.length === 0 ? { settings: read.output, problems: [] } : { settings: undefined, problems };
}

/** The defaults with `overrides` laid over them; throws a SettingsError naming every problem. */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const read = readSettings(overrides);
  if (!read.settings) throw new SettingsError(read.problems);
  return read.settings;
}

/** Env variable of a scalar setting: `SV_` and the name in upper snake case (tokenTtlHours → SV_TOKEN_TTL_HOURS). */
function envNameOf(key: keyof Settings): string {
  return 'SV_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/**
 * Overrides from the environment: `SV_SETTINGS` holds a JSON object of any settings; each scalar
 * setting can also be given alone by its own variable (see `envNameOf`), which wins. A variable
 * that cannot be read is a problem, named with the others.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): { overrides: Record<string, unknown>; problems: string[] } {
  const overrides: Record<string, unknown> = {};
  const problems: string[] = [];
  const json = env.SV_SETTINGS;
  if (json) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch (err) {
      problems.push(`SV_SETTINGS is not JSON: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (parsed !== undefined && (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)))
      problems.push('SV_SETTINGS must be a JSON object of named settings');
    else Object.assign(overrides, parsed);
  }
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const raw = env[envNameOf(key)];
    if (raw === undefined) continue;
    const current = DEFAULT_SETTINGS[key];
    if (typeof current === 'number') {
      const n = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(n)) problems.push(`${envNameOf(key)} must be a number, got ${JSON.stringify(raw)}`);
      else overrides[key] = n;
    } else if (typeof current === 'string') {
      overrides[key] = raw;
    }
  }
  return { overrides, problems };
}

/** The settings the environment gives, or a SettingsError naming every problem of the variables and of the settings. */
export function settingsOfEnv(env: NodeJS.ProcessEnv): Settings {
  const { overrides, problems } = settingsFromEnv(env);
  const read = readSettings(overrides);
  if (problems.length > 0 || !read.settings) throw new SettingsError([...problems, ...read.problems]);
  return read.settings;
}

// The schema's pieces, each with the sentence a refused start prints for it.

/** A number of at least `min` with no fraction. */
function whole(min: number) {
  const message = must(`a whole number of at least ${min}`);
  return v.pipe(v.number(message), v.safeInteger(message), v.minValue(min, message));
}

/** A finite number of at least 0 (a duration, a multiplier). */
function amount() {
  const message = must('a finite number of at least 0');
  return v.pipe(v.number(message), v.finite(message), v.minValue(0, message));
}

/** A count a signal fires beyond: 0 (off), or from 2 to 100000. */
function threshold() {
  const message = must('0 (off) or a whole number from 2 to 100000');
  return v.pipe(
    v.number(message),
    v.safeInteger(message),
    v.check((n) => n === 0 || (n >= 2 && n <= 100_000), message),
  );
}

/** A chance or a share: from 0 to 1. */
function share() {
  const message = must('a fraction from 0 to 1');
  return v.pipe(v.number(message), v.minValue(0, message), v.maxValue(1, message));
}

function text(minLength: number) {
  const message = must(minLength > 0 ? 'a text that is not empty' : 'a text');
  return v.pipe(v.string(message), v.minLength(minLength, message));
}
