import type { IncomingHttpHeaders } from 'node:http';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { baseUrl, devPost, expectPath, newUser, openApp } from './support';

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
  // The app's first overview request has taken the early reply, so it sent none of its own.
  await page.waitForFunction(() => (window as { __hyEarly?: unknown }).__hyEarly === undefined);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  expect(asked).toHaveLength(1);
  // It carries the local date-time as every GET of the app does.
  expect(new URL(asked[0]!).searchParams.get('t')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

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

/**
 * A proxy in front of the service that lets the overview's replies be cached, as a careless
 * proxy or service would (in place of the service's own "no-store"), and counts the overview
 * requests that reach it.
 */
async function cachingProxy(cacheHeaders: Record<string, string>): Promise<{ origin: string; overviews: () => number; close: () => void }> {
  const target = new URL(baseUrl());
  let overviews = 0;
  const server = createServer((req, res) => {
    const isOverview = OVERVIEW.test(req.url ?? '');
    if (isOverview) overviews++;
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (reply) => {
        const headers: IncomingHttpHeaders = { ...reply.headers };
        if (isOverview) {
          delete headers['cache-control'];
          Object.assign(headers, cacheHeaders);
        }
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    overviews: () => overviews,
    close: () => server.close(),
  };
}

const CACHE_HEADERS: Record<string, Record<string, string>> = {
  'private, max-age=600': { 'cache-control': 'private, max-age=600' },
  'only a Last-Modified': { 'last-modified': new Date(Date.now() - 86_400_000).toUTCString() },
};

for (const [what, headers] of Object.entries(CACHE_HEADERS)) {
  test(`with replies that allow caching (${what}) a start asks the service: another user's figures, a rejected token`, async ({
    context,
  }) => {
    const proxy = await cachingProxy(headers);
    try {
      const [first, second] = [await newUser(), await newUser()];
      await devPost(`/dev/users/${first.user.id}/balances`, { tPower: 7, vPower: 5, gold: 0 });
      await devPost(`/dev/users/${second.user.id}/balances`, { tPower: 2, vPower: 1, gold: 0 });
      const page = await context.newPage();
      await openApp(page, '/', { user: first, origin: proxy.origin });
      await expect(page.getByLabel('体力')).toHaveText('12');
      expect(proxy.overviews()).toBe(1);

      // Signed out, then signed in as someone else on the same device: the next start is theirs.
      await page.evaluate((s) => {
        localStorage.setItem('CapacitorStorage.X-HYQXMT-Token', s.token);
        localStorage.setItem('CapacitorStorage.userVo', JSON.stringify(s.user));
      }, second);
      await page.close();
      const next = await context.newPage();
      await next.goto(`${proxy.origin}/#/`);
      await expect(next.getByLabel('体力')).toHaveText('3');
      expect(proxy.overviews()).toBe(2);

      // A token the service no longer knows is refused at start.
      await next.evaluate(() => localStorage.setItem('CapacitorStorage.X-HYQXMT-Token', 'x'.repeat(43)));
      await next.close();
      const last = await context.newPage();
      await last.goto(`${proxy.origin}/#/`);
      await expectPath(last, '/login');
      expect(proxy.overviews()).toBe(3);
    } finally {
      proxy.close();
    }
  });
}
