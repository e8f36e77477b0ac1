import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Mock } from 'vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { MainEvent } from '../common/main_event';
import type { StorePlugin } from '../platform/store';
import { memoryStore } from '../testing/memory_store';
import { ConnectionError, MalformedErrorReply, TimeoutError } from './http_errors';
import { DATE_TIME_KEY, dateTimeText, HttpUtil } from './http_util';
import { Loading } from './loading';
import { SharedPreferencesUtils, TOKEN_KEY, USER_VO_KEY } from './shared_preferences_utils';
import { Util } from './util';

interface Seen {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

const json =
  (status: number, body: unknown, raw?: string): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(raw ?? JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: new URL(req.url ?? '/', origin), headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let store: StorePlugin;
let client: HttpUtil;
let navigateToLogin: Mock<() => void>;
let events: string[];
let logs: string[];
let cancelEvents: () => void;

const TOKEN = 'tok-5ecret-9d1f';

beforeEach(() => {
  seen = [];
  handler = json(200, { status: 1, result: 'ok' });
  store = memoryStore();
  SharedPreferencesUtils.store = store;
  navigateToLogin = vi.fn<() => void>();
  client = new HttpUtil({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000, navigateToLogin });
  events = [];
  cancelEvents = Util.eventBus.on(MainEvent, (e) => events.push(e.type)).cancel;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(Loading, 'showError');
});

afterEach(() => {
  cancelEvents();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Events are delivered in a later turn. */
// Requests that are meant to be answered get a patient client (a loaded machine can take a while);
// the ones that wait for a time-out on purpose get one that gives up soon.
const impatientClient = () => new HttpUtil({ connectTimeoutMs: 300, receiveTimeoutMs: 300, navigateToLogin });

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const signedIn = async () => store.set({ key: TOKEN_KEY, value: TOKEN });

describe('HttpUtil requests', () => {
  it('a GET without parameters carries exactly one query parameter: the local date-time', async () => {
    const before = Date.now();
    await client.get(`${origin}/api/x`);
    const url = seen[0]!.url;
    expect([...url.searchParams.keys()]).toEqual([DATE_TIME_KEY]);
    const text = url.searchParams.get(DATE_TIME_KEY)!;
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const [date = '', time = ''] = text.split(' ');
    const sent = new Date(`${date}T${time}`).getTime(); // read back as local time
    expect(sent).toBeGreaterThanOrEqual(before - 1);
    expect(sent).toBeLessThanOrEqual(Date.now());
    expect(seen[0]!.url.search).not.toContain(' '); // encoded in the query
  });

  it('formats the date-time as year-month-day hours:minutes:seconds.millis', () => {
    expect(dateTimeText(new Date(2020, 11, 6, 9, 3, 7, 45))).toBe('2020-12-06 09:03:07.045');
  });

  it('keeps a caller\'s own parameters, "code" included, and overwrites a caller\'s date-time key', async () => {
    await client.get(`${origin}/api/x`, { parameters: { code: 'abc', page: 2, [DATE_TIME_KEY]: 'mine' } });
    const q = seen[0]!.url.searchParams;
    expect(q.get('code')).toBe('abc');
    expect(q.get('page')).toBe('2');
    expect(q.getAll(DATE_TIME_KEY)).toHaveLength(1);
    expect(q.get(DATE_TIME_KEY)).not.toBe('mine');
    expect(q.get(DATE_TIME_KEY)).toMatch(/^\d{4}-/);
  });

  it.each([
    ['without parameters', undefined, ''],
    ['with null', null, ''],
    ['with a map', { pageNum: 1, pageSize: 20 }, '{"pageNum":1,"pageSize":20}'],
  ])('a POST %s sends that body as JSON and no date-time', async (_name, parameters, body) => {
    await client.post(`${origin}/api/p`, { parameters });
    const r = seen[0]!;
    expect(r.method).toBe('POST');
    expect(r.body).toBe(body);
    expect(r.url.search).toBe('');
    expect(r.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('sends no Authorization header without a stored token, and the stored token bare when there is one', async () => {
    await client.get(`${origin}/a`);
    await signedIn();
    await client.post(`${origin}/b`);
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[1]!.headers.authorization).toBe(TOKEN);
  });

  it('reads the token afresh for every request', async () => {
    await store.set({ key: TOKEN_KEY, value: 'first' });
    await client.get(`${origin}/a`);
    await store.set({ key: TOKEN_KEY, value: 'second' });
    await client.get(`${origin}/a`);
    await store.clear();
    await client.get(`${origin}/a`);
    expect(seen.map((r) => r.headers.authorization)).toEqual(['first', 'second', undefined]);
  });

  it('reads the tokens of overlapping requests one at a time', async () => {
    let reading = 0;
    let most = 0;
    const slow = memoryStore({ [TOKEN_KEY]: TOKEN });
    SharedPreferencesUtils.store = {
      ...slow,
      get: async (o) => {
        most = Math.max(most, ++reading);
        await new Promise((resolve) => setTimeout(resolve, 10));
        reading--;
        return slow.get(o);
      },
    };
    await Promise.all([client.get(`${origin}/1`), client.get(`${origin}/2`), client.post(`${origin}/3`)]);
    expect(most).toBe(1);
    expect(seen.every((r) => r.headers.authorization === TOKEN)).toBe(true);
  });

  it('returns the decoded body of a good reply between showLoading and dismissLoading', async () => {
    handler = json(200, { status: 1, result: { a: 1 } });
    expect(await client.get(`${origin}/a`)).toEqual({ status: 1, result: { a: 1 } });
    await settle();
    expect(events).toEqual(['showLoading', 'dismissLoading']);
  });

  it("puts the service's base URL in front of an endpoint's path", async () => {
    const viaBase = new HttpUtil({ navigateToLogin, baseUrl: () => `${origin}/ctx` });
    await viaBase.get('/api/x', { parameters: { a: 1 } });
    await viaBase.post('/api/y');
    expect(seen.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['GET /ctx/api/x', 'POST /ctx/api/y']);
    expect(seen[0]?.url.searchParams.get('a')).toBe('1');
  });

  it('hands a good reply whose body is not JSON back as its text', async () => {
    handler = json(200, undefined, '<html>hello</html>');
    expect(await client.get(`${origin}/a`)).toBe('<html>hello</html>');
  });
});

describe('HttpUtil error handling', () => {
  it('a 404 shows 服务器错误, hides the overlay and returns the body; the session stays', async () => {
    await signedIn();
    handler = json(404, { status: 0, msg: 'nope' });
    expect(await client.get(`${origin}/missing`)).toEqual({ status: 0, msg: 'nope' });
    await settle();
    expect(Loading.showError).toHaveBeenCalledWith('服务器错误');
    expect(events).toEqual(['showLoading', 'dismissAllLoading', 'dismissLoading']);
    expect(navigateToLogin).not.toHaveBeenCalled();
    expect((await store.get({ key: TOKEN_KEY })).value).toBe(TOKEN);
  });

  it.each([
    ['a JSON body with another code', '{"code":"2000","msg":"x"}'],
    ['a body that is not JSON', 'Unauthorized'],
  ])('a 401 with %s clears the store and opens the sign-in screen, without a toast', async (_name, raw) => {
    await signedIn();
    await store.set({ key: USER_VO_KEY, value: '{"id":1}' });
    handler = json(401, undefined, raw);
    await client.get(`${origin}/a`);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    expect((await store.get({ key: TOKEN_KEY })).value).toBeNull();
    expect((await store.get({ key: USER_VO_KEY })).value).toBeNull();
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it('clears the store before it navigates', async () => {
    await signedIn();
    let tokenWhenNavigating: string | null = 'unset';
    navigateToLogin.mockImplementation(() => {
      void store.get({ key: TOKEN_KEY }).then((r) => (tokenWhenNavigating = r.value));
    });
    handler = json(401, {});
    await client.get(`${origin}/a`);
    await settle();
    expect(tokenWhenNavigating).toBeNull();
  });

  it.each([
    ['the text "1001"', { code: '1001' }],
    ['the number 1001', { code: 1001 }],
  ])('a 500 with code %s signs out silently: store cleared, sign-in screen, body returned', async (_name, body) => {
    await signedIn();
    handler = json(500, body);
    expect(await client.post(`${origin}/a`)).toEqual(body);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    expect((await store.get({ key: TOKEN_KEY })).value).toBeNull();
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it('an expired session answered with 403 and code "1001" signs out the same way', async () => {
    await signedIn();
    handler = json(403, { status: 0, code: '1001' });
    await client.get(`${origin}/a`);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    expect((await store.get({ key: TOKEN_KEY })).value).toBeNull();
  });

  it('a 500 with another code shows 服务器错误, hides the overlay, opens the sign-in screen and keeps the token', async () => {
    await signedIn();
    handler = json(500, { code: '2000', msg: 'x' });
    expect(await client.get(`${origin}/a`)).toEqual({ code: '2000', msg: 'x' });
    await settle();
    expect(Loading.showError).toHaveBeenCalledWith('服务器错误');
    expect(events).toContain('dismissAllLoading');
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    expect((await store.get({ key: TOKEN_KEY })).value).toBe(TOKEN);
  });

  it('an error reply whose body is not a JSON object fails the request without toast or navigation, and hides the overlay', async () => {
    await signedIn();
    handler = json(502, undefined, '<html>Bad Gateway</html>');
    await expect(client.get(`${origin}/a`)).rejects.toBeInstanceOf(MalformedErrorReply);
    await settle();
    expect(Loading.showError).not.toHaveBeenCalled();
    expect(events).toEqual(['showLoading', 'dismissAllLoading']);
    expect(navigateToLogin).not.toHaveBeenCalled();
    expect((await store.get({ key: TOKEN_KEY })).value).toBe(TOKEN);
  });

  it.each([
    ['no reply at all', false, (() => undefined) as Handler],
    [
      'headers but a body that never ends',
      true,
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status":');
      }) as Handler,
    ],
  ])('a time-out with %s shows 网络连接超时, hides the overlay and rejects', async (_name, sendsHeaders, h) => {
    handler = h;
    let headers = false;
    client = new HttpUtil({
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
      navigateToLogin,
      fetch: async (...args) => {
        const response = await fetch(...args);
        headers = true;
        return response;
      },
    });
    // The client's own timers run on a fake clock: it gives up at its 300 ms, not before.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = client.get(`${origin}/slow`).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Wait (in real time; vi.waitFor would move the fake clock) until the exchange is as far as
    // the server takes it, so the timer that is armed last was armed at fake time 0.
    while (seen.length === 0 || headers !== sendsHeaders) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(299);
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(early).toBe('pending');
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // The bus delivers the failure's events on the same clock.
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    expect(Loading.showError).toHaveBeenCalledWith('网络连接超时');
    expect(events).toEqual(['showLoading', 'dismissAllLoading']);
    expect(navigateToLogin).not.toHaveBeenCalled();
  });

  it('a refused connection shows 网络连接超时 and rejects with a connection error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await client.get(`http://127.0.0.1:${port}/a`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect(Loading.showError).toHaveBeenCalledWith('网络连接超时');
  });

  it('waits 30 s by default before giving up', () => {
    const defaults = (new HttpUtil() as unknown as { options: { connectTimeoutMs: number; receiveTimeoutMs: number } }).options;
    expect(defaults.connectTimeoutMs).toBe(30000);
    expect(defaults.receiveTimeoutMs).toBe(30000);
  });
});

describe('HttpUtil log lines', () => {
  it('never hold the token, query values, the Alipay auth code or a token in a reply', async () => {
    await signedIn();
    handler = json(200, { status: 1, result: { token: 'issued-7c0ffee', userVo: { id: 1 } } });
    await client.get(`${origin}/api/unverifiable/auth/v1/wechatAuth`, { parameters: { code: 'wx-c0de-42' } });
    await client.post(`${origin}/api/gverifiable/alipay/v1/aliLogin/ALI-AUTH-99`);
    handler = json(500, { code: '2000', token: 'issued-7c0ffee' });
    await client.get(`${origin}/e`, { parameters: { code: 'wx-c0de-42' } });
    handler = () => undefined;
    await impatientClient()
      .get(`${origin}/slow`, { parameters: { code: 'wx-c0de-42' } })
      .catch(() => undefined);

    const all = logs.join('\n');
    expect(all).toContain('========================请求数据===================');
    expect(all).toContain('========================请求错误===================');
    expect(all).toMatch(/url=.*wechatAuth\?code=&t=/);
    expect(all).toContain('headers=');
    expect(all).toContain('code=200');
    for (const secret of [TOKEN, 'issued-7c0ffee', 'wx-c0de-42', 'ALI-AUTH-99']) expect(all).not.toContain(secret);
    const dateTime = seen[0]!.url.searchParams.get(DATE_TIME_KEY)!;
    expect(all).not.toContain(dateTime);
  });

  it('log the failure lines in order, with "true" when there was no reply', async () => {
    handler = json(404, { status: 0 });
    await client.get(`${origin}/a`);
    const at = logs.indexOf('========================请求错误===================');
    expect(logs[at + 1]).toMatch(/^ERROR =/);
    expect(logs[at + 2]).toBe('message ={"status":0}');
    expect(logs[at + 3]).toBe('false');
    logs.length = 0;
    handler = () => undefined;
    await impatientClient()
      .get(`${origin}/slow`)
      .catch(() => undefined);
    const at2 = logs.indexOf('========================请求错误===================');
    expect(logs.slice(at2 + 2, at2 + 4)).toEqual(['message =null', 'true']);
  });
});
