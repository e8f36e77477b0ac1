import type { BodyOf, Endpoint, Method, QueryOf, ResultOf } from '../../contract/api';
import { withSegment } from '../../contract/api';
import type { Reply } from '../../contract/envelope';
import { decodeReply } from '../../contract/envelope';
import type { Shape } from '../../contract/wire';
import { HttpUtil } from './http_util';

/** An endpoint whose request carries nothing but the token (and a GET's date-time). */
export type BareEndpoint = Endpoint<
  Method,
  string,
  { readonly body?: undefined; readonly query?: undefined; readonly segment?: undefined },
  Shape
>;

/** The JSON body of a POST, or the query values of a GET, of the endpoint's own type. */
type ParametersOption<E extends Endpoint> = E['request'] extends { body: object }
  ? { parameters: BodyOf<E> }
  : E['request'] extends { query: object }
    ? { parameters: QueryOf<E> }
    : { parameters?: never };

/** The path segment after the endpoint's path (an auth code, an account), for the endpoints that take one. */
type SegmentOption<E extends Endpoint> = E['request'] extends { segment: object } ? { segment: string } : { segment?: never };

export type CallOptions<E extends Endpoint> = ParametersOption<E> & SegmentOption<E>;

/**
 * Calls an endpoint through the HTTP client and reads its reply once, here: screens and flows
 * get a typed `Reply`. Failures without a reply reject, as the client does; a body that is not
 * an envelope rejects with `NotAnEnvelope`.
 */
export async function callApi<E extends BareEndpoint>(endpoint: E): Promise<Reply<ResultOf<E>>>;
export async function callApi<E extends Endpoint>(endpoint: E, options: CallOptions<E>): Promise<Reply<ResultOf<E>>>;
export async function callApi(
  endpoint: Endpoint,
  options: { parameters?: Record<string, unknown>; segment?: string } = {},
): Promise<Reply<unknown>> {
  const url = options.segment === undefined ? endpoint.path : withSegment(endpoint.path, options.segment);
  const sent = options.parameters === undefined ? {} : { parameters: options.parameters };
  const body = endpoint.method === 'GET' ? await HttpUtil.instance.get(url, sent) : await HttpUtil.instance.post(url, sent);
  return decodeReply(endpoint, body);
}
