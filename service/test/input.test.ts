/*
 * Sends wrong input to one shared service and compares state before and after, through row counts
 * and balances read straight from the database. A refusal here usually means HTTP 200 with status
 * 0 in the envelope, while a HEAD request gets a plain 404. Tests sign up their own users, but the
 * row counts cover whole tables, so they hold only while the tests run one after another.
 */
import { randomInt } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../contract/api';
import { MSG_BAD_ACCOUNT } from '../src/domain/binding';
import { balanceOf } from '../src/domain/ledger';
import type { Service } from './helpers';
import { api, count, raw, setBalances, signIn, simAuthCode, startService } from './helpers';

// Input that is not what a route takes is refused as it stands: never converted, never a bare
// framework error, never a change of state.

const G = '/api/gverifiable/game/v1';
const A = '/api/gverifiable/alipay/v1';

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc.close());

/**
 * Makes a user who could really withdraw, with an account and the same amount in both cash
 * balances, so that a refusal can be put down to the request's fields.
 */
async function boundUser(cash: number) {
  const s = await signIn(svc.base);
  await api(svc.base).post(`/dev/users/${s.user.id}/withdraw-account`, { status: 1 });
  await setBalances(svc.base, s.user.id, { cash, benefitCash: cash });
  return { ...s, call: api(svc.base, s.token) };
}

/**
 * Counts the rows that a request wrongly let through could add; two equal snapshots mean that none
 * was.
 */
const counts = async () => ({
  bills: await count(svc.storage, 'SELECT COUNT(*) AS n FROM bills'),
  withdrawals: await count(svc.storage, 'SELECT COUNT(*) AS n FROM withdrawals'),
  tickets: await count(svc.storage, 'SELECT COUNT(*) AS n FROM game_tickets'),
  videoBills: await count(svc.storage, 'SELECT COUNT(*) AS n FROM video_bills'),
});

describe('mistyped JSON fields', () => {
  // Most rows break a single field and leave the others valid, so each field's check is tested
  // alone. Many values would pass if converted: '2' to 2, true to 1, [1] to 1.
  it.each([
    [{ cashType: null, payType: '2', wlimit: true }],
    [{ cashType: '0', payType: 2, wlimit: 1 }],
    [{ cashType: 0, payType: '2', wlimit: 1 }],
    [{ cashType: false, payType: 2, wlimit: 1 }],
    [{ cashType: 0, payType: true, wlimit: 1 }],
    [{ cashType: 0, payType: 2, wlimit: true }],
    [{ cashType: 0, payType: 2, wlimit: null }],
    [{ cashType: 0, payType: 2, wlimit: [1] }],
    [{ cashType: [0], payType: 2, wlimit: 1 }],
    [{ cashType: 0, payType: 2.0000001, wlimit: 1 }],
    [{ cashType: 0, payType: 2, wlimit: ' 1' }],
  ])('applyForCash refuses %j and grants nothing', async (body) => {
    const u = await boundUser(5000);
    const before = await counts();
    const reply = await u.call.post(`${G}/applyForCash`, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 0, result: null });
    // The message must name one of the fields, not just say that something was wrong.
    expect(reply.body.msg).toMatch(/^请求参数有误：(cashType|payType|wlimit) /);
    expect(await counts()).toEqual(before);
    expect(await balanceOf(svc.storage, u.user.id, 'cash')).toBe(5000);
  });

  it.each([[{ gold: null }], [{ gold: '7' }], [{ gold: true }], [{ gold: 1e20 }], [{ tPower: 1e300 }]])(
    'the development balance route refuses %j and sets nothing',
    async (body) => {
      const s = await signIn(svc.base);
      // Starts from 5 so that a conversion would show: null would become 0, true 1 and '7' 7.
      await setBalances(svc.base, s.user.id, { gold: 5 });
      const reply = await api(svc.base).post(`/dev/users/${s.user.id}/balances`, body);
      expect(reply.body).toMatchObject({ status: 0 });
      expect(reply.body.msg).toMatch(/^请求参数有误/);
      expect(await balanceOf(svc.storage, s.user.id, 'gold')).toBe(5);
    },
  );

  it.each(['getBillUserGoldByPage', 'getBillUserCashByPage', 'getBillUserBenefitGoldByPage', 'getBillUserBenefitCashByPage'])(
    '%s refuses page numbers beyond any list with a refusal, not a database error',
    async (endpoint) => {
      const { call } = await boundUser(100);
      // 1e20 and 1e300 are whole numbers to JavaScript, so a check for integers alone would let
      // them reach the database, far beyond a 64-bit integer.
      for (const body of [
        { pageNo: 1e20, pageSize: 20, total: 0 },
        { pageNo: 1e300, pageSize: 20, total: 0 },
        { pageNo: 0, pageSize: 20, total: 1e300 },
        { pageNo: '1', pageSize: 20, total: 0 },
      ]) {
        const reply = await call.post(`${G}/${endpoint}`, body);
        expect(reply.body.status, JSON.stringify(body)).toBe(0);
        expect(reply.body.msg).toMatch(/^请求参数有误：(pageNo|total) /);
      }
      // The last page a list can have is still answered, empty.
      const far = await call.post<{ data: unknown[] }>(`${G}/${endpoint}`, { pageNo: 100000, pageSize: 100, total: 0 });
      expect(far.body).toMatchObject({ status: 1, result: { data: [] } });
    },
  );
});

// Fastify can answer HEAD by running the GET handler of the same path. These GET routes change
// state, so a HEAD must not reach them.
describe('HEAD requests', () => {
  it.each(['getGameBill', 'getPowerVideoBill', 'getDoubleRedVideoBill', 'checkBillAndAddPower', 'checkBillAndAddRedGold'])(
    'do not run %s',
    async (endpoint) => {
      const s = await signIn(svc.base);
      const before = await counts();
      // The token is valid, so the 404 cannot come from a failed sign-in check.
      const reply = await raw(svc.url, `${CONTEXT_PATH}${G}/${endpoint}`, { method: 'HEAD', headers: { Authorization: s.token } });
      expect(reply.status).toBe(404);
      expect(await counts()).toEqual(before);
      // 5 is what a new user starts with, so nothing was added or spent.
      expect(await balanceOf(svc.storage, s.user.id, 'tpower')).toBe(5);
    },
  );

  it('do not sign anyone up', async () => {
    // Counted separately because counts() does not cover the users table.
    const users = () => count(svc.storage, 'SELECT COUNT(*) AS n FROM users');
    const before = await users();
    const reply = await raw(svc.url, `${CONTEXT_PATH}/api/unverifiable/auth/v1/wechatAuth?code=dev-headheadhead`, { method: 'HEAD' });
    expect(reply.status).toBe(404);
    expect(await users()).toBe(before);
  });
});

describe('requests the framework cannot route', () => {
  // Each case builds its path and headers from a token, which exists only once the test has signed
  // in; the optional third value is the method. "%A" at the end of a path is an escape cut short,
  // and a 20000-character header exceeds Node's default limit of 16 KiB for all headers together.
  it.each([
    ['malformed percent-encoding', (t: string) => [`${G}/overview%E0%A4%A`, { Authorization: t }]],
    ['malformed percent-encoding in an auth code', (t: string) => [`${A}/aliLogin/%E0%A4%A`, { Authorization: t }], 'POST'],
    ['an over-long path parameter', () => [`/dev/users/by-code/${'a'.repeat(300)}`, {}]],
    ['an over-large header', (t: string) => [`${G}/overview`, { Authorization: t, 'X-Filler': 'a'.repeat(20000) }]],
  ] as [string, (token: string) => [string, Record<string, string>], string?][])(
    'answer %s with the envelope as a refusal',
    async (_name, make, method = 'GET') => {
      const { token } = await signIn(svc.base);
      const [path, headers] = make(token);
      // Sent with raw so that the broken path goes out exactly as written.
      const reply = await raw(svc.url, CONTEXT_PATH + path, { method, headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = JSON.parse(reply.text) as Record<string, unknown>;
      expect(body).toMatchObject({ status: 0, result: null });
      // At least one Chinese character shows that the message is the service's own wording; the
      // next check rules out Fastify's error codes and its default error body.
      expect(String(body.msg)).toMatch(/[\u4e00-\u9fff]/);
      expect(reply.text).not.toMatch(/FST_|statusCode/);
    },
  );
});

describe('payout accounts', () => {
  // The invisible characters are written as escapes so that they can be seen here; in a displayed
  // account they could hide or reorder text.
  it.each([
    ['a control character', 'a\u0007b@example.com'],
    ['a right-to-left override', 'ab\u202Ec@example.com'],
    ['a left-to-right isolate', '\u2066ab@example.com'],
    ['a zero-width space', 'ab\u200Bc@example.com'],
    ['a zero-width joiner', 'ab\u200Dc@example.com'],
    ['a byte order mark', '\uFEFFab@example.com'],
    ['markup', '<b>x</b>@example.com'],
    ['a script tag', '<script>alert(1)</script>@example.com'],
    ['a quoted local part', '"a b"@example.com'],
    ['a leading dot', '.ab@example.com'],
    ['two dots in a row', 'a..b@example.com'],
  ])('refuses an e-mail account with %s', async (_name, account) => {
    const s = await signIn(svc.base);
    const call = api(svc.base, s.token);
    // The Alipay login must succeed first, so that the refusal below concerns the account text.
    // The random part has exactly 12 digits, since randomInt excludes its upper bound, which makes
    // a 16-digit id.
    expect((await call.post(`${A}/aliLogin/${simAuthCode(`2088${randomInt(1e11, 1e12)}`)}`)).body.status).toBe(1);
    // Encoding keeps the account in one path segment; the slash in "</b>" would otherwise split it
    // and miss the route.
    const reply = await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`);
    expect(reply.body).toMatchObject({ status: 0, msg: MSG_BAD_ACCOUNT });
    // Reads the stored state back, since a refusal alone would not show that nothing was saved.
    expect((await call.get(`${A}/getAliPayAutonym`)).body.result).not.toHaveProperty('aliAcc');
  });
});
