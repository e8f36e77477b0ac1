import { randomBytes } from 'node:crypto';

import type { Api, BodyOf, RewardCallback, WireResultOf } from '../../../contract/api';
import type { VideoBill } from '../../../contract/records';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql, Storage } from '../storage/storage';
import type { Deps } from './deps';
import { today } from './deps';
import { shareProfit } from './friends';
import { changeAccount, lockAccount } from './ledger';
import { admitGold } from './limits';
import { Refusal } from './refusals';

// Reward videos: a bill per video, handed to the ad network as `extra`; the network's signed
// callback marks it verified, and the app's confirmation redeems it at most once: power, or a
// red packet paid once more. The callback may come after the app's close event: a confirmation
// that finds the user's latest bill still unverified waits for it a bounded time.

const MSG_VIDEO_LIMIT = '今日视频次数已用完，明天再来吧';
const MSG_NOT_VERIFIED = '视频未看完，未获得奖励';
const MSG_NO_RED_PACKET = '没有可翻倍的红包';
const MSG_BAD_SIGNATURE = '回调签名无效';
const MSG_UNKNOWN_BILL = '视频账单不存在';

/** How often a waiting confirmation looks whether the callback has come (in any process). */
const CALLBACK_POLL_MS = 100;
/** A bill older than this is not waited for: its video was closed long ago. */
const LATE_CALLBACK_WINDOW_MS = 10 * 60_000;

const TITLE_RED_DOUBLE = '红包翻倍';
const TITLE_VIDEO_POWER = '视频体力';

type VideoKind = VideoBill['kind'];

interface BillRow {
  id: number;
  bill_no: string;
  user_id: number;
}

interface TicketRow {
  id: number;
  gold: number;
  doubled: number;
}

/** Videos of a kind the user has redeemed on the local day of `now`. */
async function redeemedToday(tx: Sql, deps: Deps, userId: number, kind: VideoKind, now: Date): Promise<number> {
  const day = today(deps, now);
  const row = await tx.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM video_bills WHERE user_id = ? AND kind = ? AND redeemed = 1 AND redeemed_at >= ? AND redeemed_at < ?',
    [userId, kind, day.start, day.end],
  );
  return row?.n ?? 0;
}

async function checkVideoLimit(tx: Sql, deps: Deps, userId: number, kind: VideoKind, now: Date): Promise<void> {
  if ((await redeemedToday(tx, deps, userId, kind, now)) >= deps.settings.dailyVideoLimit)
    throw new Refusal(MSG_VIDEO_LIMIT, RefusalCode.videoLimit);
}

/** The user's latest passed ticket, when it paid a red packet. */
async function latestRedPacket(tx: Sql, userId: number): Promise<TicketRow | undefined> {
  const t = await tx.one<TicketRow & { red_pass: number }>(
    "SELECT id, gold, red_pass, doubled FROM game_tickets WHERE user_id = ? AND status = 'passed' ORDER BY id DESC LIMIT 1",
    [userId],
  );
  return t && t.red_pass === 1 ? t : undefined;
}

async function newBill(tx: Sql, userId: number, kind: VideoKind, ticketId: number | null, now: Date): Promise<VideoBill> {
  const billNo = randomBytes(16).toString('hex');
  await tx.run('INSERT INTO video_bills (bill_no, user_id, kind, ticket_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    billNo,
    userId,
    kind,
    ticketId,
    now,
  ]);
  return { billNo, kind };
}

/**
 * Marks the bill redeemed, at most once: the conditional UPDATE lets only one of any number
 * of duplicate confirmations through. Throws a refusal for every other request.
 */
async function redeem(tx: Sql, bill: BillRow | undefined, now: Date): Promise<BillRow> {
  if (!bill) throw new Refusal(MSG_NOT_VERIFIED, RefusalCode.videoNotVerified);
  const changed = await tx.run('UPDATE video_bills SET redeemed = 1, redeemed_at = ? WHERE id = ? AND verified = 1 AND redeemed = 0', [
    now,
    bill.id,
  ]);
  if (changed !== 1) throw new Refusal(MSG_NOT_VERIFIED, RefusalCode.videoNotVerified);
  return bill;
}

// Issuing and redeeming start with the user's accounts row locked, so the daily count they check
// cannot be passed by requests running beside them on PostgreSQL; SQLite's single writer orders them anyway.

/** A bill for a power video. */
export async function issuePowerBill(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.getPowerVideoBill>> {
  const now = deps.clock.now();
  // Sent together (one round trip on PostgreSQL) and run in this order: the row locked, the day's
  // count read under it, the bill; a full day refuses, which undoes the bill.
  const [, redeemed, bill] = await Promise.all([
    lockAccount(tx, userId),
    redeemedToday(tx, deps, userId, 'power', now),
    newBill(tx, userId, 'power', null, now),
  ]);
  if (redeemed >= deps.settings.dailyVideoLimit) throw new Refusal(MSG_VIDEO_LIMIT, RefusalCode.videoLimit);
  return bill;
}

/** A bill for doubling the latest pass's red packet, when it paid one not yet doubled. */
export async function issueDoublingBill(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.getDoubleRedVideoBill>> {
  const now = deps.clock.now();
  await lockAccount(tx, userId);
  const red = await latestRedPacket(tx, userId);
  if (!red || red.doubled === 1) throw new Refusal(MSG_NO_RED_PACKET, RefusalCode.noRedPacket);
  await checkVideoLimit(tx, deps, userId, 'red', now);
  return newBill(tx, userId, 'red', red.id, now);
}

/** A user id as the callback names it: the decimal digits of the id, nothing else. */
const USER_ID = /^[1-9][0-9]{0,14}$/;

/**
 * The ad network's server-side verification: the bill comes back as `extra`, signed. A repeated
 * callback changes nothing. The first callback of a bill is one statement, the change of the
 * user's unverified bill; only a callback that changes nothing looks the bill up, to tell a
 * repeated one from a bill that is not the user's.
 */
export async function verifyCallback(
  storage: Storage,
  deps: Deps,
  body: BodyOf<typeof RewardCallback>,
): Promise<WireResultOf<typeof RewardCallback>> {
  const { transId, userId, extra, sign } = body;
  if (!deps.vendors.reward.verify({ transId, userId, extra, sign })) throw new Refusal(MSG_BAD_SIGNATURE);
  let billNo: unknown;
  try {
    billNo = (JSON.parse(extra) as { billNo?: unknown } | null)?.billNo;
  } catch {
    billNo = undefined;
  }
  if (typeof billNo !== 'string') throw new Refusal(MSG_UNKNOWN_BILL);
  // Once: only an unverified bill changes.
  const verified = USER_ID.test(userId)
    ? await storage.run(
        'UPDATE video_bills SET verified = 1, verified_at = ?, trans_id = ? WHERE bill_no = ? AND user_id = ? AND verified = 0',
        [deps.clock.now(), transId, billNo, Number(userId)],
      )
    : 0;
  if (verified === 1) return { isValid: true };
  const bill = await storage.one<{ user_id: number }>('SELECT user_id FROM video_bills WHERE bill_no = ?', [billNo]);
  if (!bill || String(bill.user_id) !== userId) throw new Refusal(MSG_UNKNOWN_BILL);
  return { isValid: true };
}

/** Redeems the user's latest verified power bill once: `videoPower` more power. */
export async function redeemPower(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndAddPower>> {
  const now = deps.clock.now();
  // Sent together and run in this order: the row locked, then what the checks read under it.
  const [account, ready, redeemed] = await Promise.all([
    lockAccount(tx, userId),
    tx.one<BillRow>(
      "SELECT id, bill_no, user_id FROM video_bills WHERE user_id = ? AND kind = 'power' AND verified = 1 AND redeemed = 0 ORDER BY id DESC LIMIT 1",
      [userId],
    ),
    redeemedToday(tx, deps, userId, 'power', now),
  ]);
  if (redeemed >= deps.settings.dailyVideoLimit) throw new Refusal(MSG_VIDEO_LIMIT, RefusalCode.videoLimit);
  if (!ready) throw new Refusal(MSG_NOT_VERIFIED, RefusalCode.videoNotVerified);
  // The bill redeemed once and the power credited, sent together: should the bill turn out
  // redeemed already, the refusal undoes the credit.
  const [changed] = await Promise.all([
    tx.run('UPDATE video_bills SET redeemed = 1, redeemed_at = ? WHERE id = ? AND verified = 1 AND redeemed = 0', [now, ready.id]),
    changeAccount(
      tx,
      now,
      userId,
      [{ account: 'vpower', delta: deps.settings.videoPower, title: TITLE_VIDEO_POWER, ref: `video:${ready.bill_no}` }],
      {
        known: { vpower: account.v_power },
      },
    ),
  ]);
  if (changed !== 1) throw new Refusal(MSG_NOT_VERIFIED, RefusalCode.videoNotVerified);
  return deps.settings.videoPower;
}

/** Redeems a verified bill of the latest red packet once and pays the packet again; answers it in coins. */
export async function redeemDoubling(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndAddRedGold>> {
  const now = deps.clock.now();
  const account = await lockAccount(tx, userId);
  const red = await latestRedPacket(tx, userId);
  if (!red) throw new Refusal(MSG_NO_RED_PACKET, RefusalCode.noRedPacket);
  const ready = await tx.one<BillRow>(
    "SELECT id, bill_no, user_id FROM video_bills WHERE user_id = ? AND kind = 'red' AND ticket_id = ? AND verified = 1 AND redeemed = 0 ORDER BY id DESC LIMIT 1",
    [userId, red.id],
  );
  await checkVideoLimit(tx, deps, userId, 'red', now);
  const bill = await redeem(tx, ready, now);
  // One doubling per red packet, even with several verified bills for it.
  const doubled = await tx.run('UPDATE game_tickets SET doubled = 1 WHERE id = ? AND doubled = 0', [red.id]);
  if (doubled !== 1) throw new Refusal(MSG_NO_RED_PACKET, RefusalCode.noRedPacket);
  const counters = admitGold(deps, account, red.gold, false, now);
  const gold = red.gold > 0 ? [{ account: 'gold' as const, delta: red.gold, title: TITLE_RED_DOUBLE, ref: `video:${bill.bill_no}` }] : [];
  await changeAccount(tx, now, userId, gold, { set: counters, known: { gold: account.gold } });
  if (red.gold > 0) await shareProfit(tx, deps, now, userId, red.gold, 'double');
  return red.gold / 10000;
}

/**
 * Runs `redeemIn` in a write; when it finds no verified bill but the user's latest bill of `kind`
 * is still waiting for its callback, looks again every 100 ms for up to `videoCallbackWaitMs`
 * (outside any transaction, so nothing is held meanwhile) and redeems once it has come; else the
 * refusal stands.
 */
async function afterCallback<R>(
  storage: Storage,
  deps: Deps,
  userId: number,
  kind: VideoKind,
  redeemIn: (tx: Sql) => Promise<R>,
): Promise<R> {
  try {
    return await storage.write(redeemIn);
  } catch (err) {
    if (!(err instanceof Refusal) || err.code !== RefusalCode.videoNotVerified || deps.settings.videoCallbackWaitMs <= 0) throw err;
    const since = new Date(deps.clock.now().getTime() - LATE_CALLBACK_WINDOW_MS);
    const waiting = await storage.one<{ id: number }>(
      'SELECT id FROM video_bills WHERE user_id = ? AND kind = ? AND verified = 0 AND redeemed = 0 AND created_at >= ? ORDER BY id DESC LIMIT 1',
      [userId, kind, since],
    );
    if (!waiting) throw err;
    const deadline = Date.now() + deps.settings.videoCallbackWaitMs;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(CALLBACK_POLL_MS, deadline - Date.now())));
      const bill = await storage.one<{ verified: number }>('SELECT verified FROM video_bills WHERE id = ?', [waiting.id]);
      // Verified: redeemed as any verified bill is, at most once whatever else is waiting.
      if (bill?.verified === 1) return storage.write(redeemIn);
    }
    throw err;
  }
}

/** The app's confirmation of a power video: `redeemPower`, waiting a bounded time for a late callback. */
export function confirmPower(storage: Storage, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndAddPower>> {
  return afterCallback(storage, deps, userId, 'power', (tx) => redeemPower(tx, deps, userId));
}

/** The app's confirmation of a doubling video: `redeemDoubling`, waiting a bounded time for a late callback. */
export function confirmDoubling(storage: Storage, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndAddRedGold>> {
  return afterCallback(storage, deps, userId, 'red', (tx) => redeemDoubling(tx, deps, userId));
}
