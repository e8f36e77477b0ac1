import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RefusalCode } from '../../src/api/refusal_codes';
import { InsufficientBalance, UnknownAccount } from './domain/ledger';
import { Refusal } from './domain/refusals';
import { ErrorDigest } from './log';
import { VendorUnavailable } from './vendors/http';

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
const MSG_BAD_BODY = '请求内容格式有误';
const MSG_BODY_TOO_LARGE = '请求内容过大';
export const MSG_INTERNAL = '服务器开小差了，请稍后再试';
const MSG_NOT_FOUND = '接口不存在';
export const MSG_VENDOR_UNAVAILABLE = '第三方服务暂时不可用，请稍后再试';
const MSG_INSUFFICIENT = '余额不足';
const MSG_UNKNOWN_USER = '用户不存在';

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
