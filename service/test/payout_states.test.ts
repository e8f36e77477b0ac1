/*
 * Checks nextPayoutState as a table, with no storage or gateway. ALLOWED drives it three ways: its
 * rows must give exactly their transition, the pairs it leaves out must give undefined, and its
 * refunds must match the states that end unpaid.
 */
import { describe, expect, it } from 'vitest';

import type { PayoutEvent, PayoutFacts, PayoutState, Transition } from '../src/domain/payout_states';
import { isFinal, nextPayoutState, PAYOUT_EVENTS, PAYOUT_STATES } from '../src/domain/payout_states';

const auto: PayoutFacts = { autoPay: true, sends: 0, refused: false };
const manual: PayoutFacts = { autoPay: false, sends: 0, refused: false };
/**
 * Facts of a withdrawal already sent. The count decides what absence means: after one send it is
 * sent again, after two it is refunded, and after a refusal it is refunded at once.
 */
const sent = (sends: number, refused = false): PayoutFacts => ({ autoPay: true, sends, refused });

// Every allowed transition; every pair not listed here must be refused.
const ALLOWED: [PayoutState, PayoutEvent, PayoutFacts, Transition][] = [
  ['pending', 'approve', manual, { to: 'approved', effect: 'none' }],
  ['pending', 'reject', manual, { to: 'rejected', effect: 'refund' }],
  ['pending', 'send', auto, { to: 'paying', effect: 'transfer' }],
  ['approved', 'send', manual, { to: 'paying', effect: 'transfer' }],
  ['paying', 'paid', sent(1), { to: 'paid', effect: 'none' }],
  // A refusal is refunded only once the query finds the order failed or absent.
  ['paying', 'refused', sent(1), { to: 'paying', effect: 'query' }],
  ['paying', 'failed', sent(1), { to: 'failed', effect: 'refund' }],
  ['paying', 'unknown', sent(1), { to: 'paying', effect: 'query' }],
  ['paying', 'held', sent(1), { to: 'paying', effect: 'hold' }],
  ['paying', 'absent', sent(1), { to: 'paying', effect: 'transfer' }],
  ['paying', 'absent', sent(1, true), { to: 'failed', effect: 'refund' }],
  ['paying', 'absent', sent(2), { to: 'failed', effect: 'refund' }],
];

describe('payout states', () => {
  it.each(ALLOWED)('%s + %s (%o) → %o', (from, event, facts, transition) => {
    expect(nextPayoutState(from, event, facts)).toEqual(transition);
  });

  it('refuses every other event in every state', () => {
    // The key leaves out the facts, so a pair allowed under some facts is skipped under all of
    // them. That is why pending + send with manual facts has its own check after the loops.
    const allowed = new Set(ALLOWED.map(([from, event]) => `${from} ${event}`));
    for (const from of PAYOUT_STATES) {
      for (const event of PAYOUT_EVENTS) {
        if (allowed.has(`${from} ${event}`)) continue;
        for (const facts of [auto, manual, sent(1), sent(1, true)])
          expect(nextPayoutState(from, event, facts), `${from} + ${event}`).toBeUndefined();
      }
    }
    // Above the automatic limit nothing is sent before an operator approves.
    expect(nextPayoutState('pending', 'send', manual)).toBeUndefined();
  });

  it('leaves no final state and refunds on the way into each unpaid one', () => {
    for (const from of PAYOUT_STATES.filter(isFinal))
      for (const event of PAYOUT_EVENTS) expect(nextPayoutState(from, event, auto)).toBeUndefined();
    // The equality works both ways: a refund elsewhere fails, and so does an unpaid end without
    // one.
    for (const [, , , t] of ALLOWED) expect(t.effect === 'refund').toBe(t.to === 'rejected' || t.to === 'failed');
  });
});
