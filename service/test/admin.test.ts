/*
 * Exercises the operator console over HTTP: sign-in and its limits, sessions, decisions on
 * withdrawals, settling a day by hand and the dashboard. Operators are created directly in
 * storage; signing in then yields a cookie, which reads need, and a CSRF token, which changes need
 * as well. Players come in through the public sign-in route with made-up codes, and effects of
 * console actions are checked from the player's side and in the audit log. The development suite
 * shares one service among its tests, so its audit log grows from test to test; elsewhere a test
 * that needs a service starts its own, because settings and clocks differ.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminApi, CSRF_HEADER } from '../../contract/admin_api';
import {
  createOperator,
  MSG_SIGN_IN_FAILED,
  MSG_SIGN_IN_LIMITED,
  SIGN_IN_LIMIT_PER_ADDRESS,
  SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS,
  SIGN_IN_WINDOW_MINUTES,
} from '../src/admin/operators';
import { hashPassword, verifyPassword } from '../src/admin/password';
import type { Envelope } from '../src/edge/envelope';
import { simulatedVendors } from '../src/vendors/index';
import { ENGINE } from './engines';
import type { Service } from './helpers';
import { api, expectBooksBalanced, startService } from './helpers';

/**
 * Every operator created here gets this password, and signedIn relies on that.
 */
const PASSWORD = 'correct-horse-battery';

/**
 * There are two statuses: the outer one is HTTP's, the one in body is the envelope's own 1 or 0. A
 * wrong password, for example, is HTTP 200 with 0 in the envelope. setCookie is null when the
 * answer sets no cookie.
 */
interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  setCookie: string | null;
}

/**
 * Sends one request to svc.url, so paths must be complete, context path included. Cookie and CSRF
 * token go out only when given, which lets a test leave out either one and see the refusal.
 */
async function call<T = unknown>(
  svc: Service,
  method: string,
  path: string,
  init: { cookie?: string; csrf?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // A copy, so that the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  if (init.cookie) headers.Cookie = init.cookie;
  if (init.csrf) headers[CSRF_HEADER] = init.csrf;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(svc.url + path, { method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  // json() throws on anything that is not JSON, so a console page served in place of an API answer
  // fails the test.
  return { status: res.status, body: (await res.json()) as Envelope<T>, setCookie: res.headers.get('set-cookie') };
}

async function signedIn(svc: Service, name: string): Promise<{ cookie: string; csrf: string }> {
  const res = await call<{ csrfToken: string }>(svc, 'POST', AdminApi.signIn.path, { body: { name, password: PASSWORD } });
  expect(res.body.status).toBe(1);
  // Keeps only the name=value pair in front of the first semicolon, since attributes such as
  // Max-Age are for the browser and are not sent back.
  return { cookie: (res.setCookie ?? '').split(';')[0] ?? '', csrf: res.body.result?.csrfToken ?? '' };
}

/** Every console route, and paths under it no route has, refuse a caller without an operator session. */
async function expectEveryRouteRefused(svc: Service, userToken: string): Promise<void> {
  // The list is taken from the contract, so a route added there is covered without a change here.
  // signIn is left out because it must work without a session.
  const routes: (readonly [string, string])[] = Object.entries(AdminApi)
    .filter(([name]) => name !== 'signIn')
    .map(([, e]) => [e.method, e.path]);
  // Unknown paths must answer 401 as well, not 404, so a caller without a session cannot tell
  // which routes exist.
  routes.push(['GET', '/admin/api/no-such-route'], ['POST', '/admin/api/no-such-route']);
  // Other spellings of the same paths, which the console's file server behind them would otherwise take.
  for (const [method, path] of [...routes]) {
    // The loop walks a copy because it pushes into routes itself; over the live array it would
    // never end. The path /admin/api/no-such-route leaves no-such-route here, which comes back as
    // /admin/%61pi/no-such-route, for example, where %61 is an encoded a.
    const rest = path.slice('/admin/api/'.length);
    routes.push(
      [method, `/admin//api/${rest}`],
      [method, `/admin/api//${rest}`],
      [method, `/admin/%61pi/${rest}`],
      [method, `/admin/API/${rest}`],
    );
  }
  for (const [method, path] of routes) {
    // Four callers: one with nothing, one with a player's token as the Authorization header, and
    // two with that token under the development and the production cookie name.
    for (const attempt of [
      {},
      { headers: { Authorization: userToken } },
      { cookie: `hy_operator=${userToken}` },
      { cookie: `__Host-hy_operator=${userToken}` },
    ]) {
      // A POST carries an empty object, so that a missing body cannot be the reason for the
      // refusal.
      const res = await call(svc, method, path, { ...attempt, body: method === 'POST' ? {} : undefined });
      // The path is part of the compared value only so that a failure names the route.
      expect([path, res.status, res.body.msg]).toEqual([path, 401, '请先登录控制台']);
    }
  }
}

describe('operator passwords', () => {
  it('verify only the password they were made from, whatever parameters the stored text carries', async () => {
    // These costs are written into the stored text, and verification has to read them from there.
    // If it used fixed parameters, changing the defaults would lock out operators whose hashes are
    // older.
    const cheap = await hashPassword('a long enough pass', { N: 1024, r: 8, p: 1 });
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('a long enough pass', cheap)).toBe(true);
    expect(await verifyPassword('a long enough pasS', cheap)).toBe(false);
    // Another hash under the same salt and parameters (its first character stands for whole bits).
    const tampered = cheap.replace(
      /\$([A-Za-z0-9_-])([A-Za-z0-9_-]+)$/,
      (_m, c: string, rest: string) => `$${c === 'A' ? 'B' : 'A'}${rest}`,
    );
    // The replacement turns a leading A of the hash into B and any other character into A, so a
    // match does change the text. This check catches a pattern that no longer matches.
    expect(tampered).not.toBe(cheap);
    expect(await verifyPassword('a long enough pass', tampered)).toBe(false);
    // Stored text in another format means a failed check, not an exception.
    expect(await verifyPassword('x', 'plain text')).toBe(false);
  });
});

describe('the operator console in development', () => {
  let svc: Service;
  // Created while the suite is being set up, so both hooks below can use the path.
  const pages = mkdtempSync(join(tmpdir(), 'hanyue-console-'));
  beforeAll(async () => {
    // The console's files are served beside its API, as in a real start.
    writeFileSync(
      join(pages, 'index.html'),
      '<!doctype html><head><script>window.early = 1;</script><title>console</title><script type="module" src="/admin/a.js"></script></head>',
    );
    svc = await startService({ adminDir: pages });
    const storage = svc.app.storage;
    await createOperator(storage, 'alice', PASSWORD, new Date());
    // A second operator for the test that uses up the attempts of a name; the tests after it still
    // need to sign in as the first one.
    await createOperator(storage, 'limited', PASSWORD, new Date());
  });
  afterAll(async () => {
    await svc.close();
    rmSync(pages, { recursive: true, force: true });
  });

  it('refuses every console route without an operator session, a user token or a made-up cookie included', async () => {
    const user = await call<{ token: string }>(svc, 'GET', '/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-console-user-1');
    await expectEveryRouteRefused(svc, user.body.result?.token ?? '');
  });

  it('lets its page run its own inline script and no other', async () => {
    const page = await fetch(`${svc.url}/admin/`);
    // The policy's hash covers the exact text between the script tags, so a single changed
    // character in the page would need another hash. The page's external script is covered by
    // 'self'.
    const own = createHash('sha256').update('window.early = 1;').digest('base64');
    expect(/script-src ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1]).toBe(`'self' 'sha256-${own}'`);
  });

  it('signs in with a session cookie that scripts cannot read and other sites do not send', async () => {
    const wrong = await call(svc, 'POST', AdminApi.signIn.path, { body: { name: 'alice', password: 'wrong password!' } });
    expect([wrong.body.status, wrong.body.msg, wrong.setCookie]).toEqual([0, MSG_SIGN_IN_FAILED, null]);
    // An unknown name gets the same message as a wrong password, so the answer does not reveal
    // which operators exist.
    const unknown = await call(svc, 'POST', AdminApi.signIn.path, { body: { name: 'nobody', password: PASSWORD } });
    expect(unknown.body.msg).toBe(MSG_SIGN_IN_FAILED);

    // The cookie value checked below is 43 base64url characters, the length that 32 bytes take
    // without padding, and its Max-Age of 28800 seconds is eight hours.
    const good = await call<{ name: string; csrfToken: string }>(svc, 'POST', AdminApi.signIn.path, {
      body: { name: 'alice', password: PASSWORD },
    });
    expect(good.body.result?.name).toBe('alice');
    // Plain HTTP on loopback in development: the one place the cookie is not Secure.
    expect(good.setCookie).toMatch(/^hy_operator=[\w-]{43}; Max-Age=28800; Path=\/; HttpOnly; SameSite=Strict$/);
    const cookie = (good.setCookie ?? '').split(';')[0] ?? '';
    const session = await call<{ name: string; csrfToken: string }>(svc, 'GET', AdminApi.session.path, { cookie });
    // The session route repeats the CSRF token of the sign-in, so a reloaded page can go on making
    // changes with just its cookie.
    expect(session.body.result).toEqual(good.body.result);
    // With a session the respelled path gets past the sign-in check and then matches no route,
    // hence 404 where a stranger gets 401.
    expect((await call(svc, 'GET', `/admin//api/session`, { cookie })).status).toBe(404);

    const audit = await call<{ rows: { operator: string; action: string; ip: string }[] }>(svc, 'GET', AdminApi.audit.path, { cookie });
    // Rows come newest first, so this test's three attempts appear in reverse. A failed attempt is
    // logged under the name that was typed, even if no such operator exists.
    expect(audit.body.result?.rows.slice(0, 3).map((r) => [r.operator, r.action, r.ip])).toEqual([
      ['alice', 'signIn', '127.0.0.1'],
      ['nobody', 'signIn.failed', '127.0.0.1'],
      ['alice', 'signIn.failed', '127.0.0.1'],
    ]);
  });

  it('refuses a change without the session’s CSRF token, and any request another site makes', async () => {
    const { cookie, csrf } = await signedIn(svc, 'alice');
    // The same operator, but another session: the CSRF token belongs to the session, so this one's
    // token must not work with the first cookie.
    const other = await signedIn(svc, 'alice');
    const userId = Number(
      (
        await call<{ token: string; userVo: { id: number } }>(
          svc,
          'GET',
          '/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-console-user-2',
        )
      ).body.result?.userVo.id,
    );
    // init is spread last, so each case adds only its token or headers while the cookie and the
    // body stay the same.
    const revoke = (init: Parameters<typeof call>[3]) =>
      call(svc, 'POST', AdminApi.revokeTokens.path, { cookie, body: { userId }, ...init });
    // The third case carries the right token, which leaves the Sec-Fetch-Site header as the only
    // reason to refuse it.
    for (const [why, init] of [
      ['no token', {}],
      ['another session’s token', { csrf: other.csrf }],
      ['a cross-site request', { csrf, headers: { 'Sec-Fetch-Site': 'cross-site' } }],
    ] as const) {
      const res = await revoke(init);
      expect([why, res.status, res.body.msg]).toEqual([why, 403, '页面已过期，请刷新后重试']);
    }
    // The same code signs in the same player a second time and gives a second token. That is why
    // two tokens are revoked below.
    const userToken =
      (await call<{ token: string }>(svc, 'GET', '/hyqx-sv-dodevav/api/unverifiable/auth/v1/wechatAuth?code=dev-console-user-2')).body
        .result?.token ?? '';
    const overview = () => call(svc, 'GET', '/hyqx-sv-dodevav/api/gverifiable/game/v1/overview', { headers: { Authorization: userToken } });
    expect((await overview()).status).toBe(200);
    const done = await revoke({ csrf });
    expect(done.body.result).toEqual({ revoked: 2 });
    // At once, though the token was seen a moment ago.
    expect((await overview()).status).toBe(401);
    const audit = await call<{ rows: { action: string; target: string }[] }>(svc, 'GET', AdminApi.audit.path, { cookie });
    expect(audit.body.result?.rows[0]).toMatchObject({ action: 'user.revokeTokens', target: `user:${userId}` });
  });

  it('counts parallel sign-in attempts exactly: the one over the limit is refused before its password is checked', async () => {
    // Sent together on purpose: a limit that read the count and raised it in separate steps could
    // let several through at once.
    const attempts = await Promise.all(
      Array.from({ length: SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS + 3 }, () =>
        call(svc, 'POST', AdminApi.signIn.path, { body: { name: 'limited', password: 'not the password' } }),
      ),
    );
    const answers = attempts.map((a) => `${a.status} ${a.body.msg}`);
    // Parallel answers come in no fixed order, so they are counted by kind. The three sent beyond
    // the limit must be the only ones refused with 429.
    expect(answers.filter((a) => a === `200 ${MSG_SIGN_IN_FAILED}`)).toHaveLength(SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS);
    expect(answers.filter((a) => a === `429 ${MSG_SIGN_IN_LIMITED}`)).toHaveLength(3);
    // The right password is refused as well from that address until the window has passed.
    const late = await call(svc, 'POST', AdminApi.signIn.path, { body: { name: 'limited', password: PASSWORD } });
    expect(late.status).toBe(429);
  });

  it('ends the session at sign-out', async () => {
    const { cookie, csrf } = await signedIn(svc, 'alice');
    // Signing out is a change too, so it carries the CSRF token along with the cookie.
    const out = await call(svc, 'POST', AdminApi.signOut.path, { cookie, csrf });
    expect(out.body.status).toBe(1);
    // The browser drops the cookie as well.
    expect(out.setCookie).toMatch(/^hy_operator=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent again by hand, which shows that the session ended on the server and
    // not just in the browser.
    expect((await call(svc, 'GET', AdminApi.session.path, { cookie })).status).toBe(401);
  });
});

describe('the sign-in limits', () => {
  it('hold a name at the address that guessed it and an address that tries many names, never the owner elsewhere', async () => {
    // Behind a proxy on loopback, whose X-Forwarded-For names the client.
    const svc = await startService({ edge: { trustProxy: '127.0.0.1' } });
    try {
      await createOperator(svc.app.storage, 'owner', PASSWORD, new Date());
      const from = (ip: string, name: string, password: string) =>
        call(svc, 'POST', AdminApi.signIn.path, { body: { name, password }, headers: { 'X-Forwarded-For': ip } });
      // Only the HTTP status is returned: 200 means that the attempt was let through to the
      // password check, right or wrong, and 429 that a limit held it.
      const answer = async (ip: string, name: string, password: string) => (await from(ip, name, password)).status;
      const wrong = 'not the password';
      const guess = async (ip: string, name: string, times: number) => {
        // The guesses run one after another and each must still be let through, so the limit is
        // reached exactly when the loop ends.
        for (let i = 0; i < times; i++) expect(await answer(ip, name, wrong)).toBe(200);
      };

      await guess('203.0.113.7', 'owner', SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS);
      expect(await answer('203.0.113.7', 'owner', PASSWORD)).toBe(429);
      // The owner, from the office, is not held by what a stranger tried.
      expect(await answer('198.51.100.20', 'owner', PASSWORD)).toBe(200);
      // Many names from one address: held at the address's limit, whatever name comes next.
      const short = SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS - 1;
      await guess('192.0.2.1', 'owner', short);
      await guess('192.0.2.1', 'someone', short);
      // The first two names stop one short of their own limit, and the third fills the address up
      // to its limit exactly. This works only while that rest fits within one name's limit, so the
      // address limit may be at most three times the name limit less two.
      await guess('192.0.2.1', 'third', SIGN_IN_LIMIT_PER_ADDRESS - 2 * short);
      expect(await answer('192.0.2.1', 'else', wrong)).toBe(429);
      // An IPv6 client is one address per /64, however many it holds.
      for (let i = 0; i < SIGN_IN_LIMIT_PER_NAME_AND_ADDRESS; i++) expect(await answer(`2001:db8:1:2::${i + 1}`, 'owner', wrong)).toBe(200);
      // An address not used before, in the same /64 as the guesses above, is held by their count.
      expect(await answer('2001:db8:1:2::ff', 'owner', PASSWORD)).toBe(429);
      // A window later everyone may try again.
      svc.clock.advance(SIGN_IN_WINDOW_MINUTES * 60_000 + 1);
      for (const ip of ['203.0.113.7', '192.0.2.1', '2001:db8:1:2::1']) expect(await answer(ip, 'owner', PASSWORD)).toBe(200);
      // Each refusal leaves one audit row, and sorting by id gives them in the order they
      // happened. The last row names the client's full address, although the limit counts the
      // whole /64.
      const limited = await svc.storage.all<{ ip: string }>("SELECT ip FROM operator_audit WHERE action = 'signIn.limited' ORDER BY id");
      expect(limited.map((r) => r.ip)).toEqual(['203.0.113.7', '192.0.2.1', '2001:db8:1:2::ff']);
    } finally {
      await svc.close();
    }
  });
});

describe('decisions on withdrawals', () => {
  it('approve one to be paid and reject one with its refund, each once and each in the audit log', async () => {
    // Held for review above 0.50 yuan; the runner looks every second.
    const svc = await startService({ settings: { payoutAutoMaxFen: 50, payoutIntervalSeconds: 1 } });
    try {
      await createOperator(svc.app.storage, 'alice', PASSWORD, new Date());
      const { cookie, csrf } = await signedIn(svc, 'alice');
      const signUp = (
        await api(svc.base).get<{ token: string; userVo: { id: number } }>('/api/unverifiable/auth/v1/wechatAuth', {
          code: 'dev-decisions-1',
        })
      ).body.result!;
      const as = api(svc.base, signUp.token);
      await api(svc.base).post(`/dev/users/${signUp.userVo.id}/withdraw-account`, { status: 1 });
      await api(svc.base).post(`/dev/users/${signUp.userVo.id}/balances`, { cash: 300 });
      // Each application takes 100 fen from the 300, which is above the 50 fen paid without
      // review, so both have to wait for an operator.
      for (let i = 0; i < 2; i++)
        expect((await as.post('/api/gverifiable/game/v1/applyForCash', { cashType: 0, payType: 2, wlimit: 2 })).body.status).toBe(1);
      const queue = await call<{ rows: { id: number; state: string }[] }>(svc, 'GET', `${AdminApi.withdrawals.path}?state=pending`, {
        cookie,
      });
      // The two withdrawals are alike in user and amount, so it does not matter which one the
      // queue lists first.
      const [first, second] = queue.body.result?.rows ?? [];
      expect([first?.state, second?.state]).toEqual(['pending', 'pending']);

      const decide = (path: string, body: unknown) =>
        call<{ state: string; note: string | null }>(svc, 'POST', path, { cookie, csrf, body });
      expect((await decide(AdminApi.approveWithdrawal.path, { id: first?.id })).body.result?.state).toBe('approved');
      const rejected = await decide(AdminApi.rejectWithdrawal.path, { id: second?.id, reason: '账户异常' });
      expect(rejected.body.result).toMatchObject({ state: 'rejected', note: '账户异常' });
      // A decision is made once.
      for (const [path, body] of [
        [AdminApi.rejectWithdrawal.path, { id: first?.id, reason: '晚了' }],
        [AdminApi.approveWithdrawal.path, { id: second?.id }],
      ] as const) {
        // Each gets the opposite of its first decision. If an approved withdrawal could still be
        // rejected, its amount would be both paid out and refunded.
        expect((await decide(path, body)).body).toMatchObject({ status: 0, msg: '该提现申请已处理' });
      }
      // The rejected amount is back in the wallet; the approved one is paid by the runner.
      const cash = async () => (await as.get<{ ocash: number }>('/api/gverifiable/game/v1/getStackCash')).body.result?.ocash;
      // 300 less two applications of 100 leaves 100, and the refund brings it to 200.
      expect(await cash()).toBe(200);
      // The runner pays on its own schedule of one second, so the state is polled for up to ten
      // seconds instead of being read once.
      await expect
        .poll(
          async () =>
            (await call<{ withdrawal: { state: string } }>(svc, 'GET', `${AdminApi.withdrawal.path}?id=${first?.id}`, { cookie })).body
              .result?.withdrawal.state,
          { timeout: 10_000 },
        )
        .toBe('paid');
      const detail = await call<{ events: { toState: string; operator: string | null }[] }>(
        svc,
        'GET',
        `${AdminApi.withdrawal.path}?id=${first?.id}`,
        { cookie },
      );
      // The approval names its operator; the two steps made by the runner have none.
      expect(detail.body.result?.events.map((e) => [e.toState, e.operator])).toEqual([
        ['approved', 'alice'],
        ['paying', null],
        ['paid', null],
      ]);

      const audit = await call<{ rows: { action: string; target: string; detail: string | null }[] }>(svc, 'GET', AdminApi.audit.path, {
        cookie,
      });
      // Newest first, the two decisions that took effect are still on top, so the refused ones
      // after them added no rows. The reason is kept as JSON, and an approval has no detail.
      expect(audit.body.result?.rows.slice(0, 2).map((r) => [r.action, r.target, r.detail])).toEqual([
        ['withdrawal.reject', `withdrawal:${second?.id}`, '{"reason":"账户异常"}'],
        ['withdrawal.approve', `withdrawal:${first?.id}`, null],
      ]);
    } finally {
      await svc.close();
    }
  });
});

describe('a day settled by hand', () => {
  // cash is in fen, so 255 stands for 2.55 yuan. seenUsers counts towards totalUsers while a run
  // is going on.
  type Status = { state: string; conversions: number; cash: number; seenUsers: number; totalUsers: number };
  /** An operator's console on a service whose clock the test moves, and a user holding 25.5 coins since 12:00 on 10 March. */
  async function settingUp() {
    // The service's now() reads the at field on every call, so assigning a new date moves its time
    // without a restart.
    const clock = { at: new Date('2026-03-10T04:00:00Z') };
    // The settlement interval is 0 so that the run by hand finds the day still unconverted; an
    // automatic run coming first would leave it nothing to count.
    const svc = await startService({
      clock: { now: () => clock.at },
      settings: { settlementIntervalSeconds: 0, payoutIntervalSeconds: 0 },
    });
    await createOperator(svc.app.storage, 'alice', PASSWORD, clock.at);
    const user = (
      await api(svc.base).get<{ token: string; userVo: { id: number } }>('/api/unverifiable/auth/v1/wechatAuth', {
        code: `dev-settle-by-hand-${Math.random()}`,
      })
    ).body.result!;
    // Gold is stored in ten-thousandths of a coin: 255000 is 25.5 coins.
    await api(svc.base).post(`/dev/users/${user.userVo.id}/balances`, { gold: 255_000 });
    // The functions returned below read this variable when they are called, so a new sign-in takes
    // effect for all of them.
    let session = await signedIn(svc, 'alice');
    const status = (day: string) => call<Status>(svc, 'GET', `${AdminApi.settlementRun.path}?day=${day}`, { cookie: session.cookie });
    return {
      svc,
      clock,
      user,
      status,
      /** A new session once the clock has moved past the old one's life. */
      signInAgain: async () => void (session = await signedIn(svc, 'alice')),
      settle: (day: string) => call<Status>(svc, 'POST', AdminApi.settleDay.path, { ...session, body: { day } }),
      /** The run of `day` as the page sees it once it has finished. */
      finished: async (day: string) => {
        // Keeps the answer of the latest poll, so the caller gets the very status that was seen as
        // finished and needs no further request.
        let last: Status | null | undefined;
        await expect.poll(async () => (last = (await status(day)).body.result)?.state).toBe('finished');
        return last;
      },
      audit: () =>
        call<{ rows: { action: string; target: string; detail: string }[] }>(svc, 'GET', AdminApi.audit.path, { cookie: session.cookie }),
    };
  }

  it('converts an ended day once, refuses a day not over or not a date, follows the run, and is in the audit log', async () => {
    const c = await settingUp();
    try {
      // It is noon on 10 March for the service, so that day is still running.
      expect((await c.settle('2026-03-10')).body).toMatchObject({ status: 0, msg: '只能结算已经结束的日期' });
      expect((await c.settle('2026-02-30')).body).toMatchObject({ status: 0, msg: '日期无效' });
      // The refused requests have started nothing: the day has no run yet.
      expect((await c.status('2026-03-10')).body.result).toMatchObject({ state: 'none', conversions: 0 });
      // 09:00 on 11 March in China, so 10 March is over. It is also 21 hours after the sign-in,
      // well past the session's eight.
      c.clock.at = new Date('2026-03-11T01:00:00Z');
      // The session of yesterday has ended meanwhile.
      await c.signInAgain();
      expect((await c.settle('2026-03-12')).body).toMatchObject({ status: 0, msg: '只能结算已经结束的日期' });
      // 25.5 coins at 10 coins a yuan: 2.55 yuan, nothing left over.
      expect((await c.settle('2026-03-10')).body.result?.state).toMatch(/^(running|finished)$/);
      expect(await c.finished('2026-03-10')).toMatchObject({ conversions: 1, cash: 255, seenUsers: 1, totalUsers: 1 });
      // Settling the day again is accepted, but the gold is already converted. The second run
      // therefore counts 0, and the wallet below still holds 255 rather than 510.
      expect((await c.settle('2026-03-10')).body.status).toBe(1);
      expect(await c.finished('2026-03-10')).toMatchObject({ conversions: 0, cash: 0 });
      const stack = await api(c.svc.base, c.user.token).get<{ ocash: number; gold: number }>('/api/gverifiable/game/v1/getStackCash');
      expect(stack.body.result?.ocash).toBe(255);
      await expectBooksBalanced(c.svc.storage, c.user.userVo.id);
      const runs = (await c.audit()).body.result?.rows.filter((r) => r.action === 'settlement.run');
      // One row for each run, the later, empty one first. The refused days have left none.
      expect(runs?.map((r) => [r.target, r.detail])).toEqual([
        ['day:2026-03-10', '{"conversions":0,"cash":0}'],
        ['day:2026-03-10', '{"conversions":1,"cash":255}'],
      ]);
    } finally {
      await c.svc.close();
    }
  });

  // Needs a second connection that can lock a row while the service works, so it runs on
  // PostgreSQL only.
  it.runIf(ENGINE === 'postgres')('answers at once while the run waits, and the page sees it running, then finished', async () => {
    const c = await settingUp();
    const holder = new pg.Client({ connectionString: (c.svc.databaseEnv as { DATABASE_URL: string }).DATABASE_URL });
    try {
      c.clock.at = new Date('2026-03-11T01:00:00Z');
      await c.signInAgain();
      // Another transaction holds the user's account: the run's first batch waits for it.
      await holder.connect();
      await holder.query('BEGIN');
      // FOR UPDATE keeps the row locked until this transaction ends, which holds the run in its
      // running state for as long as the test needs.
      await holder.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [c.user.userVo.id]);
      // The answer has to come while the lock is held. If the route waited for the run, the COMMIT
      // below would never be reached.
      expect((await c.settle('2026-03-10')).body.result).toMatchObject({ state: 'running', seenUsers: 0, totalUsers: 1 });
      expect((await c.status('2026-03-10')).body.result).toMatchObject({ state: 'running', conversions: 0 });
      await holder.query('COMMIT');
      expect(await c.finished('2026-03-10')).toMatchObject({ conversions: 1, cash: 255 });
      await expectBooksBalanced(c.svc.storage, c.user.userVo.id);
    } finally {
      // Ending this connection first also drops a lock left by a failed expectation, so a run that
      // still waits for it can go on while the service closes.
      await holder.end();
      await c.svc.close();
    }
  });
});

describe('the dashboard', () => {
  it('counts today’s sign-ups, levels, gold, withdrawals by state and refusals by rule, and nothing on other days', async () => {
    // Payouts are switched off by the interval of 0, so the withdrawal below stays pending and
    // cashPaid stays 0.
    const svc = await startService({ settings: { passesPerDay: 2, redPacketChance: 0, payoutIntervalSeconds: 0 } });
    try {
      await createOperator(svc.app.storage, 'alice', PASSWORD, new Date());
      const { cookie } = await signedIn(svc, 'alice');
      const base = svc.base;
      const user = (
        await api(base).get<{ token: string; userVo: { id: number } }>('/api/unverifiable/auth/v1/wechatAuth', { code: 'dev-dashboard-1' })
      ).body.result!;
      // This second player only signs up and appears in the figures as the second of the two new
      // users.
      await api(base).get('/api/unverifiable/auth/v1/wechatAuth', { code: 'dev-dashboard-2' });
      const as = api(base, user.token);
      let gold = 0;
      for (let i = 0; i < 2; i++) {
        await as.get('/api/gverifiable/game/v1/getGameBill');
        // The amounts are added up from the answers, so the check on the dashboard does not depend
        // on how much gold a level gives.
        gold += (await as.post<{ goldCount: number }>('/api/gverifiable/game/v1/checkBillAndPass')).body.result!.goldCount;
      }
      // The third level of the day is refused by the rule.
      expect((await as.get('/api/gverifiable/game/v1/getGameBill')).body.code).toBe('9908');
      await api(base).post(`/dev/users/${user.userVo.id}/withdraw-account`, { status: 1 });
      // Cash set this way is not a settlement: cashSettled is still 0 in the figures below.
      await api(base).post(`/dev/users/${user.userVo.id}/balances`, { cash: 100 });
      expect((await as.post('/api/gverifiable/game/v1/applyForCash', { cashType: 0, payType: 2, wlimit: 1 })).body.status).toBe(1);

      const res = await call<{ days: Record<string, unknown>[] }>(svc, 'GET', `${AdminApi.dashboard.path}?days=3`, { cookie });
      // The days come oldest first, with today as the last of the three.
      const [before, yesterday, today] = res.body.result?.days ?? [];
      expect(today).toMatchObject({
        newUsers: 2,
        levelsCleared: 2,
        cashSettled: 0,
        cashPaid: 0,
        withdrawals: { pending: 1 },
        refusals: { passesPerDay: 1 },
      });
      // The development route's balance adjustment is gold issued as well: none was set here.
      expect(today?.goldIssued).toBe(gold);
      for (const day of [before, yesterday])
        expect(day).toMatchObject({ newUsers: 0, levelsCleared: 0, goldIssued: 0, withdrawals: {}, refusals: {} });
      // A set drops duplicates, so the two sides are equal only when the three days all differ.
      expect([before?.day, yesterday?.day, today?.day]).toEqual([...new Set([before?.day, yesterday?.day, today?.day])]);
    } finally {
      await svc.close();
    }
  });
});

describe('the operator console in production', () => {
  it('refuses every console route without a session, and sets a Secure, host-only cookie', async () => {
    // With dev off, the simulated vendors have to be passed in explicitly.
    const svc = await startService({
      dev: false,
      vendors: simulatedVendors(),
      // The tests' rules, and a release package elsewhere: what production refuses to start without saying.
      relaxedRules: ['minSolveMs', 'withdrawMinLevels'],
      settings: { appVersion: { version: '1.0.0', updateContent: '首个版本', androidAddress: 'https://hy.example.cn/jgq_app.apk' } },
    });
    try {
      await expectEveryRouteRefused(svc, 'not-a-token');
      await createOperator(svc.app.storage, 'bob', PASSWORD, new Date());
      const res = await call(svc, 'POST', AdminApi.signIn.path, { body: { name: 'bob', password: PASSWORD } });
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path / and
      // names no Domain, so dropping one of these attributes would break sign-in.
      expect(res.setCookie).toMatch(/^__Host-hy_operator=[\w-]{43}; Max-Age=28800; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
      const cookie = (res.setCookie ?? '').split(';')[0] ?? '';
      expect((await call(svc, 'GET', AdminApi.session.path, { cookie })).status).toBe(200);
      // The same value under the development name is refused: without the prefix the browser's
      // rules do not apply to the cookie, so production must not read it.
      expect((await call(svc, 'GET', AdminApi.session.path, { cookie: cookie.replace('__Host-', '') })).status).toBe(401);
    } finally {
      await svc.close();
    }
  });
});
