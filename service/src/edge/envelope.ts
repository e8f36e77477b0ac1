import type { RefusalCode } from '../../../contract/refusal_codes';

// The reply's shape and the texts of the refusals the service itself gives; how a fault
// becomes one of them is the edge's (edge.ts).

/** The body of every reply: `status` 1 is success; anything else is a refusal explained by `msg`. */
export interface Envelope<T = unknown> {
  status: number;
  code: string;
  msg: string;
  result: T | null;
}

export function ok<T>(result: T): Envelope<T> {
  return { status: 1, code: '', msg: '成功', result };
}

/** A refusal: sent with HTTP 200, since the app treats every other status as a transport fault. */
export function refuse(msg: string, code: RefusalCode | '' = ''): Envelope<null> {
  return { status: 0, code, msg, result: null };
}

export const MSG_BAD_PARAMS = '请求参数有误';
export const MSG_BAD_BODY = '请求内容格式有误';
export const MSG_BODY_TOO_LARGE = '请求内容过大';
export const MSG_INTERNAL = '服务器开小差了，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_VENDOR_UNAVAILABLE = '第三方服务暂时不可用，请稍后再试';
export const MSG_INSUFFICIENT = '余额不足';
export const MSG_UNKNOWN_USER = '用户不存在';
