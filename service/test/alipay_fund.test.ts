import type { KeyObject } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { QueryPlan, TransferPlan } from '../src/fakes/alipay_fund';
import type { FakeAlipay } from '../src/fakes/vendors';
import { ALIPAY_APP_ID, alipayKeys, fakeAlipay } from '../src/fakes/vendors';
import type { AlipayPayout, TransferOrder } from '../src/vendors/alipay_fund';
import { alipayFundPayout, simulatedPayout, yuanText } from '../src/vendors/alipay_fund';
import { alipayGateway } from '../src/vendors/alipay_gateway';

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
  payout = client();
});
afterAll(() => fake.close());

const client = (over: { privateKey?: string; alipayPublicKey?: string; now?: () => Date } = {}) =>
  alipayFundPayout(
    alipayGateway(
      {
        appId: ALIPAY_APP_ID,
        privateKey: over.privateKey ?? keys.appPrivateKey,
        alipayPublicKey: over.alipayPublicKey ?? keys.alipayPublicKey,
        gateway: `${fake.url}/gateway.do`,
        timeoutMs: 1000,
      },
      over.now,
    ),
  );
const der = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'der' }).toString('base64');

describe('the Alipay transfer and its query against the gateway', () => {
  it.each<[TransferPlan, string, string]>([
    ['ok', 'paid', 'paid'],
    ['refuse', 'refused', 'failed'],
    // A refusal is a claim the query must bear out: this order was executed all the same.
    ['refuse-executed', 'refused', 'paid'],
    ['timeout-paid', 'unknown', 'paid'],
    ['timeout-absent', 'unknown', 'absent'],
    ['system-error', 'unknown', 'absent'],
    ['dealing', 'unknown', 'paid'],
    // An answer whose signature fails holds the runner (a rotated key, or a forger); an unsigned
    // refusal is not believed: either way the query decides.
    ['forged', 'held', 'paid'],
    ['unsigned-refusal', 'unknown', 'absent'],
    // A signed success that names no order is no answer of this one: nothing moved.
    ['replay-unnamed', 'unknown', 'absent'],
    // The service's own account or permissions: held, not refused.
    ['no-permission', 'held', 'absent'],
    ['payer-empty', 'held', 'absent'],
  ])('a transfer planned %s is %s, and its query finds it %s', async (plan, transferred, queried) => {
    const o = order();
    fake.fund.plan(o.outBizNo, plan);
    expect((await payout.transfer(o)).kind).toBe(transferred);
    expect((await payout.query(o)).kind).toBe(queried);
    expect(fake.fund.payments.filter((n) => n === o.outBizNo).length).toBe(queried === 'paid' ? 1 : 0);
  });

  it.each<[QueryPlan]>([['replay-other'], ['replay-amount']])(
    'believes no query answer of another order or amount (%s): a lost request stays absent',
    async (plan) => {
      const o = order();
      fake.fund.plan(o.outBizNo, 'timeout-absent');
      expect((await payout.transfer(o)).kind).toBe('unknown');
      fake.fund.planQuery(o.outBizNo, plan);
      expect(await payout.query(o)).toEqual({ kind: 'unknown', reason: 'answer does not name this order' });
      expect(await payout.query(o)).toEqual({ kind: 'absent' });
      expect(fake.fund.payments).not.toContain(o.outBizNo);
    },
  );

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

  it('leaves a query that times out unknown', async () => {
    const o = order();
    await payout.transfer(o);
    fake.fund.planQuery(o.outBizNo, 'timeout', 'system-error');
    expect((await payout.query(o)).kind).toBe('unknown');
    expect((await payout.query(o)).kind).toBe('unknown');
  });

  it.each<[string, Parameters<typeof client>[0], string]>([
    ['signs with a key Alipay does not know', { privateKey: der(keys.stranger.privateKey, 'pkcs8') }, 'isv.invalid-signature'],
    ['runs a clock 20 minutes fast', { now: () => new Date(Date.now() + 20 * 60_000) }, 'isv.invalid-timestamp'],
    ['checks answers with a key that is not Alipay’s', { alipayPublicKey: der(keys.stranger.publicKey, 'spki') }, 'answer-signature'],
  ])('is held, not refused, when the service %s, and moves no money', async (_name, over, code) => {
    const misconfigured = client(over);
    const o = order();
    const paidBefore = fake.fund.payments.length;
    expect(await misconfigured.transfer(o)).toMatchObject({ kind: 'held', code });
    expect(await misconfigured.query(o)).toMatchObject({ kind: 'held', code });
    if (code !== 'answer-signature') expect(fake.fund.orders.has(o.outBizNo)).toBe(false);
    expect(fake.fund.payments.length).toBe(paidBefore + (code === 'answer-signature' ? 1 : 0));
  });
});

describe('the development payout', () => {
  it('pays a number once and finds it by query', async () => {
    const sim = simulatedPayout();
    const o = order();
    const paid = await sim.transfer(o);
    expect(paid.kind).toBe('paid');
    expect(await sim.transfer(o)).toEqual(paid);
    expect(await sim.query(o)).toEqual(paid);
    expect(await sim.query({ outBizNo: 'never-sent', amountFen: 100 })).toEqual({ kind: 'absent' });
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
