/**
 * The service's API, shared by the app and the development service: every endpoint's method,
 * path, what its request carries and what its reply's `result` holds, each as a schema. The
 * app decodes replies by these schemas and sends requests of their types; the service checks
 * requests with the same schemas and builds replies of the same types.
 */
import * as v from 'valibot';
import {
  AcceptedSchema,
  AmountSchema,
  BillPageSchema,
  BindRecordSchema,
  FriendDataSchema,
  IgnoredSchema,
  LimitListSchema,
  OverviewSchema,
  PassResultSchema,
  SignInSchema,
  StackCashSchema,
  VersionRecordSchema,
  VideoBillSchema,
} from './records';

/** Every service route lives under this path. */
export const CONTEXT_PATH = '/hyqx-sv-dodevav';

/** Largest page number a bill list answers (an empty page by then). */
const MAX_PAGE_NO = 100_000;
/** Most rows one bill page may hold. */
const MAX_PAGE_SIZE = 100;
/** Largest whole number of other counts in a request. */
export const MAX_COUNT = 2_147_483_647;

/** A whole JSON number in [min, max]; a text or any other type is refused, never converted. */
function int(min: number, max: number) {
  return v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
}

/** What a request carries besides the token, as the service checks it. */
interface RequestSchemas {
  /** The JSON body of a POST. */
  readonly body?: v.GenericSchema;
  /** The query values of a GET, besides the date-time every GET carries. */
  readonly query?: v.GenericSchema;
}

export interface Endpoint<R extends v.GenericSchema = v.GenericSchema, Q extends RequestSchemas = RequestSchemas> {
  readonly method: 'GET' | 'POST';
  /** After the base URL (origin and context path). */
  readonly path: string;
  readonly request: Q;
  /** The reply's `result` as the app reads it, and the type the service builds it as. */
  readonly reply: R;
}

/** The decoded `result` of an endpoint. */
export type ResultOf<E extends Endpoint> = v.InferOutput<E['reply']>;
/** The JSON body an endpoint takes. */
export type BodyOf<E extends Endpoint> = E['request']['body'] extends v.GenericSchema ? v.InferInput<E['request']['body']> : never;

const endpoint =
  (method: Endpoint['method']) =>
  <R extends v.GenericSchema, Q extends RequestSchemas = Record<never, never>>(path: string, reply: R, request?: Q): Endpoint<R, Q> => ({
    method,
    path,
    reply,
    request: (request ?? {}) as Q,
  });
const get = endpoint('GET');
const post = endpoint('POST');

/** The body of every bill page request. */
const PageRequestSchema = v.strictObject({
  pageNo: int(0, MAX_PAGE_NO),
  pageSize: int(1, MAX_PAGE_SIZE),
  // Sent by the app as 0 and not needed: the reply carries the rows.
  total: v.optional(int(0, MAX_COUNT)),
});

/** The body of a withdrawal: the wallet, the payout method and the chosen amount's id as the list gave it. */
const WithdrawRequestSchema = v.strictObject({
  cashType: int(0, MAX_COUNT),
  payType: int(0, MAX_COUNT),
  wlimit: v.union([int(0, MAX_COUNT), v.pipe(v.string(), v.regex(/^[0-9]{1,9}$/))]),
});

/** Some text of at most `maxLength` characters, not empty. */
const nonEmptyText = (maxLength: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(maxLength));

const G = '/api/gverifiable';

/** Every endpoint of the service, by the name the app calls it. */
export const Api = {
  userOverviewUrl: get(`${G}/game/v1/overview`, OverviewSchema),
  getGameBillUrl: get(`${G}/game/v1/getGameBill`, IgnoredSchema),
  checkBillAndPass: post(`${G}/game/v1/checkBillAndPass`, PassResultSchema),
  getPowerVideoBill: get(`${G}/game/v1/getPowerVideoBill`, VideoBillSchema),
  checkBillAndAddPower: get(`${G}/game/v1/checkBillAndAddPower`, AmountSchema),
  getDoubleRedVideoBill: get(`${G}/game/v1/getDoubleRedVideoBill`, VideoBillSchema),
  checkBillAndAddRedGold: get(`${G}/game/v1/checkBillAndAddRedGold`, AmountSchema),
  getUserFriendDataView: get(`${G}/game/v1/getUserFriendDataView`, FriendDataSchema),
  // The device id, when the app sends one, limits the accounts of one device.
  wechatAuth: get('/api/unverifiable/auth/v1/wechatAuth', SignInSchema, {
    query: v.object({ code: nonEmptyText(512), deviceId: v.optional(v.pipe(v.string(), v.regex(/^[A-Za-z0-9_.:-]{8,128}$/))) }),
  }),
  // The auth code travels as the path segment after the endpoint's path; so does the account below.
  aliLogin: post(`${G}/alipay/v1/aliLogin`, AcceptedSchema),
  getAliPayAutonym: get(`${G}/alipay/v1/getAliPayAutonym`, BindRecordSchema),
  checkAuthonym: post(`${G}/alipay/v1/checkAuthonym`, AcceptedSchema),
  setAliPayAutonymAcc: post(`${G}/alipay/v1/setAliPayAutonymAcc`, IgnoredSchema),
  getStackCash: get(`${G}/game/v1/getStackCash`, StackCashSchema),
  getConfigWithdrawLimitList: get(`${G}/game/v1/getConfigWithdrawLimitList`, LimitListSchema),
  getConfigAgencyWithdrawLimitList: get(`${G}/game/v1/getConfigAgencyWithdrawLimitList`, LimitListSchema),
  applyForCash: post(`${G}/game/v1/applyForCash`, IgnoredSchema, { body: WithdrawRequestSchema }),
  getBillUserGoldByPage: post(`${G}/game/v1/getBillUserGoldByPage`, BillPageSchema, { body: PageRequestSchema }),
  getBillUserCashByPage: post(`${G}/game/v1/getBillUserCashByPage`, BillPageSchema, { body: PageRequestSchema }),
  getBillUserBenefitGoldByPage: post(`${G}/game/v1/getBillUserBenefitGoldByPage`, BillPageSchema, { body: PageRequestSchema }),
  getBillUserBenefitCashByPage: post(`${G}/game/v1/getBillUserBenefitCashByPage`, BillPageSchema, { body: PageRequestSchema }),
  getAppVersion: get(`${G}/game/v1/getAppVersion`, VersionRecordSchema),
} as const;

export type ApiField = keyof typeof Api;

/**
 * The ad network's server-side report of a watched reward video (not the app's call: the
 * network's server makes it, and in a browser the video simulator does): the bill handed over
 * as `extra`, the user and a transaction id, signed by the network.
 */
export const RewardCallback = post('/api/unverifiable/ad/v1/rewardCallback', IgnoredSchema, {
  body: v.strictObject({
    transId: v.pipe(v.string(), v.minLength(1), v.maxLength(128)),
    userId: v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,15}$/)),
    extra: v.pipe(v.string(), v.maxLength(2048)),
    sign: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
    rewardName: v.optional(v.pipe(v.string(), v.maxLength(64))),
    rewardAmount: v.optional(int(0, 1_000_000)),
  }),
});

/** A URL with one extra path segment, percent-encoded as a single segment. */
export function withSegment(url: string, segment: string): string {
  return `${url}/${encodeURIComponent(segment)}`;
}
