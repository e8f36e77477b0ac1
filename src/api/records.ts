/**
 * The records the service sends, each described once as a schema from which its type comes.
 * The app decodes every reply's `result` through these once, where it arrives: a member the
 * app reads is a number, a text or a flag, or absent when the service sent none or something
 * else (so each screen shows its own default); a sub-record or list that is not one is absent
 * or empty. The service builds its replies as these types, so a renamed field breaks both.
 */
import * as v from 'valibot';
import { isRecord, numberOf } from './decode';

/** A number; a numeric text ("3") counts as its number. */
const num = v.optional(v.pipe(v.unknown(), v.transform(numberOf)));

/** A text; a number sent in its place counts as its decimal text. */
const text = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined)),
  ),
);

/** A flag that holds only when the service sent `true`. */
const flag = v.optional(v.pipe(v.unknown(), v.transform((x) => x === true)));

/** A member read by `schema` when it is an object; anything else (a list included) counts as absent. */
function whenRecord<S extends v.GenericSchema>(schema: S) {
  return v.optional(v.pipe(v.unknown(), v.transform((x) => (isRecord(x) ? (v.parse(schema, x) as v.InferOutput<S>) : undefined))));
}

/** A sub-record of the given members. */
function sub<E extends v.ObjectEntries>(entries: E) {
  return whenRecord(v.object(entries));
}

/** A list of records: anything that is not a list counts as empty, and items that are not objects are dropped. */
function records<E extends v.ObjectEntries>(entries: E) {
  const item = v.object(entries);
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (Array.isArray(x) ? x.filter(isRecord).map((r) => v.parse(item, r)) : [])),
    ),
    [],
  );
}

/** A whole `result` that must be an object: anything else (a list included) counts as an empty record. */
function record<E extends v.ObjectEntries>(entries: E) {
  const schema = v.object(entries);
  return v.pipe(v.unknown(), v.transform((x) => v.parse(schema, isRecord(x) ? x : {})));
}

/** The user overview: power, gold, levels and the two wallet balances (cash in fen, gold in 1/10000 coin). */
export const OverviewSchema = record({
  userPowerVO: sub({ tPowerCount: num, vPowerCount: num, id: num, tgUid: num, ver: num }),
  userGoldVO: sub({ goldCount: num, id: num, tgUid: num, ver: num }),
  userPaceVO: sub({ customsPassCount: num, levelCustomsPassCount: num, levelReached: num, id: num, tgUid: num, ver: num }),
  userCashVO: sub({ cashCount: num }),
  userBenefitCashVO: sub({ cashCount: num }),
});
export type OverviewRecord = v.InferOutput<typeof OverviewSchema>;

/** What a reported pass grants: a red packet, or not, and the gold. */
export const PassResultSchema = record({ redPass: flag, goldCount: num });
export type PassResult = v.InferOutput<typeof PassResultSchema>;

/**
 * A video bill: the service's own token for one reward video, handed to the ad SDK as the
 * video's `extra` exactly as it came. The app never looks inside it.
 */
export const VideoBillSchema = v.unknown();

/** The promotion figures of the friends page. */
const counts = { newlyTopCount: num, newlySubCount: num, vTopCount: num, vSubCount: num };
export const FriendDataSchema = record({
  friendCount: num,
  referrer: sub({ profilePhoto: text, nickName: text }),
  configAgencyLeveVO: sub({ name: text, redouble: num }),
  nextConfigAgencyLeveVO: sub({ redouble: num }),
  nextConfigAgencyLeveConditionVO: sub(counts),
  userTaskRecordVO: sub(counts),
  userBenefitCashVO: sub({ cashCount: num }),
  userBenefitGoldVO: sub({ goldCount: num }),
});
export type FriendData = v.InferOutput<typeof FriendDataSchema>;

/** A signed-in user as the service describes it; the app caches the whole record as it came. */
export const UserVoSchema = v.looseObject({ id: num, nickName: text, profilePhoto: text, spreadCode: text, status: num });
export type UserVo = v.InferOutput<typeof UserVoSchema>;

/** The sign-in exchange: the session token and the user record. */
export const SignInSchema = record({ token: text, userVo: whenRecord(UserVoSchema) });

/** Whether an answer was the flag `true` (an accepted code, an authorization on file). */
export const AcceptedSchema = v.pipe(v.unknown(), v.transform((x) => x === true));

/** The Alipay binding on file: the account's nickname, and the withdrawal account once entered. */
export const BindRecordSchema = record({ aliNickName: text, aliAcc: text });
export type BindRecord = v.InferOutput<typeof BindRecordSchema>;

/** Both wallets' balances in fen. */
export const StackCashSchema = record({ ocash: num, bcash: num });
export type StackCash = v.InferOutput<typeof StackCashSchema>;

/** One withdrawal amount offered: its id (sent back as it came), the amount in fen and the fee as a fraction. */
const LimitItemSchema = {
  id: v.fallback(v.optional(v.union([v.number(), v.string()])), undefined),
  wLimit: num,
  wRate: num,
};
export const LimitListSchema = records(LimitItemSchema);
export type LimitItem = v.InferOutput<typeof LimitListSchema>[number];

/** One page of a bill list. */
export const BillPageSchema = record({ data: records({ title: text, createTime: text, changeCount: num, afterBalance: num }) });
export type BillRow = v.InferOutput<typeof BillPageSchema>['data'][number];

/** The newest app version and its package. */
export const VersionRecordSchema = record({ version: text, updateContent: text, androidAddress: text });
export type VersionRecord = v.InferOutput<typeof VersionRecordSchema>;

/** A power refill's or a doubling's figure: the power added, or the red packet's amount. */
export const AmountSchema = v.pipe(v.unknown(), v.transform(numberOf));

/** A `result` the app does not read. */
export const IgnoredSchema = v.unknown();
