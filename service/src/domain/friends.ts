import type { Api, WireResultOf } from '../../../contract/api';
import type { PromotionConditions, PromotionLevel } from '../settings/settings';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';
import { today } from './deps';
import { isFrozen } from './holds';
import { applyChange } from './ledger';
import { Refusal } from './refusals';

// Referrals and the profit share they bring. A referral is users.referrer_id: the friend's
// inviter. "Direct" friends are those the user invited; "spread" friends are the friends
// of direct friends. A friend counts as active once a withdrawal account is bound, since
// only such friends produce a share.

export const TITLE_PROFIT_SHARE = '好友分润';
const SHARE_REF_PREFIX = 'share:';

/**
 * The gold a profit share is a share of: a plain pass, a red-packet pass, a red packet's doubling.
 * The share's bill names it (`share:<friend id>:<source>`), so the per-day figures keep the
 * shares of pass gold apart from the rest (the dashboard's "what if" at another pass gold).
 */
export type SharedGold = 'pass' | 'red' | 'double';

/** The ref of a profit share's bill: the friend and the gold shared. */
export function shareRef(userId: number, source: SharedGold): string {
  return `${SHARE_REF_PREFIX}${userId}:${source}`;
}

const MSG_NO_SUCH_USER = '用户不存在';

/** Where a user stands, in the terms of the promotion conditions. */
async function referralFigures(db: Sql, userId: number): Promise<PromotionConditions> {
  const direct = await db.one<{ n: number; v: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0) AS v FROM users WHERE referrer_id = ?',
    [userId],
  );
  const spread = await db.one<{ n: number; v: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN f.status = 1 THEN 1 ELSE 0 END), 0) AS v
     FROM users f JOIN users d ON f.referrer_id = d.id
     WHERE d.referrer_id = ?`,
    [userId],
  );
  return { newlyTopCount: direct?.n ?? 0, newlySubCount: spread?.n ?? 0, vTopCount: direct?.v ?? 0, vSubCount: spread?.v ?? 0 };
}

function meets(figures: PromotionConditions, c: PromotionConditions): boolean {
  return (
    figures.newlyTopCount >= c.newlyTopCount &&
    figures.newlySubCount >= c.newlySubCount &&
    figures.vTopCount >= c.vTopCount &&
    figures.vSubCount >= c.vSubCount
  );
}

/**
 * The highest level whose conditions are all met, and the one after it. At the top the
 * "next" level is the top level itself: there is nothing further to reach. Levels are
 * climbed in order, so a level is never skipped.
 */
export function promotionOf(
  levels: readonly PromotionLevel[],
  figures: PromotionConditions,
): { current: PromotionLevel | undefined; next: PromotionLevel | undefined } {
  let index = -1;
  for (let i = 0; i < levels.length; i++) {
    const level = levels[i];
    if (level === undefined || !meets(figures, level.conditions)) break;
    index = i;
  }
  const current = index >= 0 ? levels[index] : undefined;
  const next = levels[index + 1] ?? current;
  return { current, next };
}

/**
 * Credits the inviter of `userId` with a share of gold the user has just earned:
 * `goldEarned` × `profitShareRate` × the inviter's level multiplier, rounded down, booked on
 * the inviter's 'benefit_gold' as "好友分润". Nothing happens without an inviter, for a
 * friend without a bound withdrawal account, or when the share rounds to 0.
 * Call it inside the transaction that books the earning, so both happen or neither.
 * Returns the gold credited.
 */
export async function shareProfit(
  tx: Sql,
  deps: Pick<Deps, 'settings'>,
  at: Date,
  userId: number,
  goldEarned: number,
  source: SharedGold,
  /** The user's inviter and status, when the caller has read them already. */
  known?: { referrer_id: number | null; status: number },
): Promise<number> {
  if (!Number.isSafeInteger(goldEarned) || goldEarned <= 0) return 0;
  const friend =
    known ?? (await tx.one<{ referrer_id: number | null; status: number }>('SELECT referrer_id, status FROM users WHERE id = ?', [userId]));
  if (!friend || friend.referrer_id === null || friend.status !== 1) return 0;
  const inviter = friend.referrer_id;
  // A frozen inviter earns nothing, from friends either.
  if (await isFrozen(tx, inviter)) return 0;
  const { current } = promotionOf(deps.settings.promotionLevels, await referralFigures(tx, inviter));
  const share = Math.floor(goldEarned * deps.settings.profitShareRate * (current?.redouble ?? 1));
  if (share <= 0) return 0;
  await applyChange(tx, at, inviter, 'benefit_gold', share, TITLE_PROFIT_SHARE, shareRef(userId, source));
  return share;
}

/** Gold the user's friends have brought in on the local day of `now`, in 1/10000 coin. */
async function todaysShare(db: Sql, deps: Pick<Deps, 'timeZone'>, userId: number, now: Date): Promise<number> {
  const day = today(deps, now);
  const row = await db.one<{ gold: number }>(
    `SELECT COALESCE(SUM(change), 0) AS gold FROM bills
     WHERE user_id = ? AND account = 'benefit_gold' AND ref LIKE 'share:%' AND created_at >= ? AND created_at < ?`,
    [userId, day.start, day.end],
  );
  return row?.gold ?? 0;
}

/** The friends page record: referral figures, promotion levels, today's share and the inviter. */
export async function friendData(db: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.getUserFriendDataView>> {
  const { settings } = deps;
  const me = await db.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [userId]);
  if (!me) throw new Refusal(MSG_NO_SUCH_USER);
  const figures = await referralFigures(db, userId);
  const { current, next } = promotionOf(settings.promotionLevels, figures);
  const gold = await todaysShare(db, deps, userId, deps.clock.now());
  const referrer =
    me.referrer_id === null
      ? undefined
      : await db.one<{ nick_name: string; profile_photo: string }>('SELECT nick_name, profile_photo FROM users WHERE id = ?', [
          me.referrer_id,
        ]);
  return {
    friendCount: figures.newlyTopCount,
    userTaskRecordVO: figures,
    // What today's gold is worth at the settlement's rate, in 1/10000 yuan (the wallets' balances are in fen).
    userBenefitCashVO: { cashCount: Math.floor((gold * 10000) / settings.goldPerYuan) },
    userBenefitGoldVO: { goldCount: gold },
    ...(current && { configAgencyLeveVO: { name: current.name, redouble: current.redouble } }),
    ...(next && {
      nextConfigAgencyLeveVO: { name: next.name, redouble: next.redouble },
      nextConfigAgencyLeveConditionVO: { ...next.conditions },
    }),
    ...(referrer && { referrer: { nickName: referrer.nick_name, profilePhoto: referrer.profile_photo } }),
  };
}
