import { localDateTimeText } from '../../contract/date_time';
import { isRecord } from '../../contract/decode';
import { RefusalCode } from '../../contract/refusal_codes';
import { MainEvent } from '../common/main_event';
import { DomainUtils } from './domain_util';
import { ConnectionError, HttpErrorReply, MalformedErrorReply, TimeoutError } from './http_errors';
import { Loading } from './loading';
import { SharedPreferencesUtils } from './shared_preferences_utils';
import { Util } from './util';

/** The query key of the date-time every GET carries, so no cache answers it. */
export { DATE_TIME_KEY } from '../common/store_keys';
import { DATE_TIME_KEY } from '../common/store_keys';
import type { EarlyRequest } from './early_request';
import { takeEarlyRequest } from './early_request';

interface HttpOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Opens the sign-in screen in place of the current one. */
  navigateToLogin: () => void;
  /** What an endpoint's path ("/api/…") is resolved against: the origin and the context path. */
  baseUrl: () => string;
  fetch: typeof fetch;
}

interface Request {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

const BANNER_DATA = '========================请求数据===================';
const BANNER_ERROR = '========================请求错误===================';

// Until the app root hands in its navigator, a rejected session has no screen to open.
function defaultNavigateToLogin(): void {
  console.log('session rejected before the app root was ready');
}

/** The local date-time as 2020-12-16 19:53:23.123. */
export function dateTimeText(d = new Date()): string {
  return localDateTimeText(d, { millis: true });
}

/** The URL as logged: query values and the auth code of the Alipay exchange left out. */
function urlForLog(url: string): string {
  const [path = '', query] = url.split('?');
  const safePath = path.replace(/(\/alipay\/v1\/aliLogin)\/[^/]*$/, '$1/');
  if (query === undefined) return safePath;
  const keys = [...new URLSearchParams(query).keys()].map((k) => `${k}=`);
  return `${safePath}?${keys.join('&')}`;
}

/** A body as logged: the value of every `token` member left out. */
function bodyForLog(body: unknown): string {
  if (body === undefined) return 'null';
  return JSON.stringify(body, (key, value: unknown) => (key === 'token' ? '***' : value)) ?? 'null';
}

/** Turns a reply body into a value: JSON when it parses, the text otherwise. */
function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The one client for the service. Adds the stored token, a date-time to every GET,
 * drives the loading overlay through events, logs every exchange, and turns failures
 * into toasts and, for a rejected session, the sign-in screen.
 */
export class HttpUtil {
  private static _httpUtil: HttpUtil | undefined;
  private queueLock: Promise<void> = Promise.resolve();
  private readonly options: HttpOptions;

  constructor(options: Partial<HttpOptions> = {}) {
    this.options = {
      connectTimeoutMs: 30000,
      receiveTimeoutMs: 30000,
      navigateToLogin: defaultNavigateToLogin,
      baseUrl: () => DomainUtils.getLocalhost(),
      fetch: (...args) => fetch(...args),
      ...options,
    };
  }

  static _getInstance(): HttpUtil {
    HttpUtil._httpUtil ??= new HttpUtil();
    return HttpUtil._httpUtil;
  }

  static get instance(): HttpUtil {
    return HttpUtil._getInstance();
  }

  /** Replaces the singleton (tests). */
  static set instance(client: HttpUtil) {
    HttpUtil._httpUtil = client;
  }

  async get(url: string, { parameters }: { parameters?: Record<string, unknown> } = {}): Promise<unknown> {
    const early = parameters === undefined ? takeEarlyRequest(url) : undefined;
    if (early) return this.adopt(url, early);
    Util.eventBus.fire(new MainEvent('showLoading', ''));
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(parameters ?? {})) if (k !== DATE_TIME_KEY) query.set(k, String(v));
    query.set(DATE_TIME_KEY, dateTimeText());
    const body = await this.send({ method: 'GET', url: `${this.resolve(url)}?${query.toString()}`, headers: {} });
    Util.eventBus.fire(new MainEvent('dismissLoading', ''));
    return body;
  }

  async post(url: string, { parameters }: { parameters?: Record<string, unknown> | null } = {}): Promise<unknown> {
    Util.eventBus.fire(new MainEvent('showLoading', ''));
    const request: Request = { method: 'POST', url: this.resolve(url), headers: {} };
    if (parameters) request.body = JSON.stringify(parameters);
    const body = await this.send(request);
    Util.eventBus.fire(new MainEvent('dismissLoading', ''));
    return body;
  }

  /**
   * The first GET of a path that index.html's start-up script already asked for: that request's
   * reply is this one's, handled as any reply (status, body, failures, the overlay while it is
   * still on its way), so one request goes out for both.
   */
  private async adopt(url: string, early: EarlyRequest): Promise<unknown> {
    const waiting = early.done === undefined;
    if (waiting) Util.eventBus.fire(new MainEvent('showLoading', ''));
    console.log(BANNER_DATA);
    console.log(`url=${urlForLog(this.resolve(url))} (sent at start-up)`);
    const body = await this.send({ method: 'GET', url: this.resolve(url), headers: {} }, early);
    if (waiting) Util.eventBus.fire(new MainEvent('dismissLoading', ''));
    return body;
  }

  /** An endpoint's path under the service's base URL; a whole URL stays as it is. */
  private resolve(url: string): string {
    return url.startsWith('/') ? this.options.baseUrl() + url : url;
  }

  private async send(request: Request, early?: EarlyRequest): Promise<unknown> {
    if (!early) await this.onRequest(request);
    try {
      const reply = await this.transport(request, early);
      console.log(BANNER_DATA);
      console.log(`code=${reply.status}`);
      console.log(`response=${bodyForLog(reply.body)}`);
      return reply.body;
    } catch (error) {
      return this.onError(error);
    }
  }

  /** Logs the request and sets the token header; token reads are serialised. */
  private async onRequest(request: Request): Promise<void> {
    console.log(BANNER_DATA);
    console.log(`url=${urlForLog(request.url)}`);
    console.log(`params=${request.body ?? 'null'}`);
    const previous = this.queueLock;
    let unlock!: () => void;
    this.queueLock = new Promise((resolve) => (unlock = resolve));
    await previous;
    try {
      request.headers['Content-Type'] = 'application/json;charset=UTF-8';
      const token = await SharedPreferencesUtils.getToken();
      if (token !== undefined) request.headers.Authorization = token;
    } finally {
      unlock();
    }
    const shown = { ...request.headers };
    if (shown.Authorization !== undefined) shown.Authorization = '***';
    console.log(`headers=${JSON.stringify(shown)}`);
  }

  /** One exchange over fetch with connect and receive time-outs. */
  private async transport(request: Request, early?: EarlyRequest): Promise<{ status: number; body: unknown }> {
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
        early?.abort();
      }, ms);
    let timer = arm(this.options.connectTimeoutMs);
    try {
      let reply: { status: number; text: string };
      if (early) reply = await early.reply;
      else {
        const init: RequestInit = { method: request.method, headers: request.headers, signal: controller.signal };
        if (request.body !== undefined) init.body = request.body;
        const response = await this.options.fetch(request.url, init);
        clearTimeout(timer);
        timer = arm(this.options.receiveTimeoutMs);
        reply = { status: response.status, text: await response.text() };
      }
      const body = decode(reply.text);
      if (reply.status < 200 || reply.status > 299) throw new HttpErrorReply(reply.status, body);
      return { status: reply.status, body };
    } catch (error) {
      if (error instanceof HttpErrorReply) throw error;
      if (timedOut) throw new TimeoutError(`time-out after ${this.options.receiveTimeoutMs} ms: ${urlForLog(request.url)}`);
      throw new ConnectionError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The four cases, in a fixed order: no reply, 404, 401, then the body's code. */
  private async onError(error: unknown): Promise<unknown> {
    const reply = error instanceof HttpErrorReply ? error : undefined;
    console.log(BANNER_ERROR);
    console.log(`ERROR =${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    console.log(`message =${reply ? bodyForLog(reply.body) : 'null'}`);
    console.log(String(reply === undefined));
    if (!reply) {
      Loading.showError('网络连接超时');
      Util.eventBus.fire(new MainEvent('dismissAllLoading', ''));
      throw error;
    }
    if (reply.status === 404) {
      Loading.showError('服务器错误');
      Util.eventBus.fire(new MainEvent('dismissAllLoading', ''));
      return reply.body;
    }
    if (reply.status === 401) {
      await SharedPreferencesUtils.clear();
      this.options.navigateToLogin();
      return reply.body;
    }
    const body = reply.body;
    if (!isRecord(body)) {
      // The request fails without a toast, but the spinner goes: left up, it would block
      // every touch with no request left to end it.
      Util.eventBus.fire(new MainEvent('dismissAllLoading', ''));
      throw new MalformedErrorReply(`error reply ${reply.status} is not a JSON object`);
    }
    if (String(body.code) === RefusalCode.sessionExpired) {
      await SharedPreferencesUtils.clear();
      this.options.navigateToLogin();
      return body;
    }
    Loading.showError('服务器错误');
    Util.eventBus.fire(new MainEvent('dismissAllLoading', ''));
    this.options.navigateToLogin();
    return body;
  }
}
