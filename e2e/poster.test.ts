import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { PNG } from 'pngjs';

import type { Rect } from './png';
import { fraction, pixelAt, readPng, readQr, solidPng } from './png';
import type { TestUser } from './support';
import { expectPath, newUser, openApp } from './support';

// The invite poster as a user meets it: the save asks for the storage permission, and the
// saved picture is the card alone, with the user's picture (or the app's logo in its place)
// and a QR code that reads as the user's invite link.

const RATIO = 5;
const MAGENTA: [number, number, number] = [255, 0, 255];

/** Where the card's parts lie in the saved picture, from their places on screen. */
async function layout(page: Page): Promise<{ card: Rect; avatar: Rect; qr: Rect }> {
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  const card = await box('[data-testid="poster-card"]');
  const inPicture = (b: Rect): Rect => ({
    x: (b.x - card.x) * RATIO,
    y: (b.y - card.y) * RATIO,
    width: b.width * RATIO,
    height: b.height * RATIO,
  });
  return { card, avatar: inPicture(await box('.poster-avatar')), qr: inPicture(await box('.poster-qr')) };
}

/** Taps 保存海报 and reads the picture the gallery saver offers. */
async function savePoster(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await page.getByRole('button', { name: '保存海报' }).click();
  return readFileSync((await (await download).path())!);
}

/** The invite link the QR code in the saved picture reads as. */
function expectInviteQr(png: PNG, qr: Rect, user: TestUser): string {
  // A little room around the code's own margin, in case of rounding.
  const text = readQr(png, { x: qr.x - 10, y: qr.y - 10, width: qr.width + 20, height: qr.height + 20 });
  expect(text).toMatch(
    new RegExp(
      '^https://[^?]+/connect/oauth2/authorize\\?appid=wx[0-9a-f]{16}&redirect_uri=https%3A%2F%2F[^&]+' +
        `&response_type=code&scope=snsapi_userinfo&state=${user.user.spreadCode}#wechat_redirect$`,
    ),
  );
  return text!;
}

type Colour = [number, number, number, number];
const isMagenta = ([r, g, b]: Colour) => r > 200 && g < 60 && b > 200;
const isYellow = ([r, g, b]: Colour) => r > 200 && g > 150 && b < 120;

/** What stands in the avatar's place: the stand-in picture (all magenta) or the logo (its middle tile is yellow). */
function avatarDrawn(png: PNG, avatar: Rect): 'the picture' | 'the logo' | 'something else' {
  // The middle fifth of the avatar: the logo's yellow tile with its white digit.
  const w = avatar.width / 5;
  const middle = { x: avatar.x + 2 * w, y: avatar.y + 2 * w, width: w, height: w };
  const share = (test: (c: Colour) => boolean) => fraction(png, middle, test);
  if (share(isMagenta) > 0.9) return 'the picture';
  if (share(isYellow) > 0.4) return 'the logo';
  return 'something else';
}

test('the poster asks for the permission on the first tap, then saves the card alone at five times its size', async ({ page }) => {
  const user = await newUser();
  // The app root writes the kind of every app-wide event to the console.
  const events: string[] = [];
  page.on('console', (m) => void events.push(m.text()));
  await openApp(page, '/poster', { user, permission: 'prompt' });
  // Start-up asks first; decline there, so that the poster has to ask again.
  const prompt = page.getByRole('dialog', { name: /访问设备上的照片和文件/ });
  await prompt.getByRole('button', { name: '拒绝' }).click();
  await page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: '跳过' }).click();

  const card = page.getByTestId('poster-card');
  await expect(card.getByText(`嗨！${user.user.nickName}`)).toBeVisible();
  let downloads = 0;
  page.on('download', () => void downloads++);
  await page.getByRole('button', { name: '保存海报' }).click();
  await prompt.getByRole('button', { name: '允许' }).click();
  // That tap only asked: its answer is logged, and the poster stays (the one download and
  // success of the next tap are counted at the end).
  await expect.poll(() => events).toContain('granted');
  await expectPath(page, '/poster');

  const where = await layout(page);
  const link = await card.getAttribute('data-link');
  const bytes = await savePoster(page);
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const png = readPng(bytes);
  // Layout sizes are whole units in the capture, so allow one unit (5 px) for rounding.
  expect(Math.abs(png.width - RATIO * where.card.width)).toBeLessThanOrEqual(RATIO);
  expect(Math.abs(png.height - RATIO * where.card.height)).toBeLessThanOrEqual(RATIO);
  // The card's rounded corner is see-through: nothing around the card was drawn.
  expect(pixelAt(png, 0, 0)[3]).toBeLessThan(128);
  expect(pixelAt(png, png.width >> 1, png.height >> 1)[3]).toBe(255);
  // The QR code is the same link the card was drawn with.
  expect(expectInviteQr(png, where.qr, user)).toBe(link);
  // No picture on record: the logo stands in the avatar's place.
  expect(avatarDrawn(png, where.avatar)).toBe('the logo');

  await expectPath(page, '/friend');
  // The success message stays readable while the friends tab loads its data.
  await expect(page.getByRole('status').getByText('海报保存成功！')).toBeVisible();
  await expect(page.getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true');
  expect(events.filter((e) => e === 'success')).toHaveLength(1);
  expect(downloads).toBe(1);
});

test.describe("the user's picture", () => {
  // Another origin than the app's: a second port on this machine.
  let pictures: Server;
  let host = '';
  test.beforeAll(async () => {
    const magenta = solidPng(64, 64, MAGENTA);
    pictures = createServer((req, res) => {
      const cors = req.url?.startsWith('/cors/') ?? false;
      if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.url?.endsWith('/avatar.png')) res.writeHead(200, { 'Content-Type': 'image/png' }).end(magenta);
      else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => pictures.close(() => resolve())));

  const cases = [
    { what: 'that is missing (404)', path: '/cors/missing.png', drawn: 'the logo' },
    { what: 'on another host without CORS headers', path: '/plain/avatar.png', drawn: 'the logo' },
    { what: 'on another host that allows CORS', path: '/cors/avatar.png', drawn: 'the picture' },
  ] as const;

  for (const c of cases) {
    test(`a picture ${c.what}: the poster is saved with ${c.drawn} and the invite QR code`, async ({ page }) => {
      const user = await newUser();
      user.user.profilePhoto = host + c.path;
      await openApp(page, '/poster', { user });
      if (c.path.startsWith('/plain/')) {
        // The fault's condition: the page can show this picture, but a canvas that draws it
        // can no longer be read.
        const seen = await page.evaluate(async (url) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.getContext('2d')!.drawImage(img, 0, 0);
          try {
            canvas.toDataURL();
            return 'readable';
          } catch {
            return 'tainted';
          }
        }, user.user.profilePhoto);
        expect(seen).toBe('tainted');
      }
      await expect(page.getByTestId('poster-card').getByText(`嗨！${user.user.nickName}`)).toBeVisible();
      // What the card shows is what is saved.
      const avatar = page.locator('.poster-avatar');
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

      const where = await layout(page);
      const png = readPng(await savePoster(page));
      expectInviteQr(png, where.qr, user);
      expect(avatarDrawn(png, where.avatar)).toBe(c.drawn);
      await expectPath(page, '/friend');
      await expect(page.getByRole('status').getByText('海报保存成功！')).toBeVisible();
    });
  }

  test.describe('that does not arrive', () => {
    // The picture's request stays unanswered for the whole test.
    const slow = async (page: Page) => {
      const user = await newUser();
      user.user.profilePhoto = `${host}/cors/slow.png`;
      await page.route(user.user.profilePhoto, () => undefined);
      await openApp(page, '/poster', { user });
      await expect(page.getByTestId('poster-card').getByText(`嗨！${user.user.nickName}`)).toBeVisible();
      return user;
    };

    test('the save shows the overlay while it waits, and after its time limit saves with the logo', async ({ page }) => {
      const user = await slow(page);
      const where = await layout(page);
      const saved = savePoster(page);
      await expect(page.locator('.loading-overlay').getByText('数据加载中...')).toBeVisible({ timeout: 1000 });
      const png = readPng(await saved);
      expect(avatarDrawn(png, where.avatar)).toBe('the logo');
      expectInviteQr(png, where.qr, user);
      await expectPath(page, '/friend');
    });

    test('leaving the poster while the save waits ends the save', async ({ page }) => {
      // The page's clock jumps over the picture's time limit.
      await page.clock.install();
      await slow(page);
      let downloads = 0;
      page.on('download', () => void downloads++);
      await page.getByRole('button', { name: '保存海报' }).click();
      await expect(page.locator('.loading-overlay')).toBeVisible();
      const ended = page.waitForEvent('console', (m) => m.text().startsWith('poster save ended'));
      await page.evaluate(() => (location.hash = '#/my'));
      await expectPath(page, '/my');
      expect((await ended).text()).toBe('poster save ended: left');
      await expect(page.locator('.loading-overlay')).toHaveCount(0);
      // Past the wait's time limit: the logo would stand in, and nothing is saved, announced or opened.
      const late = page.waitForEvent('console', (m) => m.text().includes('the logo stands in'));
      await page.clock.fastForward(4000);
      await late;
      expect(downloads).toBe(0);
      await expect(page.getByText('海报保存成功！')).toHaveCount(0);
      await expectPath(page, '/my');
    });
  });
});

test('a capture that fails says so and stays on the poster', async ({ page }) => {
  await openApp(page, '/poster');
  await expect(page.locator('.poster-avatar')).toBeVisible();
  // From now on the app's own pictures cannot be fetched again, so nothing can stand in.
  await page.route('**/assets/images/*.png', (route) => route.abort());
  let downloads = 0;
  page.on('download', () => void downloads++);
  await page.getByRole('button', { name: '保存海报' }).click();
  await expect(page.getByRole('status').getByText('海报保存失败，请重试')).toBeVisible();
  expect(downloads).toBe(0);
  await expectPath(page, '/poster');
});
