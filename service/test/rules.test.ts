/*
 * Drives the economy's limits over HTTP until each one refuses, then checks the refusal code in
 * the reply and what storage really holds. Tests share one service started with RULES and keep
 * apart by using fresh users and random device ids; a test that needs other settings, or the clock
 * at a chosen instant, starts and closes a service of its own. Time is moved through the service's
 * clock, so no test sleeps. The report test at the end reads refusals that earlier tests left in
 * the shared database, so it depends on their having run first.
 */
import { spawnSync } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { balanceOf } from '../src/domain/ledger';
import { pass } from '../src/domain/levels';
import { deviceHash } from '../src/domain/limits';
import { rejectWithdrawal, runPayouts } from '../src/domain/payouts';
import type { ReportLine } from '../src/domain/refusals';
import type { Service } from './helpers';
import { api, count, expectBooksBalanced, newCode, setBalances, signIn, startService } from './helpers';

// The rules a script cannot farm, each at its bound, one by one and under 50 parallel requests.

const G = '/api/gverifiable/game/v1';
const AUTH = '/api/unverifiable/auth/v1/wechatAuth';

/**
 * Each bound is low enough to reach in a few calls, and they are spaced so that one rule trips
 * before another. Equal minimum and maximum gold and a red packet chance of 0 make a pass pay
 * exactly 10,000, so three passes give 30,000, far below goldPerDay. Two withdrawals of 30 fen hit
 * the count while their 60 fen stay under 150.
 */
const RULES = {
  ticketsPerMinute: 5,
  passesPerDay: 3,
  goldPerDay: 1_000_000,
  passGoldMin: 10_000,
  passGoldMax: 10_000,
  redPacketChance: 0,
  withdrawalsPerDay: 2,
  withdrawAmountPerDay: 150,
  withdrawMinLevels: 2,
  accountsPerDevice: 2,
};

let svc: Service;
beforeAll(async () => {
  svc = await startService({ settings: RULES });
});
afterAll(async () => svc.close());

/**
 * Signs in a new user for each call, so counters kept per user start from nothing. 100 power
 * covers even 50 parallel tickets at one power each, so a refusal comes from a rule and not from
 * lack of power.
 */
async function player(tPower = 100) {
  const s = await signIn(svc.base);
  await setBalances(svc.base, s.user.id, { tPower });
  return { id: s.user.id, call: api(svc.base, s.token) };
}

type Player = Awaited<ReturnType<typeof player>>;
/**
 * Plays one level: takes a ticket and reports a pass only if the ticket was granted. The body
 * returned is the one that decided the outcome, so a daily bound that already refuses the ticket
 * shows up here as its code.
 */
const level = async (p: Player) => {
  const ticket = await p.call.get(`${G}/getGameBill`);
  if (ticket.body.status !== 1) return ticket.body;
  return (await p.call.post(`${G}/checkBillAndPass`)).body;
};
const gold = (p: Player) => balanceOf(svc.storage, p.id, 'gold');

describe('a level takes time to play', () => {
  it('refuses a pass right after its ticket, pays nothing and closes the ticket; one after the minimum is paid', async () => {
    // A service of its own, because the 400 ms minimum would refuse the immediate passes that
    // level() makes in the other tests.
    const slow = await startService({ settings: { minSolveMs: 400, passGoldMin: 10_000, passGoldMax: 10_000, redPacketChance: 0 } });
    try {
      const s = await signIn(slow.base);
      const call = api(slow.base, s.token);
      expect((await call.get(`${G}/getGameBill`)).body.status).toBe(1);
      // The clock has not been advanced since the ticket was opened, so the pass falls short of
      // the 400 ms.
      expect((await call.post(`${G}/checkBillAndPass`)).body).toMatchObject({ status: 0, code: '9906', msg: '闯关用时过短，本关不计奖励' });
      // The ticket is closed: reporting it again, even later, pays nothing.
      slow.clock.advance(450);
      // 450 ms would now satisfy the minimum, so 9902 in place of 9906 shows that the ticket
      // itself is gone and that waiting does not revive it.
      expect((await call.post(`${G}/checkBillAndPass`)).body).toMatchObject({ status: 0, code: '9902' });
      expect(await balanceOf(slow.storage, s.user.id, 'gold')).toBe(0);
      // A row carries its own count, so the refusals are summed and not counted as rows. COALESCE
      // turns the NULL that SUM gives for no rows into 0.
      const refusals = () =>
        count(slow.storage, "SELECT COALESCE(SUM(count), 0) AS n FROM rule_refusals WHERE subject = ? AND rule = 'minSolveTime'", [
          `user:${s.user.id}`,
        ]);
      expect(await refusals()).toBe(1);

      // Called by no route (a job, a script), the pass keeps the same of its refusal: the ticket closed, the refusal counted.
      expect((await call.get(`${G}/getGameBill`)).body.status).toBe(1);
      // Called directly, the refusal arrives as a rejected promise and not as a reply body. The
      // closed ticket and the counted refusal must be committed all the same: if the rejection
      // rolled them back, the two checks below would still find 1.
      await expect(pass(slow.storage, slow.app.deps, s.user.id)).rejects.toMatchObject({ code: '9906' });
      expect(await refusals()).toBe(2);
      expect(
        await count(slow.storage, "SELECT COUNT(*) AS n FROM game_tickets WHERE user_id = ? AND closed_reason = 'too_fast'", [s.user.id]),
      ).toBe(2);
      // No ticket is left open, so the next getGameBill in this test starts a new one.
      expect(await count(slow.storage, "SELECT COUNT(*) AS n FROM game_tickets WHERE user_id = ? AND status = 'open'", [s.user.id])).toBe(
        0,
      );

      // The bound itself: 399 ms is too fast, 400 ms is not.
      expect((await call.get(`${G}/getGameBill`)).body.status).toBe(1);
      // Each side of the bound needs its own ticket, since a pass that is too fast closes the one
      // it was made with.
      slow.clock.advance(399);
      expect((await call.post(`${G}/checkBillAndPass`)).body).toMatchObject({ status: 0, code: '9906' });
      expect((await call.get(`${G}/getGameBill`)).body.status).toBe(1);
      slow.clock.advance(400);
      expect((await call.post(`${G}/checkBillAndPass`)).body).toMatchObject({ status: 1, result: { goldCount: 10_000 } });
      // Four tickets were opened in this test at one power each, three of them closed as too fast,
      // and 1 power is left.
      expect(await balanceOf(slow.storage, s.user.id, 'tpower')).toBe(1);
      await expectBooksBalanced(slow.storage, s.user.id);
    } finally {
      // Closed in finally, so a failed expectation does not leave this extra service running.
      await slow.close();
    }
  });
});

describe('rates a person can reach', () => {
  it('opens 5 tickets a minute and refuses the 6th, without taking its power', async () => {
    const p = await player();
    for (let i = 0; i < 5; i++) expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
    expect((await p.call.get(`${G}/getGameBill`)).body).toMatchObject({ status: 0, code: '9907', msg: '开局太频繁，请稍后再试' });
    // 100 less the five granted tickets: the refused sixth must not take power before the rate is
    // checked.
    expect(await balanceOf(svc.storage, p.id, 'tpower')).toBe(95);
  });

  it('grants exactly 5 of 50 parallel tickets', async () => {
    const p = await player();
    // All 50 requests are in flight together. If reading the allowance and using it up were
    // separate steps, several requests could see the same last ticket and more than 5 would be
    // granted.
    const replies = await Promise.all(Array.from({ length: 50 }, () => p.call.get(`${G}/getGameBill`)));
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(5);
    // 5 and 45 make 50, so every reply is either a grant or this refusal; an error under load
    // would show up as a missing reply.
    expect(replies.filter((r) => r.body.code === '9907')).toHaveLength(45);
    expect(await balanceOf(svc.storage, p.id, 'tpower')).toBe(95);
    await expectBooksBalanced(svc.storage, p.id);
  });

  it('pays 3 passes a day and then refuses the next ticket', async () => {
    const p = await player();
    for (let i = 0; i < 3; i++) expect((await level(p)).status).toBe(1);
    // This is the fourth ticket request within the minute, still inside the rate of 5, so the
    // answer is the daily code 9908 and not 9907.
    expect(await level(p)).toMatchObject({ status: 0, code: '9908', msg: '今日闯关次数已达上限，明天再来吧' });
    expect(await gold(p)).toBe(30_000);
  });

  it("refills the ticket bucket at the rule's rate: a ticket 12 s after the bucket ran dry, not before", async () => {
    const p = await player();
    for (let i = 0; i < 5; i++) expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
    // Five tickets a minute means one every 12,000 ms. At 11,900 ms the next is 100 ms short; 200
    // ms more makes 12,100 and it is granted. The refused try in between must not reset the
    // refill, or the last request would fail too.
    svc.clock.advance(11_900);
    expect((await p.call.get(`${G}/getGameBill`)).body).toMatchObject({ status: 0, code: '9907' });
    svc.clock.advance(200);
    expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
  });

  it("counts the passes of the local day in the configured zone: Shanghai's midnight starts a new day", async () => {
    // Its own service, because the test sets a time zone and puts the clock at a fixed instant,
    // which would disturb the day counts of the shared one.
    const day = await startService({ settings: RULES, timeZone: 'Asia/Shanghai' });
    try {
      // 23:59:50 in Shanghai, 15:59:50 UTC.
      day.clock.set(new Date('2026-03-01T15:59:50Z'));
      const s = await signIn(day.base);
      await setBalances(day.base, s.user.id, { tPower: 100 });
      const call = api(day.base, s.token);
      const play = async () => {
        const ticket = await call.get(`${G}/getGameBill`);
        return ticket.body.status === 1 ? (await call.post(`${G}/checkBillAndPass`)).body : ticket.body;
      };
      for (let i = 0; i < 3; i++) expect((await play()).status).toBe(1);
      expect(await play()).toMatchObject({ status: 0, code: '9908' });
      // Ten seconds bring Shanghai to 00:00:00 on 2 March while UTC is at 16:00 on 1 March. A
      // count kept by the UTC day would still refuse this level.
      day.clock.advance(10_000);
      expect((await play()).status).toBe(1);
    } finally {
      await day.close();
    }
  });

  it('stops gold at the daily bound: a pass that would pass it is refused and pays nothing, then no ticket', async () => {
    // 25,000 is not a multiple of the 10,000 a pass pays, so the bound is crossed in the middle of
    // a payment. The third level is still within passesPerDay, which leaves gold as the rule that
    // refuses.
    const capped = await startService({ settings: { ...RULES, goldPerDay: 25_000 } });
    try {
      const s = await signIn(capped.base);
      const call = api(capped.base, s.token);
      const play = async () => {
        const ticket = await call.get(`${G}/getGameBill`);
        return ticket.body.status === 1 ? (await call.post(`${G}/checkBillAndPass`)).body : ticket.body;
      };
      expect((await play()).status).toBe(1);
      expect((await play()).status).toBe(1);
      // 20,000 earned: the third pass (10,000 more) would make 30,000 > 25,000.
      expect(await play()).toMatchObject({ status: 0, code: '9909', msg: '今日金币奖励已达上限，明天再来吧' });
      // The refused level pays nothing at all; it is not cut down to the 5,000 that would still
      // fit under the bound.
      expect(await balanceOf(capped.storage, s.user.id, 'gold')).toBe(20_000);
      await expectBooksBalanced(capped.storage, s.user.id);
    } finally {
      await capped.close();
    }
  });

  it('pays each of 50 players playing in parallel exactly the daily passes', async () => {
    const players = await Promise.all(Array.from({ length: 50 }, () => player()));
    const replies = await Promise.all(
      players.map(async (p) => {
        const out = [];
        for (let i = 0; i < 5; i++) out.push(await level(p));
        return out;
      }),
    );
    for (const [i, p] of players.entries()) {
      // A refusal shows as its code and a success as its status, so one list holds the whole
      // course: three paid levels, then two refusals.
      expect(replies[i]!.map((r) => r.code || r.status)).toEqual([1, 1, 1, '9908', '9908']);
      expect(await gold(p)).toBe(30_000);
      await expectBooksBalanced(svc.storage, p.id);
    }
  });
});

describe('withdrawals', () => {
  // A player who meets every other condition for withdrawing: an account set through the dev route
  // and 10,000 fen in each wallet, far more than these tests take out. The levels are really
  // played, so the argument must stay within the 3 passes a day.
  async function withdrawer(levels: number) {
    const p = await player();
    for (let i = 0; i < levels; i++) expect((await level(p)).status).toBe(1);
    await api(svc.base).post(`/dev/users/${p.id}/withdraw-account`, { status: 1 });
    await setBalances(svc.base, p.id, { cash: 10_000, benefitCash: 10_000 });
    return p;
  }
  // cashType picks the wallet and wlimit the amount. As the balances below show, in wallet 0 a
  // wlimit of 1 takes 30 fen and 2 takes 100 fen.
  const apply = (p: Player, cashType: number, wlimit: number) => p.call.post(`${G}/applyForCash`, { cashType, payType: 2, wlimit });

  it('come only after the levels the rule asks for', async () => {
    const p = await withdrawer(1);
    // The same request is refused at one level and accepted after the second, so the number of
    // levels is the only thing that changes between the two.
    expect((await apply(p, 0, 1)).body).toMatchObject({ status: 0, code: '9912', msg: '累计闯关满2关后才能提现' });
    expect((await level(p)).status).toBe(1);
    expect((await apply(p, 0, 1)).body.status).toBe(1);
  });

  it('are counted per wallet and day: the third is refused, the other wallet has its own count', async () => {
    const p = await withdrawer(2);
    expect((await apply(p, 0, 1)).body.status).toBe(1);
    expect((await apply(p, 0, 1)).body.status).toBe(1);
    expect((await apply(p, 0, 1)).body).toMatchObject({ status: 0, code: '9910', msg: '今日提现次数已达上限，明天再来吧' });
    // Wallet 1 accepts a request right after wallet 0 has used up its two. The cash balance below
    // falls by 2 × 30 = 60 fen only, so this withdrawal did not come out of it.
    expect((await apply(p, 1, 11)).body.status).toBe(1);
    expect(await balanceOf(svc.storage, p.id, 'cash')).toBe(10_000 - 60);
  });

  it('stop at the daily amount: 100 fen, then 100 more would pass 150', async () => {
    const p = await withdrawer(2);
    expect((await apply(p, 0, 2)).body.status).toBe(1);
    // Only one withdrawal has been made, so the count of 2 still has room; 100 + 100 = 200 fen
    // over 150 is what refuses this one.
    expect((await apply(p, 0, 2)).body).toMatchObject({ status: 0, code: '9911', msg: '今日提现金额已达上限，明天再来吧' });
    expect(await balanceOf(svc.storage, p.id, 'cash')).toBe(9_900);
  });

  it('grant exactly 2 of 50 parallel requests', async () => {
    const p = await withdrawer(2);
    const replies = await Promise.all(Array.from({ length: 50 }, () => apply(p, 0, 1)));
    // Two grants of 30 fen stay below the daily amount, so the count decides alone, and the other
    // 48 carry its code. The balance check then shows that no refused request took money.
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.body.code === '9910')).toHaveLength(48);
    expect(await balanceOf(svc.storage, p.id, 'cash')).toBe(10_000 - 60);
    await expectBooksBalanced(svc.storage, p.id);
  });

  // The delay of 0 goes with the two payout runs below, between which the clock is not moved.
  const settings = { payoutAutoMaxFen: 1000, payoutQueryDelaySeconds: 0, payoutConcurrency: 1 };
  /** Alipay refuses every transfer, and its query then finds no order. */
  const refusing = {
    transfer: async () => ({ kind: 'refused' as const, reason: 'PAYEE_USERINFO_STATUS_ERROR' }),
    query: async () => ({ kind: 'absent' as const }),
  };
  // Two ways for an accepted withdrawal to end without being paid, each with the text for the
  // test's name. The second takes no notice of the id: runPayouts is not told which withdrawal to
  // handle and finds its work in storage.
  const undo: [string, (id: number) => Promise<unknown>][] = [
    [
      'an operator rejected it',
      (id) => svc.storage.write((tx) => rejectWithdrawal(tx, { settings }, id, 'operator-1', '账户存在异常', svc.clock.now())),
    ],
    [
      'Alipay refused it and the query confirmed it',
      async () => {
        const deps = { storage: svc.storage, settings, clock: svc.clock, payout: refusing };
        // Run twice because a refused transfer alone does not end the withdrawal: the query that
        // finds no order has to confirm it before the money goes back.
        await runPayouts(deps);
        await runPayouts(deps);
      },
    ],
  ];
  it.each(undo)('give the day its try back when %s', async (_name, refund) => {
    const p = await withdrawer(2);
    // Hides the outer apply with one fixed at 100 fen, so a single accepted request leaves no room
    // for another under the 150.
    const apply = () => p.call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 });
    expect((await apply()).body.status).toBe(1);
    expect((await apply()).body).toMatchObject({ status: 0, code: '9911' });
    // Only one of the two requests was accepted, so this user's highest id is the withdrawal to be
    // undone.
    const last = (await svc.storage.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [p.id]))!.id;
    await refund(last);
    expect(await svc.storage.one('SELECT state FROM withdrawals WHERE id = ?', [last])).toEqual({
      state: expect.stringMatching(/^(rejected|failed)$/),
    });
    // Neither its count nor its amount stays on the day.
    expect((await apply()).body.status).toBe(1);
    expect((await apply()).body).toMatchObject({ status: 0, code: '9911' });
    // Two withdrawals were accepted, yet only 100 fen are gone: the first came back to the wallet
    // and the second is still out.
    expect(await balanceOf(svc.storage, p.id, 'cash')).toBe(10_000 - 100);
    await expectBooksBalanced(svc.storage, p.id);
  });
});

describe('one device, many accounts', () => {
  // The default code is made anew on each call, so leaving it out means a new account, while
  // passing an earlier code signs that same account in again. The code is returned with the body
  // for this purpose.
  const fromDevice = (device: string, code = newCode()) =>
    fetch(`${svc.base}${AUTH}?code=${code}&deviceId=${encodeURIComponent(device)}`).then(async (r) => ({
      code,
      body: (await r.json()) as { status: number; code: string },
    }));
  const users = () => count(svc.storage, 'SELECT COUNT(*) AS n FROM users');

  it('signs up 2 accounts from one device and refuses the 3rd; the first still signs in; only a hash is kept', async () => {
    // A random id gives each test a device with no accounts on it, whatever the tests before have
    // stored.
    const device = `android-${Math.random().toString(36).slice(2)}`;
    const first = await fromDevice(device);
    expect(first.body.status).toBe(1);
    expect((await fromDevice(device)).body.status).toBe(1);
    const before = await users();
    expect((await fromDevice(device)).body).toMatchObject({ status: 0, code: '9913', msg: '该设备注册的账号数量已达上限' });
    // The refused sign-up must leave no user row behind, so a refusal is more than a reply with an
    // error code.
    expect(await users()).toBe(before);
    // The device is full by now, but this account is already one of its two and needs no new
    // place.
    expect((await fromDevice(device, first.code)).body.status).toBe(1);
    // Reads the hashes of all devices, not just this one, so the check that the raw id appears
    // nowhere covers the whole table.
    const stored = (await svc.storage.all<{ device_hash: string }>('SELECT device_hash FROM device_accounts')).map((r) => r.device_hash);
    expect(stored).toContain(deviceHash(device));
    expect(stored.some((h) => h.includes(device))).toBe(false);
  });

  it('creates exactly 2 of 50 parallel sign-ups from one device', async () => {
    const device = `android-${Math.random().toString(36).slice(2)}`;
    const before = await users();
    const replies = await Promise.all(Array.from({ length: 50 }, () => fromDevice(device)));
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(2);
    // Counts the rows as well as the replies: the 48 refused sign-ups must not have created users.
    expect(await users()).toBe(before + 2);
  });

  it('refuses an account made elsewhere as the 3rd on a device, at sign-in as at sign-up; it signs in elsewhere still', async () => {
    const device = `android-${Math.random().toString(36).slice(2)}`;
    // Two accounts that have never used the device under test: one signed up on another device,
    // one with no device id at all. Both have to be refused once two new accounts have filled the
    // device.
    const elsewhere = await fromDevice(`android-${Math.random().toString(36).slice(2)}`);
    const without = newCode();
    expect(((await (await fetch(`${svc.base}${AUTH}?code=${without}`)).json()) as { status: number }).status).toBe(1);
    for (let i = 0; i < 2; i++) expect((await fromDevice(device)).body.status).toBe(1);
    for (const code of [elsewhere.code, without]) {
      expect((await fromDevice(device, code)).body, code).toMatchObject({ status: 0, code: '9913' });
    }
    // The refusal concerns the pair of account and device. The account itself is not locked and
    // signs in from a device with room.
    expect((await fromDevice(`android-${Math.random().toString(36).slice(2)}`, without)).body.status).toBe(1);
  });

  it('admits exactly 2 of 50 existing accounts signing in on one new device at once', async () => {
    const device = `android-${Math.random().toString(36).slice(2)}`;
    const codes = Array.from({ length: 50 }, () => newCode());
    // Each account is made on a device of its own, so all 50 exist before the race and the
    // parallel calls compete only for places on the shared device.
    for (const code of codes) expect((await fromDevice(`android-${Math.random().toString(36).slice(2)}`, code)).body.status).toBe(1);
    const replies = await Promise.all(codes.map((code) => fromDevice(device, code)));
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(2);
    expect(await count(svc.storage, 'SELECT COUNT(*) AS n FROM device_accounts WHERE device_hash = ?', [deviceHash(device)])).toBe(2);
  });

  it('refuses a malformed device id as bad input', async () => {
    expect((await fromDevice('x')).body).toMatchObject({ status: 0 });
  });
});

describe('operators can see it', () => {
  it('the report lists the users who hit the rules most, with their refusals by rule and their figures', async () => {
    const p = await player();
    for (let i = 0; i < 3; i++) await level(p);
    // The three daily passes are used up, so each call is refused at the ticket and adds one
    // refusal of passesPerDay.
    for (let i = 0; i < 4; i++) expect((await level(p)).status).toBe(0); // 9908 each
    // The limit has to be generous: this user has only 4 refusals and is listed after those with
    // more.
    const report = (await api(svc.base).get<ReportLine[]>('/dev/rules/report', { limit: '100' })).body.result!;
    const line = report.find((l) => l.subject === `user:${p.id}`);
    expect(line).toMatchObject({ refusals: 4, byRule: { passesPerDay: 4 }, figures: { passesToday: 3, goldToday: 30_000, levels: 3 } });
    // Most refused first.
    expect(report.map((l) => l.refusals)).toEqual([...report.map((l) => l.refusals)].sort((a, b) => b - a));
    // Relies on the parallel ticket test above having left one user with 45 refusals in this
    // database; run alone, this test would not find them.
    expect(report[0]!.refusals).toBeGreaterThanOrEqual(45); // the 50 parallel tickets
    // JavaScript's Number would read 1e3 as 1000, so the refusal shows that the limit is not
    // simply converted.
    expect((await api(svc.base).get('/dev/rules/report', { limit: '1e3' })).body.status).toBe(0);

    // spawnSync blocks this process until the command ends, so the service here cannot answer it
    // meanwhile; the command works from the database named in databaseEnv. The script path is
    // relative, so the tests must be started from the directory that contains service.
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/jobs/report.ts', '5'], {
      env: { PATH: process.env.PATH, ...svc.databaseEnv },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(cli.status).toBe(0);
    expect(cli.stdout).toContain(report[0]!.subject);
    expect(cli.stdout).toMatch(/ticketsPerMinute 45/);
  });
});
