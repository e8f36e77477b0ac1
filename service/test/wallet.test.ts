import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MSG_ALREADY_REFERRED, MSG_REFERRAL_CYCLE, MSG_SELF_REFERRAL } from '../src/domain/dev';
import { promotionOf, shareProfit, TITLE_PROFIT_SHARE } from '../src/domain/friends';
import { applyChange, balanceOf } from '../src/domain/ledger';
import { MSG_BAD_CASH_TYPE, MSG_BAD_LIMIT, MSG_BAD_PAY_TYPE, MSG_LOW_BALANCE, MSG_NOT_BOUND } from '../src/domain/withdrawals';
import { DEFAULT_SETTINGS, resolveSettings } from '../src/settings/settings';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';

describe('wallets, bills and friends over HTTP', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  async function user(opts: { bound?: boolean; cash?: number; benefitCash?: number } = {}) {
    const s = await signIn(svc.base);
    if (opts.bound) await api(svc.base).post(`/dev/users/${s.user.id}/withdraw-account`, { status: 1 });
    if (opts.cash !== undefined || opts.benefitCash !== undefined) {
      await setBalances(svc.base, s.user.id, { cash: opts.cash ?? 0, benefitCash: opts.benefitCash ?? 0 });
    }
    return { ...s, call: api(svc.base, s.token) };
  }

  describe('balances and amounts', () => {
    it('answers both balances in fen and both lists of amounts with id, wLimit and wRate', async () => {
      const u = await user({ cash: 1234, benefitCash: 56 });
      expect((await u.call.get(`${G}/getStackCash`, { t: '2020-12-16 19:53:23.123' })).body.result).toEqual({ ocash: 1234, bcash: 56 });
      const game = await u.call.get(`${G}/getConfigWithdrawLimitList`);
      const agency = await u.call.get(`${G}/getConfigAgencyWithdrawLimitList`);
      expect(game.body.result).toEqual(DEFAULT_SETTINGS.withdrawLimits);
      expect(agency.body.result).toEqual(DEFAULT_SETTINGS.agencyWithdrawLimits);
    });

    it.each([`${G}/getStackCash`, `${G}/getConfigWithdrawLimitList`, `${G}/getUserFriendDataView`])('%s needs a session', async (path) => {
      expect((await api(svc.base).get(path)).status).toBe(401);
    });
  });

  describe('applyForCash', () => {
    it('debits the amount of that wallet and books the bill in the same step', async () => {
      const u = await user({ bound: true, cash: 1000, benefitCash: 5000 });
      const game = await u.call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 });
      expect(game.body).toMatchObject({ status: 1, result: { amount: 100, fee: 3, balance: 900 } });
      expect(game.body.msg).not.toBe('');
      // The id may arrive as text; the profit-sharing wallet has its own amounts.
      const agency = await u.call.post(`${G}/applyForCash`, { cashType: 1, payType: 2, wlimit: '13' });
      expect(agency.body).toMatchObject({ status: 1, result: { amount: 5000, fee: 250, balance: 0 } });

      expect((await u.call.get(`${G}/getStackCash`)).body.result).toEqual({ ocash: 900, bcash: 0 });
      const rows = await svc.storage.all('SELECT cash_type, limit_id, amount, fee FROM withdrawals WHERE user_id = ? ORDER BY id', [
        u.user.id,
      ]);
      expect(rows).toEqual([
        { cash_type: 0, limit_id: 2, amount: 100, fee: 3 },
        { cash_type: 1, limit_id: 13, amount: 5000, fee: 250 },
      ]);
      await expectBooksBalanced(svc.storage, u.user.id);
    });

    it.each([
      ['an unknown wallet', { cashType: 2, payType: 2, wlimit: 1 }, MSG_BAD_CASH_TYPE],
      ['another payout method', { cashType: 0, payType: 1, wlimit: 1 }, MSG_BAD_PAY_TYPE],
      ['an amount of the other wallet', { cashType: 0, payType: 2, wlimit: 11 }, MSG_BAD_LIMIT],
      ['an unknown amount', { cashType: 1, payType: 2, wlimit: '99' }, MSG_BAD_LIMIT],
      ['an amount above the balance', { cashType: 0, payType: 2, wlimit: 4 }, MSG_LOW_BALANCE],
      ['a missing field', { cashType: 0, payType: 2 }, '请求参数有误：缺少 wlimit'],
      ['an unknown field', { cashType: 0, payType: 2, wlimit: 1, extra: 1 }, '请求参数有误：未知字段 extra'],
    ])('refuses %s with a clear text and changes nothing', async (_name, body, msg) => {
      const u = await user({ bound: true, cash: 500 });
      const reply = await u.call.post(`${G}/applyForCash`, body);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: 0, msg });
      expect(await balanceOf(svc.storage, u.user.id, 'cash')).toBe(500);
    });

    it('refuses an unbound account before looking at the balance, also with status 1 but no stored account', async () => {
      const u = await user({ cash: 5000 });
      const apply = () => u.call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });
      expect((await apply()).body).toMatchObject({ status: 0, msg: MSG_NOT_BOUND });
      await svc.storage.run('UPDATE users SET status = 1 WHERE id = ?', [u.user.id]);
      expect((await apply()).body).toMatchObject({ status: 0, msg: MSG_NOT_BOUND });
      expect(await balanceOf(svc.storage, u.user.id, 'cash')).toBe(5000);
      // Unbinding through the development route refuses again.
      await api(svc.base).post(`/dev/users/${u.user.id}/withdraw-account`, { status: 1 });
      expect((await apply()).body.status).toBe(1);
      await api(svc.base).post(`/dev/users/${u.user.id}/withdraw-account`, { status: 0 });
      expect((await apply()).body).toMatchObject({ status: 0, msg: MSG_NOT_BOUND });
    });

    it('refuses below the minimum balance even for a smaller amount', async () => {
      const svc2 = await startService({ settings: { withdrawMinimum: 200 } });
      try {
        const s = await signIn(svc2.base);
        await api(svc2.base).post(`/dev/users/${s.user.id}/withdraw-account`, { status: 1 });
        await setBalances(svc2.base, s.user.id, { cash: 150 });
        const reply = await api(svc2.base, s.token).post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 });
        expect(reply.body).toMatchObject({ status: 0, msg: MSG_LOW_BALANCE });
      } finally {
        await svc2.close();
      }
    });

    it('grants exactly one of 20 parallel requests when the balance holds one amount', async () => {
      const u = await user({ bound: true, cash: 1500, benefitCash: 1000 });
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          u.call.post(`${G}/applyForCash`, i % 2 ? { cashType: 0, payType: 2, wlimit: 4 } : { cashType: 1, payType: 2, wlimit: 12 }),
        ),
      );
      const granted = replies.filter((r) => r.body.status === 1);
      expect(granted).toHaveLength(2); // one per wallet
      expect(replies.filter((r) => r.body.status === 0).every((r) => r.body.msg === MSG_LOW_BALANCE)).toBe(true);
      expect(await balanceOf(svc.storage, u.user.id, 'cash')).toBe(500);
      expect(await balanceOf(svc.storage, u.user.id, 'benefit_cash')).toBe(0);
      await expectBooksBalanced(svc.storage, u.user.id);
    });
  });

  describe('bill lists', () => {
    it.each([
      ['getBillUserGoldByPage', 'gold'],
      ['getBillUserCashByPage', 'cash'],
      ['getBillUserBenefitGoldByPage', 'benefit_gold'],
      ['getBillUserBenefitCashByPage', 'benefit_cash'],
    ] as const)('%s pages the %s bills newest first, and they add up to the balance', async (endpoint, account) => {
      const u = await user();
      const r = await api(svc.base).post(`/dev/users/${u.user.id}/bills`, { account, count: 25, change: 7 });
      expect(r.body.status).toBe(1);
      type Page = { data: { title: string; createTime: string; changeCount: number; afterBalance: number }[]; total: number };
      const first = await u.call.post<Page>(`${G}/${endpoint}`, { pageNo: 0, pageSize: 20, total: 0 });
      const second = await u.call.post<Page>(`${G}/${endpoint}`, { pageNo: 1, pageSize: 20, total: 0 });
      const third = await u.call.post<Page>(`${G}/${endpoint}`, { pageNo: 2, pageSize: 20, total: 0 });
      const rows = [...first.body.result!.data, ...second.body.result!.data];
      expect(first.body.result!.data).toHaveLength(20);
      expect(third.body.result!.data).toEqual([]);
      // Newest first: the tail of the list is the oldest; the start-power bill is on 'tpower' only.
      expect(rows[0]).toEqual({
        title: '测试账单 25',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        changeCount: 7,
        afterBalance: 175,
      });
      expect(rows.at(-1)).toMatchObject({ title: '测试账单 1', afterBalance: 7 });
      expect(rows.reduce((sum, row) => sum + row.changeCount, 0)).toBe(await balanceOf(svc.storage, u.user.id, account));
      expect(first.body.result!.total).toBe(25);
    });

    it('lists a withdrawal as a negative cash bill', async () => {
      const u = await user({ bound: true, cash: 1000 });
      await u.call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });
      const page = await u.call.post<{ data: unknown[] }>(`${G}/getBillUserCashByPage`, { pageNo: 0, pageSize: 20, total: 0 });
      expect(page.body.result!.data[0]).toMatchObject({ title: '提现', changeCount: -30, afterBalance: 970 });
    });

    it.each([
      ['a negative page', { pageNo: -1, pageSize: 20, total: 0 }],
      ['a page size of 0', { pageNo: 0, pageSize: 0, total: 0 }],
      ['a huge page size', { pageNo: 0, pageSize: 100000, total: 0 }],
      ['a text page number', { pageNo: 'a', pageSize: 20, total: 0 }],
      ['no body', undefined],
    ])('refuses %s', async (_name, body) => {
      const u = await user();
      const reply = await u.call.post(`${G}/getBillUserGoldByPage`, body);
      expect(reply.body.status).toBe(0);
      expect(reply.body.msg).toMatch(/^请求参数有误/);
    });
  });

  describe('friends and profit sharing', () => {
    const view = async (u: Awaited<ReturnType<typeof user>>) =>
      (await u.call.get<Record<string, unknown>>(`${G}/getUserFriendDataView`)).body.result!;
    const refer = (userId: number, referrerId: number) => api(svc.base).post('/dev/referrals', { userId, referrerId });

    it('shows a user without friends at the first level, with the next level as the goal and no inviter', async () => {
      const u = await user();
      const v = await view(u);
      const [first, second] = DEFAULT_SETTINGS.promotionLevels;
      expect(v).toEqual({
        friendCount: 0,
        userTaskRecordVO: { newlyTopCount: 0, newlySubCount: 0, vTopCount: 0, vSubCount: 0 },
        userBenefitCashVO: { cashCount: 0 },
        userBenefitGoldVO: { goldCount: 0 },
        configAgencyLeveVO: { name: first!.name, redouble: first!.redouble },
        nextConfigAgencyLeveVO: { name: second!.name, redouble: second!.redouble },
        nextConfigAgencyLeveConditionVO: second!.conditions,
      });
    });

    it('counts direct and spread friends, active ones apart, and names the inviter', async () => {
      const top = await user();
      const a = await user({ bound: true });
      const b = await user();
      const c = await user({ bound: true });
      expect((await refer(a.user.id, top.user.id)).body.status).toBe(1);
      await refer(b.user.id, top.user.id);
      await refer(c.user.id, a.user.id);
      const v = await view(top);
      expect(v.friendCount).toBe(2);
      expect(v.userTaskRecordVO).toEqual({ newlyTopCount: 2, newlySubCount: 1, vTopCount: 1, vSubCount: 1 });
      expect(v.referrer).toBeUndefined();
      expect((await view(c)).referrer).toEqual({ nickName: a.user.nickName, profilePhoto: '' });
    });

    it.each([
      ['oneself', (x: number) => [x, x], MSG_SELF_REFERRAL],
      ['a second inviter', (x: number, _y: number, z: number) => [x, z], MSG_ALREADY_REFERRED],
      ['a cycle', (x: number, y: number) => [y, x], MSG_REFERRAL_CYCLE],
      ['an unknown user', (x: number) => [x, 999999], '用户不存在'],
    ])('refuses a referral to %s', async (_name, pick, msg) => {
      const [x, y, z] = [await user(), await user(), await user()].map((u) => u.user.id) as [number, number, number];
      await refer(x, y); // y invited x
      const [userId, referrerId] = pick(x, y, z) as [number, number];
      expect((await refer(userId, referrerId)).body).toMatchObject({ status: 0, msg });
    });

    it("credits the inviter of a bound friend with the share at the level multiplier, and shows it as today's estimate", async () => {
      const top = await user();
      const friend = await user({ bound: true });
      const stranger = await user({ bound: true });
      const unbound = await user();
      await refer(friend.user.id, top.user.id);
      await refer(unbound.user.id, top.user.id);
      const db = svc.storage;
      const { settings } = svc.app.deps;
      const earn = (id: number, gold: number) =>
        db.write(async (tx) => {
          const at = svc.clock.now();
          await applyChange(tx, at, id, 'gold', gold, '过关奖励');
          return shareProfit(tx, { settings }, at, id, gold, 'pass');
        });
      expect(await earn(friend.user.id, 12345)).toBe(1234); // 10 % at ×1
      expect(await earn(stranger.user.id, 10000)).toBe(0); // no inviter
      expect(await earn(unbound.user.id, 10000)).toBe(0); // no bound account: no share
      expect(await earn(friend.user.id, 5)).toBe(0); // rounds to nothing
      const v = await view(top);
      expect(v.userBenefitGoldVO).toEqual({ goldCount: 1234 });
      // 1234 gold at 100000 a yuan: 0.01234 yuan, 123 in 1/10000 yuan.
      expect(settings.goldPerYuan).toBe(100000);
      expect(v.userBenefitCashVO).toEqual({ cashCount: 123 });
      const bills = await db.all("SELECT title, change FROM bills WHERE user_id = ? AND account = 'benefit_gold'", [top.user.id]);
      expect(bills).toEqual([{ title: TITLE_PROFIT_SHARE, change: 1234 }]);
      await expectBooksBalanced(db, top.user.id);
    });
  });

  it('promotion levels are climbed in order, and the top level is its own goal', () => {
    const levels = resolveSettings().promotionLevels;
    const at = (n: number, s: number, v: number, vs: number) =>
      promotionOf(levels, { newlyTopCount: n, newlySubCount: s, vTopCount: v, vSubCount: vs });
    expect(at(0, 0, 0, 0).current?.name).toBe('见习推广员');
    expect(at(5, 10, 2, 4).current?.name).toBe('初级推广员');
    expect(at(5, 10, 1, 4).current?.name).toBe('见习推广员');
    // Past the top level there is nothing further to reach.
    expect(at(100, 200, 100, 100)).toEqual({ current: levels[3], next: levels[3] });
    expect(promotionOf([], { newlyTopCount: 0, newlySubCount: 0, vTopCount: 0, vSubCount: 0 })).toEqual({
      current: undefined,
      next: undefined,
    });
  });
});
