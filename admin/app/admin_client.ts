import * as v from 'valibot';

import type { AdminApi, OperatorSession } from '../../contract/admin_api';
import { CSRF_HEADER } from '../../contract/admin_api';
import type { BodyOf, Endpoint, QueryOf, ResultOf } from '../../contract/api';
import { decodeReply, NotAnEnvelope } from '../../contract/envelope';

// The console's one way to the service: the session travels in its cookie, every change
// carries the session's CSRF token, and every reply is decoded by its endpoint's schema.

type Endpoints = typeof AdminApi;
/** What a call sends: the query of a GET and the body of a POST, as the endpoint takes them. */
type Input<E extends Endpoint> = ([QueryOf<E>] extends [never] ? unknown : { query: QueryOf<E> }) &
  ([BodyOf<E>] extends [never] ? unknown : { body: BodyOf<E> });

/** The operator's session has ended (or never began): the console shows its sign-in. */
export class SignedOut extends Error {
  override name = 'SignedOut';
}

/** The service refused the request; `message` is its own text for the operator. */
export class Refused extends Error {
  override name = 'Refused';
}

/** The service could not be reached, or answered something that is not its reply. */
export class Unavailable extends Error {
  override name = 'Unavailable';
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

export function keepSession(session: OperatorSession | null): void {
  csrfToken = session?.csrfToken ?? '';
}

export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

/**
 * Calls one endpoint of the console and resolves to its decoded result. `sent` is the same GET
 * already on its way (asked for by index.html before the code loaded): its reply is this call's.
 */
export async function call<E extends Endpoints[keyof Endpoints]>(
  endpoint: E,
  input: Input<E>,
  sent?: Promise<Response>,
): Promise<ResultOf<E>> {
  const { query, body } = input as { query?: Record<string, string>; body?: unknown };
  const url = endpoint.path + (query ? `?${new URLSearchParams(query).toString()}` : '');
  let res: Response;
  try {
    res = await (sent ??
      fetch(url, {
        method: endpoint.method,
        credentials: 'same-origin',
        headers: endpoint.method === 'POST' ? { 'Content-Type': 'application/json', [CSRF_HEADER]: csrfToken } : {},
        body: endpoint.method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      }));
  } catch {
    throw new Unavailable('无法连接服务，请检查网络');
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    throw new Unavailable(`服务错误（HTTP ${res.status}）`);
  }
  if (res.status === 401) {
    onSignedOut();
    throw new SignedOut('请先登录控制台');
  }
  try {
    const reply = decodeReply(endpoint, json);
    if (!reply.ok) throw new Refused(reply.msg || '请求被拒绝');
    return reply.result;
  } catch (err) {
    if (err instanceof Refused) throw err;
    if (err instanceof NotAnEnvelope || err instanceof v.ValiError) throw new Unavailable('服务返回的数据有误');
    throw err;
  }
}
