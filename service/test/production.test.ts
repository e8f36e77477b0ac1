import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authInfoPairs, parseAuthInfo, signedContent } from '../../contract/alipay_auth_info';
import { Api, RewardCallback } from '../../contract/api';
import { buildApp } from '../src/app';
import { applyChange, balanceOf } from '../src/domain/ledger';
import { runPayouts } from '../src/domain/payouts';
import type { FakeAlipay, FakeVendor } from '../src/fakes/vendors';
import {
  ALIPAY_APP_ID,
  ALIPAY_PID,
  ALIPAY_TARGET_ID,
  alipayKeys,
  fakeAlipay,
  fakeVendorEnv,
  fakeWechat,
  WECHAT_APP,
} from '../src/fakes/vendors';
import { economyDeps } from '../src/jobs/economy';
import { INVITE_PATH } from '../src/routes/invite_routes';
import { FARMING_RULE_NAMES } from '../src/settings/production_checks';
import { ConfigError, configFromEnv, PRODUCTION_SECRETS } from '../src/startup/config';
import { DEV_AD_SECRET, signCallback } from '../src/vendors/ad';
import type { Service } from './helpers';
import {
  api,
  count,
  expectBooksBalanced,
  newCode,
  newDevice,
  raw,
  simAuthCode,
  spawnService,
  startService,
  TEST_SETTINGS,
} from './helpers';

const AUTH = '/api/unverifiable/auth/v1/wechatAuth';
const A = '/api/gverifiable/alipay/v1';
const G = '/api/gverifiable/game/v1';
const AD_SECRET = 'network-secret-0123456789abcdef';
const keys = alipayKeys();
const RELEASE_PACKAGE = 'the release package, signed';

function productionEnv(wechat: string, alipay: string): NodeJS.ProcessEnv {
  return {
    SERVICE_DEV: 'false',
    AD_CALLBACK_SECRET: AD_SECRET,
    ...fakeVendorEnv(wechat, alipay, keys),
    PUBLIC_ORIGIN: 'https://hy.example.cn',
    VENDOR_TIMEOUT_MS: '500',
    // The tests' database files are made by the tests.
    DB_CREATE: 'true',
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

  it('names every problem of a start at once: the variables, the settings and what production refuses of them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-prod-'));
    try {
      const dbFile = join(dir, 'missing.sqlite');
      const env = {
        PATH: process.env.PATH,
        ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'),
        WECHAT_APP_SECRET: '',
        DB_FILE: dbFile,
        DB_CREATE: '',
        PORT: '99999',
        RATE_USER_PER_MINUTE: '0',
        HTTPS: 'true',
        SV_MIN_SOLVE_MS: '0',
        SV_SETTINGS: JSON.stringify({
          withdrawLimits: [{ id: 1, wLimit: 30, wRate: 1.5 }],
          promotionLevels: [{ name: '见习推广员', redouble: 1 }],
        }),
      };
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { env, encoding: 'utf8', timeout: 20_000 });
      expect(run.status).toBe(1);
      for (const problem of [
        'PORT must be a whole number from 0 to 65535, got 99999',
        'RATE_USER_PER_MINUTE must be a whole number from 1 to 1000000000, got 0',
        'HTTPS=true makes a self-signed certificate for development',
        `DB_FILE ${dbFile} does not exist; set DB_CREATE=true`,
        'production mode (SERVICE_DEV=false) needs these settings: WECHAT_APP_SECRET',
        'withdrawLimits[0].wRate must be a fraction from 0 up to (not including) 1, got 1.5',
        'promotionLevels[0].conditions is missing',
        'anti-farming rules weaker than their defaults: minSolveMs 0 (default 2000)',
        'appVersion.androidAddress /downloads/jgq_app.apk is served by this service',
      ])
        expect(run.stderr).toContain(problem);
      expect(run.stderr.match(/cannot start/g)).toHaveLength(1);
      expect(existsSync(dbFile)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const weakKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  it.each([
    ['the development callback secret', { AD_CALLBACK_SECRET: DEV_AD_SECRET }, /AD_CALLBACK_SECRET must be the ad network’s own secret/],
    ['a short callback secret', { AD_CALLBACK_SECRET: 'short' }, /AD_CALLBACK_SECRET must be at least 16/],
    ['a callback secret of blanks', { AD_CALLBACK_SECRET: ' '.repeat(16) }, /AD_CALLBACK_SECRET is only blanks/],
    [
      'a WeChat secret with a trailing blank',
      { WECHAT_APP_SECRET: `${WECHAT_APP.appSecret} ` },
      /WECHAT_APP_SECRET begins or ends with blanks/,
    ],
    ['an unreadable Alipay key', { ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }, /ALIPAY_PRIVATE_KEY is not a readable RSA key/],
    ['a 1024-bit Alipay key', { ALIPAY_PRIVATE_KEY: weakKey }, /ALIPAY_PRIVATE_KEY is an RSA key of 1024 bits/],
    ['no WeChat secret', { WECHAT_APP_SECRET: '' }, /WECHAT_APP_SECRET/],
    ['an Alipay partner id of the wrong form', { ALIPAY_PID: '2088-0001' }, /ALIPAY_PID must be 16 decimal digits, got 2088-0001/],
    ['an Alipay target id of the wrong form', { ALIPAY_TARGET_ID: '1234567' }, /ALIPAY_TARGET_ID must be 6 decimal digits/],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://hy.example.cn/app' }, /PUBLIC_ORIGIN/],
    ['a plain-HTTP public origin', { PUBLIC_ORIGIN: 'http://hy.example.cn' }, /PUBLIC_ORIGIN must be an https address/],
    ['a plain-HTTP public origin on loopback', { PUBLIC_ORIGIN: 'http://127.0.0.1:8088' }, /PUBLIC_ORIGIN must be an https address/],
    ['a plain-HTTP WeChat API', { WECHAT_API_BASE: 'http://api.weixin.qq.com' }, /WECHAT_API_BASE must be an https address/],
    ['a plain-HTTP Alipay gateway', { ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' }, /ALIPAY_GATEWAY must be an https address/],
    ['an empty DB_FILE', { DB_FILE: '' }, /DB_FILE is empty/],
    [
      'a DB_FILE that does not exist',
      { DB_FILE: '/nonexistent/hanyue.sqlite', DB_CREATE: '' },
      /DB_FILE \/nonexistent\/hanyue.sqlite does not exist; set DB_CREATE=true/,
    ],
    ['a package file that does not exist', { APP_PACKAGE_FILE: '/nonexistent/app.apk' }, /APP_PACKAGE_FILE names no file/],
    ['a proxy trusted blindly', { TRUST_PROXY: 'true' }, /TRUST_PROXY must list the proxies/],
    ['metrics for anyone', { METRICS: 'true' }, /METRICS=true in production needs METRICS_TOKEN/],
    ['a request rate of 0 (no limit)', { RATE_SIGN_IN_PER_MINUTE: '0' }, /RATE_SIGN_IN_PER_MINUTE must be a whole number from 1/],
  ])('refuses %s, naming it', (_name, change, message) => {
    expect(() => configFromEnv({ ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'), ...change })).toThrow(ConfigError);
    expect(() => configFromEnv({ ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'), ...change })).toThrow(message);
  });

  it('looks for no database file on PostgreSQL', () => {
    const env = {
      ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'),
      DATABASE_URL: 'postgres://hy:secret@db.internal:5432/hy',
      DB_CREATE: '',
      DB_FILE: '/nonexistent/x.sqlite',
    };
    expect(configFromEnv(env).database).toMatchObject({ url: env.DATABASE_URL });
  });

  it('names every problem of one start together', () => {
    const env = {
      ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'),
      AD_CALLBACK_SECRET: ' '.repeat(20),
      PUBLIC_ORIGIN: 'http://hy.example.cn',
      DB_FILE: '',
    };
    expect(() => configFromEnv(env)).toThrow(/DB_FILE is empty.*AD_CALLBACK_SECRET is only blanks.*PUBLIC_ORIGIN must be an https address/);
  });

  it.each([
    [
      'a rule switched off',
      { minSolveMs: 0 },
      [],
      /anti-farming rules weaker than their defaults: minSolveMs 0 \(default 2000\); name them in RELAXED_RULES/,
    ],
    [
      'rules relaxed, one of them allowed',
      { passesPerDay: 1000, accountsPerDevice: 10 },
      ['passesPerDay'],
      /weaker than their defaults: accountsPerDevice 10 \(default 3\);/,
    ],
    ['a name in RELAXED_RULES that is no rule', {}, ['minSolveTime'], /RELAXED_RULES names no anti-farming rule: minSolveTime/],
    [
      'the development stand-in package',
      {},
      [],
      /androidAddress \/downloads\/jgq_app.apk is served by this service, which in production has no stand-in package/,
    ],
    [
      'a package over plain HTTP',
      { appVersion: { version: '1.0.1', updateContent: '', androidAddress: 'http://cdn.example.cn/a.apk' } },
      [],
      /androidAddress must be https/,
    ],
  ])('refuses %s', async (_name, settings, relaxed, message) => {
    const config = configFromEnv(productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'));
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-prod-'));
    try {
      const start = buildApp({ dbFile: join(dir, 'p.sqlite'), dev: false, vendors: config.vendors, settings, relaxedRules: relaxed });
      await expect(start).rejects.toThrow(ConfigError);
      await expect(start).rejects.toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts with relaxed rules RELAXED_RULES allows, and says so on its start line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-prod-'));
    writeFileSync(join(dir, 'app.apk'), 'release package');
    const env = {
      ...productionEnv('http://127.0.0.1:1', 'http://127.0.0.1:1'),
      DB_FILE: join(dir, 'p.sqlite'),
      APP_PACKAGE_FILE: join(dir, 'app.apk'),
      SV_MIN_SOLVE_MS: '500',
      RELAXED_RULES: 'minSolveMs',
    };
    const started = await spawnService(env as Record<string, string>);
    try {
      expect(started.startLine).toMatch(
        /production service on http:\/\/127\.0\.0\.1:\d+\/; anti-farming rules relaxed by RELAXED_RULES: minSolveMs 500 \(default 2000\)/,
      );
    } finally {
      await started.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('needs no settings at all in development mode', () => {
    expect(configFromEnv({})).toMatchObject({ dev: true, port: 8088, host: '127.0.0.1', requests: 'short', https: false });
  });
});

describe('the production service over HTTP', () => {
  let wechat: FakeVendor;
  let alipay: FakeAlipay;
  let svc: Service;
  let staticDir: string;
  beforeAll(async () => {
    wechat = await fakeWechat();
    alipay = await fakeAlipay(keys);
    staticDir = mkdtempSync(join(tmpdir(), 'hanyue-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>瀚跃</title>');
    writeFileSync(join(staticDir, 'release.apk'), RELEASE_PACKAGE);
    const config = configFromEnv(productionEnv(wechat.url, alipay.url));
    svc = await startService({
      dev: false,
      vendors: config.vendors,
      publicOrigin: config.publicOrigin,
      staticDir,
      packageFile: join(staticDir, 'release.apk'),
      // The tests' own rules: those of them that are anti-farming rules.
      relaxedRules: FARMING_RULE_NAMES.filter((name) => name in TEST_SETTINGS),
    });
  });
  afterAll(async () => {
    await svc.close();
    await wechat.close();
    await alipay.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const users = () => count(svc.storage, 'SELECT COUNT(*) AS n FROM users');
  // The app names its device; production requires it. Each sign-in here comes from a device of its own.
  const signIn = async (code: string) =>
    (
      await api(svc.base).get<{ token: string; userVo: { id: number; nickName: string; profilePhoto: string; spreadCode: string } }>(AUTH, {
        code,
        deviceId: newDevice(),
        t: 'x',
      })
    ).body;

  it('hands a signed-in user the authorization request, signed with ALIPAY_PRIVATE_KEY and naming the Alipay settings', async () => {
    const first = await signIn('ok-openidAuthInfo');
    const reply = await api(svc.base, first.result!.token).get<string>(Api.getAliPayAuthInfo.path, { t: 'x' });
    const authInfo = reply.body.result ?? '';
    const { pairs, sign } = parseAuthInfo(authInfo);
    expect(pairs).toEqual(authInfoPairs({ appId: ALIPAY_APP_ID, pid: ALIPAY_PID, targetId: ALIPAY_TARGET_ID }));
    expect(verify('sha256', Buffer.from(signedContent(pairs), 'utf8'), keys.app.publicKey, Buffer.from(sign ?? '', 'base64'))).toBe(true);
    expect((await api(svc.base).get(Api.getAliPayAuthInfo.path, { t: 'x' })).status).toBe(401);
  });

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

  it.each([
    ['no device id', {}, { code: '9924', msg: '无法识别设备，请使用最新版应用登录' }],
    ['a malformed device id', { deviceId: 'x' }, { msg: '请求参数有误：deviceId 格式不对' }],
  ])('refuses a sign-in with %s before WeChat is asked, creating nobody', async (_name, device, refusal) => {
    const code = `ok-nodevice${Math.random().toString(36).slice(2, 8)}`;
    const reply = await api(svc.base).get(AUTH, { code, ...device });
    expect(reply.body).toMatchObject({ status: 0, ...refusal });
    expect(wechat.asked).not.toContain(code);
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

  it('plays a level and answers the version record with the development tables gone: production reads none of them', async () => {
    await svc.storage.run('DROP TABLE dev_next_passes');
    await svc.storage.run('DROP TABLE dev_app_versions');
    const { token, userVo } = (await signIn('ok-noDevTables')).result!;
    const call = api(svc.base, token);
    expect((await call.get(`${G}/getGameBill`)).body.status).toBe(1);
    const passed = await call.post<{ redPass: boolean; goldCount: number }>(`${G}/checkBillAndPass`);
    expect(passed.body).toMatchObject({ status: 1, result: { goldCount: expect.any(Number) } });
    expect(await balanceOf(svc.storage, userVo.id, 'gold')).toBe(passed.body.result!.goldCount);
    expect((await call.get(`${G}/getAppVersion`)).body.status).toBe(1);
    await expectBooksBalanced(svc.storage, userVo.id);
  });

  it('pays a granted withdrawal out through the configured gateway, to the Alipay user the binding proved', async () => {
    const { token, userVo } = (await signIn('ok-payee01')).result!;
    const call = api(svc.base, token);
    expect((await call.post(`${A}/aliLogin/ok-000000000777`)).body.status).toBe(1);
    expect((await call.post(`${A}/setAliPayAutonymAcc/13800138000`)).body.status).toBe(1);
    await svc.storage.write((tx) => applyChange(tx, svc.clock.now(), userVo.id, 'cash', 1000, '测试入账'));
    expect((await call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).body.status).toBe(1);
    const { id } = (await svc.storage.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [userVo.id]))!;

    await runPayouts(economyDeps({ storage: svc.storage, deps: svc.app.deps, out: { write: () => undefined } }).payouts);
    expect(alipay.fund.orders.get(String(id))).toMatchObject({ payee: '2088000000000777', amount: '0.97', status: 'SUCCESS' });
    expect(await svc.storage.one('SELECT state FROM withdrawals WHERE id = ?', [id])).toEqual({ state: 'paid' });
  });

  it('records an invitation through the promotion account, and the friend’s first sign-in takes the inviter', async () => {
    const inviter = (await signIn('ok-inviterP')).result!.userVo;
    const page = await (await fetch(`${svc.url}${INVITE_PATH}?code=ok-friendP&state=${inviter.spreadCode}`)).text();
    expect(page).toContain('邀请已记录');
    expect(page).toContain('href="https://hy.example.cn/hyqx-sv-dodevav/downloads/jgq_app.apk"');
    // Another openid in the app, the same union id.
    const friend = (await signIn('ok-friendP')).result!.userVo;
    expect(await svc.storage.one('SELECT referrer_id FROM users WHERE id = ?', [friend.id])).toEqual({ referrer_id: inviter.id });
    // No simulated authorization page in production.
    expect((await fetch(`${svc.base}/dev/wechat/connect/oauth2/authorize?redirect_uri=x`)).status).toBe(404);
  });

  it('serves the built app at / and the release package at the address it hands out on its public origin', async () => {
    expect(await (await fetch(svc.url + '/')).text()).toContain('<title>瀚跃</title>');
    const { token } = (await signIn('ok-updater')).result!;
    const version = await api(svc.base, token).get<{ androidAddress: string }>(`${G}/getAppVersion`);
    expect(version.body.result!.androidAddress).toBe('https://hy.example.cn/hyqx-sv-dodevav/downloads/jgq_app.apk');
    const path = new URL(version.body.result!.androidAddress).pathname;
    const whole = await raw(svc.url, path);
    expect(whole).toMatchObject({ status: 200, text: RELEASE_PACKAGE });
    // A broken-off download resumes from its tag.
    const rest = await raw(svc.url, path, { headers: { Range: 'bytes=8-', 'If-Range': String(whole.headers.etag) } });
    expect(rest).toMatchObject({ status: 206, text: RELEASE_PACKAGE.slice(8) });
  });
});
