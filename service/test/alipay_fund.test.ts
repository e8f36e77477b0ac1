import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AlipayPayout, TransferOrder } from '../src/vendors/alipay_fund';
import { alipayFundPayout, simulatedPayout, yuanText } from '../src/vendors/alipay_fund';
import { alipayGateway } from '../src/vendors/alipay_gateway';
import type { TransferPlan } from './fake_alipay_fund';
import type { FakeAlipay } from './fake_vendors';
import { ALIPAY_APP_ID, alipayKeys, fakeAlipay } from './fake_vendors';

const keys = alipayKeys();
const PAYEE = { aliUserId: '2088000000000042' };
let fake: FakeAlipay;
let payout: AlipayPayout;
let serial = 0;

function order(amountFen = 2910): TransferOrder {
  return { outBizNo: `w${++serial}`, amountFen, payee: PAYEE, title: '瀚跃提现' };
}

beforeAll(async () => {
  fake = await fakeAlipay(keys, { slowMs: 2500 });
  payout = alipayFundPayout(
    alipayGateway({
      appId: ALIPAY_APP_ID,
      privateKey: keys.appPrivateKey,
      alipayPublicKey: keys.alipayPublicKey,
      gateway: `${fake.url}/gateway.do`,
      timeoutMs: 1000,
    }),
  );
});
afterAll(() => fake.close());

describe('the Alipay transfer and its query against the gateway', () => {
  it.each<[TransferPlan, string, string]>([
    ['ok', 'paid', 'paid'],
    ['refuse', 'refused', 'failed'],
    ['timeout-paid', 'unknown', 'paid'],
    ['timeout-absent', 'unknown', 'absent'],
    ['system-error', 'unknown', 'absent'],
    ['dealing', 'unknown', 'paid'],
    // Neither a forged "paid" nor an unsigned refusal is believed: the query decides.
    ['forged', 'unknown', 'paid'],
    ['unsigned-refusal', 'unknown', 'absent'],
  ])('a transfer planned %s is %s, and its query finds it %s', async (plan, transferred, queried) => {
    const o = order();
    fake.fund.plan(o.outBizNo, plan);
    expect((await payout.transfer(o)).kind).toBe(transferred);
    expect((await payout.query(o.outBizNo)).kind).toBe(queried);
    expect(fake.fund.payments.filter((n) => n === o.outBizNo).length).toBe(queried === 'paid' ? 1 : 0);
  });

  it('sends the amount in yuan to the authorized Alipay user, and a repeated number is the same order', async () => {
    const o = order(2910);
    const first = await payout.transfer(o);
    const again = await payout.transfer(o);
    expect(first).toMatchObject({ kind: 'paid' });
    expect(again).toEqual(first);
    expect(fake.fund.orders.get(o.outBizNo)).toMatchObject({ amount: '29.10', payee: PAYEE.aliUserId });
    expect(fake.fund.payments.filter((n) => n === o.outBizNo)).toHaveLength(1);
    // The same number with another amount is an order already: never "refused", so never refunded blindly.
    expect(await payout.transfer({ ...o, amountFen: 5000 })).toMatchObject({ kind: 'unknown', reason: 'PAYMENT_INFO_INCONSISTENCY' });
  });

  it('leaves a query that times out unknown, and believes only Alipay’s key', async () => {
    const o = order();
    await payout.transfer(o);
    fake.fund.planQuery(o.outBizNo, 'timeout', 'system-error');
    expect((await payout.query(o.outBizNo)).kind).toBe('unknown');
    expect((await payout.query(o.outBizNo)).kind).toBe('unknown');

    const stranger = alipayFundPayout(
      alipayGateway({
        appId: ALIPAY_APP_ID,
        privateKey: keys.appPrivateKey,
        alipayPublicKey: keys.stranger.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
        gateway: `${fake.url}/gateway.do`,
        timeoutMs: 1000,
      }),
    );
    expect((await stranger.query(o.outBizNo)).kind).toBe('unknown');
    expect((await stranger.transfer(order())).kind).toBe('unknown');
  });

  it('is refused by the gateway when signed with another key, and moves no money', async () => {
    const wrongKey = alipayFundPayout(
      alipayGateway({
        appId: ALIPAY_APP_ID,
        privateKey: keys.stranger.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
        alipayPublicKey: keys.alipayPublicKey,
        gateway: `${fake.url}/gateway.do`,
        timeoutMs: 1000,
      }),
    );
    const paidBefore = fake.fund.payments.length;
    expect(await wrongKey.transfer(order())).toEqual({ kind: 'refused', reason: 'isv.invalid-signature' });
    expect(fake.fund.payments.length).toBe(paidBefore);
  });
});

describe('the development payout', () => {
  it('pays a number once and finds it by query', async () => {
    const sim = simulatedPayout();
    const o = order();
    const paid = await sim.transfer(o);
    expect(paid.kind).toBe('paid');
    expect(await sim.transfer(o)).toEqual(paid);
    expect(await sim.query(o.outBizNo)).toEqual(paid);
    expect(await sim.query('never-sent')).toEqual({ kind: 'absent' });
  });

  it.each([
    [0, '0.00'],
    [30, '0.30'],
    [2910, '29.10'],
    [100000, '1000.00'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
