/*
 * Plays levels through the app's own screens and compares what they show with the service's state.
 * A test first fixes that state through the /dev routes, such as the power or whether the next
 * pass brings a red packet, then plays by touch, mouse or keys. Pressing play on the home takes a
 * ticket, which costs one power and lets a pass be accepted; the grid is dealt without one too,
 * but its pass is then refused. Where power is set behind an open page and the home has to show
 * it, the test reloads the page first.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { Point } from './grid';
import { centres, drag, grid, isSorted, labelsNow, readGrid, solve } from './grid';
import type { TestUser } from './support';
import { devPost, expectPath, openApp, skipSplash, userApi } from './support';

// The game played as a user: real pointer and touch drags on the grid, the dealt numbers read
// from the tiles' labels, and every figure checked against what the service keeps.

const overview = async (user: TestUser) =>
  (await userApi(user, 'GET', '/api/gverifiable/game/v1/overview')).result as {
    userPowerVO: { tPowerCount: number; vPowerCount: number };
    /**
     * Counted in ten-thousandths of a coin: 150000 is shown as 15.0.
     */
    userGoldVO: { goldCount: number };
    userPaceVO: { customsPassCount: number };
  };
const powerOf = async (user: TestUser) => {
  // The service keeps power as two counts while the screens show one figure, so tests compare with
  // the sum.
  const o = await overview(user);
  return o.userPowerVO.tPowerCount + o.userPowerVO.vPowerCount;
};
/**
 * Settles which reward the next pass brings, so it has to be called before the level is solved:
 * the tests wait for a different dialog in each case.
 */
const nextPass = (user: TestUser, redPass: boolean) => devPost(`/dev/users/${user.user.id}/next-pass`, { redPass });
const setPower = (user: TestUser, tPower: number, vPower = 0) => devPost(`/dev/users/${user.user.id}/balances`, { tPower, vPower });
/**
 * Picks the row by its label but returns only the value cell, so that toHaveText can compare the
 * whole value.
 */
const row = (page: Page, label: string) => page.locator('.victory-row', { hasText: label }).locator('dd');
const homePower = (page: Page) => page.locator('.w-info-pill[aria-label="体力"] .w-info-value');

/** Plays the reward video stand-in to the end (or closes it at once) and closes it. */
async function watchVideo(page: Page, toTheEnd: boolean): Promise<void> {
  const video = page.getByRole('dialog', { name: '激励视频' });
  await expect(video).toBeVisible();
  // Waiting for this text is what makes it a full view: the close button is the same in both
  // cases, and pressing it sooner is the early close.
  if (toTheEnd) await expect(video).toContainText('奖励已到账，可关闭');
  // Closed early: the click waits out the first half second, in which the stand-in marks its
  // button disabled and ignores taps on it.
  await video.getByRole('button', { name: '关闭广告' }).click();
  await expect(video).toHaveCount(0);
}

/** Opens the game screen with a ticket taken, as the play button would have. */
async function openLevel(page: Page, redPass: boolean): Promise<TestUser> {
  const user = (await openApp(page, '/'))!;
  // Comes between sign-in and play: the user's id is known only after openApp, and the reward has
  // to be fixed before the level is played.
  await nextPass(user, redPass);
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  await expectPath(page, '/gameindex');
  return user;
}

test('a whole level by touch drags: home, ticket, grid, reward, level cleared, and on with "继续挑战"', async ({ page }) => {
  const user = (await openApp(page, '/'))!;
  await nextPass(user, false);
  const before = await powerOf(user);
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  await expectPath(page, '/gameindex');
  await expect(page.getByText('第1关')).toBeVisible();
  await expect(page.getByText('最短用间')).toBeVisible();
  // The ticket is paid for on the press, before the first move. Clearing the level takes nothing
  // more: the level-cleared screen below still shows before - 1.
  expect(await powerOf(user)).toBe(before - 1);

  // While a tile is held its cell is empty and the copy under the finger shows its number.
  const values = await readGrid(page);
  // The nine numbers have to differ, since a swap is recognised by the numbers alone; with two
  // equal ones the check after the drag could pass without a move.
  expect(new Set(values).size).toBe(9);
  const c = await centres(page);
  // The callback runs while the finger is still down over the second cell. The swap has happened
  // by then, so that cell's label names the first cell's number as the one being moved.
  await drag(page, [c[0]!, c[1]!], 'touch', async () => {
    await expect(grid(page).getByRole('button', { name: `第1行第2列，正在移动数字${values[0]}` })).toBeVisible();
    await expect(page.locator('.tile-copy')).toHaveText(String(values[0]));
    await expect(page.locator('.tile-copy')).toBeVisible();
  });
  expect(await readGrid(page)).toEqual([values[1], values[0], ...values.slice(2)]);
  await expect(page.locator('.tile-copy')).toBeHidden();

  await solve(page, 'touch');
  const reward = page.getByRole('dialog').filter({ hasText: '过关金币奖励' });
  await expect(reward).toBeVisible();
  const o = await overview(user);
  // The dialog shows whole coins, rounded down: a count of 75000 would read + 7. The user is new,
  // so the total on the service is this level's reward.
  const coins = Math.floor(o.userGoldVO.goldCount / 10000);
  await expect(reward).toContainText(`+ ${coins}`);
  await expect(reward).toContainText('瀚跃');

  // The reward dialog closes itself after 2 s, without a tap.
  await expectPath(page, '/gamevictory');
  await expect(reward).toHaveCount(0);
  await expect(row(page, '体力消耗：')).toHaveText('- 1');
  await expect(row(page, '剩余体力：')).toHaveText(String(before - 1));
  await expect(row(page, '累计通关：')).toHaveText('1');
  await expect(row(page, '获得金币：')).toHaveText(`+ ${coins}`);
  // A whole total is shown with one decimal: "12" matches the pattern and becomes "12.0", while
  // "12.5" does not match and stays as it is.
  await expect(row(page, '金币总量：')).toHaveText(String(o.userGoldVO.goldCount / 10000).replace(/^(\d+)$/, '$1.0'));

  await page.getByRole('button', { name: '继续挑战' }).click();
  await expectPath(page, '/gameindex');
  await expect(page.getByText('第2关')).toBeVisible();
  expect(await powerOf(user)).toBe(before - 2);
});

test('the red packet doubled by a watched video pays it twice; taken directly, once', async ({ page }) => {
  const user = await openLevel(page, true);
  await solve(page, 'mouse');
  const packet = page.getByRole('dialog').filter({ hasText: '给你发了一个红包' });
  // The packet is worth 7.5 coins and shows them rounded down. Doubling works on the exact amount,
  // so the video pays 15 and not 2 × 7 = 14.
  await expect(packet).toContainText('+ 7');
  await page.mouse.click(10, 10);
  await expect(packet).toBeVisible();

  await packet.getByRole('button', { name: '双倍领取' }).click();
  await watchVideo(page, true);
  await expectPath(page, '/gamevictory');
  await expect(page.getByText('领取成功！金币 +15')).toBeVisible();
  await expect(packet).toHaveCount(0);
  await expect(row(page, '获得金币：')).toHaveText('+ 15');
  await expect(row(page, '金币总量：')).toHaveText('15.0');
  expect((await overview(user)).userGoldVO.goldCount).toBe(150000);

  // The next level's red packet, taken directly.
  await nextPass(user, true);
  await page.getByRole('button', { name: '继续挑战' }).click();
  await expectPath(page, '/gameindex');
  await solve(page, 'mouse');
  await page.getByRole('dialog').filter({ hasText: '给你发了一个红包' }).getByRole('button', { name: '直接领取' }).click();
  await expectPath(page, '/gamevictory');
  await expect(row(page, '获得金币：')).toHaveText('+ 7');
  await expect(row(page, '金币总量：')).toHaveText('22.5');
  // 150000 from the first level plus 75000 from this one. The row above rounds its 7.5 down to 7,
  // while the total keeps the half and reads 22.5.
  expect((await overview(user)).userGoldVO.goldCount).toBe(225000);
});

test('out of power: "获取" and a watched video add power on the home tab and on the level-cleared screen', async ({ page }) => {
  const user = (await openApp(page, '/'))!;
  await setPower(user, 0);
  // The power was changed on the service and not by the app, so the page is loaded again to show
  // it.
  await page.reload();
  await skipSplash(page);
  await expect(homePower(page)).toHaveText('0');

  await page.getByRole('button', { name: '玩游赢金币' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '体力值不足' });
  await expect(dialog).toContainText('体力值不足，观看视频可获得体力');
  await expect(dialog).toContainText('每天0点重置视频数量（剩余20个）');
  // A tap outside closes it; the game screen does not open.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expectPath(page, '/');

  await page.getByRole('button', { name: '玩游赢金币' }).click();
  // The dialog is a locator, looked up afresh at each use, so the same one serves this second
  // opening and the one after the reload below.
  await dialog.getByRole('button', { name: '获取' }).click();
  await expect(dialog).toHaveCount(0);
  await watchVideo(page, true);
  await expect(page.getByText('成功获得体力，体力值+3')).toBeVisible();
  await expect(homePower(page)).toHaveText('3');
  expect(await powerOf(user)).toBe(3);

  // The same from the level-cleared screen, which reloads on "reloadPower".
  await setPower(user, 0);
  // A change of hash alone moves within the running app. The reload after it starts the app on
  // this screen, so its rows come from a fresh load.
  await page.evaluate(() => (location.hash = '#/gamevictory'));
  await page.reload();
  await skipSplash(page);
  await expect(row(page, '剩余体力：')).toHaveText('0');
  await page.getByRole('button', { name: '继续挑战' }).click();
  await dialog.getByRole('button', { name: '获取' }).click();
  await watchVideo(page, true);
  await expect(row(page, '剩余体力：')).toHaveText('3');
  // The home's figure is read while the level-cleared screen is open, so the home has to stay in
  // the document underneath and take up the new power as well.
  await expect(homePower(page)).toHaveText('3');
  await expectPath(page, '/gamevictory');
});

/** Points outside a dialog's box, as a finger would tap them: the dimmed strips beside it, above and below it. */
async function outsideBox(page: Page, dialog: Locator): Promise<[string, Point][]> {
  // Each point is the middle of a strip between the box and the screen's edge. With a screen 390
  // wide and a box from 45 to 345, the taps land at x = 22.5 and x = 367.5. The dialog has to be
  // open, or there is no box to measure.
  const b = (await dialog.locator('.w-pop-box').boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const midY = b.y + b.height / 2;
  const midX = b.x + b.width / 2;
  return [
    ['left of', { x: b.x / 2, y: midY }],
    ['right of', { x: (b.x + b.width + width) / 2, y: midY }],
    ['above', { x: midX, y: b.y / 2 }],
    ['below', { x: midX, y: (b.y + b.height + height) / 2 }],
  ];
}

test('a tap anywhere outside its box closes the power dialog, and none closes the red packet', async ({ page }) => {
  const user = (await openApp(page, '/'))!;
  await setPower(user, 0);
  await page.reload();
  await skipSplash(page);
  await expect(homePower(page)).toHaveText('0');
  const power = page.getByRole('dialog').filter({ hasText: '体力值不足' });
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  await expect(power).toBeVisible();
  for (const [where, p] of await outsideBox(page, power)) {
    // The first point uses the dialog opened above; each later one needs it opened again, since
    // the tap before closed it. The points are worked out once, so the box has to open in the same
    // place each time.
    if (where !== 'left of') {
      await page.getByRole('button', { name: '玩游赢金币' }).click();
      await expect(power).toBeVisible();
    }
    await page.touchscreen.tap(p.x, p.y);
    await expect(power, `a tap ${where} the box`).toHaveCount(0);
    await expectPath(page, '/');
  }

  // Power comes first: with none left, play would bring up the power dialog again and not the
  // grid.
  await setPower(user, 5);
  await nextPass(user, true);
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  await expectPath(page, '/gameindex');
  await solve(page, 'touch');
  const packet = page.getByRole('dialog').filter({ hasText: '给你发了一个红包' });
  await expect(packet).toBeVisible();
  // Nothing is checked between these taps. If one of them closed the packet, the lookup of its
  // button below would find no box and the test would fail there.
  for (const [, p] of await outsideBox(page, packet)) await page.touchscreen.tap(p.x, p.y);
  // Taps are handled in order: the button's tap finds the packet still open.
  const direct = (await packet.getByRole('button', { name: '直接领取' }).boundingBox())!;
  await page.touchscreen.tap(direct.x + direct.width / 2, direct.y + direct.height / 2);
  await expectPath(page, '/gamevictory');
  await expect(row(page, '获得金币：')).toHaveText('+ 7');
});

test('closing the video early credits nothing', async ({ page }) => {
  const user = (await openApp(page, '/'))!;
  await setPower(user, 0);
  await page.reload();
  await skipSplash(page);
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  await page.getByRole('dialog').filter({ hasText: '体力值不足' }).getByRole('button', { name: '获取' }).click();
  await watchVideo(page, false);
  await expect(page.getByText('视频未看完，未获得奖励')).toBeVisible();
  // The service is asked as well as the page: a home that still shows 0 might only not have been
  // refreshed.
  expect(await powerOf(user)).toBe(0);
  await expect(homePower(page)).toHaveText('0');
});

test('a refused pass lands on "/" with the msg toast', async ({ page }) => {
  // No ticket was taken: the service refuses the pass.
  await openApp(page, '/gameindex');
  await solve(page, 'mouse');
  await expectPath(page, '/');
  await expect(page.getByText('没有进行中的关卡，请重新开始游戏')).toBeVisible();
  // The grid is sorted, yet no reward may show: the dialog belongs to an accepted pass, not to a
  // solved grid.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the help screen: both exits deal a new grid, without a new ticket; the examples ignore touch', async ({ page }) => {
  const user = await openLevel(page, false);
  // Read after the ticket was paid, so the same figure at the end shows that the two further deals
  // cost nothing.
  const power = await powerOf(user);
  for (const exit of ['返回', '我知道了']) {
    const before = await readGrid(page);
    await page.getByRole('button', { name: '帮助' }).click();
    await expectPath(page, '/help');
    await expect(page.getByText('玩法介绍', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: '示例九宫格：1 5 2 3 4 6 7 8 9' })).toBeVisible();
    await expect(page.getByRole('img', { name: '示例九宫格：1 2 3 4 5 6 7 8 9' })).toBeVisible();
    // With force, Playwright skips its check that the element itself would receive the tap. An
    // example that ignores touch could fail that check, and the tap would then not be sent.
    await page.getByRole('img', { name: '示例九宫格：1 5 2 3 4 6 7 8 9' }).tap({ force: true });
    await expectPath(page, '/help');
    await page.getByRole('button', { name: exit }).click();
    await expectPath(page, '/gameindex');
    const after = await readGrid(page);
    expect(after).toHaveLength(9);
    expect(after).not.toEqual(before);
  }
  expect(await powerOf(user)).toBe(power);
});

test('the keyboard plays by the same rules: pick up, move, drop, cancel, and announce swaps', async ({ page }) => {
  await openLevel(page, false);
  const values = await readGrid(page);
  // Found by position and not by label, because the labels change with every swap while the cells
  // stay in place.
  const cell = (i: number) => grid(page).getByRole('button').nth(i);

  // Escape cancels, keeping the swap made on the way.
  await cell(0).focus();
  await page.keyboard.press('Space');
  await expect(cell(0)).toHaveAttribute('aria-label', `第1行第1列，正在移动数字${values[0]}`);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('status')).toContainText(`数字${values[0]}与数字${values[3]}交换`);
  await page.keyboard.press('Escape');
  expect(await readGrid(page)).toEqual([values[3], values[1], values[2], values[0], ...values.slice(4)]);

  // Sort by keys: walk each value to its place, along its row first, then up its column.
  for (;;) {
    // Each pass puts the right number into the first wrong cell t. That number lies after t, and
    // its way along its row and up t's column touches no cell before t, so the sorted part stays
    // sorted. From 1 5 2 3 4 6 7 8 9 three passes do it: 2 goes left, 3 goes right twice and up, 5
    // goes left.
    const now = await readGrid(page);
    const sorted = [...now].sort((x, y) => x - y);
    const t = now.findIndex((v, i) => v !== sorted[i]);
    if (t < 0) break;
    let at = now.indexOf(sorted[t]!);
    await cell(at).focus();
    await page.keyboard.press('Enter');
    while (at % 3 !== t % 3) {
      await page.keyboard.press(at % 3 > t % 3 ? 'ArrowLeft' : 'ArrowRight');
      // Follows the held number, which moves one cell per key press. It has to change after the
      // press, because the choice of key reads the old position.
      at += at % 3 > t % 3 ? -1 : 1;
    }
    while (at !== t) {
      await page.keyboard.press('ArrowUp');
      at -= 3;
    }
    await page.keyboard.press('Enter');
    // Dropping the last number brings up the reward. Once it is there the loop ends; if it is not
    // there yet, the next pass finds nothing out of place and ends it too.
    if (await page.getByRole('dialog').count()) break;
  }
  await expect(page.getByRole('dialog').filter({ hasText: '过关金币奖励' })).toBeVisible();
  await expectPath(page, '/gamevictory');
});

test.describe('a phone on the LAN over plain http', () => {
  test('the video stand-in says it cannot sign the reward callback, and no power is credited', async ({ page }) => {
    const user = (await openApp(page, '/', { lan: true }))!;
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await setPower(user, 0);
    await page.reload();
    await skipSplash(page);
    await page.getByRole('button', { name: '玩游赢金币' }).click();
    await page.getByRole('dialog').filter({ hasText: '体力值不足' }).getByRole('button', { name: '获取' }).click();
    const video = page.getByRole('dialog', { name: '激励视频' });
    await expect(video).toContainText('当前页面不是安全上下文（需 HTTPS 或 localhost），模拟器无法签名');
    // The video is watched to its end, so the missing reward comes from the missing signature and
    // not from an early close, although the message is the same.
    await watchVideo(page, true);
    await expect(page.getByText('视频未看完，未获得奖励')).toBeVisible();
    expect(await powerOf(user)).toBe(0);
  });
});

/**
 * Sorts the grid by swaps, each a quick flick as a hurried finger makes it: touch, a 2-pixel
 * nudge, straight to the target cell and off at once, 16 ms apart.
 */
async function solveByFlicks(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen offers only a whole tap, so a flick is sent as raw touch events
  // through the browser's debugging protocol. A touchEnd carries an empty list of points, hence
  // the optional p.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [] });
  const pause = () => new Promise((resolve) => setTimeout(resolve, 16));
  let values = await readGrid(page);
  for (let flicks = 0; values.length > 0 && !isSorted(values); flicks++) {
    // Each swap puts at least one number in place and the last falls into place by itself, so nine
    // cells need at most eight. The loop allows nine flicks, one to spare, and then fails instead
    // of running on.
    if (flicks > 8) throw new Error('the grid did not sort');
    const sorted = [...values].sort((x, y) => x - y);
    const t = values.findIndex((v, i) => v !== sorted[i]);
    const c = await centres(page);
    const from = c[values.indexOf(sorted[t]!)]!;
    // Sent without waiting for each answer, so that the events are as close as the finger's.
    const sent = [touch('touchStart', from)];
    await pause();
    sent.push(touch('touchMove', { x: from.x + 2, y: from.y }));
    await pause();
    sent.push(touch('touchMove', c[t]));
    await pause();
    sent.push(touch('touchEnd'));
    // All four answers are awaited before the labels are read, so the reading follows the finished
    // flick, and an event that could not be sent fails the test here.
    await Promise.all(sent);
    values = await labelsNow(page);
  }
  await cdp.detach();
}

// The tap comes about 60 ms after the dialog shows, inside the window (up to about 300 ms) in
// which a lost click was seen.
for (const button of ['直接领取', '双倍领取'] as const) {
  test(`a tap on "${button}" right after a level solved by quick flicks gets through`, async ({ page }) => {
    await openLevel(page, true);
    await solveByFlicks(page);
    const packet = page.getByRole('dialog').filter({ hasText: '给你发了一个红包' });
    const target = packet.getByRole('button', { name: button });
    await target.waitFor({ state: 'visible', timeout: 10_000 });
    const box = (await target.boundingBox())!;
    // Tapped by coordinates, because a locator's own tap would first wait for the button to stop
    // moving and be ready, and could so miss the moment this test is about.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    if (button === '直接领取') await expectPath(page, '/gamevictory');
    else await expect(page.getByRole('dialog', { name: '激励视频' })).toBeVisible();
  });
}

test('a double tap on "获取" opens the reward video and does not close it at once', async ({ page }) => {
  const user = (await openApp(page, '/'))!;
  await setPower(user, 0);
  await page.reload();
  await skipSplash(page);
  await expect(homePower(page)).toHaveText('0');
  await page.getByRole('button', { name: '玩游赢金币' }).click();
  const get = page.getByRole('dialog').filter({ hasText: '体力值不足' }).getByRole('button', { name: '获取' });
  const box = (await get.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // The second tap of the double tap lands on what is there now: "关闭广告".
  const close = page.getByRole('dialog', { name: '激励视频' }).getByRole('button', { name: '关闭广告' });
  await close.waitFor();
  const c = (await close.boundingBox())!;
  // The tap has been handled once its click has bubbled up to the document.
  await page.evaluate(() => {
    const w = window as unknown as { tapped: Promise<void> };
    // Set up before the tap, since a listener added afterwards could miss the click. The promise
    // is kept on window for the second evaluate to await; returned from this one, it would hold
    // the test up waiting for a click not yet made.
    w.tapped = new Promise((resolve) => document.addEventListener('click', () => resolve(), { once: true }));
  });
  await page.touchscreen.tap(c.x + c.width / 2, c.y + c.height / 2);
  await page.evaluate(() => (window as unknown as { tapped: Promise<void> }).tapped);
  // Means something only after the wait above: checked sooner, the video would still be visible
  // just because the tap had not been handled.
  await expect(page.getByRole('dialog', { name: '激励视频' })).toBeVisible();
  await watchVideo(page, true);
  await expect(homePower(page)).toHaveText('3');
});
