/*
 * Exercises, over HTTP against a running service, the binding of an Alipay account to a user and
 * the app version answer with its package download. One service is started before the tests and
 * closed after them, and both suites share it, so tests sign in fresh users instead of resetting
 * data. Binding has a fixed order: an authorization code comes first, then the account. Where the
 * answers do not show a user's status, it is read straight from the users table. Tests that need
 * other settings start a second service and close it in a finally block.
 */
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../contract/api';
import { MSG_BAD_ACCOUNT, MSG_BAD_AUTH_CODE, MSG_NO_ACCOUNT, MSG_NOT_AUTHORIZED, MSG_USED_AUTH_CODE } from '../src/domain/binding';
import { aliUserOfCode } from '../src/vendors/alipay';
import type { Service } from './helpers';
import { api, signIn, simAuthCode } from './helpers';
import { raw, startService } from './helpers';

const A = '/api/gverifiable/alipay/v1';

/** A code as the browser's Alipay simulator makes them. */
function simCode(aliUser = '2088' + String(Math.floor(Math.random() * 1e12)).padStart(12, '0')): string {
  // The default user is 2088 followed by a random number below 1e12, padded to twelve digits: a
  // draw of 1234 gives 2088000000001234. The padding keeps small draws at the same sixteen
  // characters.
  return simAuthCode(aliUser);
}

let svc: Service;
beforeAll(async () => {
  // The range test below has its offsets written out for exactly 300000 bytes, so changing this
  // size means changing those numbers too.
  svc = await startService({ settings: { appPackageBytes: 300_000, appPackageBytesPerSecond: 0 } });
});
afterAll(async () => svc.close());

/**
 * Returns the user together with a client that carries their token, so one test can let two users
 * act in turn.
 */
async function newUser() {
  const { token, user } = await signIn(svc.base);
  return { user, call: api(svc.base, token) };
}

/**
 * Gives undefined when the user has no row, so a check for 0 fails on a missing user instead of
 * passing by accident.
 */
async function userStatus(id: number): Promise<number | undefined> {
  return (await svc.storage.one<{ status: number }>('SELECT status FROM users WHERE id = ?', [id]))?.status;
}

describe('Alipay binding', () => {
  it('knows the codes of the browser simulator, each standing for its Alipay user', () => {
    expect(aliUserOfCode(simAuthCode('2088000000001234'))).toBe('2088000000001234');
    // This code has the simulator's prefix, a well-formed user and 22 random characters, yet
    // yields no user: the right shape alone is not enough.
    expect(aliUserOfCode(`dev-auth-2088000000001234-${randomBytes(16).toString('base64url')}`)).toBeUndefined();
  });

  it('goes from not authorized to authorized to bound', async () => {
    const { user, call } = await newUser();
    // Not being authorized yet is a normal answer, status 1 with result false, and not a refusal.
    expect((await call.post(`${A}/checkAuthonym`)).body).toMatchObject({ status: 1, result: false });
    expect((await call.get(`${A}/getAliPayAutonym`)).body).toMatchObject({ status: 1, result: {} });

    const login = await call.post(`${A}/aliLogin/${encodeURIComponent(simCode('2088000000001234'))}`);
    expect(login.body).toMatchObject({ status: 1, result: true });
    expect((await call.post(`${A}/checkAuthonym`)).body.result).toBe(true);
    expect((await call.get(`${A}/getAliPayAutonym`)).body.result).toEqual({ aliNickName: '支付宝用户1234' });
    // Authorization alone leaves the status at 0; storing the account below is what raises it to
    // 1.
    expect(await userStatus(user.id)).toBe(0);

    const set = await call.post(`${A}/setAliPayAutonymAcc/13800138000`);
    expect(set.body).toMatchObject({ status: 1, result: true });
    expect((await call.get(`${A}/getAliPayAutonym`)).body.result).toEqual({ aliNickName: '支付宝用户1234', aliAcc: '13800138000' });
    expect(await userStatus(user.id)).toBe(1);
  });

  it.each([
    ['a WeChat simulator code', 'dev-abcdefgh12345678'],
    ['a made-up code', 'anything'],
    ['a code with a short random part', 'dev-auth-2088000000001234-abc'],
    ['a code with a slash in it', 'dev-auth-2088000000001234-0123456789abcdef/x'],
  ])('refuses %s and records nothing', async (_name, code) => {
    const { call } = await newUser();
    // The code is encoded so that its slash stays inside one path segment, and the refusal is
    // about the code itself, not about an extra segment.
    const reply = await call.post(`${A}/aliLogin/${encodeURIComponent(code)}`);
    // Refusals of this kind travel in the body as status 0 under HTTP 200; a missing sign-in is
    // answered with HTTP 401 instead.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 0, msg: MSG_BAD_AUTH_CODE, result: null });
    expect((await call.post(`${A}/checkAuthonym`)).body.result).toBe(false);
  });

  it('refuses an empty code segment and a code used before', async () => {
    const { call } = await newUser();
    // No segment, an empty one, one of 300 characters and two segments all get the bad-code
    // message rather than a routing error.
    for (const path of [`${A}/aliLogin`, `${A}/aliLogin/`, `${A}/aliLogin/${'x'.repeat(300)}`, `${A}/aliLogin/${simCode()}/x`]) {
      expect((await call.post(path)).body).toMatchObject({ status: 0, msg: MSG_BAD_AUTH_CODE });
    }
    const code = simCode();
    expect((await call.post(`${A}/aliLogin/${code}`)).body.status).toBe(1);
    const other = await newUser();
    // The code was spent by another user, so the record of used codes holds across users and not
    // just within one.
    expect((await other.call.post(`${A}/aliLogin/${code}`)).body).toMatchObject({ status: 0, msg: MSG_USED_AUTH_CODE });
    expect((await other.call.post(`${A}/checkAuthonym`)).body.result).toBe(false);
  });

  it.each([
    ['13700137000', '13700137000'],
    ['19912345678', '19912345678'],
    ['user@example.com', 'user@example.com'],
    ['a.b+c@mail.example.cn', 'a.b+c@mail.example.cn'],
    // One encoded segment, "/" and all, arrives as one account.
    ['a/b@example.com', 'a/b@example.com'],
  ])('stores the account %j', async (account, stored) => {
    const { call } = await newUser();
    // Without this step the account would be refused with MSG_NOT_AUTHORIZED, whatever its form.
    await call.post(`${A}/aliLogin/${simCode()}`);
    expect((await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`)).body.status).toBe(1);
    expect((await call.get<{ aliAcc: string }>(`${A}/getAliPayAutonym`)).body.result?.aliAcc).toBe(stored);
  });

  // The first three are near misses of a mobile number: a 2 as second digit, ten digits, twelve
  // digits. The leading space shows that input is not trimmed into a valid number, and the long
  // address comes to 90 + 12 = 102 characters.
  it.each([
    ['12800138000', MSG_BAD_ACCOUNT],
    ['1380013800', MSG_BAD_ACCOUNT],
    ['138001380001', MSG_BAD_ACCOUNT],
    [' 13800138000', MSG_BAD_ACCOUNT],
    ['user@', MSG_BAD_ACCOUNT],
    ['user@localhost', MSG_BAD_ACCOUNT],
    ['us er@example.com', MSG_BAD_ACCOUNT],
    ['zhangsan', MSG_BAD_ACCOUNT],
    [`${'a'.repeat(90)}@example.com`, MSG_BAD_ACCOUNT],
    ["x'); DROP TABLE users; --", MSG_BAD_ACCOUNT],
    [`${'1'.repeat(500)}`, MSG_BAD_ACCOUNT],
    ['%E0%A4%A', MSG_BAD_ACCOUNT],
  ])('refuses the account %j, storing nothing', async (account, msg) => {
    const { user, call } = await newUser();
    await call.post(`${A}/aliLogin/${simCode()}`);
    // Encoding turns each percent sign into %25, so the last case reaches the service as plain
    // text with percent signs, not as a broken escape.
    const reply = await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`);
    expect(reply.body).toMatchObject({ status: 0, msg });
    expect((await call.get(`${A}/getAliPayAutonym`)).body.result).not.toHaveProperty('aliAcc');
    expect(await userStatus(user.id)).toBe(0);
  });

  it('refuses an empty account, two segments and an account before authorization', async () => {
    const { user, call } = await newUser();
    // Unencoded, the slash makes two segments, while the same account sent encoded is stored
    // above. This user is not authorized, yet hears about the account first: its form is checked
    // before the authorization.
    expect((await call.post(`${A}/setAliPayAutonymAcc/a/b@example.com`)).body).toMatchObject({ status: 0, msg: MSG_BAD_ACCOUNT });
    expect((await call.post(`${A}/setAliPayAutonymAcc/`)).body).toMatchObject({ status: 0, msg: MSG_NO_ACCOUNT });
    expect((await call.post(`${A}/setAliPayAutonymAcc/13800138000`)).body).toMatchObject({ status: 0, msg: MSG_NOT_AUTHORIZED });
    expect(await userStatus(user.id)).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const anonymous = api(svc.base);
    expect((await anonymous.post(`${A}/checkAuthonym`)).status).toBe(401);
    expect((await anonymous.post(`${A}/aliLogin/${simCode()}`)).status).toBe(401);
    expect((await anonymous.post(`${A}/setAliPayAutonymAcc/13800138000`)).status).toBe(401);
  });
});

describe('app version and package', () => {
  it('answers the record with the package address on the host the request came to', async () => {
    const { call } = await newUser();
    const reply = await call.get<{ version: string; updateContent: string; androidAddress: string }>(
      '/api/gverifiable/game/v1/getAppVersion',
      {
        t: '2020-12-16 19:53:23.123',
      },
    );
    expect(reply.body.result).toEqual({
      version: '1.0.0',
      updateContent: '首个版本',
      androidAddress: `${svc.base}/downloads/jgq_app.apk`,
    });
    // The address is fetched exactly as answered, which proves that a client can download from it
    // without adding anything.
    const res = await fetch(reply.body.result?.androidAddress ?? '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('300000');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.byteLength).toBe(300000);
  });

  it('builds the package address from the listening address or the configured origin, never from Host', async () => {
    const { token } = await signIn(svc.base);
    // raw is given svc.url, which lacks the context path that svc.base includes, so the path has
    // to bring it.
    const path = `${CONTEXT_PATH}/api/gverifiable/game/v1/getAppVersion`;
    const reply = await raw(svc.url, path, { headers: { Authorization: token, Host: 'evil.example:666' } });
    expect(JSON.parse(reply.text).result.androidAddress).toBe(`${svc.base}/downloads/jgq_app.apk`);

    // A configured origin replaces scheme, host and port only; the context path still follows it
    // in the expected address.
    const configured = await startService({ publicOrigin: 'https://hy.example.cn' });
    try {
      const s = await signIn(configured.base);
      const other = await raw(configured.url, path, { headers: { Authorization: s.token, Host: 'evil.example' } });
      expect(JSON.parse(other.text).result.androidAddress).toBe('https://hy.example.cn/hyqx-sv-dodevav/downloads/jgq_app.apk');
    } finally {
      await configured.close();
    }
  });

  it('resumes an interrupted download: a Range is answered with just those bytes', async () => {
    const url = `${svc.base}/downloads/jgq_app.apk`;
    const full = await fetch(url);
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    const whole = Buffer.from(await full.arrayBuffer());
    // Each case gives the header and the first and last byte expected, both inclusive. The last
    // 500 bytes of 300000 start at 299500, and an end of 400000 is cut back to 299999.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=65530-65600', 65530, 65600],
      ['bytes=299000-', 299000, 299999],
      ['bytes=-500', 299500, 299999],
      ['bytes=299990-400000', 299990, 299999],
    ];
    for (const [range, first, last] of cases) {
      const res = await fetch(url, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/300000`);
      expect(res.headers.get('content-length')).toBe(String(last - first + 1));
      // subarray leaves out its end index, hence last + 1: 65530 to 65600 is 71 bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(first, last + 1)), range).toBe(true);
    }
    // The last byte is 299999, so a start at 300000 is the first one that cannot be satisfied.
    const beyond = await fetch(url, { headers: { Range: 'bytes=300000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */300000');
    // A range for another version of the file (its validator changed) gets the whole file.
    const stale = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': '"another"' } });
    // Status 200 tells the client to start over. Appending bytes of a changed file to the old
    // beginning would give a broken package.
    expect(stale.status).toBe(200);
    expect(Buffer.from(await stale.arrayBuffer()).equals(whole)).toBe(true);
  });

  it('offers one user another version through the development route, nobody else', async () => {
    const one = await newUser();
    const two = await newUser();
    // The development route takes the user from its path, so the client here carries no token.
    const set = await api(svc.base).post(`/dev/users/${one.user.id}/appVersion`, { version: '1.0.1', updateContent: '修复\n优化' });
    expect(set.body.status).toBe(1);
    const path = '/api/gverifiable/game/v1/getAppVersion';
    expect((await one.call.get(path)).body.result).toMatchObject({ version: '1.0.1', updateContent: '修复\n优化' });
    expect((await two.call.get(path)).body.result).toMatchObject({ version: '1.0.0' });
    // An empty version is refused.
    expect((await api(svc.base).post(`/dev/users/${one.user.id}/appVersion`, { version: '' })).body.status).toBe(0);
  });

  it('takes a configured absolute address as it is', async () => {
    const other = await startService({
      settings: { appVersion: { version: '2.0.0', updateContent: 'x', androidAddress: 'https://dl.example.com/a.apk' } },
    });
    try {
      const { token } = await signIn(other.base);
      const reply = await api(other.base, token).get('/api/gverifiable/game/v1/getAppVersion');
      expect(reply.body.result).toEqual({ version: '2.0.0', updateContent: 'x', androidAddress: 'https://dl.example.com/a.apk' });
    } finally {
      await other.close();
    }
  });
});
