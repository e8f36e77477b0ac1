import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import { InsufficientBalance, UnknownAccount } from '../domain/ledger';
import { Refusal } from '../domain/refusals';
import { VendorUnavailable } from '../vendors/http';
import type { Envelope } from './envelope';
import {
  MSG_BAD_BODY,
  MSG_BAD_PARAMS,
  MSG_BODY_TOO_LARGE,
  MSG_INSUFFICIENT,
  MSG_INTERNAL,
  MSG_NOT_FOUND,
  MSG_UNKNOWN_USER,
  MSG_VENDOR_UNAVAILABLE,
  refuse,
} from './envelope';
import { ErrorDigest } from './log';

// What the service accepts from the network before a request reaches a route: how much body a
// route reads, how long a client may take to send a request, how many connections are open at
// once; and how a fault on the way back becomes a refusal. Every bound is a setting with a default that an honest client never reaches
// (service/README.md, "The edge").

export interface EdgeSettings {
  /** Bytes of body a route of the app reads; its JSON bodies are a few dozen bytes. */
  bodyLimit: number;
  /** Bytes of body the ad network's reward callback reads (its `extra` may hold 2,048 characters). */
  callbackBodyLimit: number;
  /** Milliseconds a client may take to send its whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds a client may take to send its headers. */
  headersTimeoutMs: number;
  /** Milliseconds an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Milliseconds a connection may go without a byte either way (a client that stopped reading). */
  idleTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /**
   * The proxies whose `X-Forwarded-For` names the client: their addresses or CIDR ranges, or the
   * number of proxy hops in front of the service. None by default: the socket's peer is the client.
   */
  trustProxy: string | number | undefined;
  /** Sign-in exchanges per client address and minute (each one asks WeChat). */
  signInPerMinute: number;
  /** Reward callbacks per client address and minute (the ad network calls from few addresses). */
  callbackPerMinute: number;
  /** Requests of one signed-in user per minute, all routes together. */
  userPerMinute: number;
  /** Milliseconds a stop waits for requests in flight before it closes their connections. */
  shutdownTimeoutMs: number;
}

export const DEFAULT_EDGE: Readonly<EdgeSettings> = Object.freeze({
  bodyLimit: 4096,
  callbackBodyLimit: 16_384,
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  // Longer than the idle time of the proxies and balancers commonly in front (60 s): one that
  // reuses a connection the service has just closed answers its client with an error.
  keepAliveTimeoutMs: 72_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1000,
  trustProxy: undefined,
  signInPerMinute: 30,
  callbackPerMinute: 3000,
  userPerMinute: 600,
  shutdownTimeoutMs: 10_000,
});

/** How often Node looks for requests past their time-out; its default of 30 s would let them run that much longer. */
const TIMEOUT_CHECK_MS = 1000;

/** The defaults with `overrides` laid over them. */
export function resolveEdge(overrides: Partial<EdgeSettings> = {}): EdgeSettings {
  const edge: EdgeSettings = { ...DEFAULT_EDGE };
  for (const [key, value] of Object.entries(overrides) as [keyof EdgeSettings, unknown][]) {
    if (value !== undefined) Object.assign(edge, { [key]: value });
  }
  // Node refuses a header time-out longer than the request's.
  edge.headersTimeoutMs = Math.min(edge.headersTimeoutMs, edge.requestTimeoutMs);
  return edge;
}

/** The server options that carry these bounds (`https`: the TLS options, when the server speaks TLS). */
export function serverOptions(edge: EdgeSettings, https?: { key: string; cert: string }) {
  const node = {
    headersTimeout: edge.headersTimeoutMs,
    requestTimeout: edge.requestTimeoutMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  return {
    ...(https ? { https: { ...https, ...node } } : { http: node }),
    requestTimeout: edge.requestTimeoutMs,
    keepAliveTimeout: edge.keepAliveTimeoutMs,
    connectionTimeout: edge.idleTimeoutMs,
    bodyLimit: edge.bodyLimit,
    ...trustOption(edge.trustProxy),
  } satisfies FastifyServerOptions & { https?: object };
}

/** A number of hops trusts that many proxies nearest the service, whatever their addresses. */
function trustOption(trust: string | number | undefined): Pick<FastifyServerOptions, 'trustProxy'> {
  if (trust === undefined) return {};
  if (typeof trust === 'string') return { trustProxy: trust };
  return { trustProxy: (_address: string, hop: number) => hop < trust };
}

/**
 * The connection cap, and each route's body limit: the callback's own, every other route the
 * app's. Fastify refuses a body over its limit from its declared length before reading it, and
 * stops reading one sent in chunks as soon as it passes the limit. Call before any route exists.
 */
export function installEdge(app: FastifyInstance, edge: EdgeSettings, callbackPath: string): void {
  app.server.maxConnections = edge.maxConnections;
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    route.bodyLimit = route.url === callbackPath ? edge.callbackBodyLimit : edge.bodyLimit;
  });
}

/**
 * Turns every error into a refusal with a clear message (never a stack trace) and answers
 * unknown paths with a 404 envelope.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // A fault that fails every request (a full disk, a vendor down) is written once a minute with a count.
  const digest = new ErrorDigest((error, repeats, windowMs) =>
    app.log.error({ error, repeats }, `the same error ${repeats} more times within ${windowMs / 1000} s`),
  );
  app.addHook('onClose', async () => digest.flush());
  app.setErrorHandler((err: FastifyError, request, reply) => {
    let body: Envelope<null>;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Refused from its declared length or as soon as it passed the limit, never parsed. Not the
      // app (its bodies are tiny): an HTTP client or proxy understands 413; the connection closes.
      return reply.code(413).type('application/json; charset=utf-8').send(refuse(MSG_BODY_TOO_LARGE));
    }
    if (err instanceof Refusal) {
      body = refuse(err.msg, err.code);
    } else if (err instanceof InsufficientBalance) {
      body = refuse(MSG_INSUFFICIENT);
    } else if (err instanceof UnknownAccount) {
      body = refuse(MSG_UNKNOWN_USER);
    } else if (err instanceof VendorUnavailable) {
      digest.report(`vendor unavailable: ${err.vendor}: ${err.reason}`, () =>
        request.log.error({ vendor: err.vendor, reason: err.reason }, 'vendor unavailable'),
      );
      body = refuse(MSG_VENDOR_UNAVAILABLE);
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      // Fastify's own request errors: bad JSON, wrong content type, body too large, …
      body = refuse(MSG_BAD_BODY);
    } else {
      digest.report(`${err.name}: ${err.code ?? ''}: ${err.message}`, () => request.log.error({ err }, 'unexpected error'));
      body = refuse(MSG_INTERNAL);
    }
    return reply.code(200).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(MSG_NOT_FOUND)));
}

/** Badly encoded paths and over-long path parameters: a refusal, as any other bad input. */
export function answerFrameworkError(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(200).type('application/json; charset=utf-8').send(refuse(MSG_BAD_PARAMS));
}

/**
 * Requests Node's HTTP parser refuses before there is a request at all (headers too large, a
 * malformed request line): the envelope as a refusal, written on the socket, which then closes.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const body = JSON.stringify(refuse(MSG_BAD_PARAMS));
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
