import type { Endpoint, ResultOf } from '../../contract/api';
import type { Reply } from '../../contract/envelope';
import { decodeReply } from '../../contract/envelope';

/** A reply as the page received it: the HTTP status and the body's text. */
export interface EarlyReply {
  status: number;
  text: string;
}

/**
 * A request that index.html's start-up script sent before the app's code ran (the home
 * overview of a returning user): the HTTP client answers the app's first request for the same
 * path with its reply instead of sending another.
 */
export interface EarlyRequest {
  /** The endpoint's path under the service's base URL. */
  path: string;
  /** Its reply; rejects when none came (no network, aborted). */
  reply: Promise<EarlyReply>;
  /** The reply, once it has arrived. */
  done?: EarlyReply;
  /** Set as the app's first render begins: from then on the figures on the page are the app's to draw. */
  appDrawing?: boolean;
  abort(): void;
}

declare global {
  interface Window {
    __hyEarly?: EarlyRequest;
  }
}

const pending = (): EarlyRequest | undefined => (typeof window === 'undefined' ? undefined : window.__hyEarly);

/** Notes that the app's first render begins (see `EarlyRequest.appDrawing`). */
export function appDrawing(): void {
  const early = pending();
  if (early) early.appDrawing = true;
}

/** The early request for `path`, taken: it answers one request only. */
export function takeEarlyRequest(path: string): EarlyRequest | undefined {
  const early = pending();
  if (early?.path !== path) return undefined;
  window.__hyEarly = undefined;
  return early;
}

/**
 * Waits at most `boundMs` for an early reply still on its way, so that the first render can
 * draw with it; a reply that takes longer is left to the request it answers.
 */
export async function earlyReplyWithin(boundMs: number): Promise<void> {
  const early = pending();
  if (!early || early.done) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([early.reply.catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, boundMs)))]);
  clearTimeout(timer);
}

/**
 * The record of an early reply that has arrived and is a success, decoded as the endpoint's
 * reply is, for a first render that draws with it; undefined in every other case, which the
 * request that takes the reply then handles as any reply.
 */
export function arrivedRecord<E extends Endpoint>(endpoint: E): ResultOf<E> | undefined {
  const done = pending()?.path === endpoint.path ? pending()?.done : undefined;
  if (!done || done.status < 200 || done.status > 299) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(done.text);
  } catch {
    return undefined;
  }
  let reply: Reply<ResultOf<E>>;
  try {
    reply = decodeReply(endpoint, body);
  } catch {
    return undefined;
  }
  return reply.ok ? reply.result : undefined;
}
