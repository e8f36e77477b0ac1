import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { Api, RewardCallback } from '../../../src/api/api';
import { serve } from '../contract';
import type { Db } from '../db';
import { inGroupCommit, localDate, localDateTime, stmt } from '../db';
import { ok, Refusal } from '../envelope';
import { idOf, idParams, strictObject } from '../input';
import { applyChange, balanceOf } from '../ledger';
import { shareProfit } from '../profit';
import type { Settings } from '../rules';
import type { RouteModule } from './route_module';
import { admitGold, admitTicket, RuleRefusal, solvedTooFast, tooFastRefusal } from '../rules';

// Tickets, passes, power and red-packet videos and their verification.

/** Where the ad network reports a watched reward video (server to server, no user session). */
export const REWARD_CALLBACK_PATH = RewardCallback.path;

const CODE_NO_POWER = '9901';
const CODE_NO_TICKET = '9902';
const CODE_VIDEO_LIMIT = '9903';
const CODE_NOT_VERIFIED = '9904';
const CODE_NO_RED_PACKET = '9905';

const MSG_NO_POWER = '体力值不足，观看视频可获得体力';
const MSG_NO_TICKET = '没有进行中的关卡，请重新开始游戏';
const MSG_VIDEO_LIMIT = '今日视频次数已用完，明天再来吧';
const MSG_NOT_VERIFIED = '视频未看完，未获得奖励';
const MSG_NO_RED_PACKET = '没有可翻倍的红包';
const MSG_BAD_SIGNATURE = '回调签名无效';
const MSG_UNKNOWN_BILL = '视频账单不存在';

const TITLE_LEVEL = '闯关消耗';
const TITLE_PASS = '过关奖励';
const TITLE_RED = '过关红包';
const TITLE_RED_DOUBLE = '红包翻倍';
const TITLE_VIDEO_POWER = '视频体力';

type VideoKind = 'power' | 'red';

/** The bill handed to the ad network as `extra`; the app never looks into it. */
export interface VideoBill {
  billNo: string;
  kind: VideoKind;
}

interface TicketRow {
  id: number;
  gold: number;
  red_pass: number;
  doubled: number;
}

interface BillRow {
  id: number;
  bill_no: string;
  user_id: number;
  kind: VideoKind;
  ticket_id: number | null;
  verified: number;
  redeemed: number;
}

/** Videos of a kind the user has redeemed today (local date). */
function redeemedToday(db: Db, userId: number, kind: VideoKind): number {
  return stmt(db, "SELECT COUNT(*) FROM video_bills WHERE user_id = ? AND kind = ? AND redeemed = 1 AND substr(redeemed_at, 1, 10) = ?")
    .pluck()
    .get(userId, kind, localDate()) as number;
}

function checkVideoLimit(db: Db, settings: Settings, userId: number, kind: VideoKind): void {
  if (redeemedToday(db, userId, kind) >= settings.dailyVideoLimit) throw new Refusal(MSG_VIDEO_LIMIT, CODE_VIDEO_LIMIT);
}

/** The user's latest passed ticket, when it paid a red packet. */
function latestRedPacket(db: Db, userId: number): TicketRow | undefined {
  const t = stmt(db, "SELECT id, gold, red_pass, doubled FROM game_tickets WHERE user_id = ? AND status = 'passed' ORDER BY id DESC LIMIT 1").get(
    userId,
  ) as TicketRow | undefined;
  return t && t.red_pass === 1 ? t : undefined;
}

function newBill(db: Db, userId: number, kind: VideoKind, ticketId: number | null): VideoBill {
  const billNo = randomBytes(16).toString('hex');
  stmt(db, 'INSERT INTO video_bills (bill_no, user_id, kind, ticket_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    billNo,
    userId,
    kind,
    ticketId,
    localDateTime(),
  );
  return { billNo, kind };
}

/**
 * Marks the bill redeemed, at most once: the conditional UPDATE lets only one of any number
 * of duplicate confirmations through. Throws a refusal for every other request.
 */
function redeem(db: Db, bill: BillRow | undefined): BillRow {
  if (!bill) throw new Refusal(MSG_NOT_VERIFIED, CODE_NOT_VERIFIED);
  const { changes } = stmt(db, 'UPDATE video_bills SET redeemed = 1, redeemed_at = ? WHERE id = ? AND verified = 1 AND redeemed = 0').run(
    localDateTime(),
    bill.id,
  );
  if (changes !== 1) throw new Refusal(MSG_NOT_VERIFIED, CODE_NOT_VERIFIED);
  return bill;
}

const BILL_COLUMNS = 'id, bill_no, user_id, kind, ticket_id, verified, redeemed';

/** Takes the level's power: the starting/daily power first, then the power won by videos. */
function takeLevelPower(db: Db, settings: Settings, userId: number, ticketRef: string): void {
  let cost = settings.powerPerLevel;
  const t = balanceOf(db, userId, 'tpower');
  const v = balanceOf(db, userId, 'vpower');
  if (t + v < cost) throw new Refusal(MSG_NO_POWER, CODE_NO_POWER);
  const fromT = Math.min(t, cost);
  if (fromT > 0) applyChange(db, userId, 'tpower', -fromT, TITLE_LEVEL, ticketRef);
  cost -= fromT;
  if (cost > 0) applyChange(db, userId, 'vpower', -cost, TITLE_LEVEL, ticketRef);
}

/** Dev-only: the red-packet decision of a user's next pass, set by tests. */
type PassOverrides = Map<number, boolean>;

function registerDevRoutes(app: FastifyInstance, overrides: PassOverrides): void {
  app.post<{ Params: { id: string }; Body: { redPass: boolean | null } }>(
    '/dev/users/:id/next-pass',
    { schema: { params: idParams, body: strictObject({ redPass: { type: ['boolean', 'null'] } }, ['redPass']) } },
    async (request) => {
      const id = idOf(request.params.id);
      if (request.body.redPass === null) overrides.delete(id);
      else overrides.set(id, request.body.redPass);
      return ok({ redPass: request.body.redPass });
    },
  );
}

const game: RouteModule = async (app, opts) => {
  const { db, settings } = app;
  const overrides: PassOverrides = new Map();

  // Takes one level's power and opens a ticket; an unreported older ticket is given up.
  serve(app, Api.getGameBillUrl, async (request) => {
    const userId = request.userId;
    const ticketId = await inGroupCommit(db, () => {
      const now = Date.now();
      admitTicket(db, settings, userId, now);
      stmt(db, "UPDATE game_tickets SET status = 'abandoned', closed_at = ? WHERE user_id = ? AND status = 'open'").run(localDateTime(), userId);
      const { lastInsertRowid } = stmt(db, 'INSERT INTO game_tickets (user_id, created_at, opened_ms) VALUES (?, ?, ?)').run(
        userId,
        localDateTime(),
        now,
      );
      const id = Number(lastInsertRowid);
      takeLevelPower(db, settings, userId, `ticket:${id}`);
      return id;
    });
    return ok({ ticketId });
  });

  // Closes the open ticket once, counts the level and pays its gold. A pass sooner than a level
  // can be played closes the ticket and pays nothing.
  serve(app, Api.checkBillAndPass, async (request) => {
    const userId = request.userId;
    const result = await inGroupCommit(db, () => {
      const ticket = stmt(db, "SELECT id, opened_ms FROM game_tickets WHERE user_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1").get(userId) as
        | { id: number; opened_ms: number }
        | undefined;
      if (ticket === undefined) throw new Refusal(MSG_NO_TICKET, CODE_NO_TICKET);
      const open = ticket.id;
      if (solvedTooFast(settings, ticket.opened_ms)) {
        const { changes } = stmt(
          db,
          "UPDATE game_tickets SET status = 'abandoned', closed_at = ?, closed_reason = 'too_fast' WHERE id = ? AND status = 'open'",
        ).run(localDateTime(), open);
        if (changes !== 1) throw new Refusal(MSG_NO_TICKET, CODE_NO_TICKET);
        // Returned, not thrown, so that closing the ticket is kept.
        return tooFastRefusal(userId);
      }
      const redPass = overrides.get(userId) ?? Math.random() < settings.redPacketChance;
      const goldCount = redPass ? settings.redPacketGold : randomInt(settings.passGoldMin, settings.passGoldMax + 1);
      const { changes } = stmt(
        db,
        "UPDATE game_tickets SET status = 'passed', closed_at = ?, gold = ?, red_pass = ? WHERE id = ? AND status = 'open'",
      ).run(localDateTime(), goldCount, redPass ? 1 : 0, open);
      if (changes !== 1) throw new Refusal(MSG_NO_TICKET, CODE_NO_TICKET);
      admitGold(db, settings, userId, goldCount, true);
      stmt(
        db,
        'UPDATE accounts SET customs_pass_count = customs_pass_count + 1, level_customs_pass_count = level_customs_pass_count + 1, ver = ver + 1 WHERE user_id = ?',
      ).run(userId);
      if (goldCount > 0) {
        applyChange(db, userId, 'gold', goldCount, redPass ? TITLE_RED : TITLE_PASS, `ticket:${open}`);
        shareProfit(db, settings, userId, goldCount);
      }
      return { redPass, goldCount };
    });
    if (result instanceof RuleRefusal) throw result;
    overrides.delete(userId);
    return ok(result);
  });

  serve(app, Api.getPowerVideoBill, async (request) => {
    const userId = request.userId;
    return ok(
      await inGroupCommit(db, () => {
        checkVideoLimit(db, settings, userId, 'power');
        return newBill(db, userId, 'power', null);
      }),
    );
  });

  serve(app, Api.getDoubleRedVideoBill, async (request) => {
    const userId = request.userId;
    return ok(
      await inGroupCommit(db, () => {
        const red = latestRedPacket(db, userId);
        if (!red || red.doubled === 1) throw new Refusal(MSG_NO_RED_PACKET, CODE_NO_RED_PACKET);
        checkVideoLimit(db, settings, userId, 'red');
        return newBill(db, userId, 'red', red.id);
      }),
    );
  });

  // The ad network's server-side verification: the bill comes back as `extra`, signed.
  serve(app, RewardCallback, async (_request, { body }) => {
      const { transId, userId, extra, sign } = body;
      if (!app.vendors.reward.verify({ transId, userId, extra, sign })) throw new Refusal(MSG_BAD_SIGNATURE);
      let billNo: unknown;
      try {
        billNo = (JSON.parse(extra) as { billNo?: unknown } | null)?.billNo;
      } catch {
        billNo = undefined;
      }
      if (typeof billNo !== 'string') throw new Refusal(MSG_UNKNOWN_BILL);
      const bill = stmt(db, `SELECT ${BILL_COLUMNS} FROM video_bills WHERE bill_no = ?`).get(billNo) as BillRow | undefined;
      if (!bill || String(bill.user_id) !== userId) throw new Refusal(MSG_UNKNOWN_BILL);
      // A repeated callback for the same bill is answered alike and changes nothing.
      await inGroupCommit(db, () =>
        stmt(db, 'UPDATE video_bills SET verified = 1, verified_at = ?, trans_id = ? WHERE id = ? AND verified = 0').run(localDateTime(), transId, bill.id),
      );
      return ok({ isValid: true });
    },
  );

  serve(app, Api.checkBillAndAddPower, async (request) => {
    const userId = request.userId;
    const added = await inGroupCommit(db, () => {
      const ready = stmt(
        db,
        `SELECT ${BILL_COLUMNS} FROM video_bills WHERE user_id = ? AND kind = 'power' AND verified = 1 AND redeemed = 0 ORDER BY id DESC LIMIT 1`,
      ).get(userId) as BillRow | undefined;
      checkVideoLimit(db, settings, userId, 'power');
      const bill = redeem(db, ready);
      applyChange(db, userId, 'vpower', settings.videoPower, TITLE_VIDEO_POWER, `video:${bill.bill_no}`);
      return settings.videoPower;
    });
    return ok(added);
  });

  serve(app, Api.checkBillAndAddRedGold, async (request) => {
    const userId = request.userId;
    const coins = await inGroupCommit(db, () => {
      const red = latestRedPacket(db, userId);
      if (!red) throw new Refusal(MSG_NO_RED_PACKET, CODE_NO_RED_PACKET);
      const ready = stmt(
        db,
        `SELECT ${BILL_COLUMNS} FROM video_bills WHERE user_id = ? AND kind = 'red' AND ticket_id = ? AND verified = 1 AND redeemed = 0 ORDER BY id DESC LIMIT 1`,
      ).get(userId, red.id) as BillRow | undefined;
      checkVideoLimit(db, settings, userId, 'red');
      const bill = redeem(db, ready);
      // One doubling per red packet, even with several verified bills for it.
      const { changes } = stmt(db, 'UPDATE game_tickets SET doubled = 1 WHERE id = ? AND doubled = 0').run(red.id);
      if (changes !== 1) throw new Refusal(MSG_NO_RED_PACKET, CODE_NO_RED_PACKET);
      admitGold(db, settings, userId, red.gold, false);
      if (red.gold > 0) {
        applyChange(db, userId, 'gold', red.gold, TITLE_RED_DOUBLE, `video:${bill.bill_no}`);
        shareProfit(db, settings, userId, red.gold);
      }
      return red.gold / 10000;
    });
    return ok(coins);
  });

  if (opts.dev) registerDevRoutes(app, overrides);
};

export default game;
