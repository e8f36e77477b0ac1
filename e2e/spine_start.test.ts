import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { TestUser } from './support';
import { devPost, expectPath, newUser, openApp, skipSplash, userApi } from './support';

interface Overview {
  userPowerVO: { tPowerCount: number; vPowerCount: number };
  userGoldVO: { goldCount: number };
  userCashVO: { cashCount: number };
  userBenefitCashVO: { cashCount: number };
}

/** A user known to the service with distinctive balances, and the overview the service reports for it. */
async function userWithBalances(): Promise<{ user: TestUser; overview: Overview }> {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 7, vPower: 5, gold: 123456, cash: 12345, benefitCash: 1000000 });
  const reply = await userApi(user, 'GET', '/api/gverifiable/game/v1/overview');
  expect(reply.status).toBe(1);
  return { user, overview: reply.result as Overview };
}

/** The home tab shows what the service said: power and gold in the bar, both balances in the card. */
async function expectHome(page: Page, o: Overview): Promise<void> {
  const power = o.userPowerVO.tPowerCount + o.userPowerVO.vPowerCount;
  await expect(page.getByLabel('体力')).toHaveText(String(power));
  await expect(page.getByLabel('金币')).toHaveText(String(o.userGoldVO.goldCount / 10000));
  const amounts = page.locator('.w-balance-amount');
  await expect(amounts).toHaveText([(o.userCashVO.cashCount / 100).toFixed(2), (o.userBenefitCashVO.cashCount / 100).toFixed(2)]);
  await expect(page.getByText('游戏钱包余额')).toBeVisible();
  await expect(page.getByText('分润钱包余额')).toBeVisible();
}

const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test('first start from an empty store: permission, splash ad, sign-in with WeChat, home with the service figures', async ({ page }) => {
  const { user, overview } = await userWithBalances();
  // The simulated phone is this user's device, but nothing is stored on it yet.
  await page.addInitScript((id) => localStorage.setItem('sim.deviceId', id), user.deviceId);
  await openApp(page, '/', { user: null, permission: 'prompt' });

  const prompt = page.getByRole('dialog', { name: /访问设备上的照片和文件/ });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '允许' }).click();

  const splash = page.getByRole('dialog', { name: '开屏广告' });
  await expect(splash).toBeVisible();
  await splash.getByRole('button', { name: '跳过' }).click();
  await expect(splash).toHaveCount(0);

  // Without a token the overview is refused with 401: the sign-in screen opens.
  await expectPath(page, '/login');
  await expect(page.getByText('禾木（滨城）网络科技有限公司')).toBeVisible();
  await expect(page.locator('.login-version')).toHaveText(/^V \d+\.\d+\.\d+$/);
  await page.getByRole('button', { name: '微信登录' }).click();

  const wechat = page.getByRole('dialog', { name: '微信授权' });
  await expect(wechat).toBeVisible();
  const exchange = page.waitForRequest((r) => r.url().includes('/wechatAuth'));
  await wechat.getByRole('button', { name: '同意' }).click();
  // The device's id goes along with the code, so the service can limit the accounts of one device.
  expect(new URL((await exchange).url()).searchParams.get('deviceId')).toBe(user.deviceId);

  await expectPath(page, '/');
  await expect(page.getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true');
  await expectHome(page, overview);
  await expect(page.getByLabel('体力')).toHaveText('12');
  await expect(page.getByLabel('金币')).toHaveText('12.3456');
  await expect(page.locator('.w-balance-amount')).toHaveText(['123.45', '10000.00']);
  // The same balances, in the same unit, on the my tab.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /我的钱包/ })).toContainText('¥123.45');
  await expect(page.getByRole('button', { name: /分润钱包/ })).toContainText('¥10,000.00');

  expect(await storeValue(page, 'X-HYQXMT-Token')).toMatch(/\S+/);
  expect(JSON.parse((await storeValue(page, 'userVo')) ?? 'null')).toMatchObject({ id: user.user.id, spreadCode: user.user.spreadCode });
});

test('a refused WeChat authorization sends nothing and stays on the sign-in screen', async ({ page }) => {
  await openApp(page, '/login', { user: null });
  const auth: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wechatAuth')) auth.push(r.url());
  });
  const wechat = page.getByRole('dialog', { name: '微信授权' });
  await page.getByRole('button', { name: '微信登录' }).click();
  await wechat.getByRole('button', { name: '拒绝' }).click();
  await expect(wechat).toHaveCount(0);
  await expectPath(page, '/login');
  expect(await storeValue(page, 'X-HYQXMT-Token')).toBeNull();
  // The next authorization is then the first exchange the service hears of: anything the
  // refusal had sent would stand before it.
  await page.getByRole('button', { name: '微信登录' }).click();
  await wechat.getByRole('button', { name: '同意' }).click();
  await expectPath(page, '/');
  expect(auth).toHaveLength(1);
  expect(new URL(auth[0]!).searchParams.get('code')).toMatch(/^dev-/);
});

test('the session survives a reload', async ({ page }) => {
  const { user, overview } = await userWithBalances();
  await openApp(page, '/', { user });
  await expectHome(page, overview);
  const token = await storeValue(page, 'X-HYQXMT-Token');

  await page.reload();
  await skipSplash(page);
  await expectPath(page, '/');
  await expectHome(page, overview);
  expect(await storeValue(page, 'X-HYQXMT-Token')).toBe(token);
});

test('a cold start shows "数据加载中..." while the first overview is out', async ({ page }) => {
  const { user, overview } = await userWithBalances();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/gverifiable/game/v1/overview?*', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, '/', { user });
  await expect(page.getByRole('status')).toHaveText('数据加载中...');
  release();
  await expectHome(page, overview);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a 401 during use lands on the sign-in screen with the store cleared', async ({ page }) => {
  const { user, overview } = await userWithBalances();
  await openApp(page, '/', { user });
  await expectHome(page, overview);
  expect(await storeValue(page, 'userVo')).not.toBeNull();

  // The next overview request is answered as if the session had been revoked.
  await page.route('**/api/gverifiable/game/v1/overview?*', (route) => route.fulfill({ status: 401, body: '' }), { times: 1 });
  await page.getByRole('tab', { name: '好友' }).click();
  // On the friends tab (its code fetched on this first visit), then back home, which loads anew.
  await expect(page.getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '主页' }).click();

  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
  expect(await storeValue(page, 'X-HYQXMT-Token')).toBeNull();
  expect(await storeValue(page, 'userVo')).toBeNull();
});
