/*
 * Plays the game through the service's HTTP interface and checks what each step does to a player's
 * power, gold and level count. A player takes a ticket and passes it, or fetches a video bill, has
 * `callback` report it with a signature, and then asks for the confirmation that pays. The reply's
 * `status` is 1 for success and 0 for a refusal, whose code tells the reason, so the tests look
 * into the body rather than at the HTTP status alone. One service is shared by the suite, with a
 * fresh player for each test; tests that need other wait settings start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { RewardCallback } from '../../contract/api';
import type { VideoBill } from '../../contract/records';
import { balanceOf } from '../src/domain/ledger';
import { DEFAULT_SETTINGS } from '../src/settings/settings';
import { DEV_AD_SECRET, signCallback } from '../src/vendors/ad';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
const SECRET = DEV_AD_SECRET;

type Client = ReturnType<typeof api>;
/**
 * `client` already carries the player's session token; `id` is for the dev routes, the callback
 * and the ledger, which name the user directly.
 */
interface Player {
  id: number;
  client: Client;
}

/**
 * Signs up a new user on each call, so tests on the shared service do not disturb one another's
 * balances or daily counts.
 */
async function player(svc: Service): Promise<Player> {
  const { token, user } = await signIn(svc.base);
  return { id: user.id, client: api(svc.base, token) };
}

/**
 * A refused reply has a null `result`, so a failed overview surfaces as a type error in the caller
 * rather than as a wrong balance.
 */
async function overview(p: Player) {
  const { body } = await p.client.get<{
    userPowerVO: { tPowerCount: number; vPowerCount: number };
    userGoldVO: { goldCount: number };
    userPaceVO: { customsPassCount: number };
  }>(`${G}/overview`);
  return body.result!;
}

/**
 * Adds both kinds of power, so a test can compare totals without caring which kind was spent or
 * credited.
 */
const power = async (p: Player) => {
  const o = await overview(p);
  return o.userPowerVO.tPowerCount + o.userPowerVO.vPowerCount;
};

/** Reports a watched video as the ad network does: the bill back as `extra`, signed. */
async function callback(svc: Service, userId: number, bill: unknown, secret = SECRET, transId = `t-${Math.random()}`) {
  // A string goes out as it is, which lets a test send something that is no bill. The same text is
  // then both signed and sent, because the signature covers `extra` as text: serialising it twice
  // could make the two differ.
  const extra = typeof bill === 'string' ? bill : JSON.stringify(bill);
  return api(svc.base).post(RewardCallback.path, {
    transId,
    userId: String(userId),
    extra,
    sign: signCallback(secret, transId, String(userId), extra),
  });
}

/**
 * Fixes through a dev route whether the next pass is a red packet, then takes a ticket and passes
 * it. The choice must come before the pass, and the ticket costs one power. The pass's reply is
 * returned unchecked, so a caller that depends on its success has to look.
 */
async function passWith(svc: Service, p: Player, redPass: boolean) {
  await api(svc.base).post(`/dev/users/${p.id}/next-pass`, { redPass });
  expect((await p.client.get(`${G}/getGameBill`)).body.status).toBe(1);
  return p.client.post<{ redPass: boolean; goldCount: number }>(`${G}/checkBillAndPass`);
}

describe('the game economy over HTTP', () => {
  let svc: Service;
  beforeAll(async () => {
    // A limit of 3 lets a test use up the day's videos in a few requests.
    svc = await startService({ settings: { dailyVideoLimit: 3 } });
  });
  afterAll(async () => {
    await svc.close();
  });

  describe('tickets and passes', () => {
    it('a ticket takes one power, a pass closes it once, counts the level and pays gold', async () => {
      const p = await player(svc);
      // The starting power is read, not assumed, so the test holds whatever a new user is given.
      const start = await power(p);
      const ticket = await p.client.get(`${G}/getGameBill`, { t: '2020-12-16 19:53:23.123' });
      expect(ticket.body.status).toBe(1);
      expect(await power(p)).toBe(start - 1);

      const pass = await p.client.post<{ redPass: boolean; goldCount: number }>(`${G}/checkBillAndPass`);
      expect(pass.body.status).toBe(1);
      const { redPass, goldCount } = pass.body.result!;
      expect(typeof redPass).toBe('boolean');
      // The kind of pass is left open here, so both are accepted: a red packet pays a fixed
      // amount, a plain pass anything from the minimum to the maximum, both ends included.
      if (redPass) expect(goldCount).toBe(DEFAULT_SETTINGS.redPacketGold);
      else {
        expect(goldCount).toBeGreaterThanOrEqual(DEFAULT_SETTINGS.passGoldMin);
        expect(goldCount).toBeLessThanOrEqual(DEFAULT_SETTINGS.passGoldMax);
      }
      const o = await overview(p);
      expect(o.userPaceVO.customsPassCount).toBe(1);
      expect(o.userGoldVO.goldCount).toBe(goldCount);

      // The first pass closed the ticket, so a repeated report finds none open and must neither
      // count a level nor pay.
      const again = await p.client.post(`${G}/checkBillAndPass`);
      expect(again.body).toMatchObject({ status: 0, code: '9902' });
      expect((await overview(p)).userPaceVO.customsPassCount).toBe(1);
      await expectBooksBalanced(svc.storage, p.id);
    });

    it('takes the starting power first, then video power, and answers 9901 without any', async () => {
      const p = await player(svc);
      // One of each kind shows the order: after the first ticket the balances must be 0 and 1,
      // after the second 0 and 0, and the third is refused.
      await setBalances(svc.base, p.id, { tPower: 1, vPower: 1 });
      expect((await p.client.get(`${G}/getGameBill`)).body.status).toBe(1);
      expect((await overview(p)).userPowerVO).toMatchObject({ tPowerCount: 0, vPowerCount: 1 });
      expect((await p.client.get(`${G}/getGameBill`)).body.status).toBe(1);
      const refused = await p.client.get(`${G}/getGameBill`);
      // `toEqual` pins the whole envelope, including the null `result`, where other tests match
      // only some fields.
      expect(refused.body).toEqual({ status: 0, code: '9901', msg: '体力值不足，观看视频可获得体力', result: null });
      expect(await power(p)).toBe(0);
      await expectBooksBalanced(svc.storage, p.id);
    });

    it('a pass without a ticket is refused and pays nothing', async () => {
      const p = await player(svc);
      const r = await p.client.post(`${G}/checkBillAndPass`);
      expect(r.body).toMatchObject({ status: 0, code: '9902', msg: '没有进行中的关卡，请重新开始游戏' });
      expect((await overview(p)).userGoldVO.goldCount).toBe(0);
    });

    it('20 concurrent passes of one ticket pay once', async () => {
      const p = await player(svc);
      await p.client.get(`${G}/getGameBill`);
      // All 20 requests are under way before any reply is awaited, so they compete for the one
      // open ticket; the loser of that race must be refused, not paid again.
      const replies = await Promise.all(Array.from({ length: 20 }, () => p.client.post(`${G}/checkBillAndPass`)));
      expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1);
      expect((await overview(p)).userPaceVO.customsPassCount).toBe(1);
      await expectBooksBalanced(svc.storage, p.id);
    });

    it('a new ticket gives up the unreported one, so only the latest level can pass', async () => {
      const p = await player(svc);
      await p.client.get(`${G}/getGameBill`);
      await p.client.get(`${G}/getGameBill`);
      expect((await p.client.post(`${G}/checkBillAndPass`)).body.status).toBe(1);
      // Had the first ticket stayed open beside the second, this pass would have succeeded with
      // it.
      expect((await p.client.post(`${G}/checkBillAndPass`)).body.status).toBe(0);
      expect((await overview(p)).userPaceVO.customsPassCount).toBe(1);
    });

    it('needs a session', async () => {
      // A missing session shows in the HTTP status, unlike the refusals of the game's rules.
      expect((await api(svc.base).get(`${G}/getGameBill`)).status).toBe(401);
    });
  });

  it('shares the gold of a pass and of a doubling with the inviter', async () => {
    const inviter = await player(svc);
    const friend = await player(svc);
    // The referral has to exist before the friend earns anything, since the inviter's share is
    // expected from the very first pass.
    await api(svc.base).post('/dev/referrals', { userId: friend.id, referrerId: inviter.id });
    await api(svc.base).post(`/dev/users/${friend.id}/withdraw-account`, { status: 1 });
    await passWith(svc, friend, true);
    await callback(svc, friend.id, (await friend.client.get<VideoBill>(`${G}/getDoubleRedVideoBill`)).body.result!);
    expect((await friend.client.get(`${G}/checkBillAndAddRedGold`)).body.status).toBe(1);
    // The share is rounded down for each payment, and the packet is paid twice: once by the pass,
    // once by the doubling. If a share came to 10.5, the inviter would get 10 + 10 = 20, not 21.
    const share = Math.floor(DEFAULT_SETTINGS.redPacketGold * DEFAULT_SETTINGS.profitShareRate);
    expect(await balanceOf(svc.storage, inviter.id, 'benefit_gold')).toBe(2 * share);
    await expectBooksBalanced(svc.storage, inviter.id);
  });

  describe('power videos', () => {
    it('a verified bill adds the rule’s power once; 20 parallel confirmations credit once', async () => {
      const p = await player(svc);
      const before = await power(p);
      const bill = (await p.client.get<VideoBill>(`${G}/getPowerVideoBill`)).body.result!;
      // The exact match also proves that the bill carries no further fields to the client.
      expect(bill).toEqual({ billNo: expect.stringMatching(/^[0-9a-f]{32}$/), kind: 'power' });
      expect((await callback(svc, p.id, bill)).body).toMatchObject({ status: 1, result: { isValid: true } });

      // The bill is already verified here, so all 20 confirmations could pay at once; exactly one
      // may redeem it.
      const replies = await Promise.all(Array.from({ length: 20 }, () => p.client.get<number>(`${G}/checkBillAndAddPower`)));
      const credited = replies.filter((r) => r.body.status === 1);
      expect(credited).toHaveLength(1);
      expect(credited[0]!.body.result).toBe(3);
      expect(replies.find((r) => r.body.status === 0)!.body).toMatchObject({ code: '9904', msg: '视频未看完，未获得奖励' });
      expect(await power(p)).toBe(before + 3);
      await expectBooksBalanced(svc.storage, p.id);
    });

    describe('a callback that comes after the confirmation was asked for', () => {
      let waiting: Service;
      beforeAll(async () => {
        // The wait is ten times the 300 ms the callback is held back, which leaves room on a slow
        // machine. The packet is fixed at 75,000 gold, which the confirmation reports as 7.5
        // coins, at 10,000 gold to the coin.
        waiting = await startService({ settings: { videoCallbackWaitMs: 3000, redPacketGold: 75_000 } });
      });
      afterAll(() => waiting.close());

      // Each row names the bill's route, the confirmation's route, what must happen first and the
      // expected result. A doubling needs a red packet to exist, or its bill would be refused;
      // power needs no preparation.
      it.each<[string, string, string, (p: Player) => Promise<void>, unknown]>([
        ['power', 'getPowerVideoBill', 'checkBillAndAddPower', async () => undefined, 3],
        [
          'a doubled red packet',
          'getDoubleRedVideoBill',
          'checkBillAndAddRedGold',
          async (p) => void expect((await passWith(waiting, p, true)).body.status).toBe(1),
          7.5,
        ],
      ])('still credits %s once: the confirmation waits for it', async (_name, billPath, confirmPath, before, result) => {
        const p = await player(waiting);
        await before(p);
        const bill = (await p.client.get<VideoBill>(`${G}/${billPath}`)).body.result!;
        // Five confirmations at once (a double tap, a retry), the callback 300 ms later.
        const confirmations = Promise.all(Array.from({ length: 5 }, () => p.client.get(`${G}/${confirmPath}`)));
        // Gives the confirmations time to reach the service and start waiting before the callback
        // is sent.
        await new Promise((r) => setTimeout(r, 300));
        expect((await callback(waiting, p.id, bill)).body.status).toBe(1);
        // Awaited only now: waiting for them before sending the callback would let the 3 seconds
        // run out and all five be refused.
        const replies = await confirmations;
        // Comparing the whole list checks the number of successes and their value together: one
        // entry, with the expected result.
        expect(replies.filter((r) => r.body.status === 1).map((r) => r.body.result)).toEqual([result]);
        expect(replies.filter((r) => r.body.status === 0).map((r) => r.body.code)).toEqual(['9904', '9904', '9904', '9904']);
        await expectBooksBalanced(waiting.storage, p.id);
      });

      it('refuses once the wait is over; a callback after it still counts, once', async () => {
        // A wait of 300 ms keeps the refusal quick. This service belongs to the test alone, which
        // closes it in `finally`.
        const short = await startService({ settings: { videoCallbackWaitMs: 300 } });
        try {
          const p = await player(short);
          const before = await power(p);
          const bill = (await p.client.get<VideoBill>(`${G}/getPowerVideoBill`)).body.result!;
          expect((await p.client.get(`${G}/checkBillAndAddPower`)).body).toMatchObject({ status: 0, code: '9904' });
          // A callback after the refusal still counts: the next confirmation redeems it.
          expect((await callback(short, p.id, bill)).body.status).toBe(1);
          // The refusal did not use up the bill, so the late callback can still verify it and this
          // confirmation pays its 3 power.
          expect((await p.client.get(`${G}/checkBillAndAddPower`)).body).toMatchObject({ status: 1, result: 3 });
          expect((await p.client.get(`${G}/checkBillAndAddPower`)).body).toMatchObject({ status: 0, code: '9904' });
          expect(await power(p)).toBe(before + 3);
          await expectBooksBalanced(short.storage, p.id);
        } finally {
          await short.close();
        }
      });
    });

    // The replies to these reports are not looked at; what matters is that the confirmation pays
    // nothing afterwards. The last case is properly signed, so only the user it names, who is not
    // the bill's owner, can stop it.
    it.each([
      ['no callback (closed early)', async (_svc: Service, _p: Player, _bill: VideoBill) => undefined],
      [
        'a callback signed with another secret',
        async (s: Service, p: Player, bill: VideoBill) => void (await callback(s, p.id, bill, 'guess')),
      ],
      ['a callback naming another user', async (s: Service, p: Player, bill: VideoBill) => void (await callback(s, p.id + 1000, bill))],
    ])('credits nothing after %s', async (_name, report) => {
      const p = await player(svc);
      const before = await power(p);
      const bill = (await p.client.get<VideoBill>(`${G}/getPowerVideoBill`)).body.result!;
      await report(svc, p, bill);
      expect((await p.client.get(`${G}/checkBillAndAddPower`)).body).toMatchObject({ status: 0, code: '9904' });
      expect(await power(p)).toBe(before);
    });

    // The unknown bill has the form of a real number, 32 hexadecimal digits, so it is refused for
    // not existing rather than for its shape. The missing signature is posted directly, since
    // `callback` always signs.
    it.each([
      ['a wrong signature', (s: Service, id: number, bill: VideoBill) => callback(s, id, bill, 'not-the-secret'), '回调签名无效'],
      ['an unknown bill', (s: Service, id: number) => callback(s, id, { billNo: 'f'.repeat(32) }), '视频账单不存在'],
      ['extra that is not a bill', (s: Service, id: number) => callback(s, id, 'not json'), '视频账单不存在'],
      [
        'a missing signature',
        (s: Service, id: number, bill: VideoBill) =>
          api(s.base).post(RewardCallback.path, { transId: 'x', userId: String(id), extra: JSON.stringify(bill) }),
        '请求参数有误：缺少 sign',
      ],
    ])('the callback refuses %s', async (_name, send, msg) => {
      const p = await player(svc);
      const bill = (await p.client.get<VideoBill>(`${G}/getPowerVideoBill`)).body.result!;
      const r = await send(svc, p.id, bill);
      // These refusals still answer HTTP 200; the reason is in the envelope's message.
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ status: 0, msg });
    });

    it('stops issuing and redeeming at the daily limit (3 here)', async () => {
      const p = await player(svc);
      // Each round issues, verifies and redeems one bill, so the fourth request for a bill meets a
      // day with three rewarded videos.
      for (let i = 0; i < 3; i++) {
        const bill = (await p.client.get<VideoBill>(`${G}/getPowerVideoBill`)).body.result!;
        await callback(svc, p.id, bill);
        expect((await p.client.get(`${G}/checkBillAndAddPower`)).body.status).toBe(1);
      }
      expect((await p.client.get(`${G}/getPowerVideoBill`)).body).toMatchObject({
        status: 0,
        code: '9903',
        msg: '今日视频次数已用完，明天再来吧',
      });
      // Red-packet videos are counted apart.
      await passWith(svc, p, true);
      expect((await p.client.get(`${G}/getDoubleRedVideoBill`)).body.status).toBe(1);
    });
  });

  describe('red packets', () => {
    it('a verified bill of the latest red packet pays it once more, R in coins', async () => {
      const p = await player(svc);
      const pass = await passWith(svc, p, true);
      expect(pass.body.result).toEqual({ redPass: true, goldCount: DEFAULT_SETTINGS.redPacketGold });
      const bill = (await p.client.get<VideoBill>(`${G}/getDoubleRedVideoBill`)).body.result!;
      expect(bill.kind).toBe('red');
      await callback(svc, p.id, bill);

      const replies = await Promise.all(Array.from({ length: 20 }, () => p.client.get<number>(`${G}/checkBillAndAddRedGold`)));
      const credited = replies.filter((r) => r.body.status === 1);
      expect(credited).toHaveLength(1);
      // The reply gives the amount in coins, while the overview below counts the same payment in
      // gold.
      expect(credited[0]!.body.result).toBe(7.5);
      // One share from the pass and an equal one from the doubling; 20 confirmations must not add
      // a third.
      expect((await overview(p)).userGoldVO.goldCount).toBe(2 * DEFAULT_SETTINGS.redPacketGold);
      // Doubled once: no further bill for this packet.
      expect((await p.client.get(`${G}/getDoubleRedVideoBill`)).body).toMatchObject({ status: 0, code: '9905' });
      await expectBooksBalanced(svc.storage, p.id);
    });

    it('two verified bills for one red packet still double it once', async () => {
      const p = await player(svc);
      await passWith(svc, p, true);
      // Both bills are issued and verified before any confirmation, which is possible because the
      // packet has not been doubled yet.
      for (let i = 0; i < 2; i++) await callback(svc, p.id, (await p.client.get<VideoBill>(`${G}/getDoubleRedVideoBill`)).body.result!);
      // Four confirmations meet two valid bills, so a rule of once per bill would pay twice. The
      // limit has to hold for the red packet itself.
      const replies = await Promise.all([1, 2, 3, 4].map(() => p.client.get(`${G}/checkBillAndAddRedGold`)));
      expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1);
      expect((await overview(p)).userGoldVO.goldCount).toBe(2 * DEFAULT_SETTINGS.redPacketGold);
    });

    it('refuses a bill after a plain pass, and a bill of an older red packet', async () => {
      const p = await player(svc);
      await passWith(svc, p, false);
      expect((await p.client.get(`${G}/getDoubleRedVideoBill`)).body).toMatchObject({ status: 0, code: '9905', msg: '没有可翻倍的红包' });

      await passWith(svc, p, true);
      const old = (await p.client.get<VideoBill>(`${G}/getDoubleRedVideoBill`)).body.result!;
      await callback(svc, p.id, old);
      // The second red packet replaces the first as the latest, so the verified bill in `old` no
      // longer matches anything that can be doubled.
      await passWith(svc, p, true);
      // Read after the second pass has paid, so any later difference could come only from the
      // confirmation.
      const gold = (await overview(p)).userGoldVO.goldCount;
      expect((await p.client.get(`${G}/checkBillAndAddRedGold`)).body).toMatchObject({ status: 0, code: '9904' });
      expect((await overview(p)).userGoldVO.goldCount).toBe(gold);
    });

    it('refuses confirmation without a verified bill and without any red packet', async () => {
      const p = await player(svc);
      // Without a red packet the answer is 9905, whatever the bills; once there is one, an issued
      // but unreported bill gives 9904 instead.
      expect((await p.client.get(`${G}/checkBillAndAddRedGold`)).body).toMatchObject({ status: 0, code: '9905' });
      await passWith(svc, p, true);
      await p.client.get(`${G}/getDoubleRedVideoBill`);
      expect((await p.client.get(`${G}/checkBillAndAddRedGold`)).body).toMatchObject({ status: 0, code: '9904' });
    });
  });
});
