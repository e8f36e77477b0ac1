import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, openApp } from './support';

// A screen's code that fails to arrive once (a network blip, the service restarting): the
// failure reads as a failed request does, the user stays where they were, and the next
// visit asks for the code again.

/**
 * Fails every request for the chunk named `name` (its preload hint and its import alike) until
 * `restore` is called, as a network that is down for a moment.
 */
async function cutChunk(page: Page, name: string): Promise<{ restore: () => void; asked: () => number }> {
  let down = true;
  let count = 0;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    count++;
    if (down) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { restore: () => (down = false), asked: () => count };
}

test('a tab whose code failed to load shows the request toast, keeps the tab bar in place, and loads on the next tap', async ({ page }) => {
  await openApp(page, '/');
  const chunk = await cutChunk(page, 'friend_component');
  const bar = page.getByRole('tablist');
  const barTop = (await bar.boundingBox())!.y;

  await page.getByRole('tab', { name: '好友' }).tap();
  await expect(page.getByRole('status')).toHaveText('网络连接超时');
  expect((await bar.boundingBox())!.y).toBe(barTop);
  // The home tab is still there to use.
  await expect(page.getByRole('button', { name: '玩游赢金币' })).toBeVisible();

  const failed = chunk.asked();
  chunk.restore();
  await page.getByRole('tab', { name: '好友' }).tap();
  await expect(page.getByText('今日好友分润预估收益')).toBeVisible();
  await expect(page.getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true');
  expect(chunk.asked()).toBeGreaterThan(failed);
  expect((await bar.boundingBox())!.y).toBe(barTop);
});

test('a page whose code failed to load leaves the user on the screen they were on, and opens on the next tap', async ({ page }) => {
  await openApp(page, '/my');
  const chunk = await cutChunk(page, 'mywallet_component');
  const row = page.getByRole('button', { name: /^我的钱包/ });

  await row.tap();
  await expect(page.getByRole('status')).toHaveText('网络连接超时');
  await expectPath(page, '/my');
  await expect(row).toBeVisible();

  chunk.restore();
  await row.tap();
  await expectPath(page, '/mywallet');
  await expect(page.getByText('提现方式')).toBeVisible();
});

test('the game screen\'s code is fetched while the home tab is idle, before "玩游赢金币" is tapped', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/game_component-[\w-]+\.js$/.test(r.url())) asked.push(r.url());
  });
  await openApp(page, '/');
  await expect(page.getByRole('button', { name: '玩游赢金币' })).toBeVisible();
  await expect.poll(() => asked.length).toBe(1);
});
