import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { devPost, drag, expectPath, newUser, openApp, serviceUrl } from './support';

const G = '/api/gverifiable/game/v1';

async function setCash(userId: number, cash: number) {
  await devPost(`/dev/users/${userId}/balances`, { cash });
}

test('a withdrawal refused for an unbound account shows the service text, and after binding a granted one lowers the balance', async ({
  page,
}) => {
  const user = await newUser();
  await setCash(user.user.id, 500);
  await openApp(page, '/mywallet', { user });
  const balance = page.getByTestId('wallet-balance');
  await expect(balance).toHaveText('5.00');

  // Nothing chosen: the button sends nothing, so the request after the choice is the first.
  const sent: unknown[] = [];
  page.on('request', (r) => void (r.url().endsWith(`${G}/applyForCash`) && sent.push(JSON.parse(r.postData() ?? 'null'))));
  await page.getByRole('button', { name: '马上提现' }).click();

  await page.getByRole('button', { name: '1.0元' }).click();
  await expect(page.getByRole('button', { name: '1.0元' })).toHaveAttribute('aria-pressed', 'true');
  const refusal = page.waitForResponse((r) => r.url().endsWith(`${G}/applyForCash`));
  await page.getByRole('button', { name: '马上提现' }).click();
  const reply = (await (await refusal).json()) as { status: number; msg: string };
  expect(reply).toMatchObject({ status: 0, msg: '请先绑定支付宝提现账户' });
  const failed = page.getByRole('dialog').filter({ hasText: '提现失败' });
  await expect(failed.getByText(reply.msg, { exact: true })).toBeVisible();
  expect(sent).toEqual([{ cashType: 0, payType: 2, wlimit: 2 }]);

  await devPost(`/dev/users/${user.user.id}/withdraw-account`, { status: 1 });
  await failed.getByRole('button', { name: '确定' }).click();
  await expect(failed).toHaveCount(0);
  // The reload kept the choice (same ids).
  await expect(page.getByRole('button', { name: '1.0元' })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: '马上提现' }).click();
  const granted = page.getByRole('dialog').filter({ hasText: '提现成功' });
  await expect(granted.getByText('提现成功！')).toBeVisible();
  await granted.getByRole('button', { name: '确定' }).click();
  await expect(balance).toHaveText('4.00');
  // Its own title and records.
  await expect(page.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await page.getByRole('button', { name: '记录' }).click();
  await expectPath(page, '/bill');
});

test('the profit-sharing wallet shows its own balance and fee text and leads to its records', async ({ page }) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { cash: 999, benefitCash: 12345 });
  await openApp(page, '/mybenefitwallet', { user });
  await expect(page.getByRole('heading', { name: '分润钱包' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('123.45');
  await expect(page.getByTestId('wallet-fee')).toHaveText('平台将会收取体现总额的【3%】作为交易手续费。');
  await page.getByRole('button', { name: '50.0元' }).click();
  await expect(page.getByTestId('wallet-fee')).toHaveText('平台将会收取体现总额的【5%】作为交易手续费。');

  const first = page.waitForRequest((r) => r.url().endsWith(`${G}/getBillUserBenefitGoldByPage`));
  await page.getByRole('button', { name: '记录' }).click();
  await expectPath(page, '/billB');
  expect(JSON.parse((await first).postData() ?? '{}')).toEqual({ pageNo: 0, pageSize: 20, total: 0 });
  const cash = page.waitForRequest((r) => r.url().endsWith(`${G}/getBillUserBenefitCashByPage`));
  await page.getByRole('tab', { name: '现金账单' }).click();
  await cash;
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/mybenefitwallet');
});

const GOLD_PAGES = `${G}/getBillUserGoldByPage`;
const pageNoOf = (r: Request) => (JSON.parse(r.postData() ?? '{}') as { pageNo?: number }).pageNo;
const isPage = (r: Request, pageNo: number) => r.url().endsWith(GOLD_PAGES) && pageNoOf(r) === pageNo;

/** The page numbers of every gold-list request the page sends, in order. */
function goldPagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const pageNo = r.url().endsWith(GOLD_PAGES) ? pageNoOf(r) : undefined;
    if (pageNo !== undefined) pages.push(pageNo);
  });
  return pages;
}

/** Waits until the list has stopped moving (a smooth scroll or a fling has ended): the same position over two frames. */
async function atRest(list: Locator): Promise<void> {
  const still = () =>
    list.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const top = el.scrollTop;
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop === top)));
        }),
    );
  await expect.poll(still).toBe(true);
}

test('the bill list pages through more than 40 rows by scrolling, shows 加载中..., and refreshes by pulling', async ({ page }) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/bills`, { account: 'gold', count: 45, change: 25000 });
  const pages = goldPagesAsked(page);
  // Page 1 is held back until the footer has been seen.
  let releasePage1!: () => void;
  const page1 = new Promise<void>((resolve) => (releasePage1 = resolve));
  await page.route(serviceUrl(GOLD_PAGES), async (route) => {
    if (pageNoOf(route.request()) === 1) await page1;
    await route.continue();
  });
  await openApp(page, '/bill', { user });
  const list = page.getByTestId('bill-list-1');
  await expect(list).toHaveAttribute('data-rows', '20');
  await expect(list.getByText('测试账单 45')).toBeVisible();
  await expect(list.getByText('2.50').first()).toHaveCSS('color', 'rgb(255, 82, 82)');
  // Only the rows on screen are in the page.
  expect(await list.locator('.bill-row').count()).toBeLessThan(20);

  const box = (await list.boundingBox())!;
  const scrollToEnd = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20000);
  };
  await scrollToEnd();
  // Shown where the user is: at the end of the list, inside its viewport.
  await expect(list.getByText('加载中...')).toBeInViewport();
  releasePage1();
  await expect(list).toHaveAttribute('data-rows', '40');
  await expect(list.getByText('加载中...')).toHaveCount(0);
  await scrollToEnd();
  await expect(list).toHaveAttribute('data-rows', '45');
  await expect(list.getByText('测试账单 1', { exact: true })).toBeVisible();
  // The end of the list: an empty page keeps the list and the page number, and is asked for
  // once per arrival at the end, never again by itself.
  const page3 = () => pages.filter((p) => p === 3).length;
  for (const arrivals of [1, 2]) {
    const answered = page.waitForResponse((r) => isPage(r.request(), 3));
    await page.mouse.wheel(0, -300);
    await scrollToEnd();
    await answered;
    // Once the footer has gone and the list is still, no scroll is left to ask again.
    await expect(list.getByText('加载中...')).toHaveCount(0);
    await atRest(list);
    expect(page3()).toBe(arrivals);
  }
  await expect(list).toHaveAttribute('data-rows', '45');
  expect(pages.slice(0, 4)).toEqual([0, 1, 2, 3]);

  // Back to the top and pull down: page 0 replaces the rows. The loading overlay blocks
  // touches while a request is out, so wait until the last one is answered.
  const overlay = page.locator('.loading-overlay');
  await expect(overlay).toHaveCount(0);
  // The wheel scrolls smoothly and may still be moving: settle at the top first.
  await atRest(list);
  await list.evaluate((el) => el.scrollTo(0, 0));
  await atRest(list);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  const refresh = page.waitForRequest(
    (r) => r.url().endsWith(`${G}/getBillUserGoldByPage`) && r.postData()?.includes('"pageNo":0') === true,
  );
  await drag(page, { x: box.x + 200, y: box.y + 40 }, { x: box.x + 200, y: box.y + 340 });
  await refresh;
  await expect(list).toHaveAttribute('data-rows', '20');
  await expect(overlay).toHaveCount(0);

  // A sideways swipe changes tabs; the back arrow returns to the game wallet.
  await drag(page, { x: box.x + 320, y: box.y + 200 }, { x: box.x + 40, y: box.y + 210 }, 6);
  await expect(page.getByRole('tab', { name: '现金账单' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('bill-list-2')).toBeVisible();
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/mywallet');
});

// A list that just fills the screen (20 rows), and a next page that is empty, refused or never
// answered: one arrival at the end asks for it once, the overlay goes, and the back arrow works.
const END_OF_LIST: { name: string; answer?: (route: Route) => Promise<void>; toast?: string }[] = [
  { name: 'an empty next page' },
  { name: 'a refused next page', answer: (route) => route.fulfill({ json: { status: 0, code: '2000', msg: '暂时无法查询' } }) },
  { name: 'a next page without a reply', answer: (route) => route.abort('connectionfailed'), toast: '网络连接超时' },
];

for (const c of END_OF_LIST) {
  test(`the end of a full list with ${c.name}: asked for once per arrival, and the back arrow still works`, async ({ page }) => {
    const user = await newUser();
    await devPost(`/dev/users/${user.user.id}/bills`, { account: 'gold', count: 20 });
    const pages = goldPagesAsked(page);
    const { answer } = c;
    if (answer) await page.route(serviceUrl(GOLD_PAGES), (route) => (pageNoOf(route.request()) === 0 ? route.continue() : answer(route)));
    await openApp(page, '/bill', { user });
    const list = page.getByTestId('bill-list-1');
    await expect(list).toHaveAttribute('data-rows', '20');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;

    // Page 1 has ended when its request has finished or failed.
    const ended = () =>
      new Promise<void>((resolve) => {
        const done = (r: Request) => void (isPage(r, 1) && resolve());
        page.on('requestfinished', done);
        page.on('requestfailed', done);
      });

    for (const arrivals of [1, 2]) {
      const end = ended();
      if (arrivals === 2) await drag(page, { x, y: box.y + 200 }, { x, y: box.y + 400 });
      // One swipe up, longer than the list can scroll.
      await drag(page, { x, y: box.y + box.height - 20 }, { x, y: box.y + 10 }, 16);
      await end;
      if (c.toast !== undefined) await expect(page.getByText(c.toast)).toBeVisible();
      await expect(list.getByText('加载中...')).toHaveCount(0);
      // Nothing stays over the screen once the request has ended and its toast has had its time.
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      // The list is still: no scroll is left that could ask again.
      await atRest(list);
      expect(pages.filter((p) => p === 1)).toHaveLength(arrivals);
      await expect(list).toHaveAttribute('data-rows', '20');
    }

    // A finger's tap on the back arrow gets through.
    const back = (await page.getByRole('button', { name: '后退' }).boundingBox())!;
    await page.touchscreen.tap(back.x + back.width / 2, back.y + back.height / 2);
    await expectPath(page, '/mywallet');
    expect(pages.filter((p) => p === 1)).toHaveLength(2);
  });
}
