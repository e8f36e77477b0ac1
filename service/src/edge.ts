import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// What the service accepts from the network before a request reaches a route: how much body a
// route reads, how long a client may take to send a request, how many connections are open at
// once. Every bound is a setting with a default that an honest client never reaches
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
