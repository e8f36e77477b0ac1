import { expect, test } from '@playwright/test';

import { CONTEXT_PATH } from '../contract/api';
import { baseUrl, expectPath, newUser, openApp } from './support';

// The poster's invite link as a friend meets it, with the development service playing WeChat:
// its web authorization, the invitation page, then the app on the same phone.

test('a friend who opens the invite link, allows WeChat and signs in to the app has the inviter as referrer', async ({ page }) => {
  const inviter = await newUser();
  const service = `${baseUrl()}${CONTEXT_PATH}`;
  const link =
    `${service}/dev/wechat/connect/oauth2/authorize?appid=wx00000000000000ab&redirect_uri=${encodeURIComponent(`${service}/invite`)}` +
    `&response_type=code&scope=snsapi_userinfo&state=${inviter.user.spreadCode}#wechat_redirect`;
  await page.goto(link);
  await expect(page.getByText('瀚跃推广 申请获得你的公开信息（昵称、头像）')).toBeVisible();
  await page.getByRole('button', { name: '允许' }).click();
  await expect(page.getByRole('heading', { name: '邀请已记录' })).toBeVisible();
  await expect(page.getByText(`「${inviter.user.nickName}」邀请你加入瀚跃`)).toBeVisible();
  await expect(page.getByRole('link', { name: '下载瀚跃' })).toHaveAttribute('href', /\/downloads\/jgq_app\.apk$/);

  // The friend installs the app on this phone and signs in with WeChat: the same person.
  await openApp(page, '/login', { user: null });
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '同意' }).click();
  await expectPath(page, '/');
  await page.getByRole('tab', { name: '好友' }).click();
  await expect(page.getByText(`我的邀请人：${inviter.user.nickName}`)).toBeVisible();
});

test('a friend who declines WeChat’s authorization is told to allow it, and offered no download', async ({ page }) => {
  const inviter = await newUser();
  const service = `${baseUrl()}${CONTEXT_PATH}`;
  await page.goto(
    `${service}/dev/wechat/connect/oauth2/authorize?redirect_uri=${encodeURIComponent(`${service}/invite`)}&response_type=code&scope=snsapi_userinfo&state=${inviter.user.spreadCode}`,
  );
  await page.getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByRole('heading', { name: '需要微信授权才能接受邀请' })).toBeVisible();
  await expect(page.getByRole('link', { name: '下载瀚跃' })).toHaveCount(0);
});
