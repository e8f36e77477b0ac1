import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { attachInviter, recordInvitation } from '../src/domain/invitations';
import { INVITE_PATH, inviteRoutes, SIM_AUTHORIZE_PATH } from '../src/invite_routes';
import type { Storage } from '../src/storage/storage';
import { simulatedWechatWeb } from '../src/vendors/wechat';
import type { Service } from './helpers';
import { signIn, startService } from './helpers';

let svc: Service;
let storage: Storage;
const now = new Date('2024-05-01T02:00:00Z');

beforeAll(async () => {
  svc = await startService();
  storage = svc.storage;
});
afterAll(() => svc.close());

/** A user of the app whose WeChat union id is `unionId`. */
async function person(unionId: string) {
  const { user } = await signIn(svc.base);
  await storage.write((tx) => tx.run('UPDATE users SET union_id = ? WHERE id = ?', [unionId, user.id]));
  return user;
}

const record = (unionId: string, code: string) => storage.write((tx) => recordInvitation(tx, unionId, code, now));
const attach = (userId: number, unionId: string) => storage.write((tx) => attachInviter(tx, userId, unionId, now));
const referrerOf = async (id: number) => (await storage.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [id]))?.referrer_id;

describe('invitations by union id', () => {
  it('records the first invitation of a person and refuses what cannot be one', async () => {
    const inviter = await person('u-inviter');
    const other = await person('u-other');
    const member = await person('u-member');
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
    expect(await record('u-y', inviter.spreadCode)).toEqual({ result: 'recorded', inviterName: inviter.nickName });
    expect(await referrerOf(member.id)).toBeNull();
  });

  it('attaches the inviter once at the first sign-in, never in a cycle', async () => {
    const a = await person('u-a');
    await record('u-b', a.spreadCode);
    const b = await person('u-b');
    expect(await attach(b.id, 'u-b')).toBe(a.id);
    expect(await attach(b.id, 'u-b')).toBeUndefined();
    expect(await referrerOf(b.id)).toBe(a.id);

    // b invites a person whose account turns out to be a's: a is b's inviter already.
    await storage.write((tx) => tx.run("INSERT INTO invitations (union_id, inviter_id, created_at) VALUES ('u-a2', ?, ?)", [b.id, now]));
    expect(await attach(a.id, 'u-a2')).toBeUndefined();
    expect(await referrerOf(a.id)).toBeNull();
    expect(await attach(b.id, 'u-nobody')).toBeUndefined();
  });
});

describe('the invitation page and, in development, the authorization page before it', () => {
  let pages: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    pages = Fastify();
    await inviteRoutes(pages, { storage, wechatWeb: simulatedWechatWeb, clock: { now: () => now }, dev: true, downloadUrl: () => 'https://hy.example.cn/app.apk' });
    origin = await pages.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => pages.close());
  const get = async (path: string) => {
    const r = await fetch(origin + path, { redirect: 'manual' });
    return { status: r.status, text: await r.text(), headers: Object.fromEntries(r.headers) };
  };

  it('records the friend and points at the package; says why when it cannot', async () => {
    const inviter = await person('u-poster');
    const device = 'friendDevice01';
    const landing = (query: string) => get(`${INVITE_PATH}?${query}`);
    const first = await landing(`code=dev-${device}.ab12&state=${inviter.spreadCode}`);
    expect(first.status).toBe(200);
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    expect(first.text).toContain('邀请已记录');
    expect(first.text).toContain(`「${inviter.nickName}」邀请你加入瀚跃`);
    expect(first.text).toContain('href="https://hy.example.cn/app.apk"');
    expect((await storage.one('SELECT inviter_id FROM invitations WHERE union_id = ?', [`sim:${device}`])) as object).toEqual({ inviter_id: inviter.id });

    for (const [query, words] of [
      [`state=${inviter.spreadCode}`, '需要微信授权才能接受邀请'],
      [`code=not-a-code&state=${inviter.spreadCode}`, '授权已失效'],
      [`code=dev-${device}.cd34&state=NOSUCH`, '邀请链接无效'],
      [`code=dev-other0001&state=${encodeURIComponent('<script>')}`, '邀请链接无效'],
    ]) {
      const page = await landing(query!);
      expect(page.text, query).toContain(words);
      expect(page.text).not.toContain('<script>');
    }
  });

  it('offers 允许 and 拒绝, and sends back only to this service’s invitation page', async () => {
    const query = (redirect: string) => `?appid=wx00000000000000ab&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_userinfo&state=AB12CD`;
    const page = await get(SIM_AUTHORIZE_PATH + query(`http://127.0.0.1:8088${INVITE_PATH}`));
    expect(page.status).toBe(200);
    expect(page.text).toContain('允许');
    expect(page.text).toContain('拒绝');
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect((await get(SIM_AUTHORIZE_PATH + query('https://evil.example/steal'))).status).toBe(400);
  });
});
