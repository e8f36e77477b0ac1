/*
 * Runs payout passes against a fake Alipay gateway and checks that each withdrawal is paid once or
 * refunded once, whatever answer is lost, refused or forged. The service, the gateway, the log
 * lines and a hand-moved clock are shared by all tests. A pass takes whatever is due in the shared
 * storage, so each test settles the withdrawals it made before the next begins. The last group
 * compares everything the earlier ones left behind, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NoticeWire } from '../../contract/records';
import type { PayoutDeps, PayoutLine, PayoutLogLine } from '../src/domain/payouts';
import {
  approveWithdrawal,
  MSG_ALREADY_DECIDED,
  payoutHold,
  rejectWithdrawal,
  runPayouts,
  TITLE_REFUND_FAILED,
  TITLE_REFUND_REJECTED,
} from '../src/domain/payouts';
import { Metrics } from '../src/edge/metrics';
import type { TransferPlan } from '../src/fakes/alipay_fund';
import type { FakeAlipay } from '../src/fakes/vendors';
import { ALIPAY_APP_ID, alipayKeys, fakeAlipay } from '../src/fakes/vendors';
import type { Storage } from '../src/storage/storage';
import type { AlipayPayout } from '../src/vendors/alipay_fund';
import { alipayFundPayout, yuanText } from '../src/vendors/alipay_fund';
import { alipayGateway } from '../src/vendors/alipay_gateway';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, simAuthCode, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const keys = alipayKeys();
let svc: Service;
let fake: FakeAlipay;
let storage: Storage;
let alipay: AlipayPayout;
/**
 * The runners' time, moved only by later(), so waits of minutes pass without sleeping.
 */
let clockAt = new Date('2024-05-01T02:00:00Z');
const lines: PayoutLine[] = [];
/**
 * The type guard narrows the mixed lines to those of state changes; hold lines are left out.
 */
const changes = () => lines.filter((l): l is PayoutLogLine => l.event === 'payout');
/**
 * The limit of 1000 fen lies between the two amounts used here: 100 fen is paid without an
 * operator, 5000 fen waits for one.
 */
const settings = { payoutAutoMaxFen: 1000, payoutQueryDelaySeconds: 30, payoutConcurrency: 4 };
/**
 * Built anew for each call, because storage and alipay are assigned only in beforeAll. The clock
 * reads clockAt when asked, so a later() also reaches deps made before it.
 */
const deps = (over: Partial<PayoutDeps> = {}): PayoutDeps => ({
  storage,
  settings,
  clock: { now: () => clockAt },
  payout: alipay,
  log: (l) => lines.push(l),
  ...over,
});
/** Moves the clock past the waits before a lost answer is queried (30 s, then doubling). */
const later = (seconds = 600) => (clockAt = new Date(clockAt.getTime() + seconds * 1000));

/** A client of the fake gateway, as the service would be configured (or misconfigured). */
const client = (over: { privateKey?: string; now?: () => Date } = {}) =>
  alipayFundPayout(
    alipayGateway(
      {
        appId: ALIPAY_APP_ID,
        privateKey: over.privateKey ?? keys.appPrivateKey,
        alipayPublicKey: keys.alipayPublicKey,
        gateway: `${fake.url}/gateway.do`,
        timeoutMs: 1000,
      },
      over.now,
    ),
  );

beforeAll(async () => {
  svc = await startService();
  // The delay of 2500 ms is longer than the client's timeout of 1000 ms, so an answer held back
  // that long comes too late to be heard.
  fake = await fakeAlipay(keys, { slowMs: 2500 });
  storage = svc.storage;
  // Comes after the gateway has started, since client() reads its url.
  alipay = client();
});
afterAll(async () => {
  await fake.close();
  await svc.close();
});

/**
 * The id is the withdrawal's, and as text it is also the order number at the gateway, which ties
 * plans, calls and payments to it.
 */
interface Granted {
  id: number;
  userId: number;
  call: ReturnType<typeof api>;
}

let payees = 0;
/**
 * A user bound through the Alipay simulator (an Alipay user of its own) who has just been
 * granted one withdrawal of the game wallet (or the profit-sharing one).
 */
async function granted(limit: { cashType: 0 | 1; wlimit: number } = { cashType: 0, wlimit: 2 }): Promise<Granted> {
  const { token, user } = await signIn(svc.base);
  const call = api(svc.base, token);
  // Taken in one step with no await inside, so users made in parallel get different numbers. For n
  // = 7 the identity is 2088000000000007 and the account 13800000007.
  const n = ++payees;
  const aliUser = `2088${String(n).padStart(12, '0')}`;
  expect((await call.post(`/api/gverifiable/alipay/v1/aliLogin/${encodeURIComponent(simAuthCode(aliUser))}`)).body.status).toBe(1);
  // An account of its own too: one payout account belongs to one user.
  expect((await call.post(`/api/gverifiable/alipay/v1/setAliPayAutonymAcc/138${String(n).padStart(8, '0')}`)).body.status).toBe(1);
  // Set before the application, so the bills start from known balances: a withdrawal of 100 fen
  // leaves 900 of the 1000.
  await setBalances(svc.base, user.id, { cash: 1000, benefitCash: 5000 });
  const reply = await call.post(`${G}/applyForCash`, { cashType: limit.cashType, payType: 2, wlimit: limit.wlimit });
  expect(reply.body.status).toBe(1);
  // The user is new and has applied once, so the highest id is that withdrawal.
  const row = (await storage.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [user.id]))!;
  // The payee is the binding's Alipay user, taken at application.
  expect(await storage.one('SELECT payee_ali_user_id AS payee FROM withdrawals WHERE id = ?', [row.id])).toEqual({ payee: aliUser });
  return { id: row.id, userId: user.id, call };
}

/**
 * A refund_bill_id of null means that nothing has been refunded.
 */
async function state(id: number) {
  return (await storage.one<{ state: string; sends: number; refund_bill_id: number | null }>(
    'SELECT state, sends, refund_bill_id FROM withdrawals WHERE id = ?',
    [id],
  ))!;
}

/**
 * Counts in the list of payments, where paying a number twice shows as 2; the orders are keyed by
 * number and would show one.
 */
const paymentsOf = (id: number) => fake.fund.payments.filter((n) => n === String(id)).length;

/**
 * Callers read the first entry as the latest bill, so a refund stands ahead of the debit it
 * returns.
 */
async function cashBills(g: Granted) {
  const page = await g.call.post<{ data: { title: string; changeCount: number; afterBalance: number }[] }>(`${G}/getBillUserCashByPage`, {
    pageNo: 0,
    pageSize: 20,
    total: 0,
  });
  return page.body.result!.data;
}

describe('paying withdrawals out through the gateway', () => {
  // The passes follow from the plans. Lost twice takes three: the first sends, the second finds
  // the order absent and sends again, and the third finds it absent after two sends and refunds. A
  // refusal takes two, since the refund waits for the query.
  it.each<[string, TransferPlan[], number, string, number]>([
    // plans for the transfers of the number, passes of the runner, final state, sends
    ['paid at once', ['ok'], 1, 'paid', 1],
    ['refused, confirmed failed by the query, and refunded', ['refuse'], 2, 'failed', 1],
    ['refused but executed: the query finds it paid and nothing is refunded', ['refuse-executed'], 2, 'paid', 1],
    ['a signed success naming no order: found absent and sent once more', ['replay-unnamed', 'ok'], 2, 'paid', 2],
    ['a lost answer, found paid by the query', ['timeout-paid'], 2, 'paid', 1],
    ['a lost request, found absent and sent once more', ['timeout-absent', 'ok'], 2, 'paid', 2],
    ['lost twice, absent both times: refunded', ['timeout-absent', 'timeout-absent'], 3, 'failed', 2],
    ['still dealing, then paid', ['dealing'], 2, 'paid', 1],
    ['a forged "paid", settled by the signed query', ['forged'], 2, 'paid', 1],
  ])('%s', async (_name, plans, passes, final, sends) => {
    const g = await granted();
    // Planned before the first pass; each transfer of this number takes the next plan in turn.
    fake.fund.plan(String(g.id), ...plans);
    // The clock moves after each pass, because an unsettled withdrawal is not due again until its
    // wait is over.
    for (let i = 0; i < passes; i++) {
      await runPayouts(deps());
      later();
    }
    // Further passes change nothing.
    await runPayouts(deps());
    expect(await state(g.id)).toMatchObject({ state: final, sends });
    // A refunded withdrawal must show no payment at all: money moved and money returned would be a
    // loss.
    expect(paymentsOf(g.id)).toBe(final === 'paid' ? 1 : 0);
    if (final === 'paid') {
      expect(fake.fund.orders.get(String(g.id))?.amount).toBe('0.97'); // 100 fen less the 3 % fee
      // The bill shows the whole 100 fen, fee included, though only 97 reach the payee.
      expect((await cashBills(g))[0]).toMatchObject({ title: '提现', changeCount: -100, afterBalance: 900 });
    } else {
      // The whole debit is back, and the user's bill list says so.
      expect((await cashBills(g))[0]).toEqual(
        expect.objectContaining({ title: TITLE_REFUND_FAILED, changeCount: 100, afterBalance: 1000 }),
      );
    }
    // The user's 系统消息 tells the outcome: Alipay's order time, or why it came back.
    const notices = await g.call.post<{ data: NoticeWire[] }>(`${G}/getUserNoticeByPage`, { pageNo: 0, pageSize: 5, total: 0 });
    // The notice that the application was received is set aside; exactly one other must remain, so
    // the extra pass sent no second one.
    const outcome = notices.body.result!.data.filter((n) => n.kind !== 'withdrawal_received');
    expect(outcome).toHaveLength(1);
    // This looks for a whole entry of the array, so 'refuse-executed' does not match. Only a plain
    // refusal has a reason from Alipay to pass on; two lost requests get the general one.
    const why = plans.includes('refuse') ? '收款的支付宝账户不存在' : '支付宝未能完成转账';
    expect(outcome[0]).toMatchObject(
      final === 'paid'
        ? { kind: 'withdrawal_paid', paidAt: expect.stringMatching(/^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/) }
        : { kind: 'withdrawal_returned', reason: `支付宝转账未成功：${why}` },
    );
    await expectBooksBalanced(storage, g.userId);
  });

  it('writes one log line per state change', async () => {
    const g = await granted();
    fake.fund.plan(String(g.id), 'timeout-paid');
    // The lines pile up over all tests, so this test reads only those added from here on.
    const from = changes().length;
    await runPayouts(deps());
    later();
    await runPayouts(deps());
    // A lost answer leaves the state at paying but is still logged, so two passes give three
    // lines.
    expect(
      changes()
        .slice(from)
        .map((l) => [l.withdrawal, l.from, l.to, l.cause]),
    ).toEqual([
      [g.id, 'pending', 'paying', 'send'],
      [g.id, 'paying', 'paying', 'unknown'],
      [g.id, 'paying', 'paid', 'paid'],
    ]);
    expect(changes().at(-1)).toMatchObject({ event: 'payout', user: g.userId, amount: 100, fee: 3, orderId: expect.any(String) });
  });

  it('pays each withdrawal once with several runners at once, and after a runner died mid-transfer', async () => {
    // Four runners, each with four transfers at Alipay at once: every number is sent once.
    const many = await Promise.all(Array.from({ length: 24 }, () => granted()));
    // The four runners compete for the same 24 withdrawals, so a claim that two of them could win
    // would show as a second call.
    await Promise.all([runPayouts(deps()), runPayouts(deps()), runPayouts(deps()), runPayouts(deps())]);
    for (const g of many) {
      expect(await state(g.id)).toMatchObject({ state: 'paid', sends: 1 });
      expect(paymentsOf(g.id)).toBe(1);
      // Exactly one call for the number, which rules out a needless query as well as a second
      // transfer.
      expect(fake.calls.filter((c) => c.outBizNo === String(g.id))).toHaveLength(1);
      await expectBooksBalanced(storage, g.userId);
    }

    // A runner sends, Alipay pays, and the runner is gone before it hears the answer.
    const g = await granted();
    // The transfer really reaches the gateway, but the promise returned after it never settles, so
    // this runner neither records the answer nor gives up its claim.
    const dying: AlipayPayout = {
      query: (n) => alipay.query(n),
      transfer: async (o) => (await alipay.transfer(o), new Promise(() => undefined)),
    };
    // Not awaited, because this pass never ends.
    void runPayouts(deps({ payout: dying }));
    // The next runner starts only once the money has moved; before that, the test would not show a
    // payment whose answer was lost.
    await expect.poll(() => paymentsOf(g.id)).toBe(1);
    // Nobody else touches it while the dead runner's claim lasts; after it, the query settles it.
    await runPayouts(deps());
    expect(await state(g.id)).toMatchObject({ state: 'paying' });
    // Long enough for the dead runner's claim to run out.
    later(180);
    await runPayouts(deps());
    // Still one send: the withdrawal was settled by asking about the order, not by sending it
    // again.
    expect(await state(g.id)).toMatchObject({ state: 'paid', sends: 1 });
    expect(paymentsOf(g.id)).toBe(1);
  });
});

describe('a runner that fails mid-pass', () => {
  it('lets go of every withdrawal it claimed, refunds nothing, and the next runner pays each once', async () => {
    const batch = await Promise.all([granted(), granted(), granted()]);
    let sent = 0;
    const breaking: AlipayPayout = {
      query: (o) => alipay.query(o),
      // The second transfer's client breaks after Alipay was asked (a fault in this process).
      transfer: async (o) => {
        // The gateway is asked before the fault, so the money has moved although the runner never
        // gets the answer.
        const answer = await alipay.transfer(o);
        if (++sent === 2) throw new Error('client fault');
        return answer;
      },
    };
    // Two at a time for three withdrawals, so the fault can strike while one has not been sent
    // yet. The error must reach the caller and not be swallowed by the pass.
    await expect(runPayouts(deps({ payout: breaking, settings: { ...settings, payoutConcurrency: 2 } }))).rejects.toThrow('client fault');
    const ids = batch.map((g) => g.id);
    // A claim left behind would keep the next runner away until it ran out.
    expect(await storage.all('SELECT claim FROM withdrawals WHERE id IN (?, ?, ?)', ids)).toEqual(ids.map(() => ({ claim: null })));
    for (const id of ids) expect((await state(id)).refund_bill_id).toBeNull();
    later();
    await runPayouts(deps());
    for (const g of batch) {
      expect(await state(g.id)).toMatchObject({ state: 'paid' });
      // The withdrawal whose client broke was already paid, so a count of 1 shows that it was not
      // paid again.
      expect(paymentsOf(g.id)).toBe(1);
      await expectBooksBalanced(storage, g.userId);
    }
  });
});

describe('a misconfigured service', () => {
  // A valid key, but not the application's, so the gateway cannot verify the signature. A
  // function, because the table below is built before beforeAll has set the gateway that client()
  // needs.
  const wrongKey = () => client({ privateKey: keys.stranger.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64') });
  // Runs ahead of the real time, not of clockAt, which serves the runners only.
  const fastClock = () => client({ now: () => new Date(Date.now() + 20 * 60_000) });
  // Counts every recorded call for these numbers, whatever was asked.
  const callsFor = (ids: number[]) => fake.calls.filter((c) => ids.includes(Number(c.outBizNo))).length;

  // A wrong client is passed as payout and is wrong for every withdrawal; a fault on the account's
  // side is planned for each number at the gateway.
  it.each<[string, { payout?: () => AlipayPayout; plan?: TransferPlan }, string]>([
    ['a rotated application key', { payout: wrongKey }, 'isv.invalid-signature'],
    ['a clock 20 minutes fast', { payout: fastClock }, 'isv.invalid-timestamp'],
    ['a missing permission', { plan: 'no-permission' }, 'isv.insufficient-isv-permissions'],
    ['an empty paying account', { plan: 'payer-empty' }, 'PAYER_BALANCE_NOT_ENOUGH'],
  ])('holds the queue on %s: nothing refunded, nothing more sent, all paid once when put right', async (_name, how, code) => {
    const batch = await Promise.all([granted(), granted(), granted()]);
    const ids = batch.map((g) => g.id);
    for (const id of ids) if (how.plan) fake.fund.plan(String(id), how.plan);
    const metrics = new Metrics();
    const misconfigured = deps({ metrics, ...(how.payout ? { payout: how.payout() } : {}) });
    const from = lines.length;
    const pass = await runPayouts(misconfigured);
    // The m flag lets the anchors match one line, since the metric's text has help and type lines
    // as well.
    expect(await metrics.registry.getSingleMetricAsString('hanyue_payout_held')).toMatch(/^hanyue_payout_held 1$/m);
    // Three withdrawals fit within the concurrency of 4, so all are in flight when the first
    // answer comes and each counts as a hold. The log below still gets a single line for the whole
    // pass.
    expect(await metrics.registry.getSingleMetricAsString('hanyue_payout_holds_total')).toContain(
      `hanyue_payout_holds_total{code="${code}"} 3`,
    );
    expect(pass.held).toMatchObject({ code, active: true });
    // The ones in flight together are held where they are: still due, nothing refunded.
    for (const id of ids) expect(await state(id)).toMatchObject({ state: 'paying', refund_bill_id: null });
    expect(await storage.all('SELECT held_code FROM withdrawals WHERE id IN (?, ?, ?)', ids)).toEqual(ids.map(() => ({ held_code: code })));
    expect(lines.slice(from).filter((l) => l.event === 'payout-hold')).toEqual([
      expect.objectContaining({ level: 'error', code, msg: expect.stringContaining('payouts are held') }),
    ]);
    expect(await payoutHold(storage, clockAt)).toMatchObject({ code, active: true });

    // While held, no process sends anything, however often it runs.
    expect(callsFor(ids)).toBe(ids.length);
    // These deps have the working client, and still nothing is sent: the hold is kept in storage,
    // so it binds every runner and not just the one that met the fault.
    expect(await runPayouts(deps())).toMatchObject({ handled: 0, held: { code } });
    expect(callsFor(ids)).toBe(ids.length);

    // Put right: after the wait one withdrawal is tried, it is believed, and the rest follow.
    later();
    // The same metrics object is passed again, so the gauge can be seen going from 1 back to 0.
    await runPayouts(deps({ metrics }));
    expect(await payoutHold(storage, clockAt)).toBeUndefined();
    expect(await metrics.registry.getSingleMetricAsString('hanyue_payout_held')).toMatch(/^hanyue_payout_held 0$/m);
    for (const g of batch) {
      expect(await state(g.id)).toMatchObject({ state: 'paid', refund_bill_id: null });
      expect(paymentsOf(g.id)).toBe(1);
      await expectBooksBalanced(storage, g.userId);
    }
    // The held code is cleared with the hold, so a paid withdrawal does not go on naming an old
    // fault.
    expect(await storage.all('SELECT held_code FROM withdrawals WHERE id IN (?, ?, ?)', ids)).toEqual(ids.map(() => ({ held_code: null })));
  });

  it('tries one withdrawal after each wait while still misconfigured, waiting twice as long each time', async () => {
    const batch = await Promise.all([granted(), granted()]);
    const ids = batch.map((g) => g.id);
    const first = await runPayouts(deps({ payout: wrongKey() }));
    later(61);
    // Counts calls for any withdrawal, so the pass below may make one trial in all, not one for
    // each held withdrawal.
    const calls = fake.calls.length;
    const second = await runPayouts(deps({ payout: wrongKey() }));
    expect(fake.calls.length).toBe(calls + 1);
    // The stored time has a space where Date wants a T. It is read as local time, which does no
    // harm because only the difference of two such times is used.
    const waited = (p: typeof first) => new Date(p.held!.until.replace(' ', 'T')).getTime();
    // The second hold starts 61 s later and must last at least 60 s longer, as when a wait of 60 s
    // becomes 120. The 1000 ms allow for times kept in whole seconds. An unchanged wait would give
    // only about 61 s.
    expect(waited(second) - waited(first)).toBeGreaterThanOrEqual(61_000 + 60_000 - 1000);
    later(600);
    await runPayouts(deps());
    for (const id of ids) expect(paymentsOf(id)).toBe(1);
    for (const g of batch) await expectBooksBalanced(storage, g.userId);
  });
});

describe('withdrawals above the automatic limit', () => {
  it('wait for an operator: approved ones are paid, rejected ones refunded, and each decision is taken once', async () => {
    const big = { cashType: 1 as const, wlimit: 13 }; // 5000 fen of the profit-sharing wallet
    const approved = await granted(big);
    const rejected = await granted(big);
    await runPayouts(deps());
    expect((await state(approved.id)).state).toBe('pending');
    expect(paymentsOf(approved.id)).toBe(0);

    // All the decisions carry the same moment, so their order comes from the calls and not from
    // the clock.
    const now = clockAt;
    // Each decision runs in a write transaction of its own, so the check of the state and its
    // change belong together.
    await storage.write((tx) => approveWithdrawal(tx, deps(), approved.id, 'operator-1', now));
    await storage.write((tx) => rejectWithdrawal(tx, deps(), rejected.id, 'operator-1', '账户存在异常', now));
    // Repeating the same decision is refused too, not only the opposite one, so the first operator
    // stays on record.
    await expect(storage.write((tx) => approveWithdrawal(tx, deps(), approved.id, 'operator-2', now))).rejects.toMatchObject({
      msg: MSG_ALREADY_DECIDED,
    });
    await expect(storage.write((tx) => rejectWithdrawal(tx, deps(), rejected.id, 'operator-2', '再次拒绝', now))).rejects.toMatchObject({
      msg: MSG_ALREADY_DECIDED,
    });

    await runPayouts(deps());
    expect(await state(approved.id)).toMatchObject({ state: 'paid' });
    expect(fake.fund.orders.get(String(approved.id))?.amount).toBe('47.50'); // 5000 fen less 5 %
    expect(await state(rejected.id)).toMatchObject({ state: 'rejected', refund_bill_id: expect.any(Number) });
    expect(paymentsOf(rejected.id)).toBe(0);
    // The refund has to return to the wallet that was debited, so the profit-sharing bills are
    // read here: 5000 less 5000, and 5000 back.
    const share = await rejected.call.post<{ data: { title: string; changeCount: number; afterBalance: number }[] }>(
      `${G}/getBillUserBenefitCashByPage`,
      {
        pageNo: 0,
        pageSize: 20,
        total: 0,
      },
    );
    expect(share.body.result!.data[0]).toMatchObject({ title: TITLE_REFUND_REJECTED, changeCount: 5000, afterBalance: 5000 });
    // Once paid, a rejection would refund money that has already left, so it gets the same
    // refusal.
    await expect(storage.write((tx) => rejectWithdrawal(tx, deps(), approved.id, 'operator-1', '已付款后拒绝', now))).rejects.toMatchObject(
      { msg: MSG_ALREADY_DECIDED },
    );
    const events = await storage.all<{ from_state: string; to_state: string; operator: string | null }>(
      'SELECT from_state, to_state, operator FROM withdrawal_events WHERE withdrawal_id = ? ORDER BY id',
      [approved.id],
    );
    // The operator is recorded only on the decision; steps taken by the runner carry null.
    expect(events).toEqual([
      { from_state: 'pending', to_state: 'approved', operator: 'operator-1' },
      { from_state: 'approved', to_state: 'paying', operator: null },
      { from_state: 'paying', to_state: 'paid', operator: null },
    ]);
    await expectBooksBalanced(storage, rejected.userId);
  });
});

describe('over every case above', () => {
  // Compares the gateway's own record with the books over all the tests before it; run alone, it
  // finds little or nothing to compare.
  it('the gateway moved exactly the money the books say was paid, to the withdrawals they say were paid', async () => {
    const paid = await storage.all<{ id: number; amount: number; fee: number }>(
      "SELECT id, amount, fee FROM withdrawals WHERE state = 'paid'",
    );
    const moved = [...fake.fund.orders.values()].filter((o) => o.status === 'SUCCESS');
    // Sorted by number, since the default sort compares as text and would put 10 before 9. Equal
    // lists mean that no order was paid without a record and none recorded as paid without an
    // order.
    expect(moved.map((o) => Number(o.outBizNo)).sort((a, b) => a - b)).toEqual(paid.map((w) => w.id).sort((a, b) => a - b));
    for (const w of paid) expect(fake.fund.orders.get(String(w.id))?.amount).toBe(yuanText(w.amount - w.fee));
    // A number paid twice would make the set smaller than the list.
    expect(new Set(fake.fund.payments).size).toBe(fake.fund.payments.length);
    // And no refund where money moved; every balance the sum of its bills.
    expect(await storage.all("SELECT id FROM withdrawals WHERE state = 'paid' AND refund_bill_id IS NOT NULL")).toEqual([]);
    // Covers users whose withdrawals were refunded as well as paid, each once however often they
    // applied.
    for (const { user_id } of await storage.all<{ user_id: number }>('SELECT DISTINCT user_id FROM withdrawals'))
      await expectBooksBalanced(storage, user_id);
  });
});
