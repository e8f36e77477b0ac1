import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { TestUser } from './support';
import { baseUrl, devPost, E2E_OPERATOR, newUser, userApi } from './support';

const G = '/api/gverifiable/game/v1';

async function signIn(page: Page, hash = ''): Promise<void> {
  await page.goto(`${baseUrl()}/admin/${hash}`);
  const form = page.getByRole('form', { name: '登录' });
  await form.getByLabel('账号').fill(E2E_OPERATOR.name);
  await form.getByLabel('密码').fill(E2E_OPERATOR.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '控制台导航' })).toBeVisible();
}

/** The game wallet's books as the user's own lists show them: the balance is the sum of its bills. */
async function expectCashBooksBalanced(user: TestUser) {
  const bills = (await userApi(user, 'POST', `${G}/getBillUserCashByPage`, { pageNo: 0, pageSize: 100, total: 0 })).result as {
    data: { changeCount: number }[];
  };
  const { ocash } = (await userApi(user, 'GET', `${G}/getStackCash`)).result as { ocash: number };
  expect(bills.data.reduce((sum, b) => sum + b.changeCount, 0)).toBe(ocash);
}

test('the dashboard heads with today and the range, its legends say the hovered day, and its tables end on a whole row', async ({
  page,
}) => {
  await newUser();
  await signIn(page);
  const headline = page.getByRole('region', { name: '今日概况' });
  const usersRow = headline.getByRole('row', { name: /新增用户/ });
  await expect(usersRow.getByRole('cell').nth(0)).toHaveText(/^[1-9][\d,]* 人$/);
  await expect(usersRow.getByRole('cell').nth(1)).toHaveText(/^[1-9][\d,]* 人$/);
  await expect(headline.getByRole('columnheader', { name: '最近 14 天合计' })).toBeVisible();

  const users = page.getByRole('region', { name: '新增用户' });
  const table = users.getByRole('table');
  const rows = table.getByRole('row');
  const today = (await rows.nth(1).getByRole('cell').first().textContent()) ?? '';
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  const todayCount = (await rows.nth(1).getByRole('cell').nth(1).textContent()) ?? '';
  // Without a cursor the legend says the latest day; over the chart's first bar, the first day.
  const legend = users.getByLabel('新增用户图例');
  await expect(legend).toHaveText(`${today}新增用户 ${todayCount}`);
  const chart = users.getByRole('img', { name: '新增用户图表' }).locator('canvas');
  await expect(chart).toBeVisible();
  const firstDay = (await rows.nth(14).getByRole('cell').first().textContent()) ?? '';
  const firstCount = (await rows.nth(14).getByRole('cell').nth(1).textContent()) ?? '';
  const over = page.locator('.u-over').first();
  const box = (await over.boundingBox())!;
  await page.mouse.move(box.x + box.width / 28, box.y + box.height / 2);
  await expect(legend).toHaveText(`${firstDay}新增用户 ${firstCount}`);
  // The range's total closes the table.
  await expect(rows.last().getByRole('rowheader')).toHaveText('合计');

  // Fourteen days in a box of nine rows: the box ends where a row ends, before and after a scroll.
  const edges = async () =>
    table.evaluate((box) => {
      const bottom = box.getBoundingClientRect().top + box.clientHeight;
      const foot = box.querySelector('tfoot')!.getBoundingClientRect();
      const bodyRows = [...box.querySelectorAll('tbody tr')].map((r) => r.getBoundingClientRect());
      const head = box.querySelector('thead')!.getBoundingClientRect();
      // The last body row seen in full above the total, and the first seen below the column names.
      const cut = bodyRows.filter((r) => r.top < foot.top && r.bottom > foot.top + 0.5);
      const under = bodyRows.filter((r) => r.top < head.bottom - 0.5 && r.bottom > head.bottom + 0.5);
      return {
        scrolls: box.scrollHeight > box.clientHeight,
        footAtBottom: Math.abs(foot.bottom - bottom) < 1,
        cut: cut.length,
        under: under.length,
      };
    });
  expect(await edges()).toEqual({ scrolls: true, footAtBottom: true, cut: 0, under: 0 });
  await table.hover();
  await page.mouse.wheel(0, 45);
  await page.waitForTimeout(400);
  expect(await edges()).toEqual({ scrolls: true, footAtBottom: true, cut: 0, under: 0 });
});

test('the console writes amounts in 元 and 金币, settings as labelled tables, days as 2027-01-04, income red, and has a favicon', async ({
  page,
}) => {
  const icon = await page.request.get(`${baseUrl()}/admin/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));

  // A user refused by the daily count of withdrawals: the report names the figures in their units.
  const user = await newUser();
  const id = user.user.id;
  await devPost(`/dev/users/${id}/withdraw-account`, { status: 1 });
  await devPost(`/dev/users/${id}/balances`, { cash: 500, gold: 464743 });
  for (let i = 0; i < 3; i++)
    expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 })).status).toBe(1);
  expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 })).status).toBe(0);

  await signIn(page, '#/rules');
  const line = page.getByRole('row').filter({ has: page.getByRole('link', { name: `用户 ${id}` }) });
  await expect(line).toContainText('今日提现 3 笔');
  await expect(line).toContainText('今日提现金额 0.90 元');
  await expect(line).toContainText('今日金币 0 金币');

  await page.goto(`${baseUrl()}/admin/#/settings`);
  const rules = page.getByRole('region', { name: '经济规则' });
  const amounts = rules.getByRole('row', { name: /^现金钱包提现档位/ });
  await expect(amounts.getByRole('columnheader', { name: '金额' })).toBeVisible();
  await expect(amounts).toContainText('0.30 元');
  await expect(amounts).toContainText('3 %');
  await expect(rules.getByRole('row', { name: /^自动打款额度/ })).toContainText('0.50 元');
  await expect(rules.getByRole('row', { name: /^1 元折合金币/ })).toContainText('10 金币');
  await expect(rules).not.toContainText('{"');

  await page.goto(`${baseUrl()}/admin/#/users/${id}`);
  const bills = page.getByRole('region', { name: '账单' });
  await bills.getByRole('tab', { name: '金币', exact: true }).click();
  const credit = bills.getByRole('cell', { name: '+46.4743 金币' });
  await expect(credit).toBeVisible();
  await expect(credit).toHaveCSS('color', 'rgb(211, 47, 47)');
  await bills.getByRole('tab', { name: '现金钱包' }).click();
  await expect(bills.getByRole('cell', { name: '-0.30 元' }).first()).toHaveCSS('color', 'rgb(46, 125, 50)');

  await page.goto(`${baseUrl()}/admin/#/withdrawals`);
  const from = page.getByLabel('申请日期从');
  await from.fill('2027-01-04');
  await expect(from).toHaveValue('2027-01-04');
  await expect(from).toHaveAttribute('placeholder', '2027-01-04');
  await expectCashBooksBalanced(user);
});
