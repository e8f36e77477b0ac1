import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { solve } from './grid';
import type { TestUser } from './support';
import { devPost, expectPath, newUser, openApp, userApi } from './support';

// A screen's code that fails to arrive (a network blip, the service restarting): the failure
// reads as a failed request does, the user stays where they were, nothing is paid for a screen
// that did not open, and the next tap opens it without a reload. Browsers differ in what a
// failed module fetch leaves behind, so every file is cut with a connection reset from the first
// request on, whether a fetch, a style sheet, a preload or an import asks for it.

type Kind = 'js' | 'css';

/**
 * Fails every request for the `kind` file of chunk `name` until `restore` is called, as a
 * network that is down for a while.
 */
async function cutChunk(page: Page, name: string, kind: Kind): Promise<{ restore: () => void }> {
  let down = true;
  await page.route(new RegExp(`/assets/${name}-[\\w-]{8}\\.${kind}$`), async (route) => {
    if (down) await route.abort('connectionreset');
    else await route.continue();
  });
  return { restore: () => (down = false) };
}

/** Marks the page, so a test sees at the end whether it was loaded again meanwhile. */
const markPage = (page: Page) => page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true));
const samePage = (page: Page) => page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad === true);
/** Whether a style sheet of the chunk is in force. */
const sheetIn = (page: Page, name: string) =>
  page.evaluate((n) => [...document.styleSheets].some((s) => new RegExp(`/assets/${n}-[\\w-]{8}\\.css$`).test(s.href ?? '')), name);

const failureToast = (page: Page) => expect(page.getByRole('status')).toHaveText('网络连接超时');

const SCREENS: { name: string; from: string; tap: (page: Page) => Promise<void>; path: string; shows: string; chunk: [string, Kind] }[] = [
  ...(['js', 'css'] as const).map((kind) => ({
    name: `a tab (${kind})`,
    from: '/',
    tap: (page: Page) => page.getByRole('tab', { name: '好友' }).tap(),
    path: '/friend',
    shows: '今日好友分润预估收益',
    chunk: ['friend_component', kind] as [string, Kind],
  })),
  {
    name: 'the shared compat chunk',
    from: '/',
    tap: (page) => page.getByRole('tab', { name: '好友' }).tap(),
    path: '/friend',
    shows: '今日好友分润预估收益',
    chunk: ['compat', 'js'],
  },
  ...(
    [
      ['mywallet_component', 'js'],
      ['wallet_screen', 'css'],
    ] as const
  ).map(([file, kind]) => ({
    name: `a page (${kind})`,
    from: '/my',
    tap: (page: Page) => page.getByRole('button', { name: /^我的钱包/ }).tap(),
    path: '/mywallet',
    shows: '提现方式',
    chunk: [file, kind] as [string, Kind],
  })),
];

for (const screen of SCREENS) {
  test(`${screen.name} whose code failed: the request toast, the user stays, and the next tap opens it`, async ({ page }) => {
    const chunk = await cutChunk(page, ...screen.chunk);
    await openApp(page, screen.from);
    await markPage(page);
    const bar = page.getByRole('tablist');
    const barTop = (await bar.boundingBox())!.y;

    await screen.tap(page);
    await failureToast(page);
    await expectPath(page, screen.from);
    expect((await bar.boundingBox())!.y).toBe(barTop);
    await expect(page.getByText(screen.shows)).toHaveCount(0);

    chunk.restore();
    await screen.tap(page);
    await expectPath(page, screen.path);
    await expect(page.getByText(screen.shows)).toBeVisible();
    if (screen.chunk[1] === 'css') expect(await sheetIn(page, screen.chunk[0])).toBe(true);
    // A tab opens in the frame, under the same bar; a page replaces the frame.
    if (screen.from === '/') expect((await bar.boundingBox())!.y).toBe(barTop);
    expect(await samePage(page)).toBe(true);
  });
}

for (const kind of ['js', 'css'] as const) {
  test(`a rejected session still reaches the sign-in screen whose code (${kind}) failed at first`, async ({ page }) => {
    const chunk = await cutChunk(page, 'login_component', kind);
    const user = await newUser();
    await openApp(page, '/', { user: { ...user, token: 'a-token-the-service-never-gave' } });
    await markPage(page);
    await failureToast(page);
    chunk.restore();
    await expectPath(page, '/login');
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    expect(await samePage(page)).toBe(true);
  });
}

test('code that arrives but whose module fetch failed opens all the same, on the screen asked for, still signed in', async ({ page }) => {
  // A reset of the module fetch itself, after the file was seen to arrive: where the browser
  // keeps that failure for the page's life, only a new page loads it.
  let reset = false;
  await page.route(/\/assets\/friend_component-[\w-]{8}\.js$/, async (route) => {
    if (!reset && route.request().resourceType() !== 'fetch') {
      reset = true;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await openApp(page, '/');
  await page.getByRole('tab', { name: '好友' }).tap();
  await expect(page.getByText('今日好友分润预估收益')).toBeVisible();
  await expectPath(page, '/friend');
  expect(reset).toBe(true);
});

const overview = async (user: TestUser) =>
  (await userApi(user, 'GET', '/api/gverifiable/game/v1/overview')).result as {
    userPowerVO: { tPowerCount: number; vPowerCount: number };
    userGoldVO: { goldCount: number };
  };
const powerOf = async (user: TestUser) => {
  const o = await overview(user);
  return o.userPowerVO.tPowerCount + o.userPowerVO.vPowerCount;
};
/** The gold the user holds is the sum of the gold bills the user's own list shows. */
async function expectGoldBooksBalanced(user: TestUser) {
  const bills = (await userApi(user, 'POST', '/api/gverifiable/game/v1/getBillUserGoldByPage', { pageNo: 0, pageSize: 100, total: 0 }))
    .result as { data: { changeCount: number }[] };
  expect(bills.data.reduce((sum, b) => sum + b.changeCount, 0)).toBe((await overview(user)).userGoldVO.goldCount);
}
const play = (page: Page) => page.getByRole('button', { name: '玩游赢金币' });
const rewardDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '过关金币奖励' });

for (const [file, kind] of [
  ['game_component', 'js'],
  ['game', 'css'],
  ['w_reward_dialogs', 'js'],
  ['game_victory', 'js'],
] as const) {
  test(`"玩游赢金币" takes no power while the level's ${file} ${kind} cannot come, and the level then shows what it paid`, async ({
    page,
  }) => {
    const chunk = await cutChunk(page, file, kind);
    const user = (await openApp(page, '/'))!;
    await devPost(`/dev/users/${user.user.id}/next-pass`, { redPass: false });
    const before = await powerOf(user);

    for (let tap = 0; tap < 2; tap++) {
      await play(page).tap();
      await failureToast(page);
      await expect(page.getByRole('status')).toHaveCount(0);
      await expectPath(page, '/');
      expect(await powerOf(user)).toBe(before);
    }

    chunk.restore();
    await play(page).tap();
    await expectPath(page, '/gameindex');
    expect(await powerOf(user)).toBe(before - 1);
    await solve(page, 'mouse');
    await expect(rewardDialog(page)).toBeVisible();
    const coins = Math.floor((await overview(user)).userGoldVO.goldCount / 10000);
    await expect(rewardDialog(page)).toContainText(`+ ${coins}`);
    await expectPath(page, '/gamevictory');
    await expect(page.locator('.victory-row', { hasText: '获得金币：' }).locator('dd')).toHaveText(`+ ${coins}`);
    await expectGoldBooksBalanced(user);
  });
}

test("while the level's code comes slowly an overlay covers the home, and a second tap takes no second ticket", async ({ page }) => {
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(/\/assets\/game_component-[\w-]{8}\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  const tickets: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/getGameBill')) tickets.push(r.url());
  });
  const user = (await openApp(page, '/'))!;
  const before = await powerOf(user);
  const button = (await play(page).boundingBox())!;

  await play(page).tap();
  await expect(page.locator('.loading-overlay')).toBeVisible();
  // A tap where the button is lands on the overlay.
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  arrive();
  await expectPath(page, '/gameindex');
  await expect(page.getByText('第1关')).toBeVisible();
  expect(tickets).toHaveLength(1);
  expect(await powerOf(user)).toBe(before - 1);
});

test('the game screen\'s code is fetched while the home tab is idle, before "玩游赢金币" is tapped', async ({ page }) => {
  const imported: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/game_component-[\w-]+\.js$/.test(r.url()) && r.resourceType() !== 'fetch') imported.push(r.url());
  });
  await openApp(page, '/');
  await expect(play(page)).toBeVisible();
  await expect.poll(() => imported.length).toBe(1);
});
