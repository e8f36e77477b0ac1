import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import type { Endpoint, ResultOf } from '../../src/api/api';
import type { Envelope } from './envelope';
import { MSG_BAD_PARAMS, Refusal } from './envelope';

// The app's endpoints are served from the contract the app calls them by (src/api): the same
// method and path, the request checked by the same schemas (nothing converted: a JSON number
// must arrive as a number), and a reply of the type the app decodes.

type Checked<S> = S extends v.GenericSchema ? v.InferOutput<S> : undefined;

/** What a contract route's handler is given besides the request: its checked body and query. */
export interface ContractInput<E extends Endpoint> {
  body: Checked<E['request']['body']>;
  query: Checked<E['request']['query']>;
}

type ContractHandler<E extends Endpoint> = (
  request: FastifyRequest,
  input: ContractInput<E>,
) => Promise<Envelope<ResultOf<E>> | Envelope<null>>;

/** Registers an endpoint of the contract; a request that fails its schemas is refused with the field named. */
export function serve<E extends Endpoint>(app: FastifyInstance, endpoint: E, handler: ContractHandler<E>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    handler: async (request) => {
      const body = check(endpoint.request.body, request.body);
      const query = check(endpoint.request.query, request.query);
      return handler(request, { body, query } as ContractInput<E>);
    },
  });
}

/** The value checked by `schema` (nothing converted), or a refusal naming the field at fault. */
export function check(schema: v.GenericSchema | undefined, value: unknown): unknown {
  if (!schema) return undefined;
  const result = v.safeParse(schema, value);
  if (!result.success) throw new Refusal(`${MSG_BAD_PARAMS}：${describe(result.issues)}`);
  return result.output;
}

/** A short Chinese account of the first failed check, naming the field. */
function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const field = first?.path?.map((p) => String(p.key)).join('.') ?? '';
  if (!first || field === '') return '格式不对';
  // A key the strict object does not know.
  if (first.expected === 'never') return '格式不对';
  if (first.received === 'undefined' && first.path?.length === 1) return `缺少 ${field}`;
  return `${field} 格式不对`;
}
