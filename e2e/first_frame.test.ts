import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { baseUrl, devPost, expectPath, newUser, openApp, settled } from './support';

// index.html carries the home's first frame, drawn at build time by the home's components: on
// a start that asked for the overview early it shows at once, its figures read as loading until
// the reply fills them in with the components' own texts, and the app's bundle takes the frame
// over once that is painted. The same app built without the frame is served at /plain/.

const OVERVIEW = /\/api\/gverifiable\/game\/v1\/overview\?/;
/** The app's bundle: held back, the page shows what it has without the app's code. */
const BUNDLE = /\/assets\/index-[^/]*\.js$/;
/** The app's whole style sheet: the page carries the frame's own rules inline. */
const STYLE_SHEET = /\/assets\/index-[^/]*\.css$/;

/** The DOM under #root as text, each element's attributes sorted and its style in the browser's own writing. */
function rootDom(page: Page): Promise<string> {
  return page.evaluate(() => {
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof Element)) return '';
      const attrs = [...node.attributes]
        .map((a) => [a.name, a.name === 'style' ? (node as HTMLElement).style.cssText : a.value] as const)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => ` ${k}="${v}"`)
        .join('');
      return `<${node.localName}${attrs}>${[...node.childNodes].map(write).join('')}</${node.localName}>`;
    };
    const root = document.getElementById('root');
    return root ? [...root.childNodes].map(write).join('') : '';
  });
}

/** What the home draws only once its first load has settled: the pictures. */
const withoutPictures = (dom: string) =>
  dom.replace(/ style="background-image: url\(".*?"\);"/g, '').replace(/<img [^>]*class="w-top-gif"[^>]*><\/img>/g, '');

const figures = (page: Page) =>
  page.locator('[data-figure]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.figure}=${e.textContent}`));

test('the first frame is the home as the app draws it, and a start with it settles on the same DOM as one without', async ({ browser }) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 7, vPower: 5, gold: 123456, cash: 12345, benefitCash: 6789 });
  const start = async (path: string, holdBundle: boolean) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    if (holdBundle) await page.route(BUNDLE, (route) => route.abort());
    await openApp(page, '/', { user, origin: `${baseUrl()}${path}` });
    return page;
  };

  const plain = await start('/plain', false);
  await expect(plain.getByLabel('体力')).toHaveText('12');
  await settled(plain);
  const drawnByTheApp = await rootDom(plain);
  expect(await figures(plain)).toEqual(['power=12', 'gold=12.3456', 'cash=123.45', 'benefit=67.89']);

  // Without the app's code: the frame, filled in from the early reply.
  const frameOnly = await start('', true);
  await expect(frameOnly.getByLabel('体力')).toHaveText('12');
  expect(await figures(frameOnly)).toEqual(await figures(plain));
  expect(await rootDom(frameOnly)).toBe(withoutPictures(drawnByTheApp));

  const withFrame = await start('', false);
  await expect(withFrame.getByLabel('体力')).toHaveText('12');
  await settled(withFrame);
  expect(await rootDom(withFrame)).toBe(drawnByTheApp);
  await withFrame.getByRole('tab', { name: '我的' }).click();
  await expect(withFrame.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  for (const page of [plain, frameOnly, withFrame]) await page.context().close();
});

/** Every element under #root with its box and its whole computed style. */
const drawn = (page: Page) =>
  page.locator('#root *').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return `${e.localName}@${r.x},${r.y},${r.width}x${r.height} ${[...style].map((p) => `${p}:${style.getPropertyValue(p)}`).join(';')}`;
    }),
  );

test('the frame is drawn in full by its inline rules: nothing moves or changes when the whole style sheet applies', async ({ page }) => {
  await page.route(BUNDLE, (route) => route.abort());
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(STYLE_SHEET, async (route) => {
    await released;
    await route.continue();
  });
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 7, vPower: 5, gold: 123456, cash: 12345 });
  await openApp(page, '/', { user });
  await expect(page.getByLabel('体力')).toHaveText('12');
  const sheetApplies = () => page.evaluate(() => [...document.styleSheets].some((s) => s.href !== null && /\/assets\/index-/.test(s.href)));
  expect(await sheetApplies()).toBe(false);
  const before = await drawn(page);
  expect(before.length).toBeGreaterThan(40);
  release();
  await expect.poll(sheetApplies).toBe(true);
  expect(await drawn(page)).toEqual(before);
});

test('while the reply is out the frame shows placeholders, never a balance; without a token it shows nothing', async ({ page }) => {
  await page.route(BUNDLE, (route) => route.abort());
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(OVERVIEW, async (route) => {
    await answered;
    await route.continue();
  });
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 1, vPower: 2 });
  // A phone of another height: the frame's panel is half of it, as the app draws it.
  await page.setViewportSize({ width: 390, height: 700 });
  await openApp(page, '/', { user });
  await expect(page.getByLabel('体力')).toBeVisible();
  expect(await figures(page)).toEqual(['power=…', 'gold=…', 'cash=…', 'benefit=…']);
  expect(await page.locator('.w-top-panel').evaluate((e) => e.getBoundingClientRect().height)).toBe(350);
  answer();
  await expect(page.getByLabel('体力')).toHaveText('3');

  // A start without a token: the sign-in screen comes next, so nothing of the home is drawn.
  const signedOut = await page.context().browser()!.newPage();
  await signedOut.route(BUNDLE, (route) => route.abort());
  await openApp(signedOut, '/', { user: null });
  await expect(signedOut.locator('#root')).toBeEmpty();
  await signedOut.unroute(BUNDLE);
  await signedOut.reload();
  await expectPath(signedOut, '/login');
  await signedOut.close();
});
