import { expect, test } from '@playwright/test';

import { baseUrl, devPost, newUser, openApp } from './support';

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
  // The blank of " ≈" keeps its width between "元" and "≈".
  const gap = await page.locator('.friend-sy-figures').evaluate((row) => {
    const unit = row.querySelector('.friend-unit')!.getBoundingClientRect();
    const approx = row.querySelector('.friend-approx')!.firstChild!;
    const range = document.createRange();
    range.setStart(approx, approx.textContent!.indexOf('≈'));
    range.setEnd(approx, approx.textContent!.indexOf('≈') + 1);
    return range.getBoundingClientRect().left - unit.right;
  });
  expect(gap).toBeGreaterThan(2);
});

test('the friends page reads its estimate in 1/10000 yuan while home and my read the balances in fen', async ({ page }) => {
  const user = await newUser();
  await devPost(`/dev/users/${user.user.id}/balances`, { tPower: 0, vPower: 0, gold: 0, cash: 12345 });
  let estimate = 10000;
  await page.route('**/api/gverifiable/game/v1/getUserFriendDataView?*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { result: Record<string, unknown> };
    body.result.userBenefitCashVO = { cashCount: estimate };
    await route.fulfill({ response: reply, json: body });
  });
  await openApp(page, '/friend', { user });
  const figures = page.locator('.friend-sy-figures');
  await expect(figures).toContainText('1.00元');
  estimate = 12345;
  await page.getByRole('tab', { name: '主页' }).click();
  await expect(page.locator('.w-balance-amount').first()).toHaveText('123.45');
  await page.getByRole('tab', { name: '好友' }).click();
  await expect(figures).toContainText('1.23元');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /^我的钱包/ })).toContainText('¥123.45');
});

test('an inviter whose picture cannot load shows the logo in the inviter card, not a broken picture', async ({ page }) => {
  const [user, inviter] = [await newUser(), await newUser()];
  await devPost('/dev/referrals', { userId: user.user.id, referrerId: inviter.user.id });
  await page.route('**/api/gverifiable/game/v1/getUserFriendDataView?*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { result: { referrer: Record<string, unknown> } };
    body.result.referrer.profilePhoto = `${baseUrl()}/assets/images/no-such-photo.png`;
    await route.fulfill({ response: reply, json: body });
  });
  await openApp(page, '/friend', { user });
  await expect(page.getByText(`我的邀请人：${inviter.user.nickName}`)).toBeVisible();
  const img = page.locator('.friend-inviter img');
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0 && el.currentSrc.includes('logo')))
    .toBe(true);
});
