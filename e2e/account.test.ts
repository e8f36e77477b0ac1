import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { DEV_ALIPAY_KEY_FILE } from '../service/src/vendors/alipay_auth_info';
import { baseUrl, devPost, expectPath, newUser, openApp, skipSplash } from './support';

// The account as a user meets it: the my tab and its rows, binding an Alipay account through
// the Alipay simulator, and the version screen with a real download from the service.

const ALI = '/hyqx-sv-dodevav/api/gverifiable/alipay/v1';

/** Paths (with encoding as sent) of the page's requests to the service whose path contains `part`. */
function watchRequests(page: Page, part: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes(part)) seen.push(path);
  });
  return seen;
}

function row(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

async function authorizeWithAlipay(page: Page): Promise<void> {
  await page.getByRole('button', { name: '支付宝账号绑定' }).click();
  const sheet = page.getByRole('dialog', { name: '支付宝授权' });
  await sheet.getByRole('button', { name: '确认授权' }).click();
  await expect(page.getByText('支付宝登录成功')).toBeVisible();
}

test('binding: from 我的 through the Alipay simulator to 绑定成功 and back to /my', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const logins = watchRequests(page, `${ALI}/aliLogin/`);
  const signed = watchRequests(page, `${ALI}/getAuthInfo`);
  await openApp(page, '/my');
  await expect(row(page, '提现绑定')).toContainText('去绑定');
  await row(page, '提现绑定').click();
  await expectPath(page, '/autonym');
  await expect(page.getByText('为避免机器人作弊', { exact: false })).toBeVisible();
  await expect(page.locator('.autonym-footer')).toHaveText(/^瀚跃\s*V1\.0\.0$/);

  await authorizeWithAlipay(page);
  // The request came signed from the service (the simulator offered 确认授权 only once its signature checked out).
  expect(signed).toEqual([`${ALI}/getAuthInfo`]);
  expect(logins).toHaveLength(1);
  // The nickname line waits for the next load; the entry view is there at once.
  await expect(page.getByText(/^请输入\[/)).toHaveCount(0);
  await page.getByPlaceholder('手机号/邮箱').fill('13800138000');
  await page.getByRole('button', { name: '提交提现账号' }).click();

  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page.getByText(/^账号昵称：支付宝用户\d{4}$/)).toBeVisible();
  await expect(page.getByText('结算账号：13800138000')).toBeVisible();
  // Neither the auth code nor the key reaches the console.
  expect(logs.some((l) => l.startsWith('content===='))).toBe(true);
  expect(logs.filter((l) => /dev-auth-/.test(l))).toEqual([]);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expectPath(page, '/my');
  await expect(row(page, '我的钱包')).toBeVisible();
  // The my tab agrees at once, without signing in again, and still after a restart.
  await expect(row(page, '提现绑定')).toContainText('已绑定');
  await page.reload();
  await skipSplash(page);
  await expect(row(page, '提现绑定')).toContainText('已绑定');
});

test('binding: 取消 in the simulator leaves the screen on its first view and asks the service nothing', async ({ page }) => {
  const logins = watchRequests(page, `${ALI}/aliLogin`);
  await openApp(page, '/autonym');
  await page.getByRole('button', { name: '支付宝账号绑定' }).click();
  await page.getByRole('dialog', { name: '支付宝授权' }).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog', { name: '支付宝授权' })).toHaveCount(0);
  await expect(page.locator('[data-view="getNW"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '支付宝账号绑定' })).toBeVisible();
  // A confirmed authorization then makes the first exchange: anything the cancel had sent
  // would stand before it.
  await authorizeWithAlipay(page);
  expect(logins).toEqual([expect.stringMatching(new RegExp(`^${ALI}/aliLogin/.+`))]);
});

test('binding: a refused account stays on the entry view; an account with "/" travels as one segment', async ({ page }) => {
  const submits = watchRequests(page, `${ALI}/setAliPayAutonymAcc`);
  await openApp(page, '/autonym');
  await authorizeWithAlipay(page);

  // Before anything is typed the button sends nothing: the first account submitted is the
  // first request.
  await page.getByRole('button', { name: '提交提现账号' }).click();
  await page.getByPlaceholder('手机号/邮箱').fill('12345');
  await page.getByRole('button', { name: '提交提现账号' }).click();
  await expect.poll(() => submits).toEqual([`${ALI}/setAliPayAutonymAcc/12345`]);
  // The reload after the submit brings the nickname line; the view stays where it was.
  await expect(page.getByText(/^请输入\[支付宝用户\d{4}\]对应的支付宝账号$/)).toBeVisible();
  await expect(page.locator('[data-view="getNNWE"]')).toBeVisible();
  await expect(page.getByText('绑定成功')).toHaveCount(0);

  await page.getByPlaceholder('手机号/邮箱').fill('a/b@example.com');
  await page.getByRole('button', { name: '提交提现账号' }).click();
  await expect(page.getByText('结算账号：a/b@example.com')).toBeVisible();
  expect(submits).toEqual([`${ALI}/setAliPayAutonymAcc/12345`, `${ALI}/setAliPayAutonymAcc/a%2Fb%40example.com`]);
});

test('update: 立即更新 downloads with progress on the button, ignores taps while installing, and comes back once the installer is closed', async ({
  page,
}) => {
  const user = await openApp(page, '/my', {});
  if (!user) throw new Error('no user');
  await devPost(`/dev/users/${user.user.id}/appVersion`, { version: '1.0.1', updateContent: '1. 修复已知问题\n2. 优化下载体验' });
  await page.goto(`${baseUrl()}/#/my`);
  await page.reload();
  await skipSplash(page);
  const downloads = watchRequests(page, '/downloads/jgq_app.apk');
  await expect(row(page, '版本')).toContainText('V 1.0.0');
  await expect(row(page, '版本').getByRole('status', { name: '有新版本' })).toBeVisible();
  await row(page, '版本').click();
  await expectPath(page, '/vInfo');
  await expect(page.getByText('最新版本 V1.0.1')).toBeVisible();
  await expect(page.getByText('2. 优化下载体验', { exact: false })).toBeVisible();

  const button = page.locator('.vinfo-button');
  await expect(button).toHaveText('立即更新');
  // Every text the button shows, as it shows it.
  await button.evaluate((el) => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    new MutationObserver(() => w.seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await button.click();
  await expect.poll(() => button.textContent()).toBe(' 安装中...   ');
  // While the installer has the package, a tap starts nothing.
  await button.click({ force: true });
  // In place of the system installer, the simulator offers the package as a browser download.
  const installer = page.getByRole('dialog', { name: '安装更新' });
  const download = page.waitForEvent('download');
  await installer.getByRole('button', { name: '保存安装包' }).click();
  expect((await download).suggestedFilename()).toBe('jgq_app.apk');

  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const progress = [...new Set(seen.filter((t) => /^ 下载中 : \d{1,3}% $/.test(t)))];
  expect(progress.length).toBeGreaterThanOrEqual(2);
  const percents = progress.map((t) => Number(/(\d+)%/.exec(t)?.[1]));
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The installer is closed and the app is still the old one: as on a phone, the button offers
  // the update again, and the tap during 安装中 started no second download.
  await expect(installer).toHaveCount(0);
  await expect(button).toHaveText('立即更新');
  expect(downloads).toHaveLength(1);
  const after = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(after.slice(after.indexOf(' 安装中...   ')).filter((t) => t !== ' 安装中...   ')).toEqual(['立即更新']);
});

test('update: equal versions say the app is current and 返回 leads to /my', async ({ page }) => {
  await openApp(page, '/my');
  await expect(row(page, '版本')).toContainText('V 1.0.0');
  await expect(row(page, '版本').getByRole('status')).toHaveCount(0);
  await row(page, '版本').click();
  await expectPath(page, '/vInfo');
  await expect(page.getByText('您当前版本为最新版本，不需要更新。')).toBeVisible();
  await expect(page.getByText('立即更新')).toHaveCount(0);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expectPath(page, '/my');
});

test('my: profile, balances and every row opening its route', async ({ page }) => {
  const user = await openApp(page, '/my');
  if (!user) throw new Error('no user');
  await devPost(`/dev/users/${user.user.id}/balances`, { cash: 12345, benefitCash: 123456789 });
  await page.reload();
  await skipSplash(page);
  await expect(page.getByText(user.user.nickName, { exact: true })).toBeVisible();
  await expect(page.getByText(`我的邀请码：${user.user.spreadCode}`)).toBeVisible();
  await expect(row(page, '我的钱包')).toContainText('¥123.45');
  await expect(row(page, '分润钱包')).toContainText('¥1,234,567.89');

  const routes: [string, string][] = [
    ['我的钱包', '/mywallet'],
    ['分润钱包', '/mybenefitwallet'],
    ['提现绑定', '/autonym'],
    ['用户协议', '/agree1'],
    ['隐私政策', '/agree'],
    ['版本', '/vInfo'],
  ];
  for (const [title, path] of routes) {
    await page.goto(`${baseUrl()}/#/my`);
    await page.reload();
    await skipSplash(page);
    await row(page, title).click();
    await expectPath(page, path);
  }
});

test('the app as built carries the public half of the Alipay key and nothing of its private half', () => {
  const key = createPrivateKey(readFileSync(DEV_ALIPAY_KEY_FILE, 'utf8'));
  const pkcs8 = key.export({ type: 'pkcs8', format: 'der' }).toString('base64');
  const pemLines = key
    .export({ type: 'pkcs8', format: 'pem' })
    .toString()
    .split('\n')
    .filter((l) => l.length >= 16 && !l.startsWith('-----'));
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  const dir = join(process.cwd(), 'dist-e2e');
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  const texts = files.map((f) => readFileSync(join(f.parentPath, f.name), 'latin1'));
  expect(texts.length).toBeGreaterThan(0);
  // The grep finds what is there: the simulator's public key.
  expect(texts.some((t) => t.includes(spki))).toBe(true);
  for (const text of texts) {
    expect(text).not.toContain(pkcs8.slice(-200));
    for (const line of pemLines) expect(text).not.toContain(line);
    expect(text).not.toContain('PRIVATE KEY');
  }
});

test.describe('a phone on the LAN over plain http', () => {
  test('binding: the Alipay stand-in says the request cannot be signed, and 返回 asks the service nothing', async ({ page }) => {
    const logins = watchRequests(page, `${ALI}/aliLogin/`);
    await openApp(page, '/autonym', { lan: true });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByRole('button', { name: '支付宝账号绑定' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝授权' });
    await expect(sheet).toContainText('当前页面不是安全上下文（需 HTTPS 或 localhost），模拟器无法签名');
    await sheet.getByRole('button', { name: '返回' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: '支付宝账号绑定' })).toBeVisible();
    expect(logins).toEqual([]);
  });
});

/** Whether an image on screen has drawn a picture: a broken one has no natural size. */
async function drawnPicture(page: Page, selector: string): Promise<{ src: string; width: number }> {
  const img = page.locator(selector);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc, width: el.naturalWidth }));
}

test('a profile picture that cannot load shows the logo, never a broken picture', async ({ page }) => {
  const user = await newUser();
  user.user.profilePhoto = `${baseUrl()}/assets/images/no-such-photo.png`;
  await openApp(page, '/my', { user });
  await expect(page.getByText(`我的邀请码：${user.user.spreadCode}`)).toBeVisible();
  const shown = await drawnPicture(page, '.w-my-avatar img');
  expect(shown.src).toContain('logo');
  expect(shown.width).toBeGreaterThan(0);
});
