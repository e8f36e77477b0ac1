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

test('"/sysmsg" shows its title bar over an empty body, and the arrow leads to "/my"', async ({ page }) => {
  await openApp(page, '/sysmsg');
  await expect(page.getByText('系统消息')).toBeVisible();
  // Under the bar the screen is empty.
  await expect(page.locator('.screen', { has: page.getByText('系统消息') }).locator('> *')).toHaveCount(1);
  await page.getByRole('button', { name: '后退' }).click();
  await expectPath(page, '/my');
});
