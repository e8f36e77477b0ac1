import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { devPost, expectPath, newUser, openApp } from './support';

test('the friends tab shows a referred friend, the level progress and the inviter', async ({ page }) => {
  const [user, inviter, friend] = [await newUser(), await newUser(), await newUser()];
  await devPost('/dev/referrals', { userId: user.user.id, referrerId: inviter.user.id });
  await devPost('/dev/referrals', { userId: friend.user.id, referrerId: user.user.id });
  await openApp(page, '/friend', { user });
  await expect(page.getByText('我的好友数量1人')).toBeVisible();
  await expect(page.getByText(`我的邀请人：${inviter.user.nickName}`)).toBeVisible();
  await expect(page.getByText('见习推广员')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '直邀好友', exact: true })).toHaveAttribute('aria-valuenow', '20');
  await expect(page.getByText('分润收益X1.2倍')).toBeVisible();
  await expect(page.getByText('0.00')).toBeVisible();
});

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
  await expect(card).toHaveAttribute('data-link', new RegExp(`state=${user.user.spreadCode}#wechat_redirect$`));
  await expect(card.getByText(`嗨！${user.user.nickName}`)).toBeVisible();
  let downloads = 0;
  page.on('download', () => void downloads++);
  await page.getByRole('button', { name: '保存海报' }).click();
  await prompt.getByRole('button', { name: '允许' }).click();
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);
  await expectPath(page, '/poster');

  expect(events).not.toContain('success');
  const box = (await card.boundingBox())!;
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存海报' }).click();
  const png = readFileSync(await (await download).path());
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  // Layout sizes are whole units in the capture, so allow one unit (5 px) for rounding.
  expect(Math.abs(width - 5 * box.width)).toBeLessThanOrEqual(5);
  expect(Math.abs(height - 5 * box.height)).toBeLessThanOrEqual(5);
  // The card's rounded corner is see-through: nothing around the card was drawn.
  const alpha = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [g.getImageData(0, 0, 1, 1).data[3], g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3]];
  }, png.toString('base64'));
  expect(alpha[0]).toBeLessThan(128);
  expect(alpha[1]).toBe(255);
  await expectPath(page, '/friend');
  // The success message stays readable while the friends tab loads its data.
  expect(events).toContain('success');
  await expect(page.getByRole('status').getByText('海报保存成功！')).toBeVisible();
  await expect(page.getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true');
});

test('"/sysmsg" shows its title bar over an empty body, and the arrow leads to "/my"', async ({ page }) => {
  await openApp(page, '/sysmsg');
  await expect(page.getByText('系统消息')).toBeVisible();
  // Under the bar the screen is empty.
  await expect(page.locator('.screen', { has: page.getByText('系统消息') }).locator('> *')).toHaveCount(1);
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/my');
});
