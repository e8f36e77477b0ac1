/*
 * Runs the conversion of gold into cash against a service started once for the whole file, after
 * checking the arithmetic of goldToCash on its own. The settlement functions are called directly
 * on the service's storage, while balances are set and bill lists read through its HTTP API. Both
 * settlement cases share one database and the movable clockAt, and they depend on their order: the
 * second expects the first to have left 2024-05-01 finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SettlementDeps } from '../src/domain/settlement';
import { catchUpSettlements, goldToCash, runSettlement, settleDay } from '../src/domain/settlement';
import type { Storage } from '../src/storage/storage';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const RATE = { goldPerYuan: 100_000 }; // 1,000 gold a fen
let svc: Service;
let storage: Storage;
let clockAt = new Date('2024-05-02T02:00:00Z'); // 10:00 in Shanghai
/**
 * A function rather than a constant, because storage is only assigned in beforeAll. The clock
 * reads clockAt at each call, so reassigning that variable moves the time.
 */
const deps = (): SettlementDeps => ({ storage, settings: RATE, clock: { now: () => clockAt }, timeZone: 'Asia/Shanghai', batchSize: 2 });

beforeAll(async () => {
  svc = await startService();
  storage = svc.storage;
});
afterAll(() => svc.close());

/** A signed-in user with these balances. */
async function user(gold: number, benefitGold: number) {
  const { token, user: u } = await signIn(svc.base);
  // Cash starts at zero, so the cash balances asserted later are exactly what the settlements
  // paid.
  await setBalances(svc.base, u.id, { gold, benefitGold, cash: 0, benefitCash: 0 });
  return { id: u.id, client: api(svc.base, token) };
}

async function balances(id: number) {
  return (await storage.one<Record<string, number>>('SELECT gold, cash, benefit_gold, benefit_cash FROM accounts WHERE user_id = ?', [
    id,
  ]))!;
}

describe('gold into cash', () => {
  // Only whole fen are bought and the remainder is not spent: 1,234,567 gold at 1,000 a fen gives
  // 1,234 fen for 1,234,000 gold, leaving 567 in the wallet.
  it.each([
    [0, 0, 0],
    [999, 0, 0],
    [1000, 1, 1000],
    [1_234_567, 1234, 1_234_000],
  ])('%i gold buys %i fen for %i gold', (gold, cash, goldSpent) => {
    expect(goldToCash(gold, RATE.goldPerYuan)).toEqual({ cash, goldSpent });
  });

  it('refuses a rate that does not make a fen a whole amount of gold', () => {
    // 150 gold a yuan would be 1.5 gold a fen, so the rate is rejected whatever the amount.
    expect(() => goldToCash(1000, 150)).toThrow(RangeError);
  });
});

describe('the daily settlement', () => {
  it('converts both wallets once per day, however many runs, and the bill lists show it', async () => {
    const a = await user(1_234_567, 2_500);
    const b = await user(999, 0);
    // Three runs of one day at once, and one more afterwards.
    await Promise.all([
      settleDay(deps(), '2024-05-01'),
      settleDay(deps(), '2024-05-01'),
      runSettlement(deps(), '2024-05-01', { manual: true }),
    ]);
    await settleDay(deps(), '2024-05-01');
    // The wallets convert separately: 567 of the gold and 500 of the benefit gold are too little
    // for another fen and stay where they were.
    expect(await balances(a.id)).toEqual({ gold: 567, cash: 1234, benefit_gold: 500, benefit_cash: 2 });
    expect(await balances(b.id)).toEqual({ gold: 999, cash: 0, benefit_gold: 0, benefit_cash: 0 });
    await expectBooksBalanced(storage, a.id);

    const page = { pageNo: 0, pageSize: 20, total: 0 };
    const cash = await a.client.post<{ data: { title: string; changeCount: number; afterBalance: number }[] }>(
      `${G}/getBillUserCashByPage`,
      page,
    );
    expect(cash.body.result?.data[0]).toMatchObject({ title: '金币结算', changeCount: 1234, afterBalance: 1234 });
    const gold = await a.client.post<{ data: { title: string; changeCount: number }[] }>(`${G}/getBillUserGoldByPage`, page);
    // The gold bill records what was spent, not the balance before it, hence the round 1,234,000.
    expect(gold.body.result?.data[0]).toMatchObject({ title: '金币结算', changeCount: -1_234_000 });
    const share = await a.client.post<{ data: { title: string; changeCount: number }[] }>(`${G}/getBillUserBenefitCashByPage`, page);
    expect(share.body.result?.data[0]).toMatchObject({ title: '分润结算', changeCount: 2 });

    // The next day converts what has come in since.
    await setBalances(svc.base, a.id, { gold: 567 + 2_000 });
    await settleDay(deps(), '2024-05-02');
    // The wallet held 2,567 gold, of which 2,000 buys 2 fen: cash goes from 1,234 to 1,236 and the
    // same 567 is left over.
    expect(await balances(a.id)).toMatchObject({ gold: 567, cash: 1236 });
    await expectBooksBalanced(storage, a.id);
  });

  it('catches up the days missed while nothing ran, and runs no day twice', async () => {
    const c = await user(5_000, 0);
    clockAt = new Date('2024-05-05T01:00:00Z'); // 09:00 on the 5th in Shanghai
    // The 2nd counts as missed although the previous case called settleDay for it: that call left
    // no finished run behind, while runSettlement did for the 1st.
    const first = await catchUpSettlements(deps());
    // The earlier manual run finished the 1st; the 2nd to the 4th were missed.
    expect(first.map((d) => d.day)).toEqual(['2024-05-02', '2024-05-03', '2024-05-04']);
    // Three days are settled but the 5,000 gold is paid out once, as 5 fen.
    expect(await balances(c.id)).toMatchObject({ gold: 0, cash: 5 });
    expect(await catchUpSettlements(deps())).toEqual([]);
    const runs = await storage.all<{ day: string }>('SELECT day FROM settlement_runs WHERE finished_at IS NOT NULL ORDER BY day');
    expect(runs.map((r) => r.day)).toEqual(['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04']);
    expect(await storage.all('SELECT day FROM settlement_runs WHERE finished_at IS NULL')).toEqual([]);
  });
});
