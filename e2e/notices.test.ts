import { expect, test } from '@playwright/test';

import { AdminApi, CSRF_HEADER } from '../contract/admin_api';
import type { TestUser } from './support';
import { baseUrl, devPost, drag, E2E_OPERATOR, expectPath, newUser, openApp, userApi } from './support';

const G = '/api/gverifiable/game/v1';

// Announcements reach every user: these tests run one after the other, so that one's
// announcement is never among another's notices.
test.describe.configure({ mode: 'default' });

/** An operator's change through the console's API (its own session and CSRF token). */
async function asOperator(path: string, body: unknown): Promise<{ status: number; result?: unknown }> {
  const signIn = await fetch(baseUrl() + AdminApi.signIn.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(E2E_OPERATOR),
  });
  const session = (await signIn.json()) as { result: { csrfToken: string } };
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const headers = { Cookie: cookie, [CSRF_HEADER]: session.result.csrfToken, 'Content-Type': 'application/json' };
  const res = await fetch(baseUrl() + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { status: number; result?: unknown };
}

/** The books of the game wallet as the user's own lists show them: the balance is the sum of its bills. */
async function expectCashBooksBalanced(user: TestUser) {
  const bills = (await userApi(user, 'POST', `${G}/getBillUserCashByPage`, { pageNo: 0, pageSize: 100, total: 0 })).result as {
    data: { changeCount: number; afterBalance: number }[];
  };
  const { ocash } = (await userApi(user, 'GET', `${G}/getStackCash`)).result as { ocash: number };
  expect(bills.data.reduce((sum, b) => sum + b.changeCount, 0)).toBe(ocash);
  expect(bills.data[0]?.afterBalance).toBe(ocash);
}

test("a withdrawal's notices as the user sees them: received and paid within seconds; another returned with the operator's reason", async ({
  page,
}) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/withdraw-account`, { status: 1 });
  await devPost(`/dev/users/${user.user.id}/balances`, { cash: 300 });
  await openApp(page, '/mywallet', { user });

  // 0.30 yuan: paid without review. The dialog keeps its review note.
  await page.getByRole('button', { name: '0.3元' }).click();
  await page.getByRole('button', { name: '马上提现' }).click();
  const granted = page.getByRole('dialog').filter({ hasText: '提现成功' });
  await expect(granted).toContainText('提现将在3个工作日内审核到账，节假日不处理审核。');
  await granted.getByRole('button', { name: '确定' }).click();

  // 1.00 yuan: waits for review here, and an operator rejects it.
  expect((await userApi(user, 'POST', `${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).status).toBe(1);
  const { result } = await asOperator(AdminApi.rejectWithdrawal.path, { id: await pendingWithdrawal(user), reason: '账号异常' });
  expect(result).toMatchObject({ state: 'rejected' });
  // The runner pays the small one within a second or two.
  await expect.poll(async () => (await userApi(user, 'GET', `${G}/getUnreadNoticeCount`)).result, { timeout: 15_000 }).toBe(4);

  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/my');
  const row = page.getByRole('button', { name: /^系统消息/ });
  await expect(row).toContainText('4条未读');
  await expect(row.getByRole('status', { name: '有未读消息' })).toBeVisible();
  await row.click();
  await expectPath(page, '/sysmsg');

  const notices = page.getByRole('list', { name: '消息列表' }).getByRole('listitem');
  await expect(notices).toHaveCount(4);
  const card = (title: string) => notices.filter({ has: page.getByRole('heading', { name: title }) });
  await expect(card('提现已到账')).toContainText(
    /提现 0\.30 元（手续费 0\.01 元，实际到账 0\.29 元）已转入您的支付宝，支付宝到账时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d。/,
  );
  await expect(card('提现已到账')).toContainText(/本次提现自动审核通过，申请后 \d+ 秒到账。/);
  await expect(card('提现未成功，金额已退回')).toContainText(
    '提现 1.00 元（手续费 0.03 元，实际到账 0.97 元）未能到账。原因：审核未通过：账号异常。1.00 元（含手续费）已全部退回我的钱包。',
  );
  const received = card('提现申请已受理');
  await expect(received).toHaveCount(2);
  await expect(received.filter({ hasText: '提现 0.30 元' })).toContainText('无需人工审核，预计几分钟内到账。');
  await expect(received.filter({ hasText: '提现 1.00 元' })).toContainText(/需人工审核，预计 \d{4}-\d\d-\d\d \d\d:\d\d 前到账/);
  // The newest on top: the first notice is the latest of the four.
  const times = await notices.locator('time').allTextContents();
  expect([...times].sort().reverse()).toEqual(times);

  // Seen: the my screen's mark is gone.
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/my');
  await expect(page.getByRole('button', { name: /^系统消息/ })).not.toContainText('未读');
  await expect(page.getByRole('status', { name: '有未读消息' })).toHaveCount(0);
  await expectCashBooksBalanced(user);
});

/** The user's withdrawal that waits for review, as the console's queue lists it. */
async function pendingWithdrawal(user: TestUser): Promise<number> {
  const signIn = await fetch(baseUrl() + AdminApi.signIn.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(E2E_OPERATOR),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const res = await fetch(`${baseUrl()}${AdminApi.withdrawals.path}?userId=${user.user.id}&state=pending`, { headers: { Cookie: cookie } });
  const page = (await res.json()) as { result: { rows: { id: number; amount: number }[] } };
  const row = page.result.rows.find((r) => r.amount === 100);
  if (!row) throw new Error('no withdrawal waits for review');
  return row.id;
}

test('an empty 系统消息 says so, and its arrow leads to "/my"', async ({ page }) => {
  await openApp(page, '/sysmsg');
  await expect(page.getByRole('heading', { name: '系统消息' })).toBeVisible();
  await expect(page.getByText('暂无消息')).toBeVisible();
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/my');
});

/** Today in the service's zone (the run's service keeps Shanghai time), as 'YYYY-MM-DD'. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

test("an operator's announcement reaches a user's 系统消息 for its days, is in the audit log, and is gone once taken down", async ({
  browser,
  page: phonePage,
}) => {
  // The console is a desktop page, the app a phone's.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await desk.newPage();
  const title = `维护通知 ${Date.now() % 100000}`;
  await page.goto(`${baseUrl()}/admin/`);
  const signIn = page.getByRole('form', { name: '登录' });
  await signIn.getByLabel('账号').fill(E2E_OPERATOR.name);
  await signIn.getByLabel('密码').fill(E2E_OPERATOR.password);
  await signIn.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '控制台导航' }).getByRole('link', { name: '公告' }).click();

  const form = page.getByRole('form', { name: '发布公告' });
  await form.getByLabel('标题').fill(title);
  await form.getByLabel('内容').fill('今晚 23:00 至 23:30 系统维护，期间提现暂停处理。');
  await form.getByLabel('开始日期').fill(today());
  await form.getByLabel('结束日期').fill(today());
  await form.getByRole('button', { name: '发布' }).click();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText(`${today()} 至 ${today()}`);
  await expect(row).toContainText('展示中');
  await expect(row).toContainText(E2E_OPERATOR.name);
  await expect(form.getByLabel('标题')).toHaveValue('');

  // A user sees it in 系统消息, marked unread on the my screen first.
  const app = phonePage;
  await openApp(app, '/my');
  await expect(app.getByRole('button', { name: /^系统消息/ }).getByRole('status', { name: '有未读消息' })).toBeVisible();
  await app.getByRole('button', { name: /^系统消息/ }).click();
  await expectPath(app, '/sysmsg');
  const card = app.getByRole('listitem').filter({ has: app.getByRole('heading', { name: title }) });
  await expect(card).toContainText('今晚 23:00 至 23:30 系统维护，期间提现暂停处理。');

  // Taken down (after a confirmation), it is gone from the user's list at once.
  await row.getByRole('button', { name: '撤下' }).click();
  const ask = page.getByRole('dialog', { name: '撤下公告' });
  await expect(ask).toContainText(title);
  await ask.getByRole('button', { name: '确认撤下' }).click();
  await expect(row).toContainText('已撤下');
  // Pulled down from the top, the list asks for its first page again.
  const list = await app.locator('.sysmsg-list').boundingBox();
  if (!list) throw new Error('no list on screen');
  const refreshed = app.waitForRequest(
    (r) => r.url().endsWith(`${G}/getUserNoticeByPage`) && r.postData()?.includes('"pageNo":0') === true,
  );
  await drag(app, { x: list.x + 200, y: list.y + 40 }, { x: list.x + 200, y: list.y + 340 });
  await refreshed;
  await expect(app.getByRole('heading', { name: title })).toHaveCount(0);

  await page.getByRole('link', { name: '操作日志' }).click();
  await expect(page.getByRole('row').filter({ hasText: '发布公告' }).filter({ hasText: title })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: '撤下公告' }).first()).toBeVisible();
  await desk.close();
});
