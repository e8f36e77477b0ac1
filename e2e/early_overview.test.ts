import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { devPost, expectPath, newUser, openApp } from './support';

// A returning user's home overview is asked for by index.html before the app's code has
// loaded; the app takes that reply for its first load: one request for a start, and any
// failure of it ends as a failure of the app's own request would.

const OVERVIEW = /\/api\/gverifiable\/game\/v1\/overview\?/;

/** Every overview request the page sends from now on. */
function overviewRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (OVERVIEW.test(r.url())) seen.push(r.url());
  });
  return seen;
}

test('a start sends one overview request, and the home shows its figures', async ({ page }) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 7, vPower: 5, gold: 123456 });
  const asked = overviewRequests(page);
  await openApp(page, '/', { user });
  await expect(page.getByLabel('体力')).toHaveText('12');
  await expect(page.getByLabel('金币')).toHaveText('12.3456');
  // Long enough for a second request, had the app sent its own.
  await page.waitForTimeout(500);
  expect(asked).toHaveLength(1);
  // It is the start-up script's (the app's own requests carry the date-time in "t").
  expect(asked[0]).toMatch(/\?t=$/);

  // Later loads ask the service again, as before.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '主页' }).click();
  await expect.poll(() => asked.length).toBeGreaterThan(1);
});

const FAILURES: { what: string; answer: (route: Route) => Promise<void>; then: (page: Page) => Promise<void> }[] = [
  {
    what: 'refused with 401: the sign-in screen, the store cleared',
    answer: (route) => route.fulfill({ status: 401, body: '' }),
    then: async (page) => {
      await expectPath(page, '/login');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.X-HYQXMT-Token'))).toBeNull();
    },
  },
  {
    what: 'without a reply: the "网络连接超时" toast, the home with its defaults',
    answer: (route) => route.abort('internetdisconnected'),
    then: async (page) => {
      await expect(page.getByRole('status')).toHaveText('网络连接超时');
      await expectPath(page, '/');
      await expect(page.getByLabel('体力')).toHaveText('0');
    },
  },
];

for (const f of FAILURES) {
  test(`the early overview ${f.what}`, async ({ page }) => {
    const asked = overviewRequests(page);
    await page.route(OVERVIEW, f.answer, { times: 1 });
    await openApp(page, '/');
    await f.then(page);
    // The app did not send the request again behind the failure.
    expect(asked).toHaveLength(1);
  });
}
