import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, configFromEnv, PRODUCTION_SECRETS } from '../src/config';
import { RewardCallback } from '../../src/api/api';
import { balanceOf } from '../src/domain/ledger';
import { DEV_AD_SECRET, signCallback } from '../src/vendors/ad';
import type { FakeVendor } from './fake_vendors';
import { ALIPAY_APP_ID, alipayKeys, fakeAlipay, fakeWechat, WECHAT_APP, WECHAT_PROMO_APP } from './fake_vendors';
import type { Service } from './helpers';
import { api, count, newCode, simAuthCode, startService } from './helpers';

const AUTH = '/api/unverifiable/auth/v1/wechatAuth';
const A = '/api/gverifiable/alipay/v1';
const G = '/api/gverifiable/game/v1';
const AD_SECRET = 'network-secret-0123456789abcdef';
const keys = alipayKeys();

function productionEnv(wechat: string, alipay: string): NodeJS.ProcessEnv {
  return {
    SERVICE_DEV: 'false',
    AD_CALLBACK_SECRET: AD_SECRET,
    WECHAT_APP_ID: WECHAT_APP.appId,
    WECHAT_APP_SECRET: WECHAT_APP.appSecret,
    WECHAT_PROMO_APP_ID: WECHAT_PROMO_APP.appId,
    WECHAT_PROMO_APP_SECRET: WECHAT_PROMO_APP.appSecret,
    WECHAT_API_BASE: wechat,
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY: keys.appPrivateKey,
    ALIPAY_PUBLIC_KEY: keys.alipayPublicKey,
    ALIPAY_GATEWAY: `${alipay}/gateway.do`,
    PUBLIC_ORIGIN: 'https://hy.example.cn',
    VENDOR_TIMEOUT_MS: '500',
  };
}

describe('starting in production mode', () => {
  it('refuses without its secrets, naming each missing setting, and creates no database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-prod-'));
    try {
      const dbFile = join(dir, 'prod.sqlite');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        env: { PATH: process.env.PATH, SERVICE_DEV: 'false', PORT: '0', DB_FILE: dbFile },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      for (const name of PRODUCTION_SECRETS) expect(run.stderr).toContain(name);
      expect(spawnSync('test', ['-e', dbFile]).status).not.toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the development callback secret', { AD_CALLBACK_SECRET: DEV_AD_SECRET }, /AD_CALLBACK_SECRET/],
    ['a short callback secret', { AD_CALLBACK_SECRET: 'short' }, /AD_CALLBACK_SECRET/],
    ['an unreadable Alipay key', { ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }, /ALIPAY_PRIVATE_KEY/],
    ['no WeChat secret', { WECHAT_APP_SECRET: '' }, /WECHAT_APP_SECRET/],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://hy.example.cn/app' }, /PUBLIC_ORIGIN/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => configFromEnv({ ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'), ...change })).toThrow(ConfigError);
    expect(() => configFromEnv({ ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'), ...change })).toThrow(message);
  });

  it('needs no settings at all in development mode', () => {
    expect(configFromEnv({})).toMatchObject({ dev: true, port: 8088, host: '127.0.0.1', requests: 'short', https: false });
  });
});

describe('the production service over HTTP', () => {
  let wechat: FakeVendor;
  let alipay: FakeVendor;
  let svc: Service;
  let staticDir: string;
  beforeAll(async () => {
    wechat = await fakeWechat();
    alipay = await fakeAlipay(keys);
    staticDir = mkdtempSync(join(tmpdir(), 'hanyue-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>瀚跃</title>');
    const config = configFromEnv(productionEnv(wechat.url, alipay.url));
    svc = await startService({ dev: false, vendors: config.vendors, publicOrigin: config.publicOrigin, staticDir });
  });
  afterAll(async () => {
    await svc.close();
    await wechat.close();
    await alipay.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const users = () => count(svc.storage, 'SELECT COUNT(*) AS n FROM users');
  const signIn = async (code: string) => (await api(svc.base).get<{ token: string; userVo: { id: number; nickName: string; profilePhoto: string } }>(AUTH, { code, t: 'x' })).body;

  it('signs in with WeChat: openid and profile from the code exchange, the same user again for the same openid', async () => {
    const first = await signIn('ok-openidA1');
    expect(first.status).toBe(1);
    // The nickname loses its bidi override; the photo is WeChat's.
    expect(first.result!.userVo).toMatchObject({ nickName: '微信用户openidA1', profilePhoto: 'https://thirdwx.example.cn/openidA1/132' });
    const again = await signIn('ok-openidA1');
    expect(again.result!.userVo.id).toBe(first.result!.userVo.id);
    expect(wechat.asked).toContain('ok-openidA1');
  });

  it.each([
    ['a simulator code', newCode(), '微信授权码无效，请重新授权'],
    ['a code WeChat calls invalid', 'invalid-1', '微信授权码无效，请重新授权'],
    ['a code WeChat calls used', 'used-1', '微信授权码无效，请重新授权'],
    ['WeChat busy', 'busy-1', '第三方服务暂时不可用，请稍后再试'],
    ['an HTTP error', 'http500-1', '第三方服务暂时不可用，请稍后再试'],
    ['a reply that is not JSON', 'garbage-1', '第三方服务暂时不可用，请稍后再试'],
    ['no answer in time', 'slow-1', '第三方服务暂时不可用，请稍后再试'],
  ])('refuses sign-in on %s and creates nobody', async (_name, code, msg) => {
    const before = await users();
    const logged = svc.log.length;
    const reply = await signIn(code);
    expect(reply).toMatchObject({ status: 0, msg, result: null });
    expect(await users()).toBe(before);
    // A simulator code is nothing special here: WeChat is asked, and refuses it.
    expect(wechat.asked).toContain(code);
    // A vendor that fails is logged as an error for the operator; a refused code is not.
    const errors = svc.log.slice(logged).filter((line) => line.includes('vendor unavailable'));
    expect(errors).toHaveLength(msg === '第三方服务暂时不可用，请稍后再试' ? 1 : 0);
  });

  describe('Alipay binding', () => {
    it('exchanges the auth code with a signed request and records the Alipay user from the signed reply', async () => {
      const { token } = (await signIn('ok-alipayOwner')).result!;
      const call = api(svc.base, token);
      expect((await call.post(`${A}/aliLogin/ok-123456789012`)).body).toMatchObject({ status: 1, result: true });
      expect((await call.get(`${A}/getAliPayAutonym`)).body.result).toEqual({ aliNickName: '支付宝用户9012' });
      // Used once: refused without asking Alipay again.
      const asked = alipay.asked.length;
      expect((await call.post(`${A}/aliLogin/ok-123456789012`)).body).toMatchObject({ status: 0, msg: '支付宝授权码已使用，请重新授权' });
      expect(alipay.asked.length).toBe(asked);
    });

    it.each([
      ['a simulator code', simAuthCode('2088000000001234'), '支付宝授权码无效，请重新授权'],
      ['a code Alipay calls invalid', 'invalid-1', '支付宝授权码无效，请重新授权'],
      ['a reply signed with another key', 'forged-1', '第三方服务暂时不可用，请稍后再试'],
      ['a refusal meaning this service is misconfigured', 'misconfigured-1', '第三方服务暂时不可用，请稍后再试'],
      ['an HTTP error', 'http500-1', '第三方服务暂时不可用，请稍后再试'],
      ['a reply that is not JSON', 'garbage-1', '第三方服务暂时不可用，请稍后再试'],
      ['no answer in time', 'slow-1', '第三方服务暂时不可用，请稍后再试'],
    ])('refuses %s and records nothing', async (_name, code, msg) => {
      const { token } = (await signIn(`ok-${Math.random().toString(36).slice(2, 10)}`)).result!;
      const call = api(svc.base, token);
      expect((await call.post(`${A}/aliLogin/${encodeURIComponent(code)}`)).body).toMatchObject({ status: 0, msg });
      expect((await call.post(`${A}/checkAuthonym`)).body.result).toBe(false);
    });
  });

  it('credits a video only for a callback signed with the configured secret, not the development one', async () => {
    const { token, userVo } = (await signIn('ok-videoWatcher')).result!;
    const call = api(svc.base, token);
    const callback = async (secret: string) => {
      const extra = JSON.stringify((await call.get(`${G}/getPowerVideoBill`)).body.result);
      const transId = `t-${Math.random()}`;
      const sign = signCallback(secret, transId, String(userVo.id), extra);
      return api(svc.base).post(RewardCallback.path, { transId, userId: String(userVo.id), extra, sign });
    };
    expect((await callback(DEV_AD_SECRET)).body).toMatchObject({ status: 0, msg: '回调签名无效' });
    expect((await call.get(`${G}/checkBillAndAddPower`)).body).toMatchObject({ status: 0, code: '9904' });
    expect((await callback(AD_SECRET)).body.status).toBe(1);
    expect((await call.get(`${G}/checkBillAndAddPower`)).body.status).toBe(1);
    expect(await balanceOf(svc.storage, userVo.id, 'vpower')).toBe(3);
  });

  it('has no /dev/ routes and sends no cross-origin headers', async () => {
    const { userVo } = (await signIn('ok-noDevRoutes')).result!;
    for (const [path, body] of [
      [`/dev/users/${userVo.id}/balances`, { gold: 100 }],
      [`/dev/users/${userVo.id}/next-pass`, { redPass: true }],
      [`/dev/users/${userVo.id}/withdraw-account`, { status: 1 }],
    ] as const) {
      const res = await fetch(svc.base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:5173' },
        body: JSON.stringify(body),
      });
      expect(res.status, path).toBe(404);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect(await balanceOf(svc.storage, userVo.id, 'gold')).toBe(0);
  });

  it('serves the built app at / and hands out addresses on its public origin', async () => {
    expect(await (await fetch(svc.url + '/')).text()).toContain('<title>瀚跃</title>');
    const { token } = (await signIn('ok-updater')).result!;
    const version = await api(svc.base, token).get<{ androidAddress: string }>(`${G}/getAppVersion`);
    expect(version.body.result!.androidAddress).toBe('https://hy.example.cn/hyqx-sv-dodevav/downloads/jgq_app.apk');
  });
});
