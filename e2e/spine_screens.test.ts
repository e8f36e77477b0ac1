/*
 * Drives the app in a browser to check how screens, dialogs and tabs relate to the address hash.
 * Each test starts with `openApp`, which prepares the stored session, loads the path behind the
 * hash and gets the splash ad out of the way; after that `expectPath` polls the hash until it
 * equals the expected path. Two kinds of navigation are kept apart: a reload starts the app anew
 * from the current hash, while a `goto` that differs only in its hash stays in the running
 * document. The two tables of texts each produce one test per entry.
 */
import { expect, test } from '@playwright/test';

import { baseUrl, expectPath, openApp } from './support';

test.describe("the sign-in screen's agreement dialogs", () => {
  const DIALOGS = [
    { link: '同意《用户协议》', title: '用户协议', heading: '《瀚跃》服务条款' },
    { link: '《隐私政策》', title: '隐私政策', heading: '瀚跃隐私协议' },
  ];

  for (const d of DIALOGS) {
    test(`"${d.link}" opens ${d.title}; "同意" and a tap outside close it`, async ({ page }) => {
      // With `user: null` no session is stored, but the storage permission still defaults to
      // granted, so the splash ad is skipped here too.
      await openApp(page, '/login', { user: null });
      const check = page.getByRole('checkbox', { name: '已同意' });
      await expect(check).toHaveAttribute('aria-checked', 'true');

      // Both ways of closing run on the same page, so the second round also shows that the dialog
      // can be opened again after the first close.
      for (const close of ['agree', 'outside'] as const) {
        await page.getByRole('button', { name: d.link }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: d.heading });
        await expect(dialog).toBeVisible();
        await expect(dialog.locator('.w-pop-box-title')).toHaveText(d.title);
        await expect(dialog.locator('.w-agree-p').first()).toHaveText(d.heading);
        // A string name matches as a substring by default; `exact` limits it to the button whose
        // whole name is "同意".
        if (close === 'agree') await dialog.getByRole('button', { name: '同意', exact: true }).click();
        else await page.mouse.click(8, 8);
        // Counts dialogs of any kind, not just this one, so nothing may be left over the sign-in
        // screen.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await expectPath(page, '/login');
      // `force` skips Playwright's own checks that the target can be clicked, which could
      // otherwise hold the click back until it times out.
      await check.click({ force: true }); // not interactive: a tap changes nothing
      await expect(check).toHaveAttribute('aria-checked', 'true');
    });
  }
});

test('tabs switch in place, and "/friend" and "/my" open the frame on their tabs', async ({ page }) => {
  await openApp(page, '/');
  const tab = (name: string) => page.getByRole('tab', { name });
  await expect(tab('主页')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '玩游赢金币' })).toBeVisible();

  await tab('好友').click();
  await expect(tab('好友')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '玩游赢金币' })).toHaveCount(0);
  await tab('我的').click();
  await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('主页')).toHaveAttribute('aria-selected', 'false');

  // Back on home, the overview is loaded again at once.
  const overview = page.waitForResponse((r) => r.url().includes('/game/v1/overview'));
  // The wait for the response is registered before this tap, because a reply that came before the
  // wait began would be missed.
  await tab('主页').click();
  await overview;
  await expect(page.getByRole('button', { name: '玩游赢金币' })).toBeVisible();
  await expectPath(page, '/');

  // Changing the hash only sets the address; the reload after it makes this a start on that path.
  // The session survives because `openApp` seeds the storage once per browser tab.
  await page.evaluate(() => (location.hash = '#/friend'));
  await page.reload();
  await expect(tab('好友')).toHaveAttribute('aria-selected', 'true');
  await page.evaluate(() => (location.hash = '#/my'));
  await page.reload();
  await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');

  // A start on a path that names no screen opens the home tab rather than a blank page.
  await page.goto('about:blank');
  // Coming from `about:blank` makes this a full load. From the app's own page the same address
  // would differ only in its hash and would not restart the app.
  await page.goto(`${baseUrl()}/#/nosuchscreen`);
  await expect(tab('主页')).toHaveAttribute('aria-selected', 'true');
  await expectPath(page, '/');
});

test.describe('the agreement screens', () => {
  const SCREENS = [
    { path: '/agree', title: '隐私政策', first: '瀚跃隐私协议', leave: '返回' },
    { path: '/agree1', title: '用户协议', first: '《瀚跃》服务条款', leave: '后退' },
  ];
  for (const s of SCREENS) {
    test(`"${s.path}" shows ${s.title}, scrolls to its end, and "${s.leave}" goes to "/my"`, async ({ page }) => {
      // The screen is the first one opened, so "/my" at the end can't come from an earlier visit
      // to that tab.
      await openApp(page, s.path);
      await expect(page.getByRole('heading', { name: s.title })).toBeVisible();
      const paragraphs = page.locator('.w-agree-p');
      await expect(paragraphs.first()).toHaveText(s.first);

      const last = paragraphs.last();
      // Proves that the text is longer than the viewport; with a short text the scroll checks
      // below would pass without any scrolling.
      await expect(last).not.toBeInViewport();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // The title row and the button stay in place while the document scrolls.
      await expect(page.getByRole('heading', { name: s.title })).toBeInViewport();
      await expect(page.getByRole('button', { name: '返回', exact: true })).toBeInViewport();

      await page.getByRole('button', { name: s.leave, exact: true }).click();
      await expectPath(page, '/my');
      await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test("in development the address hash follows the screen both ways, and the browser's Back acts as the back button", async ({ page }) => {
  await openApp(page, '/');
  const tab = (name: string) => page.getByRole('tab', { name });

  // A tab change shows in the hash, and a reload opens that tab.
  await tab('我的').click();
  await expectPath(page, '/my');
  await tab('好友').click();
  await expectPath(page, '/friend');
  await page.reload();
  await expect(tab('好友')).toHaveAttribute('aria-selected', 'true');

  // A hash typed into the open tab opens that screen, without a reload.
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));
  await page.goto(`${baseUrl()}/#/sysmsg`);
  await expect(page.getByRole('heading', { name: '系统消息' })).toBeVisible();
  await page.goto(`${baseUrl()}/#/my`);
  await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
  await expectPath(page, '/my');
  // One that names no screen leaves the screen as it is, and the hash shows it again.
  await page.goto(`${baseUrl()}/#/nosuchscreen`);
  // `expectPath` polls, which gives the app time to replace the unknown path in the hash.
  await expectPath(page, '/my');
  await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);

  // Back closes a dialog as the phone's back button does, and the screen beneath reloads.
  await page.goto(`${baseUrl()}/#/login`);
  const agreement = page.getByRole('dialog').filter({ hasText: '《瀚跃》服务条款' });
  for (let round = 0; round < 2; round++) {
    // The first time the dialog closes by its own button: that leaves no entry behind for Back.
    await page.getByRole('button', { name: '同意《用户协议》' }).click();
    await expect(agreement).toBeVisible();
    if (round === 0) await agreement.getByRole('button', { name: '同意', exact: true }).click();
    else await page.goBack();
    await expect(agreement).toHaveCount(0);
    // Holds in both rounds: Back is used up by the dialog and doesn't go on to the "/my" screen
    // visited before.
    await expectPath(page, '/login');
  }
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
});

test("in a fresh tab, the browser's Back from a screen opened from 我的 returns to 我的 instead of leaving the app", async ({ page }) => {
  await openApp(page, '/');
  await page.getByRole('tab', { name: '我的' }).click();
  // The pattern matches only the start of the name, since the button also carries the wallet's
  // balance.
  await page.getByRole('button', { name: /^我的钱包/ }).click();
  await expectPath(page, '/mywallet');
  await page.goBack();
  await expectPath(page, '/my');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: /^我的钱包/ })).toBeVisible();
  // Forward opens it again.
  await page.goForward();
  await expectPath(page, '/mywallet');
});

test('"/help" opened directly, and reloaded on it, keeps its 20-high gaps above and below the panel', async ({ page }) => {
  await openApp(page, '/help');
  for (const round of ['opened', 'reloaded']) {
    if (round === 'reloaded') await page.reload();
    // The measurement below runs once without retrying, so the panel's button must be visible
    // first.
    await expect(page.getByRole('button', { name: '我知道了' })).toBeVisible();
    // The spacers after the head bar and after the panel.
    const gaps = await page.evaluate(() =>
      ['.help-head-bar + div', '.help-panel + div'].map(
        (s) => document.querySelector(`.page:last-child ${s}`)!.getBoundingClientRect().height,
      ),
    );
    // The heights are as rendered, so a spacer squeezed by the layout would read less than 20.
    // `round` is the failure message and tells which pass broke.
    expect(gaps, round).toEqual([20, 20]);
  }
});
