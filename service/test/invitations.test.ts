import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { attachInviter, landInvitation, recordInvitation } from '../src/domain/invitations';
import { INVITE_PATH, SIM_AUTHORIZE_PATH } from '../src/routes/invite_routes';
import type { Storage } from '../src/storage/storage';
import { VendorRefused, VendorUnavailable } from '../src/vendors/http';
import type { Service } from './helpers';
import { api, count, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';

let svc: Service;
let storage: Storage;
/**
 * A fixed time for the direct domain calls; requests over HTTP do not use it.
 */
const now = new Date('2024-05-01T02:00:00Z');

beforeAll(async () => {
  svc = await startService();
  storage = svc.storage;
});
afterAll(() => svc.close());

/** A user of the app whose WeChat union id is `unionId`. */
async function person(unionId: string) {
  const { user } = await signIn(svc.base);
  // Sign-in gives the user a union id from a random simulator code; it is overwritten so that a
  // test can refer to the person by a name it chose.
  await storage.write((tx) => tx.run('UPDATE users SET union_id = ? WHERE id = ?', [unionId, user.id]));
  return user;
}

/**
 * Each call is a transaction of its own, so a later call sees what an earlier one committed.
 */
const record = (unionId: string, code: string) => storage.write((tx) => recordInvitation(tx, unionId, code, now));
const attach = (userId: number, unionId: string) => storage.write((tx) => attachInviter(tx, userId, unionId, now));
/**
 * Gives null for a user without a referrer but undefined when there is no such user, so `toBeNull`
 * also proves that the row exists.
 */
const referrerOf = async (id: number) =>
  (await storage.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [id]))?.referrer_id;

describe('invitations by union id', () => {
  it('records the first invitation of a person and refuses what cannot be one', async () => {
    const inviter = await person('u-inviter');
    const other = await person('u-other');
    const member = await person('u-member');
    // The order matters, as all rows run against the same database: the first stores u-new's
    // invitation, the second repeats it without harm, and only then can another inviter's link be
    // refused as 'invited-before'.
    const cases: [string, string, string][] = [
      ['u-new', inviter.spreadCode, 'recorded'],
      ['u-new', inviter.spreadCode, 'recorded'], // the same link opened again
      ['u-new', other.spreadCode, 'invited-before'],
      ['u-inviter', inviter.spreadCode, 'self'],
      ['u-member', inviter.spreadCode, 'already-user'],
      ['u-x', 'ZZZZZZ', 'invalid-link'],
      ['u-x', 'ab12', 'invalid-link'],
    ];
    for (const [unionId, code, result] of cases) expect((await record(unionId, code)).result, `${unionId} ${code}`).toBe(result);
    // The loop compares only `result`; this checks the whole answer, including the inviter's name.
    expect(await record('u-y', inviter.spreadCode)).toEqual({ result: 'recorded', inviterName: inviter.nickName });
    expect(await referrerOf(member.id)).toBeNull();
  });

  it('attaches the inviter once at the first sign-in, never in a cycle', async () => {
    const a = await person('u-a');
    // Recorded before u-b has an account; afterwards the answer would be 'already-user' and there
    // would be nothing to attach.
    await record('u-b', a.spreadCode);
    const b = await person('u-b');
    expect(await attach(b.id, 'u-b')).toBe(a.id);
    // The second call finds the referrer already set and reports undefined, which means that
    // nothing was attached.
    expect(await attach(b.id, 'u-b')).toBeUndefined();
    expect(await referrerOf(b.id)).toBe(a.id);

    // b invites a person whose account turns out to be a's: a is b's inviter already.
    await storage.write((tx) => tx.run("INSERT INTO invitations (union_id, inviter_id, created_at) VALUES ('u-a2', ?, ?)", [b.id, now]));
    // b's referrer is a, so attaching b to a would close a loop of two. The call gives undefined
    // and a's referrer stays null.
    expect(await attach(a.id, 'u-a2')).toBeUndefined();
    expect(await referrerOf(a.id)).toBeNull();
    expect(await attach(b.id, 'u-nobody')).toBeUndefined();
  });
});

describe('the invitation page and, in development, the authorization page before it', () => {
  // Redirects are not followed, so one would show up as its own status and not as the page it
  // leads to.
  const get = async (path: string) => {
    const r = await fetch(svc.url + path, { redirect: 'manual' });
    return { status: r.status, text: await r.text(), headers: Object.fromEntries(r.headers) };
  };
  // The query is used exactly as given, so callers must encode special characters themselves.
  const landing = (query: string) => get(`${INVITE_PATH}?${query}`);

  it('records the friend and points at the package; says why when it cannot', async () => {
    const inviter = await person('u-poster');
    const device = 'friendDevice01';
    const first = await landing(`code=dev-${device}.ab12&state=${inviter.spreadCode}`);
    expect(first.status).toBe(200);
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(first.text).toContain('邀请已记录');
    expect(first.text).toContain(`「${inviter.nickName}」邀请你加入瀚跃`);
    expect(first.text).toContain(`href="${svc.base}/downloads/jgq_app.apk"`);
    // The part of the code between `dev-` and the dot identifies the person, here as union id
    // `sim:friendDevice01`. The part after the dot varies, so one person can come back with a
    // different code.
    expect(await storage.one('SELECT inviter_id FROM invitations WHERE union_id = ?', [`sim:${device}`])).toEqual({
      inviter_id: inviter.id,
    });

    // Each row fails for its own reason: no code, a code not of the simulator's form, a state that
    // is nobody's invitation code, and a state holding markup. The third reuses a device that was
    // already invited, yet the bad link decides the answer.
    for (const [query, words] of [
      [`state=${inviter.spreadCode}`, '需要微信授权才能接受邀请'],
      [`code=not-a-code&state=${inviter.spreadCode}`, '授权已失效'],
      [`code=dev-${device}.cd34&state=NOSUCH`, '邀请链接无效'],
      [`code=dev-other0001&state=${encodeURIComponent('<script>')}`, '邀请链接无效'],
    ]) {
      const page = await landing(query!);
      expect(page.text, query).toContain(words);
      // The last row sends this text as its state, so the page must not repeat it unescaped.
      expect(page.text).not.toContain('<script>');
    }
  });

  it('tells a refused code from a WeChat that cannot be asked, and records neither', async () => {
    const inviter = await person('u-asked');
    const asking = (failure: Error) => ({
      storage,
      clock: { now: () => now },
      vendors: { wechatWeb: { exchange: () => Promise.reject(failure) } },
    });
    expect(await landInvitation(asking(new VendorRefused('wechat', '40163')), 'c', inviter.spreadCode)).toEqual({ result: 'code-refused' });
    expect(await landInvitation(asking(new VendorUnavailable('wechat', 'timeout')), 'c', inviter.spreadCode)).toEqual({
      result: 'unavailable',
      unavailable: { vendor: 'wechat', reason: 'timeout' },
    });
    await expect(landInvitation(asking(new Error('bug')), 'c', inviter.spreadCode)).rejects.toThrow('bug');
    expect(await count(storage, 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?', [inviter.id])).toBe(0);
  });

  it('offers 允许 and 拒绝, and sends back only to this service’s invitation page', async () => {
    const query = (redirect: string) =>
      `?appid=wx00000000000000ab&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_userinfo&state=AB12CD`;
    const page = await get(SIM_AUTHORIZE_PATH + query(`${svc.url}${INVITE_PATH}`));
    expect(page.status).toBe(200);
    expect(page.text).toContain('允许');
    expect(page.text).toContain('拒绝');
    // A browser runs the page's inline script only if its nonce matches the one in the policy
    // header. If the header has none, `nonce` is undefined and the next check fails, as the page
    // would have to contain the word "undefined" as its nonce.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    // Any other origin gets a 400 and no page, so the authorization result cannot be sent there.
    expect((await get(SIM_AUTHORIZE_PATH + query('https://evil.example/steal'))).status).toBe(400);
  });

  it('makes the inviter the friend’s referrer at the first sign-in, and the friend’s play a share that settles', async () => {
    const inviter = await signIn(svc.base);
    const device = 'friendDevice02';
    // The codes ending in .0001 to .0004 all belong to one device and therefore to one person: a
    // landing, the first sign-in, a later sign-in and a second landing.
    expect((await landing(`code=dev-${device}.0001&state=${inviter.user.spreadCode}`)).text).toContain('邀请已记录');
    // The friend installs the app and signs in with WeChat: the same person.
    const friend = await signIn(svc.base, `dev-${device}.0002`);
    const friendCall = api(svc.base, friend.token);
    const friendView = await friendCall.get<{ referrer?: { nickName: string } }>(`${G}/getUserFriendDataView`);
    expect(friendView.body.result?.referrer?.nickName).toBe(inviter.user.nickName);
    const inviterView = await api(svc.base, inviter.token).get<{ friendCount: number }>(`${G}/getUserFriendDataView`);
    expect(inviterView.body.result?.friendCount).toBe(1);
    // A later sign-in attaches nothing more; the page now knows the friend as a user.
    await signIn(svc.base, `dev-${device}.0003`);
    expect(await referrerOf(friend.user.id)).toBe(inviter.user.id);
    expect((await landing(`code=dev-${device}.0004&state=${inviter.user.spreadCode}`)).text).toContain('你已经是瀚跃用户');

    // Once the friend binds a withdrawal account, a cleared level shares gold with the inviter.
    await api(svc.base).post(`/dev/users/${friend.user.id}/withdraw-account`, { status: 1 });
    // The bill has to be fetched before the level can be passed. TEST_SETTINGS puts minSolveMs at
    // 0, so the test need not wait in between.
    await friendCall.get(`${G}/getGameBill`);
    await friendCall.post(`${G}/checkBillAndPass`);
    // SUM over no rows is NULL, which COALESCE turns into 0. The settlement job is off in
    // TEST_SETTINGS, so the share must come from the friend's calls themselves.
    const shared = await count(
      storage,
      "SELECT COALESCE(SUM(change), 0) AS n FROM bills WHERE user_id = ? AND account = 'benefit_gold' AND title = '好友分润'",
      [inviter.user.id],
    );
    expect(shared).toBeGreaterThan(0);
  });
});

describe('landings on the invitation page', () => {
  it('are counted per client address like sign-ins: beyond the rate WeChat is not asked', async () => {
    // With a limit of 2, the sign-in below must not use up the landings' allowance, or the second
    // landing would already be refused.
    const limited = await startService({ edge: { signInPerMinute: 2 } });
    try {
      const inviter = await signIn(limited.base);
      // Each landing uses a different device, so every accepted one stores an invitation of its
      // own.
      const land = (n: number) => fetch(`${limited.url}${INVITE_PATH}?code=dev-rateDevice0${n}.01&state=${inviter.user.spreadCode}`);
      expect((await land(1)).status).toBe(200);
      expect((await land(2)).status).toBe(200);
      const third = await land(3);
      expect(third.status).toBe(429);
      expect(await third.text()).toContain('请求太频繁');
      // Two rows for three landings show that the refused one was turned away before anything was
      // recorded.
      expect(await count(limited.storage, 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?', [inviter.user.id])).toBe(2);
    } finally {
      await limited.close();
    }
  });
});
