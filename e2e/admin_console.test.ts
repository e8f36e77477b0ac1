import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { Api } from '../contract/api';
import { baseUrl, devPost, E2E_OPERATOR, LAN_HOST, newUser, openApp, serviceUrl, userApi } from './support';

const G = '/api/gverifiable/game/v1';

/** Opens the console and signs in as the run's operator. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/admin/`);
  const form = page.getByRole('form', { name: '登录' });
  await form.getByLabel('账号').fill(E2E_OPERATOR.name);
  await form.getByLabel('密码').fill(E2E_OPERATOR.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '控制台导航' })).toBeVisible();
}

test('an operator signs in with a session cookie that scripts cannot read, sees the dashboard and signs out', async ({ page, context }) => {
  const sessionChecks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/admin/api/session') sessionChecks.push(r.url());
  });
  await page.goto(`${baseUrl()}/admin`);
  const form = page.getByRole('form', { name: '登录' });
  await expect(form).toBeVisible();
  // Signed out, the page asks once whether a session is open.
  expect(sessionChecks).toHaveLength(1);
  await form.getByLabel('账号').fill(E2E_OPERATOR.name);
  await form.getByLabel('密码').fill('not the password');
  await form.getByRole('button', { name: '登录' }).click();
  await expect(form.getByRole('alert')).toHaveText('账号或密码错误');

  await signIn(page);
  const cookies = await context.cookies();
  expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.path])).toEqual([['hy_operator', true, 'Strict', '/']]);
  expect(await page.evaluate(() => document.cookie)).toBe('');

  // Today's new users include one who signs up now.
  await newUser();
  await page.reload();
  const users = page.getByRole('region', { name: '新增用户' });
  await expect(users.getByRole('img', { name: '新增用户图表' }).locator('canvas')).toBeVisible();
  const today = users.getByRole('row').nth(1);
  await expect(today.getByRole('cell').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  expect(Number(await today.getByRole('cell').nth(1).textContent())).toBeGreaterThan(0);
  for (const title of ['通关次数', '发放金币', '结算现金', '已打款', '提现申请（按状态）', '规则拒绝（按规则）'])
    await expect(page.getByRole('region', { name: title })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
});

test('a console opened on the dashboard asks for the session and the figures together, and draws the charts after the tables', async ({
  page,
}) => {
  await signIn(page);
  // The page signed in on draws its own charts first: its request for their code is not the reloaded page's.
  await expect(page.getByRole('img', { name: '新增用户图表' }).locator('canvas')).toBeVisible();
  // The session's reply is held back: the dashboard's request goes out all the same.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/admin/api/session', async (route) => {
    await held;
    await route.continue();
  });
  const chartCode: string[] = [];
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/day_chart-[^/]+\.js$/.test(r.url())) chartCode.push(r.url());
    if (/\/admin\/api\/(session|dashboard)/.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  // The page's code is held back too: both requests go out before it has arrived.
  let release!: () => void;
  const codeHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/admin\/assets\/index-[^/]+\.js$/, async (route) => {
    await codeHeld;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await expect.poll(() => [...asked].sort()).toEqual(['/admin/api/dashboard', '/admin/api/session']);
  release();
  expect(chartCode).toEqual([]);
  answer();
  const users = page.getByRole('region', { name: '新增用户' });
  await expect(users.getByRole('row').nth(1)).toBeVisible();
  await expect(users.getByRole('img', { name: '新增用户图表' }).locator('canvas')).toBeVisible();
  expect(chartCode).toHaveLength(1);
  // One of each: what the page sent early is what the code used.
  expect(asked.sort()).toEqual(['/admin/api/dashboard', '/admin/api/session']);
});

test('a change without its CSRF token is refused on screen, and a page of another site cannot make one', async ({ page }) => {
  const user = await newUser();
  await signIn(page);
  await page.goto(`${baseUrl()}/admin/#/users/${user.user.id}`);
  const tokens = page.getByRole('region', { name: '登录令牌' });
  await expect(tokens).toContainText('有效 1 个');

  // The request leaves without its token, as a forged one would.
  await page.route('**/admin/api/user/revokeTokens', async (route) => {
    const headers = { ...route.request().headers() };
    delete headers['x-csrf-token'];
    await route.continue({ headers });
  });
  page.once('dialog', (d) => void d.accept());
  await tokens.getByRole('button', { name: '注销全部登录' }).click();
  await expect(tokens.getByRole('status')).toHaveText('页面已过期，请刷新后重试');
  await page.unroute('**/admin/api/user/revokeTokens');

  // Another site (another host name for the same machine) posts a form to the console in the
  // operator's browser: the session cookie stays home and nothing changes.
  const attacker = await page.context().newPage();
  const target = `${baseUrl()}/admin/api/user/revokeTokens`;
  await attacker.goto(`${baseUrl().replace('127.0.0.1', LAN_HOST)}/robots.txt`);
  const answer = attacker.waitForResponse(target);
  await attacker.evaluate((action) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = action;
    form.enctype = 'text/plain';
    document.body.append(form);
    form.submit();
  }, target);
  expect((await answer).status()).toBe(403);
  await attacker.close();

  await page.reload();
  await expect(tokens).toContainText('有效 1 个');
  expect((await userApi(user, 'GET', Api.userOverviewUrl.path)).status).toBe(1);

  // With its token the same change goes through, and the audit log says who did it.
  page.once('dialog', (d) => void d.accept());
  await tokens.getByRole('button', { name: '注销全部登录' }).click();
  await expect(tokens.getByRole('status')).toHaveText('已注销 1 个登录');
  await expect(tokens).toContainText('有效 0 个');
  // The user's app is signed out at its next request.
  const after = await fetch(`${baseUrl()}/hyqx-sv-dodevav${Api.userOverviewUrl.path}`, { headers: { Authorization: user.token } });
  expect(after.status).toBe(401);
  await page.getByRole('link', { name: '操作日志' }).click();
  // Reading the user page is logged too; the revocation is its own line.
  const line = page
    .getByRole('row')
    .filter({ hasText: `user:${user.user.id}` })
    .filter({ hasText: '注销全部登录' });
  await expect(line.getByRole('cell')).toHaveText([
    /\d{4}-\d{2}-\d{2} /,
    E2E_OPERATOR.name,
    '注销全部登录',
    `user:${user.user.id}`,
    '{"revoked":1}',
    '127.0.0.1',
  ]);
});

test('the user page shows balances, pages through each wallet’s bills, and the queue shows a withdrawal with its payee', async ({
  page,
}) => {
  const user = await newUser();
  const id = user.user.id;
  await devPost(`/dev/users/${id}/bills`, { account: 'gold', count: 25, change: 10000 });
  await devPost(`/dev/users/${id}/withdraw-account`, { status: 1 });
  await devPost(`/dev/users/${id}/balances`, { cash: 1234 });
  expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).status).toBe(1);

  await signIn(page);
  await page.getByRole('link', { name: '用户查询' }).click();
  await page.getByLabel('用户 ID、邀请码或昵称').fill(user.user.spreadCode);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('link', { name: String(id), exact: true }).click();

  const balances = page.getByRole('region', { name: '余额' });
  await expect(balances).toContainText('金币25 金币');
  await expect(balances).toContainText('现金钱包11.34 元');
  const bills = page.getByRole('region', { name: '账单' });
  await expect(bills.getByText('第 1 / 2 页，共 25 条')).toBeVisible();
  await expect(bills.getByRole('row').nth(1)).toContainText('测试账单 25');
  await bills.getByRole('button', { name: '下一页' }).click();
  await expect(bills.getByText('第 2 / 2 页，共 25 条')).toBeVisible();
  await expect(bills.getByRole('row')).toHaveCount(6);
  await bills.getByRole('tab', { name: '现金钱包' }).click();
  await expect(bills.getByRole('row').nth(1)).toContainText('提现');
  await expect(bills.getByRole('row').nth(1)).toContainText('-1.00 元');

  await page.getByRole('link', { name: '提现审核' }).click();
  await page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: user.user.nickName, exact: true }) })
    .getByRole('link')
    .click();
  const detail = page.getByRole('region', { name: /^提现 #\d+$/ });
  await expect(detail).toContainText('1.00 元（手续费 0.03 元，实付 0.97 元）');
  await expect(detail).toContainText('待处理');
  await expect(detail.getByRole('row').nth(1)).toContainText('提现');
});

test('an operator approves one withdrawal, which is then paid, and rejects another, whose amount is back in the wallet', async ({
  page,
}) => {
  const user = await newUser();
  const id = user.user.id;
  await devPost(`/dev/users/${id}/withdraw-account`, { status: 1 });
  await devPost(`/dev/users/${id}/balances`, { cash: 300 });
  // Two of 1.00 yuan each: above what is paid without an operator here.
  for (let i = 0; i < 2; i++)
    expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).status).toBe(1);

  await signIn(page);
  await page.getByRole('link', { name: '提现审核' }).click();
  const mine = page.getByRole('row').filter({ has: page.getByRole('cell', { name: user.user.nickName, exact: true }) });
  await expect(mine).toHaveCount(2);

  await mine.first().getByRole('link').click();
  let detail = page.getByRole('region', { name: /^提现 #\d+$/ });
  // The console asks first, naming the amount, the payee and what will happen; cancelled, nothing is decided.
  await detail.getByRole('button', { name: '批准' }).click();
  let ask = page.getByRole('dialog', { name: '批准提现' });
  await expect(ask).toContainText('1.00 元（手续费 0.03 元，实付 0.97 元）');
  await expect(ask).toContainText(`dev${id}@example.com`);
  await expect(ask).toContainText('系统将自动向该支付宝账户转账 0.97 元');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await page.reload();
  await expect(
    page
      .getByRole('region', { name: /^提现 #\d+$/ })
      .getByRole('definition')
      .nth(3),
  ).toHaveText('待处理');
  detail = page.getByRole('region', { name: /^提现 #\d+$/ });
  await detail.getByRole('button', { name: '批准' }).click();
  await page.getByRole('dialog', { name: '批准提现' }).getByRole('button', { name: '确认批准' }).click();
  await expect(detail.getByRole('status')).toHaveText('已批准，当前状态：已批准');
  // The payout runner pays it on its next turn; the page shows it once reloaded.
  await expect(async () => {
    await page.reload();
    await expect(
      page
        .getByRole('region', { name: /^提现 #\d+$/ })
        .getByRole('row')
        .filter({ hasText: '转账成功' }),
    ).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });

  await page.getByRole('tab', { name: /^待处理/ }).click();
  await mine.first().getByRole('link').click();
  detail = page.getByRole('region', { name: /^提现 #\d+$/ });
  const reject = detail.getByRole('button', { name: '驳回' });
  await expect(reject).toBeDisabled();
  await detail.getByLabel('驳回理由').fill('收款账户与实名不符');
  await reject.click();
  ask = page.getByRole('dialog', { name: '驳回提现' });
  await expect(ask).toContainText('收款账户与实名不符');
  await expect(ask).toContainText('1.00 元（含手续费）将立即退回用户的现金钱包');
  await ask.getByRole('button', { name: '确认驳回' }).click();
  await expect(detail.getByRole('status')).toHaveText('已驳回，当前状态：已驳回');
  await expect(detail).toContainText('收款账户与实名不符');
  await expect(detail.getByRole('row').filter({ hasText: '提现退回（审核未通过）' })).toContainText('+1.00 元');

  // The user sees the refund: 3.00 less the one paid.
  const cash = (await userApi(user, 'GET', `${G}/getStackCash`)).result as { ocash: number };
  expect(cash.ocash).toBe(200);
  await page.getByRole('link', { name: '操作日志' }).click();
  await expect(page.getByRole('row').filter({ hasText: '驳回提现' }).first()).toContainText('{"reason":"收款账户与实名不符"}');
});

test('an operator freezes a fraudster’s account after confirming it, and lifts the freeze again', async ({ page, browser }) => {
  const user = await newUser();
  const id = user.user.id;
  await devPost(`/dev/users/${id}/withdraw-account`, { status: 1 });
  await devPost(`/dev/users/${id}/balances`, { cash: 300 });
  // 1.00 yuan: above what is paid without review here (0.50), so it waits for an operator.
  expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).status).toBe(1);

  await signIn(page);
  await page.goto(`${baseUrl()}/admin/#/users/${id}`);
  const holds = page.getByRole('region', { name: '账号限制' });
  await expect(holds).toContainText('没有限制');
  const place = holds.getByRole('button', { name: '设置限制' });
  await expect(place).toBeDisabled();
  await holds.getByLabel('理由').fill('同一设备批量注册刷单');
  await place.click();
  const ask = page.getByRole('dialog', { name: '冻结账号' });
  await expect(ask).toContainText(`${user.user.nickName}（ID ${id}）`);
  await expect(ask).toContainText('用户的全部登录将立即注销');
  await ask.getByRole('button', { name: '确认冻结账号' }).click();
  await expect(holds.getByRole('status')).toHaveText('已冻结账号');
  await expect(holds.getByRole('row').nth(1)).toContainText('冻结账号');
  await expect(holds.getByRole('row').nth(1)).toContainText('同一设备批量注册刷单');

  // On the user's phone: signed out at the first request, and signing in again is refused (the
  // sign-in screen stays, as it does for any refusal).
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const app = await phone.newPage();
  await openApp(app, '/', { user });
  await app.getByRole('button', { name: '微信登录' }).click();
  const refused = app.waitForResponse((r) => r.url().includes(Api.wechatAuth.path));
  await app.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '同意' }).click();
  expect(await (await refused).json()).toMatchObject({ status: 0, msg: '账号已被冻结，如有疑问请联系客服' });
  await expect(app.getByRole('button', { name: '微信登录' })).toBeVisible();
  expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.X-HYQXMT-Token'))).toBeNull();
  await phone.close();
  // The same on the wire; the withdrawal waits, and says why.
  expect((await fetch(serviceUrl(Api.userOverviewUrl.path), { headers: { Authorization: user.token } })).status).toBe(401);
  const again = async () => (await (await fetch(`${serviceUrl(Api.wechatAuth.path)}?code=dev-${user.deviceId}`)).json()) as { msg: string };
  expect((await again()).msg).toBe('账号已被冻结，如有疑问请联系客服');
  const withdrawals = page.getByRole('region', { name: '提现记录' });
  await expect(withdrawals.getByRole('row').nth(1)).toContainText('待处理（账号已冻结，暂停打款）');

  await holds.getByRole('button', { name: '解除' }).click();
  await page.getByRole('dialog', { name: '解除冻结账号' }).getByRole('button', { name: '确认解除冻结账号' }).click();
  await expect(holds).toContainText('没有限制');
  expect((await again()).msg).not.toBe('账号已被冻结，如有疑问请联系客服');
  // It waits for review again, and says so.
  await expect(withdrawals.getByRole('row').nth(1)).toContainText('待处理（超过自动打款额度 0.50 元，待人工审核）');

  await page.getByRole('link', { name: '操作日志' }).click();
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: `user:${id}` })
      .filter({ hasText: '冻结账号' }),
  ).toContainText('同一设备批量注册刷单');
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: `user:${id}` })
      .filter({ hasText: '解冻账号' }),
  ).toBeVisible();
});
