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
export const MAX_PAGE_NO = 100_000;
/** Most rows one bill page may hold. */
export const MAX_PAGE_SIZE = 100;
/** Largest whole number of other counts in a request. */
export const MAX_COUNT = 2_147_483_647;

/** A whole JSON number in [min, max]; a text or any other type is refused, never converted. */
export function int(min: number, max: number) {
  return v.pipe(v.number('必须是数字'), v.integer('必须是整数'), v.minValue(min, `不能小于 ${min}`), v.maxValue(max, `不能大于 ${max}`));
}

/** What a request carries besides the token, as the service checks it. */
export interface RequestSchemas {
  /** The JSON body of a POST. */
  readonly body?: v.GenericSchema;
  /** The query values of a GET, besides the date-time every GET carries. */
  readonly query?: v.GenericSchema;
  /** The one path segment after the endpoint's path (`withSegment`). */
  readonly segment?: v.GenericSchema<string>;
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

function get<R extends v.GenericSchema, Q extends RequestSchemas = Record<never, never>>(path: string, reply: R, request?: Q): Endpoint<R, Q> {
  return { method: 'GET', path, reply, request: (request ?? {}) as Q };
}

function post<R extends v.GenericSchema, Q extends RequestSchemas = Record<never, never>>(path: string, reply: R, request?: Q): Endpoint<R, Q> {
  return { method: 'POST', path, reply, request: (request ?? {}) as Q };
}

/** The body of every bill page request. */
export const PageRequestSchema = v.strictObject({
  pageNo: int(0, MAX_PAGE_NO),
  pageSize: int(1, MAX_PAGE_SIZE),
  // Sent by the app as 0 and not needed: the reply carries the rows.
  total: v.optional(int(0, MAX_COUNT)),
});

/** The body of a withdrawal: the wallet, the payout method and the chosen amount's id as the list gave it. */
export const WithdrawRequestSchema = v.strictObject({
  cashType: int(0, MAX_COUNT),
  payType: int(0, MAX_COUNT),
  wlimit: v.union([int(0, MAX_COUNT), v.pipe(v.string(), v.regex(/^[0-9]{1,9}$/, '必须是数字'))], '必须是数字或数字文本'),
});

/** A path segment that is some text (an auth code, an account): the service judges its form. */
const segment = (maxLength: number) => v.pipe(v.string(), v.minLength(1, '不能为空'), v.maxLength(maxLength, `不能超过 ${maxLength} 个字符`));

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
  wechatAuth: get('/api/unverifiable/auth/v1/wechatAuth', SignInSchema, { query: v.object({ code: segment(512) }) }),
  aliLogin: post(`${G}/alipay/v1/aliLogin`, AcceptedSchema, { segment: segment(512) }),
  getAliPayAutonym: get(`${G}/alipay/v1/getAliPayAutonym`, BindRecordSchema),
  checkAuthonym: post(`${G}/alipay/v1/checkAuthonym`, AcceptedSchema),
  setAliPayAutonymAcc: post(`${G}/alipay/v1/setAliPayAutonymAcc`, IgnoredSchema, { segment: segment(254) }),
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

/** A URL with one extra path segment, percent-encoded as a single segment. */
export function withSegment(url: string, segment: string): string {
  return `${url}/${encodeURIComponent(segment)}`;
}
