// The build's config imports this module and what it imports, so their imports name their files.

/**
 * The service's API, shared by the app and the development service: every endpoint's method,
 * path, what its request carries and the shape of its reply's `result`. The app sends requests
 * of these types and decodes replies by these shapes; the service serves exactly these
 * endpoints from one table typed by them, checks requests with the same schemas and builds
 * replies of the wire types.
 */
import * as v from 'valibot';

import {
  AcceptedShape,
  AmountShape,
  AuthInfoShape,
  BillPageShape,
  BindRecordShape,
  FriendDataShape,
  LimitListShape,
  NoticePageShape,
  OverviewShape,
  PassResultShape,
  SignInShape,
  StackCashShape,
  StoredShape,
  TicketShape,
  UnreadShape,
  VerifiedShape,
  VersionRecordShape,
  VideoBillShape,
  WithdrawalShape,
} from './records.ts';
import type { ReadOf, Shape, WireOf } from './wire.ts';

/** Every service route lives under this path. */
export const CONTEXT_PATH = '/hyqx-sv-dodevav';

/** Largest page number a bill list answers (an empty page by then). */
const MAX_PAGE_NO = 100_000;
/** Most rows one bill page may hold. */
const MAX_PAGE_SIZE = 100;
/** Largest whole number of other counts in a request. */
export const MAX_COUNT = 2_147_483_647;

/** A whole JSON number in [min, max]; a text or any other type is refused, never converted. */
/* @__NO_SIDE_EFFECTS__ */
export function int(min: number, max: number) {
  return v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
}

export type Method = 'GET' | 'POST';

/** What a request carries besides the token, as the service checks it. */
export interface RequestSchemas {
  /** The JSON body of a POST. */
  readonly body?: v.GenericSchema;
  /** The query values of a GET, besides the date-time every GET carries. */
  readonly query?: v.GenericSchema;
  /** One percent-encoded path segment after the endpoint's path (an auth code, an account). */
  readonly segment?: v.GenericSchema<string>;
  /** Route parameters (":id" in the path); the development routes only. */
  readonly params?: v.GenericSchema;
}

export interface Endpoint<
  M extends Method = Method,
  P extends string = string,
  Q extends RequestSchemas = RequestSchemas,
  R extends Shape = Shape,
> {
  readonly method: M;
  /** After the base URL (origin and context path). */
  readonly path: P;
  readonly request: Q;
  /** The reply's `result`: what the service sends, and how the app reads it. */
  readonly reply: R;
}

type Input<S> = S extends v.GenericSchema ? v.InferInput<S> : never;

/** The decoded `result` of an endpoint, as the app reads it. */
export type ResultOf<E extends Endpoint> = ReadOf<E['reply']>;
/** The `result` an endpoint's service must send. */
export type WireResultOf<E extends Endpoint> = WireOf<E['reply']>;
/** The JSON body an endpoint takes. */
export type BodyOf<E extends Endpoint> = Input<E['request']['body']>;
/** The query values an endpoint takes. */
export type QueryOf<E extends Endpoint> = Input<E['request']['query']>;

/** A GET: its query is its only input. */
/* @__NO_SIDE_EFFECTS__ */
export function get<const P extends string, R extends Shape, Q extends Pick<RequestSchemas, 'query' | 'params'> = Record<never, never>>(
  path: P,
  reply: R,
  request?: Q,
): Endpoint<'GET', P, Q, R> {
  return { method: 'GET', path, reply, request: request ?? ({} as Q) };
}

/** A POST: a JSON body or one path segment. */
/* @__NO_SIDE_EFFECTS__ */
export function post<
  const P extends string,
  R extends Shape,
  Q extends Pick<RequestSchemas, 'body' | 'segment' | 'params'> = Record<never, never>,
>(path: P, reply: R, request?: Q): Endpoint<'POST', P, Q, R> {
  return { method: 'POST', path, reply, request: request ?? ({} as Q) };
}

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
const nonEmptyText = /* @__NO_SIDE_EFFECTS__ */ (maxLength: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(maxLength));

/** A path segment: whatever it holds, its endpoint judges it (each with its own message). */
const SEGMENT = v.string();

const G = '/api/gverifiable';

/** The home's overview, also on its own: index.html's first frame reads its reply without the rest of the contract. */
export const OverviewEndpoint = get(`${G}/game/v1/overview`, OverviewShape);

/** Every endpoint of the service, by the name the app calls it. */
export const Api = {
  userOverviewUrl: OverviewEndpoint,
  getGameBillUrl: get(`${G}/game/v1/getGameBill`, TicketShape),
  checkBillAndPass: post(`${G}/game/v1/checkBillAndPass`, PassResultShape),
  getPowerVideoBill: get(`${G}/game/v1/getPowerVideoBill`, VideoBillShape),
  checkBillAndAddPower: get(`${G}/game/v1/checkBillAndAddPower`, AmountShape),
  getDoubleRedVideoBill: get(`${G}/game/v1/getDoubleRedVideoBill`, VideoBillShape),
  checkBillAndAddRedGold: get(`${G}/game/v1/checkBillAndAddRedGold`, AmountShape),
  getUserFriendDataView: get(`${G}/game/v1/getUserFriendDataView`, FriendDataShape),
  // The device id, when the app sends one, limits the accounts of one device.
  wechatAuth: get('/api/unverifiable/auth/v1/wechatAuth', SignInShape, {
    query: v.object({ code: nonEmptyText(512), deviceId: v.optional(v.pipe(v.string(), v.regex(/^[A-Za-z0-9_.:-]{8,128}$/))) }),
  }),
  getAliPayAuthInfo: get(`${G}/alipay/v1/getAuthInfo`, AuthInfoShape),
  aliLogin: post(`${G}/alipay/v1/aliLogin`, AcceptedShape, { segment: SEGMENT }),
  getAliPayAutonym: get(`${G}/alipay/v1/getAliPayAutonym`, BindRecordShape),
  checkAuthonym: post(`${G}/alipay/v1/checkAuthonym`, AcceptedShape),
  setAliPayAutonymAcc: post(`${G}/alipay/v1/setAliPayAutonymAcc`, StoredShape, { segment: SEGMENT }),
  getStackCash: get(`${G}/game/v1/getStackCash`, StackCashShape),
  getConfigWithdrawLimitList: get(`${G}/game/v1/getConfigWithdrawLimitList`, LimitListShape),
  getConfigAgencyWithdrawLimitList: get(`${G}/game/v1/getConfigAgencyWithdrawLimitList`, LimitListShape),
  applyForCash: post(`${G}/game/v1/applyForCash`, WithdrawalShape, { body: WithdrawRequestSchema }),
  getBillUserGoldByPage: post(`${G}/game/v1/getBillUserGoldByPage`, BillPageShape, { body: PageRequestSchema }),
  getBillUserCashByPage: post(`${G}/game/v1/getBillUserCashByPage`, BillPageShape, { body: PageRequestSchema }),
  getBillUserBenefitGoldByPage: post(`${G}/game/v1/getBillUserBenefitGoldByPage`, BillPageShape, { body: PageRequestSchema }),
  getBillUserBenefitCashByPage: post(`${G}/game/v1/getBillUserBenefitCashByPage`, BillPageShape, { body: PageRequestSchema }),
  getAppVersion: get(`${G}/game/v1/getAppVersion`, VersionRecordShape),
  // 系统消息: the user's notices and the announcements in force, paged as the bill lists are;
  // the first page marks everything up to now as seen.
  getUserNoticeByPage: post(`${G}/game/v1/getUserNoticeByPage`, NoticePageShape, { body: PageRequestSchema }),
  getUnreadNoticeCount: get(`${G}/game/v1/getUnreadNoticeCount`, UnreadShape),
} as const;

export type ApiField = keyof typeof Api;

/**
 * The ad network's server-side report of a watched reward video (not the app's call: the
 * network's server makes it, and in a browser the video simulator does): the bill handed over
 * as `extra`, the user and a transaction id, signed by the network.
 */
export const RewardCallback = post('/api/unverifiable/ad/v1/rewardCallback', VerifiedShape, {
  body: v.strictObject({
    transId: v.pipe(v.string(), v.minLength(1), v.maxLength(128)),
    userId: v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,15}$/)),
    extra: v.pipe(v.string(), v.maxLength(2048)),
    sign: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
    rewardName: v.optional(v.pipe(v.string(), v.maxLength(64))),
    rewardAmount: v.optional(int(0, 1_000_000)),
  }),
});

/**
 * Sign-out: revokes the token the request carries, at once, for every process of the service.
 * For clients that have a sign-out; the app's screens have none (its token simply expires).
 */
export const SignOut = post(`${G}/auth/v1/signOut`, AcceptedShape);

/** Every endpoint the service serves: the app's, the ad network's callback, and the sign-out. */
export const ServiceApi = { ...Api, rewardCallback: RewardCallback, signOut: SignOut } as const;

/** A URL with one extra path segment, percent-encoded as a single segment. */
export function withSegment(url: string, segment: string): string {
  return `${url}/${encodeURIComponent(segment)}`;
}
