import * as v from 'valibot';

import type { Endpoint, ResultOf } from './api';
import { isRecord } from './decode';

/**
 * A reply read by the envelope every service reply shares. `ok` only when `status` is the
 * number 1 (the text "1" does not count); `code` as sent, which callers compare with a text,
 * so the number 9901 is not "9901"; `msg` as text. Only a success carries its decoded `result`.
 */
export type Reply<T> = { ok: true; code: unknown; msg: string; result: T } | { ok: false; code: unknown; msg: string; result?: undefined };

/** Thrown for a reply body that is not an envelope at all: the caller's flow stops there. */
export class NotAnEnvelope extends TypeError {
  override name = 'NotAnEnvelope';
  constructor() {
    super('reply is not an envelope');
  }
}

/** Reads a reply body by the envelope, and a success's `result` by the endpoint's schema. */
export function decodeReply<E extends Endpoint>(endpoint: E, body: unknown): Reply<ResultOf<E>> {
  if (!isRecord(body)) throw new NotAnEnvelope();
  const msg = body.msg === undefined || body.msg === null ? '' : String(body.msg);
  if (body.status !== 1) return { ok: false, code: body.code, msg };
  return { ok: true, code: body.code, msg, result: v.parse(endpoint.reply.whole, body.result) as ResultOf<E> };
}
