import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { CONTEXT_PATH } from '../contract/api';
import { createOperator } from '../service/src/admin/operators';
import { buildApp } from '../service/src/app';
import type { FakeAlipay, FakeVendor } from '../service/src/fakes/vendors';
import { alipayKeys, fakeAlipay, fakeVendorEnv, fakeWechat, WECHAT_PROMO_APP } from '../service/src/fakes/vendors';
import { INVITE_PATH } from '../service/src/routes/invite_routes';
import { configFromEnv } from '../service/src/startup/config';
import { developmentAlipayKey } from '../service/src/vendors/alipay_auth_info';
import { openApp, skipSplash } from './support';

// The economy walked end to end in production mode: the service with its real vendor clients
// against local fakes of WeChat and Alipay (which check the service's signatures and sign their
// answers), the app at phone size, the console at desk size. Screenshots of each step go to
// test-results/walk/.

const G = '/api/gverifiable/game/v1';
const ALI = '/api/gverifiable/alipay/v1';
const SHOTS = join('test-results', 'walk');
const OPERATOR = { name: 'walk-operator', password: 'walk operator password' };

/**
 * The economy an operator could run with its settings: start power for a session of levels
 * without videos, 2 yuan of gold a level, three levels before a first withdrawal, transfers of
 * up to 3 yuan sent without an operator (an answer to settle queried a second later), the day's
 * settlement left to the operator, and the release package at an https address.
 */
const SETTINGS = {
  startPower: 20,
  passGoldMin: 200_000,
  passGoldMax: 200_000,
  redPacketChance: 0,
  withdrawMinLevels: 3,
  payoutAutoMaxFen: 300,
  payoutIntervalSeconds: 1,
  payoutQueryDelaySeconds: 1,
  settlementIntervalSeconds: 0,
  appVersion: { version: '1.0.0', updateContent: '首个版本', androidAddress: 'https://hy.example.cn/jgq_app.apk' },
};

// The application key is the development one, whose public half the test build's Alipay
// simulator checks the service's signature with (scripts/dev_env.mjs made both).
const keys = alipayKeys(developmentAlipayKey());
let wechat: FakeVendor;
let alipay: FakeAlipay;
let service: FastifyInstance;
let base: string;
let dir: string;
/** The service's clock runs with the real one, shifted forward by the walk (a level's solving time, a night). */
let shift = 0;
const later = (ms: number) => (shift += ms);

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'hanyue-walk-'));
  wechat = await fakeWechat({ simulatorCodes: true });
  alipay = await fakeAlipay(keys, { simulatorCodes: true });
  const config = configFromEnv({
    SERVICE_DEV: 'false',
    AD_CALLBACK_SECRET: 'network-secret-0123456789abcdef',
    ...fakeVendorEnv(wechat.url, alipay.url, keys),
    PUBLIC_ORIGIN: 'https://hy.example.cn',
    DB_FILE: join(dir, 'walk.sqlite'),
    DB_CREATE: 'true',
  });
  service = await buildApp({
    dbFile: config.dbFile,
    dev: false,
    vendors: config.vendors,
    staticDir: join(process.cwd(), 'dist-e2e'),
    adminDir: join(process.cwd(), 'dist-admin'),
    clock: { now: () => new Date(Date.now() + shift) },
    settings: SETTINGS,
    // Named, as production asks of a rule run weaker than its default.
    relaxedRules: ['withdrawMinLevels'],
    // The payouts' lines are the service's log; the walk reads the books instead.
    log: { requests: 'off', stream: { write: () => undefined } },
  });
  await createOperator(service.storage, OPERATOR.name, OPERATOR.password, new Date());
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await service?.close();
  await wechat?.close();
  await alipay?.close();
  rmSync(dir, { recursive: true, force: true });
});

const phone = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage });
}

/** Signs in on the sign-in screen as the WeChat account of this phone. */
async function signInWithWechat(page: Page): Promise<{ token: string; id: number; spreadCode: string }> {
  await openApp(page, '/', { user: null, origin: base });
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true');
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.userVo') ?? '{}') as { id: number; spreadCode: string };
    return { token: localStorage.getItem('CapacitorStorage.X-HYQXMT-Token') ?? '', id: user.id, spreadCode: user.spreadCode };
  });
}

/** The service as the app calls it. */
async function asUser(
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; msg: string; result: unknown }> {
  const res = await fetch(`${base}${CONTEXT_PATH}${path}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json;charset=UTF-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { status: number; msg: string; result: unknown };
}

/** Levels as the app plays them: a ticket, a solving time, the pass. */
async function playLevels(token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    expect((await asUser(token, 'GET', `${G}/getGameBill`)).status).toBe(1);
    later(3000);
    expect((await asUser(token, 'POST', `${G}/checkBillAndPass`)).status).toBe(1);
  }
}

const stateOf = async (id: number) =>
  (await service.storage.one<{ state: string }>('SELECT state FROM withdrawals WHERE id = ?', [id]))?.state;
const latestWithdrawal = async (userId: number) =>
  (await service.storage.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [userId]))?.id ?? 0;

test('production walk: sign-in, levels, an invitation, a settlement, and withdrawals paid, approved and refused', async ({ browser }) => {
  test.setTimeout(120_000);

  // 1. The inviter signs in with WeChat and plays five levels.
  const inviterPhone = await phone(browser);
  const a = await inviterPhone.newPage();
  const inviter = await signInWithWechat(a);
  await shot(a, '01-inviter-signed-in');
  await playLevels(inviter.token, 5);
  await a.reload();
  await skipSplash(a);
  await expect(a.getByLabel('金币')).toHaveText('100.0');
  await shot(a, '02-inviter-after-levels');

  // 2. The inviter binds the Alipay account withdrawals go to.
  await a.goto(`${base}/#/autonym`);
  await a.getByRole('button', { name: '支付宝账号绑定' }).click();
  await a.getByRole('dialog', { name: '支付宝授权' }).getByRole('button', { name: '确认授权' }).click();
  await expect(a.getByText('支付宝登录成功')).toBeVisible();
  await a.getByPlaceholder('手机号/邮箱').fill('13800138000');
  await a.getByRole('button', { name: '提交提现账号' }).click();
  await expect(a.getByText('结算账号：13800138000')).toBeVisible();
  await shot(a, '03-inviter-bound');

  // 3. A friend opens the inviter's link in WeChat, is recorded as invited, and signs in to the app.
  const friendPhone = await phone(browser);
  const person = randomBytes(8).toString('hex');
  await friendPhone.addCookies([{ name: 'wechat_person', value: person, url: wechat.url }]);
  await friendPhone.addInitScript((id) => localStorage.setItem('sim.deviceId', id), person);
  const b = await friendPhone.newPage();
  // The poster's link in the form WeChat documents, pointed at the fake and this service's invitation page.
  const link = new URL(`${wechat.url}/connect/oauth2/authorize`);
  const query: [string, string][] = [
    ['appid', WECHAT_PROMO_APP.appId],
    ['redirect_uri', `${base}${INVITE_PATH}`],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', inviter.spreadCode],
  ];
  for (const [k, v] of query) link.searchParams.set(k, v);
  await b.goto(`${link.toString()}#wechat_redirect`);
  await expect(b.getByRole('heading', { name: '邀请已记录' })).toBeVisible();
  await shot(b, '04-friend-invitation-page');
  const friend = await signInWithWechat(b);
  await shot(b, '05-friend-signed-in');

  // The friend binds an account too (only such friends bring a share) and plays two levels.
  expect((await asUser(friend.token, 'POST', `${ALI}/aliLogin/dev-auth-2088000000000777-${randomBytes(16).toString('hex')}`)).status).toBe(
    1,
  );
  expect((await asUser(friend.token, 'POST', `${ALI}/setAliPayAutonymAcc/13900139000`)).status).toBe(1);
  await playLevels(friend.token, 2);
  await a.goto(`${base}/#/friend`);
  await expect(a.getByText('我的好友数量1人')).toBeVisible();
  await shot(a, '06-inviter-friends');

  // 4. The next day the operator settles the day before from the console.
  later(24 * 3_600_000);
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const ops = await desk.newPage();
  await ops.goto(`${base}/admin/`);
  await ops.getByLabel('账号').fill(OPERATOR.name);
  await ops.getByLabel('密码').fill(OPERATOR.password);
  await ops.getByRole('button', { name: '登录' }).click();
  const settle = ops.getByRole('form', { name: '手动结算' });
  await settle.getByRole('button', { name: '手动结算' }).click();
  await ops.getByRole('dialog', { name: '手动结算' }).getByRole('button', { name: '确认结算' }).click();
  // The inviter's 100 coins and 4 coins of shares, the friend's 40 coins: 14.40 yuan in three conversions.
  await expect(settle.getByRole('status')).toHaveText(/^\d{4}-\d{2}-\d{2} 已结算：3 笔，共 14\.40 元$/);
  await shot(ops, '07-console-settled');
  await ops.reload();
  // The settlement is booked on the day it ran: today's row of the dashboard.
  await expect(ops.getByRole('region', { name: '结算现金' }).getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText('14.40');
  await shot(ops, '07b-console-dashboard', true);

  // 5. A withdrawal of 1 yuan is paid without an operator.
  await a.goto(`${base}/#/mywallet`);
  await expect(a.getByTestId('wallet-balance')).toHaveText('10.00');
  await a.getByRole('button', { name: '1.0元' }).click();
  await a.getByRole('button', { name: '马上提现' }).click();
  await a.getByRole('dialog').filter({ hasText: '提现成功' }).getByRole('button', { name: '确定' }).click();
  const paidByItself = await latestWithdrawal(inviter.id);
  await expect.poll(() => stateOf(paidByItself), { timeout: 15_000 }).toBe('paid');
  await shot(a, '08-inviter-withdrew');

  // 6. One of 5 yuan waits for the operator, who approves it; then it is paid.
  expect((await asUser(inviter.token, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 3 })).status).toBe(1);
  const approved = await latestWithdrawal(inviter.id);
  expect(await stateOf(approved)).toBe('pending');
  await ops.goto(`${base}/admin/#/withdrawals/${approved}`);
  const detail = ops.getByRole('region', { name: `提现 #${approved}` });
  await expect(detail).toContainText('13800138000');
  await detail.getByRole('button', { name: '批准' }).click();
  await ops.getByRole('dialog', { name: '批准提现' }).getByRole('button', { name: '确认批准' }).click();
  await expect(detail.getByRole('status')).toHaveText('已批准，当前状态：已批准');
  await expect.poll(() => stateOf(approved), { timeout: 15_000 }).toBe('paid');
  await ops.reload();
  await expect(
    ops
      .getByRole('region', { name: `提现 #${approved}` })
      .getByRole('row')
      .filter({ hasText: '转账成功' }),
  ).toBeVisible();
  await shot(ops, '09-console-approved-and-paid', true);

  // 7. Alipay refuses the next transfer to this payee: once its query confirms the refusal, the
  // withdrawal fails and is refunded.
  const payee = await service.storage.one<{ ali_user_id: string }>('SELECT ali_user_id FROM alipay_bindings WHERE user_id = ?', [
    inviter.id,
  ]);
  alipay.fund.plan(payee?.ali_user_id ?? '', 'refuse');
  expect((await asUser(inviter.token, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).status).toBe(1);
  const refused = await latestWithdrawal(inviter.id);
  await expect.poll(() => stateOf(refused), { timeout: 15_000 }).toBe('failed');
  await a.goto(`${base}/#/bill`);
  await a.getByRole('tab', { name: '现金账单' }).click();
  await expect(a.getByText('提现退回（转账失败）')).toBeVisible();
  await shot(a, '10-inviter-refund-in-bills');

  // 8. The profit share reached the inviter's profit-sharing wallet; the game wallet holds what is left.
  await a.goto(`${base}/#/mybenefitwallet`);
  await expect(a.getByTestId('wallet-balance')).toHaveText('0.40');
  await shot(a, '11-inviter-profit-share');
  await a.goto(`${base}/#/mywallet`);
  await expect(a.getByTestId('wallet-balance')).toHaveText('4.00');
  // Alipay moved money exactly twice: the automatic one and the approved one.
  expect(alipay.fund.payments.map(Number).sort((x, y) => x - y)).toEqual([paidByItself, approved]);

  await ops.goto(`${base}/admin/#/audit`);
  await expect(ops.getByRole('row').filter({ hasText: '批准提现' })).toContainText(`withdrawal:${approved}`);
  await expect(ops.getByRole('row').filter({ hasText: '手动结算' })).toBeVisible();
  await shot(ops, '12-console-audit');
  await ops.goto(`${base}/admin/#/users/${inviter.id}`);
  await expect(ops.getByRole('region', { name: '邀请关系' })).toContainText(`ID ${friend.id}`);
  await shot(ops, '13-console-inviter', true);
});
