import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { openApp, showScreen } from './support';

// Every screen that writes an amount or a count, fed the same figure in every field the
// service sends: the texts are plain decimals (never NaN, Infinity or an exponent), and each
// stays on the 390-wide screen, readable whole.

const GAME = '/api/gverifiable/game/v1/';

interface Case {
  value: number;
  /** The figure as a count. */
  plain: string;
  /** ÷ 10000 in its shortest form, with a fraction (the power-and-gold bar, the level-cleared screen). */
  gold: string;
  /** ÷ 100 rounded to 2 decimals (the home tab). */
  homeCash: string;
  /** ÷ 100, grouped, cut to 2 decimals (the my tab, the wallets, the cash bills). */
  cash: string;
  /** ÷ 10000, grouped, cut to 2 decimals (the gold bills). */
  billGold: string;
  /** ÷ 10000 rounded to 2 and to 0 decimals (the friends page's estimate). */
  shareCash: string;
  shareGold: string;
  /** ÷ 100 in its shortest form, with a fraction (a withdrawal tile). */
  tile: string;
  /** The level the game screen shows: the count + 1. */
  level: string;
}

const CASES: Case[] = [
  {
    value: 0,
    plain: '0',
    gold: '0.0',
    homeCash: '0.00',
    cash: '0.00',
    billGold: '0.00',
    shareCash: '0.00',
    shareGold: '0',
    tile: '0.0',
    level: '1',
  },
  {
    value: 1,
    plain: '1',
    gold: '0.0001',
    homeCash: '0.01',
    cash: '0.01',
    billGold: '0.00',
    shareCash: '0.00',
    shareGold: '0',
    tile: '0.01',
    level: '2',
  },
  {
    value: -1,
    plain: '-1',
    gold: '-0.0001',
    homeCash: '-0.01',
    cash: '-0.01',
    billGold: '0.00',
    shareCash: '0.00',
    shareGold: '0',
    tile: '-0.01',
    level: '0',
  },
  {
    value: 12345.678,
    plain: '12345.678',
    gold: '1.2345678',
    homeCash: '123.46',
    cash: '123.45',
    billGold: '1.23',
    shareCash: '1.23',
    shareGold: '1',
    tile: '123.45678',
    level: '12346',
  },
  {
    value: Number.MAX_SAFE_INTEGER,
    plain: '9007199254740991',
    gold: '900719925474.0991',
    homeCash: '90071992547409.91',
    cash: '90,071,992,547,409.91',
    billGold: '900,719,925,474.09',
    shareCash: '900719925474.10',
    shareGold: '900719925474',
    tile: '90071992547409.91',
    level: '9007199254740992',
  },
  {
    value: 1e21,
    plain: '1000000000000000000000',
    gold: '100000000000000000.0',
    homeCash: '10000000000000000000.00',
    cash: '10,000,000,000,000,000,000.00',
    billGold: '100,000,000,000,000,000.00',
    shareCash: '100000000000000000.00',
    shareGold: '100000000000000000',
    tile: '10000000000000000000.0',
    level: '1000000000000000000000',
  },
  {
    value: 1e25,
    plain: '10000000000000000000000000',
    gold: '1000000000000000000000.0',
    homeCash: '100000000000000000000000.00',
    cash: '100,000,000,000,000,000,000,000.00',
    billGold: '1,000,000,000,000,000,000,000.00',
    shareCash: '1000000000000000000000.00',
    shareGold: '1000000000000000000000',
    tile: '100000000000000000000000.0',
    level: '10000000000000000000000000',
  },
];

/** The service's records with `v` in every figure; the first withdrawal tile is `v` too. */
function replies(v: number): Record<string, unknown> {
  const counts = { newlyTopCount: v, newlySubCount: v, vTopCount: v, vSubCount: v };
  const bills = {
    data: [{ title: '过关奖励', createTime: '2026-01-02 10:00:00', changeCount: v, afterBalance: v }],
    pageNo: 1,
    pageSize: 20,
    total: 1,
  };
  const limits = [
    { id: 1, wLimit: v, wRate: 0.03 },
    { id: 2, wLimit: 1234567891, wRate: 0.03 },
    { id: 3, wLimit: 5000, wRate: 0.03 },
  ];
  return {
    overview: {
      userPowerVO: { tPowerCount: v, vPowerCount: 0, id: 1, tgUid: 1, ver: 0 },
      userGoldVO: { goldCount: v, id: 1, tgUid: 1, ver: 0 },
      userPaceVO: { customsPassCount: v, levelCustomsPassCount: 0, levelReached: 0, id: 1, tgUid: 1, ver: 0 },
      userCashVO: { cashCount: v },
      userBenefitCashVO: { cashCount: v },
    },
    getUserFriendDataView: {
      friendCount: v,
      configAgencyLeveVO: { name: '见习推广员', redouble: v },
      nextConfigAgencyLeveVO: { name: '推广员', redouble: v },
      nextConfigAgencyLeveConditionVO: counts,
      userTaskRecordVO: counts,
      userBenefitCashVO: { cashCount: v },
      userBenefitGoldVO: { goldCount: v },
    },
    getStackCash: { ocash: v, bcash: v },
    getConfigWithdrawLimitList: limits,
    getConfigAgencyWithdrawLimitList: limits,
    getBillUserGoldByPage: bills,
    getBillUserCashByPage: bills,
    getBillUserBenefitGoldByPage: bills,
    getBillUserBenefitCashByPage: bills,
  };
}

async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(`.page:last-child ${selector}`).allTextContents()).map((t) => t.trim());
}

/**
 * Every element of the top page holding a figure: its text as shown, and whether it lies
 * inside the screen's width and shows its whole text (nothing cut off by its own box).
 */
async function figures(page: Page) {
  return page.locator('.page:last-child').evaluate((root) => {
    const out: { text: string; inside: boolean; whole: boolean }[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '');
      if (!own.some((t) => /\d/.test(t))) continue;
      const r = el.getBoundingClientRect();
      const block = getComputedStyle(el).display !== 'inline';
      out.push({
        text: el.textContent ?? '',
        inside: r.left >= -0.5 && r.right <= innerWidth + 0.5,
        whole: !block || el.scrollWidth <= el.clientWidth + 1,
      });
    }
    return out;
  });
}

async function expectSound(page: Page) {
  const shown = await figures(page);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((f) => /NaN|Infinity|\de[+-]?\d/.test(f.text)).map((f) => f.text)).toEqual([]);
  expect(shown.filter((f) => !f.inside || !f.whole)).toEqual([]);
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390);
}

for (const c of CASES) {
  test(`every figure of ${c.plain} is written in plain digits and fits the screen`, async ({ page }) => {
    const answers = replies(c.value);
    await page.route(`**${GAME}*`, (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      const result = answers[name];
      return result === undefined ? route.continue() : route.fulfill({ json: { status: 1, code: '', msg: '', result } });
    });
    await openApp(page, '/');

    await showScreen(page, '/');
    expect(await texts(page, '.w-info-value')).toEqual([c.plain, c.gold]);
    expect(await texts(page, '.w-balance-amount')).toEqual([c.homeCash, c.homeCash]);
    await expectSound(page);

    await showScreen(page, '/my');
    expect((await texts(page, '.w-list-value')).slice(0, 2)).toEqual([`¥${c.cash}`, `¥${c.cash}`]);
    await expectSound(page);

    for (const wallet of ['/mywallet', '/mybenefitwallet']) {
      await showScreen(page, wallet);
      expect(await texts(page, '[data-testid="wallet-balance"]')).toEqual([c.cash]);
      expect(await texts(page, '.wallet-tile')).toEqual([`${c.tile}元`, '12345678.91元', '50.0元']);
      await expectSound(page);
      // The third tile of a row with a long label can be seen and chosen.
      const third = page.locator('.page:last-child .wallet-tile').nth(2);
      await third.click();
      await expect(third).toHaveAttribute('aria-pressed', 'true');
    }

    for (const records of ['/bill', '/billB']) {
      await showScreen(page, records);
      expect(await texts(page, '.bill-amount')).toEqual([c.billGold]);
      await expectSound(page);
      await page.getByRole('tab', { name: '现金账单' }).click();
      await expect(page.locator('.page:last-child .bill-balance')).toHaveText(c.cash);
      expect(await texts(page, '.bill-amount')).toEqual([c.cash]);
      await expectSound(page);
    }

    await showScreen(page, '/friend');
    expect(await texts(page, '.friend-big')).toEqual([c.shareCash]);
    expect(await texts(page, '.friend-approx')).toEqual([`≈${c.shareGold}金币`]);
    expect(await texts(page, '.friend-count')).toEqual([`我的好友数量${c.plain}人`]);
    expect(await texts(page, '.friend-progress-current')).toEqual(Array(4).fill(c.plain));
    expect(await texts(page, '.friend-next-value')).toEqual([`分润收益X${c.plain}倍`]);
    await expectSound(page);

    await showScreen(page, '/gamevictory');
    expect(await texts(page, '.victory-row dd')).toEqual(['- 1', c.plain, c.plain, '0', c.gold]);
    await expectSound(page);

    // The level label counts from the overview the level-cleared screen just read.
    await showScreen(page, '/gameindex');
    expect(await texts(page, '.game-level')).toEqual([`第${c.level}关`]);
    await expectSound(page);
  });
}
