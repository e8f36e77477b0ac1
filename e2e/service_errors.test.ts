import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { devPost, expectPath, newUser, openApp } from './support';

// Failures the development service cannot make on demand, made by answering the page's own
// request: what the user reads, that the screen keeps its figures, and that the overlay lets
// the next tap through.

const SPINNER = '数据加载中...';

const CASES: { name: string; answer: (route: Route) => Promise<void> | void; timeout?: true; toast?: string }[] = [
  {
    name: 'a 404',
    answer: (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
    toast: '服务器错误',
  },
  { name: 'no reply within 30 s', answer: () => undefined, timeout: true, toast: '网络连接超时' },
  // The error handling cannot read a code from it: the request fails without a toast.
  {
    name: 'an error reply that is not JSON',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  },
  {
    name: 'a 200 reply that is not JSON',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi login</html>' }),
  },
];

/** Every text the loading overlay shows from now on, in order. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { overlayTexts: string[] };
    w.overlayTexts = [];
    const read = () => {
      const text = document.querySelector('.loading-overlay [role="status"]')?.textContent ?? '';
      if (text !== '' && text !== w.overlayTexts.at(-1)) w.overlayTexts.push(text);
    };
    new MutationObserver(read).observe(document.body, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

for (const c of CASES) {
  test(`the home overview answered by ${c.name}: ${c.toast ?? 'no toast'}, the figures stay, and the next tap gets through`, async ({
    page,
  }) => {
    const user = await newUser();
    await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 0, vPower: 0, gold: 123456, cash: 12345 });
    // The time-out is the app's own timer: the page's clock jumps over it.
    if (c.timeout) await page.clock.install();
    await openApp(page, '/', { user });
    const expectFigures = async () => {
      await expect(page.getByLabel('金币')).toHaveText('12.3456');
      await expect(page.locator('.w-balance-amount').first()).toHaveText('123.45');
    };
    await expectFigures();

    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    await page.route(
      '**/api/gverifiable/game/v1/overview?*',
      async (route) => {
        asked();
        await c.answer(route);
      },
      { times: 1 },
    );
    const shown = await watchOverlay(page);
    // Out of power, the play button opens the power dialog; the home tab reloads when it closes.
    await page.getByRole('button', { name: '玩游赢金币' }).click();
    const power = page.getByRole('dialog').filter({ hasText: '体力值不足' });
    await expect(power).toBeVisible();
    await page.touchscreen.tap(10, 10);
    await expect(power).toHaveCount(0);
    await reached;
    if (c.timeout) await page.clock.fastForward(30_000);

    if (c.toast !== undefined) await expect(page.getByRole('status')).toHaveText(c.toast);
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    expect((await shown()).filter((t) => t !== SPINNER)).toEqual(c.toast === undefined ? [] : [c.toast]);
    // Still signed in, on the same screen, with the last good figures.
    await expectPath(page, '/');
    await expectFigures();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.X-HYQXMT-Token'))).toBe(user.token);

    // A finger's tap, which the overlay would swallow if it were still there.
    const tab = (await page.getByRole('tab', { name: '我的' }).boundingBox())!;
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expectPath(page, '/my');
  });
}
