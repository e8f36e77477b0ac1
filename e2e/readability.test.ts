import { expect, test } from '@playwright/test';

import { textContrasts } from './readability';
import { devPost, EVERY_SCREEN, newUser, openApp, settled, showScreen } from './support';

// Every screen in both colour schemes: each visible text stands out from what lies behind it.

for (const scheme of ['light', 'dark'] as const) {
  test(`in the ${scheme} scheme every text on every screen has a contrast of at least 3:1`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: scheme });
    const [user, inviter] = [await newUser(), await newUser()];
    await devPost('/dev/referrals', { userId: user.user.id, referrerId: inviter.user.id });
    // Bills both ways (an income and a spending row), and no power, so that "玩游赢金币" opens the power dialog.
    const balances = `/dev/users/${user.user.id}/balances`;
    await devPost(balances, { cash: 12345, gold: 123456 });
    await devPost(balances, { cash: 10000, gold: 100000, tPower: 0, vPower: 0 });
    await openApp(page, '/', { user });
    const faint: string[] = [];
    for (const path of EVERY_SCREEN) {
      await showScreen(page, path);
      for (const t of await textContrasts(page)) if (t.ratio < 3) faint.push(`${path} "${t.text}" ${t.color} on ${t.behind}: ${t.ratio}`);
    }
    // A dialog: the power dialog over the home tab.
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('button', { name: '玩游赢金币' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: '体力值不足' })).toBeVisible();
    await settled(page);
    for (const t of await textContrasts(page))
      if (t.ratio < 3) faint.push(`power dialog "${t.text}" ${t.color} on ${t.behind}: ${t.ratio}`);
    expect(faint).toEqual([]);
  });
}
