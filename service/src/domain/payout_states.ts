// The life of a granted withdrawal, as one table. A withdrawal is `pending` once granted (its
// amount already taken from the wallet); it is paid out by transfer, automatically when its amount
// is within the automatic limit, else once an operator approves. An answer that cannot be believed
// is settled by querying the order before anything is sent again, and a number is sent at most
// twice (the same number both times, so Alipay pays it once). A refusal is believed only once the
// query confirms that the order failed or does not exist. An answer that says the service itself
// is misconfigured holds the withdrawal where it is. `failed` and `rejected` are reached together
// with the refund of the whole debit, in the same change.

import type { PayoutEvent, PayoutState } from '../../../contract/economy_names';

// The states and events are named in the contract, whose console shows each of them.
export type { PayoutEvent, PayoutState } from '../../../contract/economy_names';
export { PAYOUT_EVENTS, PAYOUT_STATES } from '../../../contract/economy_names';

/**
 * What the transition asks to be done: send a transfer, query the order later, book the refund
 * now, or hold the runner until the service is put right (and query then).
 */
export type PayoutEffect = 'transfer' | 'query' | 'refund' | 'hold' | 'none';

export interface PayoutFacts {
  /** Within the automatic limit: sent without an operator. */
  autoPay: boolean;
  /** Transfers sent so far for this withdrawal. */
  sends: number;
  /** Alipay refused a transfer of it in a signed answer, not yet confirmed by a query. */
  refused: boolean;
}

export interface Transition {
  to: PayoutState;
  effect: PayoutEffect;
}

/** Transfers sent for one number at most: the first, and one more when a query finds no order. */
export const MAX_SENDS = 2;

/** The states no event leaves. */
export function isFinal(state: PayoutState): boolean {
  return state === 'paid' || state === 'rejected' || state === 'failed';
}

/** The transition `event` makes from `from`, or undefined when it is not allowed there. */
export function nextPayoutState(from: PayoutState, event: PayoutEvent, facts: PayoutFacts): Transition | undefined {
  switch (from) {
    case 'pending':
      if (event === 'approve') return { to: 'approved', effect: 'none' };
      if (event === 'reject') return { to: 'rejected', effect: 'refund' };
      if (event === 'send' && facts.autoPay) return { to: 'paying', effect: 'transfer' };
      return undefined;
    case 'approved':
      return event === 'send' ? { to: 'paying', effect: 'transfer' } : undefined;
    case 'paying':
      switch (event) {
        case 'paid':
          return { to: 'paid', effect: 'none' };
        case 'failed':
          return { to: 'failed', effect: 'refund' };
        case 'refused':
          // Refunded only once the query confirms it: a refused order has been executed anyway.
          return { to: 'paying', effect: 'query' };
        case 'unknown':
          return { to: 'paying', effect: 'query' };
        case 'held':
          return { to: 'paying', effect: 'hold' };
        case 'absent':
          // A refusal the query confirms: no order of this number, nothing moved.
          if (facts.refused) return { to: 'failed', effect: 'refund' };
          // No order of this number: the request never arrived, so sending it again is safe.
          return facts.sends < MAX_SENDS ? { to: 'paying', effect: 'transfer' } : { to: 'failed', effect: 'refund' };
        default:
          return undefined;
      }
    case 'paid':
    case 'rejected':
    case 'failed':
      return undefined;
  }
}
