import { expect, test } from '@playwright/test';

import { MAX_TEXT_ZOOM } from '../src/style/text_zoom';
import { layoutFaults, scaleText } from './large_text';
import { devPost, EVERY_SCREEN, newUser, openApp, showScreen } from './support';

// The system text size scaled as the WebView scales it: at 130 % and at the largest size the app
// lets the WebView follow, every screen's texts stay inside the screen and their boxes, and none
// lies over another.

for (const factor of [1.3, MAX_TEXT_ZOOM]) {
  test(`at ${factor * 100} % system text every screen's texts fit`, async ({ page }) => {
    test.setTimeout(120_000);
    const [user, inviter] = [await newUser(), await newUser()];
    await devPost('/dev/referrals', { userId: user.user.id, referrerId: inviter.user.id });
    const balances = `/dev/users/${user.user.id}/balances`;
    // Long figures on both wallets, side by side on the home card.
    await devPost(balances, { cash: 1234567, gold: 98765432, benefitCash: 7654321 });
    await devPost(balances, { cash: 1000000, gold: 90000000 });
    // A bound account, so that the binding screen shows its long account text.
    await devPost(`/dev/users/${user.user.id}/withdraw-account`, { status: 1 });
    await devPost(`/dev/users/${user.user.id}/bills`, { account: 'cash', count: 3, change: 123456 });
    await scaleText(page, factor);
    await openApp(page, '/', { user });
    const faults: string[] = [];
    for (const path of EVERY_SCREEN) {
      await showScreen(page, path);
      for (const f of await layoutFaults(page)) faults.push(`${path}: ${f}`);
    }
    expect(faults).toEqual([]);
  });
}
