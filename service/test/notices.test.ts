import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AdminApi } from '../../contract/admin_api';
import type { NoticeWire } from '../../contract/records';
import { returnReason } from '../src/domain/notices';
import type { PayoutDeps } from '../src/domain/payouts';
import { rejectWithdrawal, runPayouts } from '../src/domain/payouts';
import { settleDay } from '../src/domain/settlement';
import { simulatedPayout } from '../src/vendors/alipay_fund';
import type { OperatorConsole, Service } from './helpers';
import { api, count, expectBooksBalanced, operatorConsole, setBalances, signIn, simAuthCode, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const ZONE = 'Asia/Shanghai';
let svc: Service;
let operators = 0;
/** An operator signed in now (a session ends after an hour unused, and the tests move the clock by days). */
const operator = async (): Promise<OperatorConsole> => operatorConsole(svc, `operator${++operators}`);
/** 10:00 in Shanghai on a day of May 2024. */
const may = (day: number, hour = 10) => new Date(Date.UTC(2024, 4, day, hour - 8));
const payoutDeps = (): PayoutDeps => ({
  storage: svc.storage,
  settings: { payoutAutoMaxFen: 1000, payoutQueryDelaySeconds: 30, payoutConcurrency: 2 },
  clock: svc.clock,
  payout: simulatedPayout(() => svc.clock.now()),
});

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

let payees = 0;
/** A signed-in user with a bound Alipay account of its own and both wallets stocked. */
async function boundUser() {
  const { token, user } = await signIn(svc.base);
  const call = api(svc.base, token);
  const n = ++payees;
  expect(
    (await call.post(`/api/gverifiable/alipay/v1/aliLogin/${encodeURIComponent(simAuthCode(`2088${String(n).padStart(12, '0')}`))}`)).body
      .status,
  ).toBe(1);
  expect((await call.post(`/api/gverifiable/alipay/v1/setAliPayAutonymAcc/139${String(n).padStart(8, '0')}`)).body.status).toBe(1);
  await setBalances(svc.base, user.id, { cash: 1000, benefitCash: 5000 });
  return { id: user.id, call };
}
type User = Awaited<ReturnType<typeof boundUser>>;

async function page(u: User, pageNo = 0, pageSize = 20) {
  const reply = await u.call.post<{ data: NoticeWire[]; total: number }>(`${G}/getUserNoticeByPage`, { pageNo, pageSize, total: 0 });
  expect(reply.body.status).toBe(1);
  return reply.body.result!;
}
async function unread(u: User): Promise<number> {
  const reply = await u.call.get<number>(`${G}/getUnreadNoticeCount`);
  expect(reply.body.status).toBe(1);
  return reply.body.result!;
}
const withdraw = (u: User, cashType: 0 | 1, wlimit: number) => u.call.post(`${G}/applyForCash`, { cashType, payType: 2, wlimit });
const lastWithdrawal = async (u: User) =>
  (await svc.storage.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [u.id]))!.id;

describe("a withdrawal's notices", () => {
  it("received without review, then paid seconds later with Alipay's order time", async () => {
    svc.clock.set(may(1));
    const u = await boundUser();
    expect((await withdraw(u, 0, 1)).body.status).toBe(1); // 30 fen at 3 %
    const received = await page(u);
    expect(received.data).toEqual([
      { id: expect.any(Number), kind: 'withdrawal_received', createTime: '2024-05-01 10:00:00', cashType: 0, amount: 30, fee: 1 },
    ]);
    svc.clock.advance(4000);
    await runPayouts(payoutDeps());
    const [paid, first] = (await page(u)).data;
    expect(paid).toEqual({
      id: expect.any(Number),
      kind: 'withdrawal_paid',
      createTime: '2024-05-01 10:00:04',
      cashType: 0,
      amount: 30,
      fee: 1,
      paidAt: '2024-05-01 10:00:04',
      seconds: 4,
    });
    expect(first).toEqual(received.data[0]);
    await expectBooksBalanced(svc.storage, u.id);
  });

  it('reviewed: received with the time it is expected by, returned with the operator\'s reason; an approved one is paid without "seconds"', async () => {
    svc.clock.set(may(2));
    const rejected = await boundUser();
    expect((await withdraw(rejected, 1, 13)).body.status).toBe(1); // 5000 fen at 5 %: above the automatic limit
    const id = await lastWithdrawal(rejected);
    expect((await page(rejected)).data[0]).toMatchObject({
      kind: 'withdrawal_received',
      amount: 5000,
      fee: 250,
      cashType: 1,
      expectedAt: '2024-05-05 10:00:00',
    });
    expect((await (await operator()).post(AdminApi.rejectWithdrawal.path, { id, reason: '账号异常' })).body.status).toBe(1);
    expect((await page(rejected)).data[0]).toEqual({
      id: expect.any(Number),
      kind: 'withdrawal_returned',
      createTime: '2024-05-02 10:00:00',
      cashType: 1,
      amount: 5000,
      fee: 250,
      reason: '审核未通过：账号异常',
    });
    await expectBooksBalanced(svc.storage, rejected.id);

    const approved = await boundUser();
    expect((await withdraw(approved, 1, 13)).body.status).toBe(1);
    expect((await (await operator()).post(AdminApi.approveWithdrawal.path, { id: await lastWithdrawal(approved) })).body.status).toBe(1);
    await runPayouts(payoutDeps());
    const [paid] = (await page(approved)).data;
    expect(paid).toMatchObject({ kind: 'withdrawal_paid', amount: 5000, fee: 250 });
    expect(paid).not.toHaveProperty('seconds');
    await expectBooksBalanced(svc.storage, approved.id);
  });

  it('stands or falls with its change: a refused withdrawal and an undone rejection leave no notice', async () => {
    svc.clock.set(may(3));
    const u = await boundUser();
    await setBalances(svc.base, u.id, { cash: 20 });
    expect((await withdraw(u, 0, 1)).body).toMatchObject({ status: 0, msg: '钱包余额不足，无法提现该额度' });
    expect((await page(u)).total).toBe(0);

    const big = await boundUser();
    expect((await withdraw(big, 1, 13)).body.status).toBe(1);
    const id = await lastWithdrawal(big);
    const undone = svc.storage.write(async (tx) => {
      await rejectWithdrawal(tx, payoutDeps(), id, 'opal', '账号异常', svc.clock.now());
      throw new Error('a later step of the same change fails');
    });
    await expect(undone).rejects.toThrow('a later step');
    expect((await page(big)).data.map((n) => n.kind)).toEqual(['withdrawal_received']);
    expect(await svc.storage.one('SELECT state, refund_bill_id FROM withdrawals WHERE id = ?', [id])).toEqual({
      state: 'pending',
      refund_bill_id: null,
    });
    await expectBooksBalanced(svc.storage, u.id);
    await expectBooksBalanced(svc.storage, big.id);
  });
});

describe('the settlement notice', () => {
  it('tells of both wallets of the day in one notice, once however often the day is settled', async () => {
    svc.clock.set(may(4));
    const { token, user } = await signIn(svc.base);
    const u = { id: user.id, call: api(svc.base, token) };
    await setBalances(svc.base, u.id, { gold: 1_234_567, benefitGold: 20_500 });
    svc.clock.set(may(5, 1));
    const deps = { storage: svc.storage, settings: { goldPerYuan: 100_000 }, clock: svc.clock, timeZone: ZONE, batchSize: 2 };
    await settleDay(deps, '2024-05-04');
    await settleDay(deps, '2024-05-04');
    expect((await page(u)).data).toEqual([
      {
        id: expect.any(Number),
        kind: 'settled',
        createTime: '2024-05-05 01:00:00',
        day: '2024-05-04',
        gold: 1_234_000,
        cash: 1234,
        shareGold: 20_000,
        shareCash: 20,
      },
    ]);
    await expectBooksBalanced(svc.storage, u.id);
  });
});

describe('announcements', () => {
  it('reach every user within their days, beside its own notices, paged newest first, and count as unread until seen', async () => {
    svc.clock.set(may(10, 9));
    const a = await boundUser();
    const b = await boundUser();
    // 23 notices of user a's own (facts of the list, written as the domain writes them).
    for (let i = 0; i < 23; i++)
      await svc.storage.run(
        `INSERT INTO notices (user_id, kind, day, gold, amount, share_gold, share_cash, created_at) VALUES (?, 'settled', ?, 1000, 1, 0, 0, ?)`,
        [a.id, `2024-04-${String(i + 1).padStart(2, '0')}`, new Date(may(1).getTime() - (23 - i) * 3_600_000)],
      );
    svc.clock.set(may(10));
    const desk = await operator();
    const publish = (title: string, firstDay: string, lastDay: string) =>
      desk.post<{ rows: { id: number; state: string }[] }>(AdminApi.publishAnnouncement.path, {
        title,
        body: `${title}的内容`,
        firstDay,
        lastDay,
      });
    expect((await publish('今日公告', '2024-05-10', '2024-05-10')).body.status).toBe(1);
    const later = await publish('明日公告', '2024-05-11', '2024-05-12');
    expect(later.body.result!.rows.map((r) => r.state)).toEqual(['scheduled', 'showing']);
    expect((await publish('过期公告', '2024-05-01', '2024-05-09')).body).toMatchObject({ status: 0, msg: '结束日期已过' });
    expect((await publish('颠倒', '2024-05-12', '2024-05-11')).body).toMatchObject({ status: 0, msg: '结束日期不能早于开始日期' });

    expect(await unread(a)).toBe(24);
    expect(await unread(b)).toBe(1);
    const first = await page(a, 0, 10);
    expect(first.total).toBe(24);
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      kind: 'announcement',
      createTime: '2024-05-10 10:00:00',
      title: '今日公告',
      content: '今日公告的内容',
    });
    expect(first.data.slice(1).map((n) => n.day)).toEqual([
      '2024-04-23',
      '2024-04-22',
      '2024-04-21',
      '2024-04-20',
      '2024-04-19',
      '2024-04-18',
      '2024-04-17',
      '2024-04-16',
      '2024-04-15',
    ]);
    expect((await page(a, 1, 10)).data.map((n) => n.day)).toEqual([
      '2024-04-14',
      '2024-04-13',
      '2024-04-12',
      '2024-04-11',
      '2024-04-10',
      '2024-04-09',
      '2024-04-08',
      '2024-04-07',
      '2024-04-06',
      '2024-04-05',
    ]);
    expect((await page(a, 2, 10)).data.map((n) => n.day)).toEqual(['2024-04-04', '2024-04-03', '2024-04-02', '2024-04-01']);
    expect((await page(a, 3, 10)).data).toEqual([]);
    expect(await unread(a)).toBe(0);

    // The next day: the first is over, the second is shown from the start of its first day.
    svc.clock.set(may(11));
    expect(await unread(a)).toBe(1);
    expect((await page(b)).data).toEqual([
      { id: expect.any(Number), kind: 'announcement', createTime: '2024-05-11 00:00:00', title: '明日公告', content: '明日公告的内容' },
    ]);
    expect(await unread(b)).toBe(0);
    // Taken down, it is gone at once; past its last day, nothing is left.
    const laterId = later.body.result!.rows[0]!.id;
    expect((await (await operator()).post(AdminApi.withdrawAnnouncement.path, { id: laterId })).body.status).toBe(1);
    expect((await (await operator()).post(AdminApi.withdrawAnnouncement.path, { id: laterId })).body).toMatchObject({
      status: 0,
      msg: '公告不存在或已结束',
    });
    expect((await page(b)).total).toBe(0);
    svc.clock.set(may(13));
    expect((await page(a)).total).toBe(23);
    expect(
      await count(
        svc.storage,
        "SELECT COUNT(*) AS n FROM operator_audit WHERE action IN ('announcement.publish', 'announcement.withdraw')",
      ),
    ).toBe(3);
    expect(
      (await (await operator()).get<{ rows: { state: string }[] }>(AdminApi.announcements.path)).body.result!.rows.map((r) => r.state),
    ).toEqual(['withdrawn', 'ended']);
  });
});

describe('why a withdrawal came back, in words', () => {
  it.each<[string, 'operator' | 'alipay', string | null, string]>([
    ["the operator's reason as written", 'operator', ' 账号异常 ', '审核未通过：账号异常'],
    ['an operator without words', 'operator', '', '审核未通过：不符合提现条件'],
    ['a code Alipay documents', 'alipay', 'PAYEE_NOT_EXIST', '支付宝转账未成功：收款的支付宝账户不存在'],
    ['a code without words of its own', 'alipay', 'SOMETHING_NEW', '支付宝转账未成功：支付宝未能完成转账'],
    ['no code at all (the order was never found)', 'alipay', null, '支付宝转账未成功：支付宝未能完成转账'],
  ])('%s', (_name, by, said, words) => {
    expect(returnReason(by, said)).toBe(words);
  });
});
