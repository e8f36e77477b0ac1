/*
 * Checks the daily conversion of gold into cash, from the arithmetic and the choice of day up to
 * whole runs against one shared service and its storage. The tests earn gold under a clock set to
 * chosen days of May 2024, settle a day, and compare balances, bills and the recorded runs. Each
 * makes new users, but the rows in settlement_runs stay, and the catch-up tests at the end build
 * on the days finished before them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { applyChange } from '../src/domain/ledger';
import type { SettlementDeps } from '../src/domain/settlement';
import { catchUpSettlements, checkSettleable, goldToCash, runSettlement, settleDay } from '../src/domain/settlement';
import type { Storage } from '../src/storage/storage';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const RATE = { goldPerYuan: 100_000 }; // 1,000 gold a fen
const ZONE = 'Asia/Shanghai';
let svc: Service;
let storage: Storage;
// The service's clock books the bills; the settlement reads the same clock.
const deps = (): SettlementDeps => ({ storage, settings: RATE, clock: svc.clock, timeZone: ZONE, batchSize: 2 });
/** 10:00 in Shanghai on a day of May 2024. */
const may = (day: number) => new Date(`2024-05-${String(day).padStart(2, '0')}T02:00:00Z`);

beforeAll(async () => {
  svc = await startService();
  storage = svc.storage;
  // The clock is moved before any user exists, so no booking falls on the real date.
  svc.clock.set(may(1));
});
afterAll(() => svc.close());

/** A signed-in user with these balances. */
async function user(gold: number, benefitGold: number) {
  const { token, user: u } = await signIn(svc.base);
  await setBalances(svc.base, u.id, { gold, benefitGold, cash: 0, benefitCash: 0 });
  return { id: u.id, client: api(svc.base, token) };
}

async function balances(id: number) {
  return (await storage.one<Record<string, number>>('SELECT gold, cash, benefit_gold, benefit_cash FROM accounts WHERE user_id = ?', [
    id,
  ]))!;
}

describe('gold into cash', () => {
  // Only whole fen are bought and only the gold for them is spent: 1,234,567 at 1,000 a fen gives
  // 1234 fen for 1,234,000, and 567 stays as gold.
  it.each([
    [0, 0, 0],
    [999, 0, 0],
    [1000, 1, 1000],
    [1_234_567, 1234, 1_234_000],
  ])('%i gold buys %i fen for %i gold', (gold, cash, goldSpent) => {
    expect(goldToCash(gold, RATE.goldPerYuan)).toEqual({ cash, goldSpent });
  });

  it('refuses a rate that does not make a fen a whole amount of gold', () => {
    // 150 gold a yuan would be 1.5 gold a fen, so whole fen could not be matched by whole amounts
    // of gold.
    expect(() => goldToCash(1000, 150)).toThrow(RangeError);
  });
});

describe('the days that can be settled', () => {
  const now = new Date('2024-05-03T15:30:00Z'); // 23:30 on the 3rd in Shanghai
  // The first four fail as dates: 2023-02-30 has the right shape but does not exist, and 2024-5-1
  // lacks its zeros. 2024-05-03 is a real day with half an hour left to run in Shanghai, so it is
  // refused for the other reason.
  it.each([
    ['0000-00-00', 'not_a_day'],
    ['2023-02-30', 'not_a_day'],
    ['2024-13-01', 'not_a_day'],
    ['2024-5-1', 'not_a_day'],
    ['2024-05-03', 'not_ended'],
    ['2024-05-04', 'not_ended'],
    ['2999-01-01', 'not_ended'],
  ])('%s is refused (%s)', (day, reason) => {
    expect(() => checkSettleable(day, now, ZONE)).toThrow(expect.objectContaining({ name: 'UnsettleableDay', reason }));
  });

  it('takes a day that has ended, however long ago', () => {
    // 2024-05-02 is the newest day allowed, as it ended at 16:00 UTC on the 2nd. 2024-02-29 exists
    // because 2024 is a leap year.
    for (const day of ['2024-05-02', '2024-02-29', '1999-12-31']) expect(() => checkSettleable(day, now, ZONE)).not.toThrow();
  });
});

describe('the daily settlement', () => {
  it('converts both wallets once per day, however many runs, and the bill lists show it', async () => {
    svc.clock.set(may(1));
    // User a has something to convert in both wallets: 1234 fen from the game gold and 2 fen from
    // 2,500 profit-share gold, which leaves 500. User b, with 999, is one gold short of a fen and
    // must come out unchanged.
    const a = await user(1_234_567, 2_500);
    const b = await user(999, 0);
    svc.clock.set(may(2));
    // Three runs of one day at once, and one more afterwards.
    await Promise.all([
      settleDay(deps(), '2024-05-01'),
      settleDay(deps(), '2024-05-01'),
      runSettlement(deps(), '2024-05-01', { manual: true }),
    ]);
    // A run after the day is finished must also change nothing; a second conversion would show in
    // the balances below.
    await settleDay(deps(), '2024-05-01');
    expect(await balances(a.id)).toEqual({ gold: 567, cash: 1234, benefit_gold: 500, benefit_cash: 2 });
    expect(await balances(b.id)).toEqual({ gold: 999, cash: 0, benefit_gold: 0, benefit_cash: 0 });
    await expectBooksBalanced(storage, a.id);

    const page = { pageNo: 0, pageSize: 20, total: 0 };
    const cash = await a.client.post<{ data: { title: string; changeCount: number; afterBalance: number }[] }>(
      `${G}/getBillUserCashByPage`,
      page,
    );
    // The first entry of the list is the newest bill. A conversion appears in both lists, as 1234
    // fen coming in here and as 1,234,000 gold going out in the gold list.
    expect(cash.body.result?.data[0]).toMatchObject({ title: '金币结算', changeCount: 1234, afterBalance: 1234 });
    const gold = await a.client.post<{ data: { title: string; changeCount: number }[] }>(`${G}/getBillUserGoldByPage`, page);
    expect(gold.body.result?.data[0]).toMatchObject({ title: '金币结算', changeCount: -1_234_000 });
    const share = await a.client.post<{ data: { title: string; changeCount: number }[] }>(`${G}/getBillUserBenefitCashByPage`, page);
    expect(share.body.result?.data[0]).toMatchObject({ title: '分润结算', changeCount: 2 });

    // The next day converts what has come in since.
    await setBalances(svc.base, a.id, { gold: 567 + 2_000 });
    svc.clock.set(may(3));
    await settleDay(deps(), '2024-05-02');
    expect(await balances(a.id)).toMatchObject({ gold: 567, cash: 1236 });
    await expectBooksBalanced(storage, a.id);
  });

  // Gold earned: 5,500 on the 1st, 3,000 on the 2nd, 2,000 on the 3rd (today); each step is a
  // day settled and the game wallet's cash after it.
  it.each([
    [
      'in order',
      [
        ['2024-05-01', 5],
        ['2024-05-01', 5],
        ['2024-05-02', 8],
        ['2024-04-30', 8],
      ],
    ],
    [
      'the later day first',
      [
        ['2024-05-02', 8],
        ['2024-05-01', 8],
      ],
    ],
    [
      'a day long before any gold',
      [
        ['2020-01-01', 0],
        ['2024-05-02', 8],
      ],
    ],
  ] as const)('converts only the gold earned up to the end of the day it names: %s', async (_name, steps) => {
    // Each case moves the clock back to the 1st and takes a new user, as the case before left it
    // on the 3rd. Raising the balance under a later clock books just the difference on that day.
    svc.clock.set(may(1));
    const u = await user(5_500, 0);
    svc.clock.set(may(2));
    await setBalances(svc.base, u.id, { gold: 8_500 });
    svc.clock.set(may(3));
    await setBalances(svc.base, u.id, { gold: 10_500 });
    // In order, the 1st turns 5,500 into 5 fen and leaves 500; with the 2nd's 3,000 that makes
    // 3,500, so 3 fen more and 8 in all. With the later day first, 8,500 gives the 8 at once and
    // the 1st finds nothing left to convert.
    for (const [day, cash] of steps) {
      await settleDay(deps(), day);
      expect((await balances(u.id)).cash, day).toBe(cash);
    }
    // Today's 2,000 gold and what made no fen stay gold.
    expect((await balances(u.id)).gold).toBe(10_500 - 8_000);
    await expectBooksBalanced(storage, u.id);
  });

  it('converts exactly the day’s gold while the players keep earning during the run', async () => {
    svc.clock.set(may(1));
    // Twelve players holding 10,000 to 23,750 gold. With three to a batch below, the run needs
    // several batches, which leaves room for earnings to land between them.
    const players = await Promise.all(Array.from({ length: 12 }, (_, i) => user(10_000 + 1_250 * i, 0)));
    svc.clock.set(may(2));
    // Small batches, and every player earning 3,000 more today in three steps beside them.
    const earning = players.map(async (p, i) => {
      // Gives way once to the event loop, so that the earnings are written beside the settlement
      // and not all ahead of it.
      await new Promise((resolve) => setImmediate(resolve));
      for (let k = 1; k <= 3; k++)
        await storage.write((tx) => applyChange(tx, svc.clock.now(), p.id, 'gold', 1_000, '过关奖励', `ticket:${i}-${k}`));
    });
    const [settled] = await Promise.all([settleDay({ ...deps(), batchSize: 3 }, '2024-05-01'), ...earning]);
    // One conversion for each player, as their profit-share wallets are empty. Users from earlier
    // tests add none, because they have no whole fen left to convert for the 1st.
    expect(settled.conversions).toBe(players.length);
    for (const [i, p] of players.entries()) {
      // Player 1 had 11,250: 11 fen, and 250 + 3,000 = 3,250 gold left. Had the run read the
      // current balance, today's 3,000 would have become cash too.
      const had = 10_000 + 1_250 * i;
      // The 1st's gold in whole fen; today's 3,000 and what made no fen stay gold.
      expect(await balances(p.id), `player ${i}`).toMatchObject({ cash: Math.floor(had / 1000), gold: (had % 1000) + 3_000 });
      await expectBooksBalanced(storage, p.id);
    }
  });

  it('refuses a day that has not ended, and a run of a day to come does not hold the catch-up', async () => {
    svc.clock.set(may(4));
    for (const day of ['2024-05-04', '2024-05-05', '2024-02-30'])
      await expect(runSettlement(deps(), day, { manual: true })).rejects.toMatchObject({ name: 'UnsettleableDay' });
    // A refused day must not leave a run behind, or the catch-up could take it for a day already
    // handled.
    expect(await storage.all("SELECT day FROM settlement_runs WHERE day >= '2024-05-04'")).toEqual([]);
    // An older version took a day to come; the catch-up still settles the days that have ended.
    const t = may(4);
    // Written straight into the table because runSettlement refuses such a day. A catch-up that
    // simply went on from the latest finished day would start after 30 June and skip the 4th.
    await storage.write((tx) =>
      tx.run('INSERT INTO settlement_runs (day, started_at, lease_until, finished_at) VALUES (?, ?, ?, ?)', ['2024-06-30', t, t, t]),
    );
    const c = await user(5_000, 0);
    svc.clock.set(may(5));
    const caught = await catchUpSettlements(deps());
    expect(caught.map((d) => d.day)).toContain('2024-05-04');
    expect(await balances(c.id)).toMatchObject({ gold: 0, cash: 5 });
    // Removed again, since the next test reads the last finished days and this row would be among
    // them.
    await storage.write((tx) => tx.run("DELETE FROM settlement_runs WHERE day = '2024-06-30'"));
    await expectBooksBalanced(storage, c.id);
  });

  it('catches up the days missed while nothing ran, and runs no day twice', async () => {
    svc.clock.set(may(5));
    const c = await user(5_000, 0);
    svc.clock.set(new Date('2024-05-08T01:00:00Z')); // 09:00 on the 8th in Shanghai
    const first = await catchUpSettlements(deps());
    // The earlier runs finished the 4th; the 5th to the 7th were missed, and the 5th has the gold.
    expect(first.map((d) => [d.day, d.cash])).toEqual([
      ['2024-05-05', 5],
      ['2024-05-06', 0],
      ['2024-05-07', 0],
    ]);
    expect(await balances(c.id)).toMatchObject({ gold: 0, cash: 5 });
    // With the clock unmoved and the three days finished, a second catch-up has no day left to
    // run.
    expect(await catchUpSettlements(deps())).toEqual([]);
    const runs = await storage.all<{ day: string }>('SELECT day FROM settlement_runs WHERE finished_at IS NOT NULL ORDER BY day');
    // Only the last four are compared, because the tests before have left runs of earlier days,
    // such as 2020-01-01, in the same table.
    expect(runs.map((r) => r.day).slice(-4)).toEqual(['2024-05-04', '2024-05-05', '2024-05-06', '2024-05-07']);
    expect(await storage.all('SELECT day FROM settlement_runs WHERE finished_at IS NULL')).toEqual([]);
    await expectBooksBalanced(storage, c.id);
  });
});
