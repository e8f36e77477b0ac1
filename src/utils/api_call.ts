import { withSegment } from '../api/api';
import type { BodyOf, Endpoint, ResultOf } from '../api/api';
import { decodeReply } from '../api/envelope';
import type { Reply } from '../api/envelope';
import { HttpUtil } from './http_util';

interface CallOptions<E extends Endpoint> {
  /** The JSON body of a POST, or the query values of a GET. */
  parameters?: E['method'] extends 'POST' ? BodyOf<E> : Record<string, unknown>;
  /** The path segment after the endpoint's path (an auth code, an account). */
  segment?: string;
}

/**
 * Calls an endpoint through the HTTP client and reads its reply once, here: screens and flows
 * get a typed `Reply`. Failures without a reply reject, as the client does; a body that is not
 * an envelope rejects with `NotAnEnvelope`.
 */
export async function callApi<E extends Endpoint>(endpoint: E, options: CallOptions<E> = {}): Promise<Reply<ResultOf<E>>> {
  const url = options.segment === undefined ? endpoint.path : withSegment(endpoint.path, options.segment);
  const sent = options.parameters === undefined ? {} : { parameters: options.parameters as Record<string, unknown> };
  const body = endpoint.method === 'GET' ? await HttpUtil.instance.get(url, sent) : await HttpUtil.instance.post(url, sent);
  return decodeReply(endpoint, body);
}
