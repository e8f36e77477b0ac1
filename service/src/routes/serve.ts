import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';

import type { Endpoint, WireResultOf } from '../../../contract/api';
import { recordRefusal, Refusal, RuleRefusal } from '../domain/refusals';
import { MSG_BAD_PARAMS, ok } from '../edge/envelope';
import type { Sql, Storage } from '../storage/storage';
import type { Clock } from '../time/clock';

// The boundary between HTTP and the domain: a table of handlers, one per endpoint of a
// contract, served with the endpoint's method and path. Each request is checked by the
// endpoint's schemas (nothing converted: a JSON number must arrive as a number), its handler is
// one call into the domain, run in one transaction when it writes, and every refusal by an
// anti-farming rule is counted here, after the refused change was undone (unless the domain
// counted it already, with what of the change stands).

type Checked<S> = S extends v.GenericSchema ? v.InferOutput<S> : never;
type Member<K extends string, S> = S extends v.GenericSchema ? { readonly [P in K]: Checked<S> } : unknown;

/** The signed-in user (and its token's stored form) on /api/gverifiable/ paths, as the app's sign-in check leaves it. */
export type SignedInUser<E extends Endpoint> = E['path'] extends `/api/gverifiable/${string}`
  ? { readonly userId: number; readonly tokenHash: string }
  : unknown;

/**
 * What a handler is given: the client's address (as the edge reads it), who asks (`S`: the
 * signed-in user by default, or what the table's own session check found), and the request's
 * checked parts.
 */
export type InputOf<E extends Endpoint, S = SignedInUser<E>> = { readonly address: string } & S &
  Member<'body', E['request']['body']> &
  Member<'query', E['request']['query']> &
  Member<'params', E['request']['params']> &
  // The one decoded segment after the path, '' when there is none; undefined when the rest was more than one segment or badly encoded.
  (E['request']['segment'] extends v.GenericSchema ? { readonly segment: string | undefined } : unknown);

export interface Handler<I, O> {
  run(storage: Storage, input: I): Promise<O>;
  /** The envelope's message on success, when it is not the usual one. */
  readonly msg?: string;
}

/** Who asks at endpoint `E` of a table served with session `S`: the signed-in user when the table has no session of its own. */
type AskerOf<E extends Endpoint, S> = [S] extends [never] ? SignedInUser<E> : S;

/**
 * A handler for every endpoint of contract `C`, each given session `S` when the table is served
 * with one: an endpoint left out, or one `C` does not have, is a type error.
 */
export type HandlerTable<C extends Record<string, Endpoint>, S = never> = {
  readonly [K in keyof C]: Handler<InputOf<C[K], AskerOf<C[K], S>>, WireResultOf<C[K]>>;
};

interface HandlerOptions {
  msg?: string;
}

/** A handler that only reads, on the connection. */
export function read<I, O>(fn: (db: Sql, input: I) => Promise<O>, opts: HandlerOptions = {}): Handler<I, O> {
  return { run: (storage, input) => fn(storage, input), ...opts };
}

/** A handler that writes: one call, in one write transaction. */
export function write<I, O>(fn: (tx: Sql, input: I) => Promise<O>, opts: HandlerOptions = {}): Handler<I, O> {
  return { run: (storage, input) => storage.write((tx) => fn(tx, input)), ...opts };
}

/** A handler whose domain function opens its own writes (it keeps part of a change it refuses). */
export function ownWrites<I, O>(fn: (storage: Storage, input: I) => Promise<O>, opts: HandlerOptions = {}): Handler<I, O> {
  return { run: fn, ...opts };
}

/**
 * A handler whose domain function asks a vendor first (or waits for something) and then writes
 * in a transaction of its own (a write may await nothing but its statements).
 */
export function vendorThenWrite<I, O>(fn: (storage: Storage, input: I) => Promise<O>, opts: HandlerOptions = {}): Handler<I, O> {
  return { run: fn, ...opts };
}

interface CommonServeOptions<C> {
  storage: Storage;
  clock: Clock;
  /** Checks every reply against its endpoint's wire shape (tests): a reply that is not one fails as an unexpected error. */
  checkReplies?: boolean;
  /** Called once an endpoint has answered, before the reply is sent (a session cookie to clear). */
  answered?: (name: keyof C & string, reply: FastifyReply) => void;
}

/**
 * How a table is served: with the signed-in user that the app's sign-in check leaves on the
 * request, or with session `S`, which `session` reads off a request that a check of the table's
 * own has let through.
 */
export type ServeOptions<C, S = never> = CommonServeOptions<C> &
  ([S] extends [never] ? { session?: undefined } : { session: (request: FastifyRequest) => S });

/** Serves every endpoint of `contract` from `table`, under the scope's prefix. */
export function serveTable<C extends Record<string, Endpoint>, S extends object = never>(
  app: FastifyInstance,
  contract: C,
  table: HandlerTable<C, S>,
  opts: ServeOptions<C, S>,
): void {
  for (const name of Object.keys(contract) as (keyof C & string)[]) {
    const endpoint = contract[name];
    const handler = table[name];
    if (!endpoint || !handler) continue;
    const answer = async (request: FastifyRequest, reply: FastifyReply, segment?: string) => {
      const asker = opts.session ? opts.session(request) : { userId: request.userId, tokenHash: request.tokenHash };
      const result = await runCounted(opts, request, () => handler.run(opts.storage, inputOf(endpoint, request, asker, segment)));
      if (opts.checkReplies) {
        const checked = v.safeParse(endpoint.reply.wire, result);
        if (!checked.success) throw new Error(`the reply of ${name} is not of its wire shape: ${v.summarize(checked.issues)}`);
      }
      opts.answered?.(name, reply);
      const body = ok(result);
      return handler.msg === undefined ? body : { ...body, msg: handler.msg };
    };
    if (endpoint.request.segment) {
      const base = `${app.prefix}${endpoint.path}/`;
      app.route({
        method: endpoint.method,
        url: `${endpoint.path}/*`,
        handler: (request, reply) => answer(request, reply, segmentAfter(request, base)),
      });
      // No segment at all: an empty one.
      app.route({ method: endpoint.method, url: endpoint.path, handler: (request, reply) => answer(request, reply, '') });
    } else {
      app.route({ method: endpoint.method, url: endpoint.path, handler: (request, reply) => answer(request, reply) });
    }
  }
}

/** Runs a handler; a refusal by a rule that the domain did not count is counted in a change of its own. */
async function runCounted<O>(opts: { storage: Storage; clock: Clock }, request: FastifyRequest, run: () => Promise<O>): Promise<O> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RuleRefusal && !err.counted) {
      try {
        await opts.storage.write((tx) => recordRefusal(tx, err, opts.clock.now()));
      } catch (countErr) {
        // The refusal itself still stands; only its count is missing.
        request.log.error({ err: countErr }, 'a refusal could not be recorded');
      }
    }
    throw err;
  }
}

/** The request's parts the endpoint takes, each checked by its schema. */
function inputOf<E extends Endpoint, S>(endpoint: E, request: FastifyRequest, asker: object, segment: string | undefined): InputOf<E, S> {
  const { body, query, params } = endpoint.request;
  const input: Record<string, unknown> = { ...asker, address: request.ip };
  if (body) input.body = check(body, request.body);
  if (query) input.query = check(query, request.query);
  if (params) input.params = check(params, request.params);
  if (endpoint.request.segment) input.segment = segment;
  return input as InputOf<E, S>;
}

/** The value checked by `schema` (nothing converted), or a refusal naming the field at fault. */
export function check<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new Refusal(`${MSG_BAD_PARAMS}：${describe(result.issues)}`);
  return result.output;
}

/** A short Chinese account of the first failed check, naming the field. */
function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const field = first?.path?.map((p) => String(p.key)).join('.') ?? '';
  if (!first || field === '') return '格式不对';
  // A key the strict object does not know: its issue's path ends at that key.
  if (first.expected === 'never') return `未知字段 ${field}`;
  if (first.received === 'undefined' && first.path?.length === 1) return `缺少 ${field}`;
  return `${field} 格式不对`;
}

/**
 * The one path segment after `base` in the raw URL, decoded; undefined when the rest is more
 * than one segment or badly encoded. Read from the raw URL rather than a route parameter: the
 * router caps a parameter's length and would answer a long value with a bare HTTP error.
 */
function segmentAfter(request: FastifyRequest, base: string): string | undefined {
  const path = request.url.split('?')[0] ?? '';
  if (!path.startsWith(base)) return undefined;
  const raw = path.slice(base.length);
  if (raw.includes('/')) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
