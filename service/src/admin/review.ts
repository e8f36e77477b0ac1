import type { Actor } from './operators';

/**
 * An operator's decision on a withdrawal held for review. The payouts carry it out by their
 * own rules (an approved one is paid, a rejected one refunded to its wallet) and write the
 * audit line in the same change as the decision.
 */
export interface WithdrawalReview {
  approve(withdrawalId: number, actor: Actor, now: Date): Promise<void>;
  reject(withdrawalId: number, actor: Actor, reason: string, now: Date): Promise<void>;
}
