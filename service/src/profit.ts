import type { Db } from './db';
import { localDate, stmt } from './db';
import { applyChange } from './ledger';
import type { PromotionConditions, PromotionLevel, Settings } from './rules';

// Referrals and the profit share they bring. A referral is users.referrer_id: the friend's
// inviter. "Direct" friends are those the user invited; "spread" friends are the friends
// of direct friends. A friend counts as active once a withdrawal account is bound, since
// only such friends produce a share.

export const TITLE_PROFIT_SHARE = '好友分润';
const SHARE_REF_PREFIX = 'share:';

/** Where a user stands, in the terms of the promotion conditions. */
export function referralFigures(db: Db, userId: number): PromotionConditions {
  const direct = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(status = 1), 0) AS v FROM users WHERE referrer_id = ?').get(userId) as {
    n: number;
    v: number;
  };
  const spread = stmt(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(f.status = 1), 0) AS v
     FROM users f JOIN users d ON f.referrer_id = d.id
     WHERE d.referrer_id = ?`,
  ).get(userId) as { n: number; v: number };
  return { newlyTopCount: direct.n, newlySubCount: spread.n, vTopCount: direct.v, vSubCount: spread.v };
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
export function shareProfit(db: Db, settings: Settings, userId: number, goldEarned: number): number {
  if (!Number.isSafeInteger(goldEarned) || goldEarned <= 0) return 0;
  const friend = stmt(db, 'SELECT referrer_id, status FROM users WHERE id = ?').get(userId) as
    | { referrer_id: number | null; status: number }
    | undefined;
  if (!friend || friend.referrer_id === null || friend.status !== 1) return 0;
  const inviter = friend.referrer_id;
  const { current } = promotionOf(settings.promotionLevels, referralFigures(db, inviter));
  const share = Math.floor(goldEarned * settings.profitShareRate * (current?.redouble ?? 1));
  if (share <= 0) return 0;
  applyChange(db, inviter, 'benefit_gold', share, TITLE_PROFIT_SHARE, SHARE_REF_PREFIX + String(userId));
  return share;
}

/** Gold the user's friends have brought in today (local day), in 1/10000 coin. */
export function todaysShare(db: Db, userId: number, today = localDate()): number {
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(change), 0) AS gold FROM bills
     WHERE user_id = ? AND account = 'benefit_gold' AND ref LIKE 'share:%' AND substr(created_at, 1, 10) = ?`,
  ).get(userId, today) as { gold: number };
  return row.gold;
}
