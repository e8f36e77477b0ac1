/**
 * The records the service sends, each described once as its shape on the wire (see `wire.ts`):
 * the service builds its replies as the wire types, and the app reads every reply's `result`
 * through the reader derived from the same shape, once, where it arrives.
 */
import * as v from 'valibot';

import type { ReadOf, WireOf } from './wire.ts';
import { asSent, flag, list, num, opaque, openRecord, optional, record, text, textOnly, whole } from './wire.ts';

/** The user overview: power, gold, levels and the two wallet balances (cash in fen, gold in 1/10000 coin). */
export const OverviewShape = record({
  userPowerVO: record({ tPowerCount: whole, vPowerCount: whole, id: whole, tgUid: whole, ver: whole }),
  userGoldVO: record({ goldCount: whole, id: whole, tgUid: whole, ver: whole }),
  userPaceVO: record({ customsPassCount: whole, levelCustomsPassCount: whole, levelReached: whole, id: whole, tgUid: whole, ver: whole }),
  userCashVO: record({ cashCount: whole }),
  userBenefitCashVO: record({ cashCount: whole }),
});
export type OverviewRecord = ReadOf<typeof OverviewShape>;

/** A started level: the ticket the pass closes (the app does not read it). */
export const TicketShape = opaque(v.strictObject({ ticketId: v.number() }));

/** What a reported pass grants: a red packet, or not, and the gold. */
export const PassResultShape = record({ redPass: flag, goldCount: whole });
export type PassResult = ReadOf<typeof PassResultShape>;

/**
 * A video bill: the service's own token for one reward video, handed to the ad SDK as the
 * video's `extra` exactly as it came. The app never looks inside it.
 */
export const VideoBillShape = opaque(v.strictObject({ billNo: v.string(), kind: v.picklist(['power', 'red']) }));
export type VideoBill = WireOf<typeof VideoBillShape>;

/** The promotion figures of the friends page. */
const counts = { newlyTopCount: whole, newlySubCount: whole, vTopCount: whole, vSubCount: whole };
const level = { name: text, redouble: num };
export const FriendDataShape = record({
  friendCount: whole,
  // Only for an invited user.
  referrer: optional(record({ profilePhoto: text, nickName: text })),
  // Absent only when no promotion level is configured.
  configAgencyLeveVO: optional(record(level)),
  nextConfigAgencyLeveVO: optional(record(level)),
  nextConfigAgencyLeveConditionVO: optional(record(counts)),
  userTaskRecordVO: record(counts),
  userBenefitCashVO: record({ cashCount: whole }),
  userBenefitGoldVO: record({ goldCount: whole }),
});
export type FriendData = ReadOf<typeof FriendDataShape>;

/** A signed-in user as the service describes it; the app caches the whole record as it came. */
const UserVoShape = openRecord({ id: whole, nickName: text, profilePhoto: text, spreadCode: text, status: whole });
export type UserVo = ReadOf<typeof UserVoShape>;
/** Reads a cached user record (an object) as the sign-in reply's record is read. */
export const UserVoSchema = UserVoShape.whole;

/** The sign-in exchange: the session token and the user record. */
export const SignInShape = record({ token: text, userVo: UserVoShape });

/** Whether an answer was the flag `true` (an accepted code, an authorization on file). */
export const AcceptedShape = flag;

/** A stored withdrawal account (the app does not read the answer). */
export const StoredShape = opaque(v.literal(true));

/** The Alipay binding on file: the account's nickname once authorized, and the withdrawal account once entered. */
export const BindRecordShape = record({ aliNickName: optional(text), aliAcc: optional(text) });
export type BindRecord = ReadOf<typeof BindRecordShape>;

/**
 * Alipay's app-authorization request, complete and signed by the service, handed to the Alipay
 * SDK as it came. Only a text is one: a number in its place is no signed request.
 */
export const AuthInfoShape = textOnly;

/** Both wallets' balances in fen. */
export const StackCashShape = record({ ocash: whole, bcash: whole });
export type StackCash = ReadOf<typeof StackCashShape>;

/** The withdrawal amounts offered: the id (sent back as it came), the amount in fen and the fee as a fraction. */
export const LimitListShape = list(record({ id: asSent(whole.wire), wLimit: whole, wRate: num }));
export type LimitItem = ReadOf<typeof LimitListShape>[number];

/** A granted withdrawal (the app shows only the envelope's message). */
export const WithdrawalShape = opaque(v.strictObject({ amount: v.number(), fee: v.number(), balance: v.number() }));

/** One page of a bill list, and the count of all the list's bills. */
export const BillPageShape = record({
  data: list(record({ title: text, createTime: text, changeCount: whole, afterBalance: whole })),
  pageNo: whole,
  pageSize: whole,
  total: whole,
});
export type BillRow = ReadOf<typeof BillPageShape>['data'][number];

/**
 * What 系统消息 lists, by kind: a withdrawal received, paid or returned, a day's settlement, an
 * operator's announcement. A kind this app does not know is shown by its title and content.
 */
export const NOTICE_KINDS = ['withdrawal_received', 'withdrawal_paid', 'withdrawal_returned', 'settled', 'announcement'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/**
 * One notice: the facts the app words it from (cash in fen, gold in 1/10000 coin), each only
 * where its kind has it. `cashType` 0 is the game wallet, 1 the profit-sharing wallet;
 * `expectedAt` is by when a reviewed withdrawal is expected (absent: paid without review, within
 * minutes); `paidAt` Alipay's order time; `seconds` how soon after the application a withdrawal
 * paid without review arrived; `reason` why one came back, in the user's words; `day` the day a
 * settlement converted, with its `gold` → `cash` and the profit share's `shareGold` → `shareCash`.
 */
export const NoticeShape = record({
  id: whole,
  kind: text,
  createTime: text,
  title: optional(text),
  content: optional(text),
  cashType: optional(whole),
  amount: optional(whole),
  fee: optional(whole),
  expectedAt: optional(text),
  paidAt: optional(text),
  seconds: optional(whole),
  reason: optional(text),
  day: optional(text),
  gold: optional(whole),
  cash: optional(whole),
  shareGold: optional(whole),
  shareCash: optional(whole),
});
export type NoticeRow = ReadOf<typeof NoticeShape>;
export type NoticeWire = WireOf<typeof NoticeShape>;

/** One page of the user's notices, newest first, and the count of all of them. */
export const NoticePageShape = record({ data: list(NoticeShape), pageNo: whole, pageSize: whole, total: whole });

/** How many notices the user has not seen yet. */
export const UnreadShape = whole;

/** The newest app version and its package. */
export const VersionRecordShape = record({ version: text, updateContent: text, androidAddress: text });
export type VersionRecord = ReadOf<typeof VersionRecordShape>;

/** A power refill's or a doubling's figure: the power added, or the red packet's amount in coins. */
export const AmountShape = num;

/** The answer to the ad network's callback. */
export const VerifiedShape = opaque(v.strictObject({ isValid: v.literal(true) }));
