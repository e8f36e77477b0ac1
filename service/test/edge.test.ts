/*
 * Runs the service on a network port and checks how it turns away what it will not serve:
 * oversized bodies, stalled or surplus connections, callers over their rate, and readiness once
 * the database fails. A test starts its own service in the shared `svc`, with limits small enough
 * to reach, and the hook after it closes that service. Complete requests go through `api` and
 * `raw`; a bare socket serves where a test must leave a request unfinished or see the connection
 * close. The suite with two processes runs on PostgreSQL alone, because both processes must work
 * on one database.
 */
import type { Socket } from 'node:net';
import { connect } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { RewardCallback } from '../../contract/api';
import { RefusalCode } from '../../contract/refusal_codes';
import { MSG_TOO_MANY } from '../src/edge/rate_limits';
import { ENGINE } from './engines';
import type { Service } from './helpers';
import { api, count, newCode, raw, setBalances, signIn, spawnService, startService } from './helpers';

const CALLBACK = RewardCallback.path;
const AUTH = '/api/unverifiable/auth/v1/wechatAuth';
const G = '/api/gverifiable/game/v1';

let svc: Service | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its service had started.
  await svc?.close();
  svc = undefined;
});

/** A raw connection to the service, for what no HTTP client sends: a stalled body, a trickle of headers. */
interface RawSocket {
  socket: Socket;
  /** What has arrived so far. */
  received: () => string;
  /** Resolves with the milliseconds the connection stayed open, once it is closed. */
  closed: Promise<number>;
}

/**
 * Resolves once connected, with the data and close listeners already attached so that no early
 * byte or close is missed. An error before the connection rejects; after it, that rejection has no
 * effect on the settled promise.
 */
function socketTo(origin: string): Promise<RawSocket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const opened = Date.now();
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm; the tests match ASCII headers.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    // A reset by the service is one way of closing.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** The status line's code of what arrived on a raw socket. */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

const countUsers = (s: Service) => count(s.storage, 'SELECT COUNT(*) AS n FROM users');

describe('bodies', () => {
  const CALLBACK_LIMIT = 16_384;

  /**
   * A callback of exactly `size` bytes, well formed but wrongly signed: its `extra` as long as the
   * callback allows, every character escaped (6 bytes each), then blanks, which JSON allows.
   */
  function callbackOfSize(size: number): string {
    // JSON writes U+0001 as six characters, so `extra` takes 2048 × 6 = 12,288 bytes and the whole
    // body 12,528. For a size of 16,384 that leaves 3,856 blanks. A size below the body's own
    // would make `repeat` throw on a negative count.
    const body = JSON.stringify({ transId: 't'.repeat(128), userId: '1', extra: '\u0001'.repeat(2048), sign: '0'.repeat(64) });
    return body + ' '.repeat(size - Buffer.byteLength(body));
  }

  // A refused signature still answers 200, which shows the body was read and parsed; 413 means it
  // was not accepted at all. The 5,000 character body would fit the callback's limit, so its
  // refusal proves that the app's route has a lower one.
  it.each([
    ['the callback at its limit is read (and refused for its signature)', CALLBACK, callbackOfSize(CALLBACK_LIMIT), 200, '回调签名无效'],
    ['the callback one byte over is not', CALLBACK, callbackOfSize(CALLBACK_LIMIT + 1), 413, '请求内容过大'],
    [
      'a body of the app over its 4 KiB',
      '/api/unverifiable/auth/v1/wechatAuth',
      JSON.stringify({ pad: 'x'.repeat(5000) }),
      413,
      '请求内容过大',
    ],
  ])('%s', async (_name, path, body, status, msg) => {
    svc = await startService();
    // `svc.base` starts with `svc.url`; cutting that off leaves the path prefix, as `raw` takes
    // origin and path apart.
    const reply = await raw(svc.url, svc.base.slice(svc.url.length) + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ status: 0, msg });
  });

  // With a declared length the header alone is enough to refuse. A chunked body names no total, so
  // the service has to count: the 20,008 bytes sent already exceed 16,384.
  it.each([
    ['its declared length', 'Content-Length: 1048576'],
    ['what it has sent so far, in chunks', 'Transfer-Encoding: chunked'],
  ])('a 1 MiB body is refused from %s, before it has arrived, and the connection closes', async (_name, header) => {
    svc = await startService();
    const { socket, received, closed } = await socketTo(svc.url);
    socket.write(
      `POST ${svc.base.slice(svc.url.length)}${CALLBACK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${header}\r\n\r\n`,
    );
    // 20 KiB of the megabyte (as one chunk when chunked), then nothing more: the reply must not wait for the rest.
    const part = `{"pad":"${'x'.repeat(20_000)}`;
    // A chunk needs its length in hexadecimal before it, here 4e28 for 20,008. No closing
    // zero-length chunk follows, so the body stays unfinished.
    socket.write(header.startsWith('Transfer') ? `${part.length.toString(16)}\r\n${part}\r\n` : part);
    await closed;
    expect(statusOf(received())).toBe(413);
    expect(received()).toMatch(/connection: close/i);
  });
});

describe('time-outs and the connection cap', () => {
  // The idle time-out lies above the 800 + 2500 = 3300 ms the test allows, so a connection closed
  // in time was closed by one of the shorter limits.
  const edge = { requestTimeoutMs: 800, headersTimeoutMs: 500, keepAliveTimeoutMs: 400, idleTimeoutMs: 5000 };

  it.each([
    [
      'a body that stalls after its first bytes',
      'POST',
      (s: Socket, path: string) =>
        s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`),
    ],
    [
      'headers sent a line at a time',
      'GET',
      (s: Socket, path: string) => {
        s.write(`GET ${path} HTTP/1.1\r\n`);
        // A line every 100 ms keeps the connection from ever looking idle, and the blank line that
        // ends the headers never comes, so only a limit on their total time can help. The timer
        // must be cleared on close or it would run on after the test.
        const timer = setInterval(() => s.writable && s.write('X-Slow: 1\r\n'), 100);
        s.once('close', () => clearInterval(timer));
      },
    ],
    ['an idle keep-alive connection', 'GET', (s: Socket, path: string) => s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)],
  ])('%s is closed within its time-out', async (_name, _method, send) => {
    svc = await startService({ edge });
    const { socket, closed } = await socketTo(svc.url);
    send(socket, `${svc.base.slice(svc.url.length)}/health/live`);
    // Node looks for overdue requests once a second.
    expect(await closed).toBeLessThan(edge.requestTimeoutMs + 2500);
  });

  it('closes connections beyond the cap as they arrive, and takes new ones once there is room', async () => {
    svc = await startService({ edge: { maxConnections: 2 } });
    const held = [await socketTo(svc.url), await socketTo(svc.url)];
    const third = await socketTo(svc.url);
    // The third connection is accepted by the system before the service drops it, so `socketTo`
    // resolves and the refusal shows as a close without a single byte.
    await third.closed;
    expect(third.received()).toBe('');
    for (const s of held) s.socket.destroy();
    await Promise.all(held.map((s) => s.closed));
    expect((await raw(svc.url, `${svc.base.slice(svc.url.length)}/health/live`)).status).toBe(200);
  });
});

describe('request rates', () => {
  it('limits sign-ins per client address: the one beyond is refused with the envelope and signs up nobody', async () => {
    svc = await startService({ edge: { signInPerMinute: 3 } });
    for (let i = 0; i < 3; i++) await signIn(svc.base);
    // Counted after the three permitted sign-ins, so a user added by the fourth would show as a
    // difference.
    const users = await countUsers(svc);
    const refused = await api(svc.base).get(AUTH, { code: newCode() });
    expect(refused).toMatchObject({ status: 200, body: { status: 0, code: RefusalCode.tooMany, msg: MSG_TOO_MANY } });
    expect(await countUsers(svc)).toBe(users);
  });

  it('limits callbacks per client address with 429, which asks the ad network to retry later', async () => {
    svc = await startService({ edge: { callbackPerMinute: 2 } });
    // An empty object is no valid callback but still answers 200, so refused callbacks use up the
    // rate as well.
    const send = () =>
      raw(svc!.url, svc!.base.slice(svc!.url.length) + CALLBACK, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(refused.text)).toMatchObject({ status: 0, code: RefusalCode.tooMany });
  });

  it('limits each signed-in user apart: the request beyond changes nothing, another user goes on', async () => {
    svc = await startService({ edge: { userPerMinute: 4 } });
    const first = await signIn(svc.base);
    const second = await signIn(svc.base);
    await setBalances(svc.base, first.user.id, { tPower: 10 });
    const call = api(svc.base, first.token);
    for (let i = 0; i < 4; i++) expect((await call.get(`${G}/overview`)).body.status).toBe(1);
    const ticket = await call.get(`${G}/getGameBill`);
    expect(ticket).toMatchObject({ status: 200, body: { status: 0, code: RefusalCode.tooMany } });
    // Read from the table, because the user's own overview would now be refused too. A ticket
    // costs one power, so 9 here would mean the refused request had still taken effect.
    expect(await count(svc.storage, 'SELECT t_power AS n FROM accounts WHERE user_id = ?', [first.user.id])).toBe(10);
    expect((await api(svc.base, second.token).get(`${G}/overview`)).body.status).toBe(1);
  });

  // With one sign-in a minute per address, three forwarded clients share a single allowance when
  // the header is ignored, and have one each when the proxy on the loopback address is trusted.
  it.each([
    ['without a trusted proxy, X-Forwarded-For is ignored: one address', undefined, 1],
    ['behind a trusted proxy, the client it names is counted', '127.0.0.1', 3],
  ])('%s', async (_name, trustProxy, granted) => {
    svc = await startService({ edge: { signInPerMinute: 1, trustProxy } });
    // The three requests run at once, so the test counts the successes and does not say which
    // client gets through.
    const codes = ['203.0.113.1', '203.0.113.2', '203.0.113.3'].map(async (client) => {
      const reply = await raw(svc!.url, `${svc!.base.slice(svc!.url.length)}${AUTH}?code=${newCode()}`, {
        headers: { 'X-Forwarded-For': client },
      });
      return JSON.parse(reply.text).status as number;
    });
    expect((await Promise.all(codes)).filter((s) => s === 1)).toHaveLength(granted);
  });
});

describe.runIf(ENGINE === 'postgres')('request rates across processes', () => {
  it('two processes on one PostgreSQL database count one user together', async () => {
    svc = await startService({ edge: { userPerMinute: 4 } });
    // The second process gets the same database and must be given the same limit, since the `edge`
    // option reaches the first one alone.
    const other = await spawnService({ ...svc.databaseEnv, RATE_USER_PER_MINUTE: '4' });
    // The hook after each test closes `svc` but knows nothing of this process, so it is stopped
    // here even when an expectation fails.
    try {
      const { token } = await signIn(svc.base);
      const bases = [svc.base, other.origin + svc.base.slice(svc.url.length)];
      const replies = [];
      // Turn about between the two: each sees only half of the requests.
      for (let i = 0; i < 6; i++) replies.push((await api(bases[i % 2]!, token).get(`${G}/overview`)).body);
      // Each process handles three requests, below the limit of four; separate counters would have
      // granted all six.
      expect(replies.map((r) => r.status)).toEqual([1, 1, 1, 1, 0, 0]);
      expect(replies[4]).toMatchObject({ code: RefusalCode.tooMany });
    } finally {
      await other.stop();
    }
  });

  it('grants exactly the limit of parallel requests of one user, with two of its sessions on two processes', async () => {
    svc = await startService({ edge: { userPerMinute: 10 } });
    const other = await spawnService({ ...svc.databaseEnv, RATE_USER_PER_MINUTE: '10' });
    try {
      const first = await signIn(svc.base);
      // Signing in again with the same code opens a second session of the same user.
      const second = await signIn(svc.base, first.code);
      const bases = [svc.base, other.origin + svc.base.slice(svc.url.length)];
      // The index picks the process by `i % 2` and the session by `i % 4`, so each of the four
      // pairs sends ten requests. Counting per process or per session would grant 20, not 10.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => api(bases[i % 2]!, i % 4 < 2 ? first.token : second.token).get(`${G}/overview`)),
      );
      expect(replies.filter((r) => r.body.status === 1)).toHaveLength(10);
      expect(replies.filter((r) => r.body.code === RefusalCode.tooMany)).toHaveLength(30);
    } finally {
      await other.stop();
    }
  });
});

describe('health', () => {
  it('is live and ready while the database answers soundly; not ready once it does not', async () => {
    svc = await startService();
    const path = svc.base.slice(svc.url.length);
    expect(JSON.parse((await raw(svc.url, `${path}/health/live`)).text)).toMatchObject({ status: 1, result: { live: true } });
    expect((await raw(svc.url, `${path}/health/ready`)).status).toBe(200);
    // The table the check reads, gone: the database no longer answers as it must.
    await svc.storage.run('DROP TABLE schema_migrations');
    const ready = await raw(svc.url, `${path}/health/ready`);
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.text)).toMatchObject({ status: 0, msg: '数据库暂时不可用' });
    // Liveness must not depend on the database: it still answers 200 while readiness fails.
    expect((await raw(svc.url, `${path}/health/live`)).status).toBe(200);
  });
});
