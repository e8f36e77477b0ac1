import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { Dashboard, DashboardDay } from '../contract/admin_api';
import { emptyDashboardDay } from '../contract/admin_api';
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
  const over = users.locator('.u-over');
  await over.scrollIntoViewIfNeeded();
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

/** `n` days up to today, oldest first: the fixture's names, which the page shows as they are. */
function lastDays(n: number): string[] {
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(Date.now() - i * 86_400_000);
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  }
  return out;
}

test('the dashboard sets the ads against the cash paid, warns when the last week lost money, answers what another rate or pass gold would pay, and shows active users and retention', async ({
  page,
}) => {
  // Fourteen days of the service's figures, quiet but for the last three: verified videos at 40
  // and 60 yuan per thousand, the cash each day's gold became, and withdrawals paid.
  const days: DashboardDay[] = lastDays(14).map((day) => emptyDashboardDay(day));
  const set = (fromEnd: number, d: Partial<DashboardDay>) => Object.assign(days[days.length - 1 - fromEnd]!, d);
  set(2, {
    videos: { power: 250, red: 100 },
    adRevenue: 1600,
    goldIssued: 1_200_000,
    goldBySource: { pass: 1_000_000, red: 150_000, share_pass: 50_000 },
    cashEarned: 1200,
    margin: 400,
  });
  set(1, {
    videos: { power: 500 },
    adRevenue: 2000,
    goldIssued: 9_000_000,
    goldBySource: { pass: 6_000_000, share_pass: 600_000, double: 2_000_000, share: 400_000 },
    cashEarned: 9000,
    profitShare: 1000,
    cashSettled: 1200,
    cashPaid: 2500,
    margin: -7000,
  });
  set(0, {
    videos: { power: 1000, red: 200 },
    adRevenue: 5200,
    goldIssued: 3_000_000,
    goldBySource: { pass: 3_000_000 },
    cashSettled: 9000,
    cashPaid: 3000,
    margin: 5200,
  });
  // Sign-ups and who of them came back: today's cannot have yet; yesterday's day-1 counts so far.
  set(0, { newUsers: 3, activeUsers: 40 });
  set(1, { newUsers: 4, retainedDay1: 1, activeUsers: 30 });
  set(7, { newUsers: 5, retainedDay1: 2, retainedDay7: 1, activeUsers: 20 });
  set(13, { newUsers: 10, retainedDay1: 5, retainedDay7: 3, activeUsers: 10 });
  const fixture: Dashboard = { days, ecpmYuan: { power: 40, red: 60 }, goldPerYuan: 100_000, passGold: { min: 10_000, max: 50_000 } };
  await page.route('**/admin/api/dashboard?days=14', (route) =>
    route.fulfill({ json: { status: 1, code: '', msg: '成功', result: fixture } }),
  );
  await signIn(page);

  const headline = page.getByRole('region', { name: '今日概况' });
  const cells = async (name: string) =>
    headline
      .getByRole('row', { name: new RegExp(`^${name}`) })
      .getByRole('cell')
      .allTextContents();
  await expect(headline.getByRole('row', { name: /^预估广告收入/ })).toBeVisible();
  expect(await cells('预估广告收入')).toEqual(['52.00 元', '88.00 元']);
  expect(await cells('当日金币折现')).toEqual(['0.00 元', '102.00 元']);
  expect(await cells('其中分润')).toEqual(['0.00 元', '10.00 元']);
  expect(await cells('已打款')).toEqual(['30.00 元', '55.00 元']);
  expect(await cells('利润')).toEqual(['52.00 元', '-14.00 元']);

  const margin = page.getByRole('region', { name: '利润' });
  await expect(margin.getByRole('alert')).toHaveText('最近 7 天支付给用户的现金 102.00 元 超过预估广告收入 88.00 元，亏损 14.00 元。');
  await expect(margin).toContainText('体力视频 40 元，红包翻倍视频 60 元');
  await margin.getByLabel('假设 1 元 =').fill('20');
  await expect(margin.getByRole('status')).toHaveText(
    '今日：金币折现 30.00 元 → 15.00 元，利润 22.00 元 → 37.00 元；最近 14 天：金币折现 132.00 元 → 66.00 元，利润 -44.00 元 → 22.00 元',
  );
  // A plain pass at 1 to 3 coins in place of 1 to 5: its gold and the shares of it by 2/3 (10.65
  // of the range's 13.2 million gold become 7.1), the red packets and doublings as they were.
  await margin.getByLabel('假设 1 元 =').fill('');
  await expect(margin.getByLabel('每关最少金币')).toHaveAttribute('placeholder', '1');
  await margin.getByLabel('每关最多金币').fill('3');
  await expect(margin.getByRole('status')).toHaveText(
    '今日：金币折现 30.00 元 → 20.00 元，利润 22.00 元 → 32.00 元；最近 14 天：金币折现 132.00 元 → 96.50 元，利润 -44.00 元 → -8.50 元',
  );
  await expect(margin).toContainText('普通过关金币及其好友分润按新旧每关金币区间的均值之比（现为 1–5）缩放');

  // Active users: today's and the range's mean a day; each day's sign-ups seen again a day and a week later.
  expect(await cells('活跃用户')).toEqual(['40 人', '日均 7.1 人']);
  expect(await cells('新增用户')).toEqual(['3 人', '22 人']);
  const retention = page.getByRole('region', { name: '新用户留存' }).getByRole('table');
  await expect(retention.getByRole('columnheader', { name: '次日留存' })).toHaveAttribute('title', /次日登录或使用过应用的比例/);
  const row = (n: number) => retention.getByRole('row').nth(n).getByRole('cell');
  await expect(row(1)).toHaveText([days.at(-1)!.day, '3', '—', '—']);
  await expect(row(2)).toHaveText([days.at(-2)!.day, '4', '25.0%（1/4）', '—']);
  await expect(row(3)).toHaveText([days.at(-3)!.day, '0', '—', '—']);
  await expect(row(8)).toHaveText([days.at(-8)!.day, '5', '40.0%（2/5）', '20.0%（1/5）']);
  await expect(row(14)).toHaveText([days[0]!.day, '10', '50.0%（5/10）', '30.0%（3/10）']);
  // The range pools the days whose later day has come: 8 of 19 by the next day, 4 of 15 by the seventh.
  await expect(retention.getByRole('row').last().getByRole('cell')).toHaveText(['22', '42.1%（8/19）', '26.7%（4/15）']);

  // The chart of money in and out, with its table: yesterday's row and the range's total.
  const money = page.getByRole('region', { name: '收入与支出' });
  await expect(money.getByRole('img', { name: '收入与支出图表' }).locator('canvas')).toBeVisible();
  const rows = money.getByRole('table').getByRole('row');
  await expect(rows.nth(2).getByRole('cell')).toHaveText([days.at(-2)!.day, '20.00', '90.00', '10.00', '25.00', '-70.00']);
  await expect(rows.last().getByRole('cell')).toHaveText(['88.00', '102.00', '10.00', '55.00', '-14.00']);
  const videos = page.getByRole('region', { name: '有效激励视频（按广告位）' });
  await expect(videos.getByRole('table').getByRole('row').last().getByRole('cell')).toHaveText(['1,750', '300']);
});
