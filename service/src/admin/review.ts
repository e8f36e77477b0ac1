import type { PayoutDeps } from '../domain/payouts';
import { announceDecision, approveWithdrawal, rejectWithdrawal } from '../domain/payouts';
import type { Actor } from './operators';
import { recordAction } from './operators';

/**
 * An operator's decision on a withdrawal held for review. The payouts carry it out by their
 * own rules (an approved one is paid by the runner, a rejected one refunded to its wallet at
 * once); the audit line is written in the same change as the decision, so both or neither stand.
 */
export interface WithdrawalReview {
  approve(withdrawalId: number, actor: Actor, now: Date): Promise<void>;
  reject(withdrawalId: number, actor: Actor, reason: string, now: Date): Promise<void>;
}

export function payoutReview(deps: Pick<PayoutDeps, 'storage' | 'settings' | 'metrics' | 'log'>): WithdrawalReview {
  return {
    async approve(id, actor, now) {
      const decision = await deps.storage.write(async (tx) => {
        const made = await approveWithdrawal(tx, deps, id, actor.operator.name, now);
        await recordAction(tx, actor, 'withdrawal.approve', `withdrawal:${id}`, null, now);
        return made;
      });
      announceDecision(deps, decision);
    },
    async reject(id, actor, reason, now) {
      const decision = await deps.storage.write(async (tx) => {
        const made = await rejectWithdrawal(tx, deps, id, actor.operator.name, reason, now);
        await recordAction(tx, actor, 'withdrawal.reject', `withdrawal:${id}`, { reason }, now);
        return made;
      });
      announceDecision(deps, decision);
    },
  };
}
