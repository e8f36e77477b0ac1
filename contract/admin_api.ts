/**
 * The operator console's API, shared by the console and the service like the app's: every
 * endpoint's method, path, request and reply as a schema. The console is this service's own
 * client, so replies are described exactly as the service sends them and decoded strictly: a
 * member missing or of another type is a fault to show, not a default to fill in.
 *
 * Every route under `ADMIN_API_PATH` needs an operator session (a cookie) and every change a
 * CSRF token as well; the sign-in is the one endpoint outside it.
 */
import * as v from 'valibot';

import { get, post } from './api.ts';
import type { AccountName } from './economy_names.ts';
import {
  ACCOUNT_NAMES,
  AUDIT_ACTIONS,
  HOLD_KINDS,
  PAYOUT_EVENTS,
  PAYOUT_STATES,
  RISK_SIGNALS,
  RULE_NAMES,
  VIDEO_SLOTS,
  WAIT_REASONS,
} from './economy_names.ts';
import type { Shape } from './wire.ts';

export type {
  AccountName,
  AuditAction,
  HoldKind,
  PayoutEvent,
  PayoutState,
  RiskSignal,
  RuleName,
  VideoSlot,
  WaitReason,
} from './economy_names.ts';
export {
  ACCOUNT_NAMES,
  AUDIT_ACTIONS,
  HOLD_KINDS,
  PAYOUT_EVENTS,
  PAYOUT_STATES,
  RISK_SIGNALS,
  RULE_NAMES,
  VIDEO_SLOTS,
  WAIT_REASONS,
} from './economy_names.ts';

/** The console's page and files. */
export const ADMIN_PATH = '/admin/';
/** Everything under this path refuses without an operator session. */
export const ADMIN_API_PATH = '/admin/api/';
/** The header every change carries its CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

/** Wallets whose bills the console pages through, by the ledger's account names, in the order it shows them. */
export const WALLETS = ['tpower', 'vpower', 'gold', 'cash', 'benefit_gold', 'benefit_cash'] as const satisfies readonly AccountName[];
export type Wallet = (typeof WALLETS)[number];
// Every account of the ledger is among them.
const everyWallet: [Exclude<AccountName, Wallet>] extends [never] ? true : never = true;
void everyWallet;

/** Most rows one page of a console list holds. */
export const ADMIN_PAGE_SIZE = 20;
/** Most days the dashboard covers. */
export const DASHBOARD_MAX_DAYS = 90;

// Requests. Query values always arrive as text: a whole number is checked as its decimal
// text and only then read as a number.
const wholeText = (maxDigits: number) =>
  v.pipe(v.string(), v.regex(new RegExp(`^(0|[1-9][0-9]{0,${maxDigits - 1}})$`)), v.transform(Number));
const idText = v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,15}$/), v.transform(Number));
const id = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER));
const text = (min: number, max: number) => v.pipe(v.string(), v.trim(), v.minLength(min), v.maxLength(max));

const dayText = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/));
/** How the queue is ordered: by when it was applied for, or by amount. */
/**
 * Where the day's gold came from: a plain pass, a red-packet pass, a red packet doubled by a
 * video, profit shares of plain passes, every other profit share (and those booked before a share
 * named its source), anything else (development adjustments).
 */
export const GOLD_SOURCES = ['pass', 'red', 'double', 'share_pass', 'share', 'other'] as const;
export type GoldSource = (typeof GOLD_SOURCES)[number];

export const QUEUE_SORTS = ['oldest', 'newest', 'largest', 'smallest'] as const;
export type QueueSort = (typeof QUEUE_SORTS)[number];

// Replies, as sent.
const int = v.pipe(v.number(), v.integer());
const counts = v.record(v.string(), int);
/** How many there are of each name of `names`; a name with none is left out. */
const countsBy = <const N extends readonly [string, ...string[]]>(names: N) => v.record(v.picklist(names), v.optional(int));
const state = v.picklist(PAYOUT_STATES);
const rule = v.picklist(RULE_NAMES);
const nullableText = v.nullable(v.string());

const OperatorSessionSchema = v.object({ name: v.string(), csrfToken: v.string() });
export type OperatorSession = v.InferOutput<typeof OperatorSessionSchema>;

/** One local day of the dashboard. Gold in 1/10000 coin, cash in fen. */
const DaySchema = v.object({
  day: v.string(),
  newUsers: int,
  /** Users who signed in or made a signed-in request that day. */
  activeUsers: int,
  /** Of the users who signed up that day, those active the day after, and seven days after. */
  retainedDay1: int,
  retainedDay7: int,
  levelsCleared: int,
  goldIssued: int,
  /** The gold issued, by source; the sources sum to `goldIssued`. */
  goldBySource: countsBy(GOLD_SOURCES),
  /** Cash the settlement credited that day (it converts the day before), both wallets. */
  cashSettled: int,
  /** Cash that day's gold became, whenever it was settled, both wallets: what its ads are set against. */
  cashEarned: int,
  /** Of it, the profit share credited to inviters' profit-sharing wallets. */
  profitShare: int,
  cashPaid: int,
  /** Reward videos the ad network's signed callback verified that day, by slot. */
  videos: countsBy(VIDEO_SLOTS),
  /** The videos at each slot's eCPM setting, in whole fen: an estimate, the network's own report is the account. */
  adRevenue: int,
  /** The estimated ad revenue less the cash the day's gold became (fen); below 0 the day paid users more than its ads earned. */
  margin: int,
  /** Withdrawals applied for that day, by their state now. */
  withdrawals: countsBy(PAYOUT_STATES),
  /** Refusals by the anti-farming rules that day, by rule. */
  refusals: countsBy(RULE_NAMES),
});
export type DashboardDay = v.InferOutput<typeof DaySchema>;
/** A day with nothing recorded: what a day without figures reads as, before its rows are added. */
export function emptyDashboardDay(day: string): DashboardDay {
  return {
    day,
    newUsers: 0,
    activeUsers: 0,
    retainedDay1: 0,
    retainedDay7: 0,
    levelsCleared: 0,
    goldIssued: 0,
    goldBySource: {},
    cashSettled: 0,
    cashEarned: 0,
    profitShare: 0,
    cashPaid: 0,
    videos: {},
    adRevenue: 0,
    margin: 0,
    withdrawals: {},
    refusals: {},
  };
}
/**
 * The days, and the rates the margin is reckoned at: yuan per thousand verified views of each
 * slot, the settlement's gold per yuan, and the gold range a plain pass pays.
 */
const DashboardSchema = v.object({
  days: v.array(DaySchema),
  ecpmYuan: v.record(v.picklist(VIDEO_SLOTS), v.number()),
  goldPerYuan: int,
  passGold: v.object({ min: int, max: int }),
});
export type Dashboard = v.InferOutput<typeof DashboardSchema>;

const PayeeSchema = v.object({ aliUserId: v.string(), aliNickName: v.string(), account: v.string() });

/** A risk signal raised on a user: what was seen (a block, a count, a pattern), and its review once an operator cleared it. */
const RiskFlagSchema = v.object({
  signal: v.picklist(RISK_SIGNALS),
  detail: v.record(v.string(), v.union([v.string(), v.number()])),
  flaggedAt: v.string(),
  clearedAt: nullableText,
  clearedBy: nullableText,
});
export type RiskFlag = v.InferOutput<typeof RiskFlagSchema>;
const WithdrawalSchema = v.object({
  id: int,
  userId: int,
  nickName: v.string(),
  /** 0: the game wallet, 1: the profit-sharing wallet. */
  cashType: int,
  amount: int,
  fee: int,
  state,
  /** The Alipay user it is paid to, recorded when it was granted, with the account on file for that user. */
  payee: v.nullable(PayeeSchema),
  createdAt: v.string(),
  /** Why it was rejected (the operator's reason) or failed (Alipay's answer). */
  note: nullableText,
  /** Why it is not paid yet; null once it is paid, rejected or failed. */
  waitReason: v.nullable(v.picklist(WAIT_REASONS)),
  /** The risk signals standing unreviewed on its user. */
  risk: v.array(RiskFlagSchema),
});
export type WithdrawalRow = v.InferOutput<typeof WithdrawalSchema>;
/** A page of the queue, how many withdrawals there are in each state, and the amount (fen) paid without review. */
const WithdrawalPageSchema = v.object({ rows: v.array(WithdrawalSchema), total: int, states: countsBy(PAYOUT_STATES), autoMaxFen: int });

const BillSchema = v.object({
  id: int,
  account: v.picklist(ACCOUNT_NAMES),
  title: v.string(),
  change: int,
  afterBalance: int,
  createdAt: v.string(),
});
export type BillRow = v.InferOutput<typeof BillSchema>;
const BillPageSchema = v.object({ rows: v.array(BillSchema), total: int });

const RefusalSchema = v.object({ rule, count: int, firstAt: v.string(), lastAt: v.string() });
export type RefusalRow = v.InferOutput<typeof RefusalSchema>;

/** One state change of a withdrawal: what caused it (an operator, the runner, Alipay's answer). */
const WithdrawalEventSchema = v.object({
  fromState: state,
  toState: state,
  cause: v.picklist(PAYOUT_EVENTS),
  detail: nullableText,
  operator: nullableText,
  at: v.string(),
});
export type WithdrawalEvent = v.InferOutput<typeof WithdrawalEventSchema>;

const WithdrawalDetailSchema = v.object({
  withdrawal: WithdrawalSchema,
  /** Withdrawals of at most this many fen are paid without review. */
  autoMaxFen: int,
  events: v.array(WithdrawalEventSchema),
  recentBills: v.array(BillSchema),
  refusals: v.array(RefusalSchema),
});

const UserSummarySchema = v.object({ id: int, nickName: v.string(), spreadCode: v.string(), createdAt: v.string() });

/** An operator's hold on a user: its subject (a user id, the start of a device's hash, an Alipay user id) and why. */
const HoldSchema = v.object({
  id: int,
  kind: v.picklist(HOLD_KINDS),
  subject: v.string(),
  reason: v.string(),
  operator: v.string(),
  createdAt: v.string(),
});
export type Hold = v.InferOutput<typeof HoldSchema>;
const HoldsSchema = v.object({ holds: v.array(HoldSchema) });
export type UserSummary = v.InferOutput<typeof UserSummarySchema>;

const UserDetailSchema = v.object({
  user: v.object({
    id: int,
    nickName: v.string(),
    spreadCode: v.string(),
    status: int,
    createdAt: v.string(),
    levels: int,
  }),
  balances: v.record(v.picklist(WALLETS), int),
  payee: v.nullable(PayeeSchema),
  /** Devices by the first characters of their id's hash (only the hash is kept). */
  devices: v.array(v.object({ device: v.string(), firstAt: v.string(), accounts: int })),
  inviter: v.nullable(UserSummarySchema),
  invited: v.array(UserSummarySchema),
  tokens: v.array(v.object({ expiresAt: v.string(), live: v.boolean() })),
  refusals: v.array(RefusalSchema),
  /** The holds that stand against the user (a freeze among them). */
  holds: v.array(HoldSchema),
  /** Every risk signal raised on the user, reviewed or not, oldest first. */
  risk: v.array(RiskFlagSchema),
  /**
   * Other accounts tied to this one: signed in from one of its address blocks, from one of its
   * devices (the start of the hash), or invited by its inviter.
   */
  links: v.array(v.object({ user: UserSummarySchema, block: nullableText, device: nullableText, sameInviter: v.boolean() })),
  /** The user's latest withdrawals, newest first, each with its state changes. */
  withdrawals: v.array(v.object({ withdrawal: WithdrawalSchema, events: v.array(WithdrawalEventSchema) })),
  /** Withdrawals of at most this many fen are paid without review. */
  autoMaxFen: int,
});
export type UserDetail = v.InferOutput<typeof UserDetailSchema>;

const ReportLineSchema = v.object({
  subject: v.string(),
  refusals: int,
  byRule: countsBy(RULE_NAMES),
  lastAt: v.string(),
  figures: counts,
});
export type ReportLine = v.InferOutput<typeof ReportLineSchema>;

/** A setting as it is in force: its name and its value as JSON text. */
const SettingSchema = v.object({ name: v.string(), value: v.string() });
const SettingsSchema = v.object({ mode: v.string(), rules: v.array(SettingSchema), service: v.array(SettingSchema) });

const AuditRowSchema = v.object({
  id: int,
  operator: v.string(),
  action: v.picklist(AUDIT_ACTIONS),
  target: nullableText,
  detail: nullableText,
  ip: v.string(),
  createdAt: v.string(),
});
export type AuditRow = v.InferOutput<typeof AuditRowSchema>;
const AuditPageSchema = v.object({ rows: v.array(AuditRowSchema), total: int });

const RevokedSchema = v.object({ revoked: int });
/** States of a day's settlement run: never run, held by a process now, ended unfinished (failed or stopped), finished. */
export const RUN_STATES = ['none', 'running', 'stopped', 'finished'] as const;
/**
 * Where a day's settlement run stands: the accounts it will look at and has looked at, the
 * conversions it has booked and the cash they credited (fen), and why it stopped when it failed.
 */
const RunStatusSchema = v.object({
  day: v.string(),
  state: v.picklist(RUN_STATES),
  totalUsers: int,
  seenUsers: int,
  conversions: int,
  cash: int,
  startedAt: nullableText,
  finishedAt: nullableText,
  error: nullableText,
});
export type RunStatus = v.InferOutput<typeof RunStatusSchema>;
const NothingSchema = v.null();

/** Where an announcement stands: its first day still to come, shown to users, past its last day, or taken down. */
export const ANNOUNCEMENT_STATES = ['scheduled', 'showing', 'ended', 'withdrawn'] as const;
const AnnouncementSchema = v.object({
  id: int,
  title: v.string(),
  body: v.string(),
  /** The local days it is shown on, both included. */
  firstDay: v.string(),
  lastDay: v.string(),
  state: v.picklist(ANNOUNCEMENT_STATES),
  operator: v.string(),
  createdAt: v.string(),
});
export type Announcement = v.InferOutput<typeof AnnouncementSchema>;
const AnnouncementsSchema = v.object({ rows: v.array(AnnouncementSchema) });
/** Most characters of an announcement's title and of its text. */
export const ANNOUNCEMENT_TITLE_MAX = 40;
export const ANNOUNCEMENT_BODY_MAX = 500;

/**
 * A reply of the console's: the same schema on the wire and as read, with nothing forgiven.
 * (Reply schemas here hold no transforms, so what is sent is what is read.)
 */
function exact<S extends v.GenericSchema>(schema: S): Shape<v.InferOutput<S>, v.InferOutput<S> | undefined, v.InferOutput<S>> {
  const read = schema as unknown as v.GenericSchema<unknown, v.InferOutput<S>>;
  return { wire: schema as unknown as v.GenericSchema<v.InferOutput<S>>, member: v.optional(read), whole: read, optional: false };
}

const pageNo = v.optional(wholeText(6), '0');
const A = ADMIN_API_PATH;

/** Every endpoint of the console. */
export const AdminApi = {
  signIn: post('/admin/auth/signIn', exact(OperatorSessionSchema), {
    body: v.strictObject({ name: text(1, 64), password: v.pipe(v.string(), v.minLength(1), v.maxLength(256)) }),
  }),
  session: get(`${A}session`, exact(OperatorSessionSchema)),
  signOut: post(`${A}signOut`, exact(NothingSchema)),
  dashboard: get(`${A}dashboard`, exact(DashboardSchema), { query: v.object({ days: v.optional(wholeText(2), '14') }) }),
  withdrawals: get(`${A}withdrawals`, exact(WithdrawalPageSchema), {
    query: v.object({
      state: v.optional(v.union([v.literal(''), state]), ''),
      /** Applied for on these local days (either may be left out). */
      from: v.optional(v.union([v.literal(''), dayText]), ''),
      to: v.optional(v.union([v.literal(''), dayText]), ''),
      /** Amounts in fen, both ends included. */
      minFen: v.optional(v.union([v.literal(''), wholeText(9)]), ''),
      maxFen: v.optional(v.union([v.literal(''), wholeText(9)]), ''),
      userId: v.optional(v.union([v.literal(''), idText]), ''),
      sort: v.optional(v.picklist(QUEUE_SORTS), 'oldest'),
      pageNo,
    }),
  }),
  withdrawal: get(`${A}withdrawal`, exact(WithdrawalDetailSchema), { query: v.object({ id: idText }) }),
  approveWithdrawal: post(`${A}withdrawal/approve`, exact(WithdrawalSchema), { body: v.strictObject({ id }) }),
  rejectWithdrawal: post(`${A}withdrawal/reject`, exact(WithdrawalSchema), { body: v.strictObject({ id, reason: text(1, 200) }) }),
  users: get(`${A}users`, exact(v.object({ rows: v.array(UserSummarySchema) })), { query: v.object({ q: text(1, 64) }) }),
  user: get(`${A}user`, exact(UserDetailSchema), { query: v.object({ id: idText }) }),
  userBills: get(`${A}user/bills`, exact(BillPageSchema), { query: v.object({ id: idText, wallet: v.picklist(WALLETS), pageNo }) }),
  /** Starts the run and answers at once; `settlementRun` follows it. */
  settleDay: post(`${A}settlement/run`, exact(RunStatusSchema), { body: v.strictObject({ day: dayText }) }),
  settlementRun: get(`${A}settlement/run`, exact(RunStatusSchema), { query: v.object({ day: dayText }) }),
  revokeTokens: post(`${A}user/revokeTokens`, exact(RevokedSchema), { body: v.strictObject({ userId: id }) }),
  placeHold: post(`${A}user/holds/place`, exact(HoldsSchema), {
    body: v.strictObject({ userId: id, kind: v.picklist(HOLD_KINDS), device: v.optional(text(8, 64)), reason: text(1, 200) }),
  }),
  liftHold: post(`${A}user/holds/lift`, exact(HoldsSchema), { body: v.strictObject({ userId: id, id }) }),
  /** Marks the user's standing risk signals reviewed: its withdrawals are paid by the usual rules again. */
  clearRisk: post(`${A}user/risk/clear`, exact(v.object({ risk: v.array(RiskFlagSchema) })), {
    body: v.strictObject({ userId: id, note: text(1, 200) }),
  }),
  rules: get(`${A}rules`, exact(v.object({ lines: v.array(ReportLineSchema) }))),
  settings: get(`${A}settings`, exact(SettingsSchema)),
  audit: get(`${A}audit`, exact(AuditPageSchema), { query: v.object({ pageNo }) }),
  announcements: get(`${A}announcements`, exact(AnnouncementsSchema)),
  publishAnnouncement: post(`${A}announcements/publish`, exact(AnnouncementsSchema), {
    body: v.strictObject({
      title: text(1, ANNOUNCEMENT_TITLE_MAX),
      body: text(1, ANNOUNCEMENT_BODY_MAX),
      firstDay: dayText,
      lastDay: dayText,
    }),
  }),
  withdrawAnnouncement: post(`${A}announcements/withdraw`, exact(AnnouncementsSchema), { body: v.strictObject({ id }) }),
} as const;

export type AdminEndpointName = keyof typeof AdminApi;
