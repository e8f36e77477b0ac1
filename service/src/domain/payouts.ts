import { randomUUID } from 'node:crypto';

import type { Metrics } from '../metrics';
import type { Sql, SqlParam, Storage } from '../storage/storage';
import type { AlipayPayout, QueryOutcome, TransferOutcome } from '../vendors/alipay_fund';
import type { AccountName } from './ledger';
import { applyChange } from './ledger';
import type { PayoutEvent, PayoutState, Transition } from './payout_states';
import { isFinal, nextPayoutState } from './payout_states';
import { Refusal } from './refusals';

// Paying granted withdrawals out, and the operator's decisions on them. The states and their
// transitions are payout_states.ts; this module keeps them in `withdrawals`, books the refunds,
// and runs the transfers. Every send is committed as `paying` before Alipay is asked, so an
// answer lost to a crash, a time-out or a restart is found by querying the order, never by
// sending blind: the withdrawal's id is the order number, which Alipay pays once.

export interface PayoutSettings {
  /** Withdrawals of at most this many fen are paid without an operator. */
  payoutAutoMaxFen: number;
  /** Seconds after a send, or a query that settled nothing, before the order is queried (doubling each time, up to an hour). */
  payoutQueryDelaySeconds: number;
}

/** One structured line per state change of a withdrawal. */
export interface PayoutLogLine {
  event: 'payout';
  withdrawal: number;
  user: number;
  from: PayoutState;
  to: PayoutState;
  cause: PayoutEvent;
  /** Fen taken from the wallet, and the fee kept of it. */
  amount: number;
  fee: number;
  sends: number;
  reason?: string;
  orderId?: string;
  operator?: string;
}

export interface PayoutDeps {
  storage: Storage;
  settings: PayoutSettings;
  clock: { now(): Date };
  payout: AlipayPayout;
  metrics?: Metrics;
  log?: (line: PayoutLogLine) => void;
}

export const MSG_NO_WITHDRAWAL = '提现申请不存在';
export const MSG_ALREADY_DECIDED = '该提现申请已处理';
export const MSG_NO_REASON = '请填写拒绝原因';
export const TITLE_REFUND_REJECTED = '提现退回（审核未通过）';
export const TITLE_REFUND_FAILED = '提现退回（转账失败）';
/** Shown on the payee's Alipay bill. */
const ORDER_TITLE = '瀚跃提现';
/** How long a runner holds a withdrawal it works on: well beyond a vendor's time-out. */
const CLAIM_MS = 2 * 60_000;
const MAX_QUERY_DELAY_MS = 3_600_000;

interface WithdrawalRow {
  id: number;
  user_id: number;
  cash_type: number;
  amount: number;
  fee: number;
  state: PayoutState;
  sends: number;
  checks: number;
  payee_ali_user_id: string | null;
  claim: string | null;
  refund_bill_id: number | null;
}

const COLUMNS = 'id, user_id, cash_type, amount, fee, state, sends, checks, payee_ali_user_id, claim, refund_bill_id';

const walletOf = (cashType: number): AccountName => (cashType === 1 ? 'benefit_cash' : 'cash');

/** What the user receives: the amount less the fee the platform keeps. */
export const paidAmount = (w: { amount: number; fee: number }) => w.amount - w.fee;

interface Change {
  event: PayoutEvent;
  operator?: string;
  reason?: string;
  orderId?: string;
}

/**
 * Applies `change` to the withdrawal inside `tx`: the transition of the table, its fields, the
 * refund when it asks for one, and the event row. `claim`, when given, must still be the
 * runner's. Returns the transition and the line to log once committed, or undefined when the
 * event does not apply (another runner or operator got there first).
 */
async function transition(
  tx: Sql,
  deps: Pick<PayoutDeps, 'settings'>,
  w: WithdrawalRow,
  change: Change,
  now: Date,
  claim?: string,
): Promise<{ t: Transition; line: PayoutLogLine } | undefined> {
  const t = nextPayoutState(w.state, change.event, { autoPay: w.amount <= deps.settings.payoutAutoMaxFen, sends: w.sends });
  if (!t) return undefined;
  const sends = t.effect === 'transfer' ? w.sends + 1 : w.sends;
  const checks = t.effect === 'query' ? w.checks + 1 : w.checks;
  // After a send, the order is queried if no answer settles it; after a query that settled
  // nothing, again later, waiting twice as long each time.
  const delayMs =
    t.effect === 'transfer'
      ? deps.settings.payoutQueryDelaySeconds * 1000
      : Math.min(MAX_QUERY_DELAY_MS, deps.settings.payoutQueryDelaySeconds * 1000 * 2 ** Math.min(checks - 1, 12));
  const nextAt = t.to === 'paying' ? new Date(now.getTime() + delayMs) : null;
  const set: [string, SqlParam][] = [
    ['state', t.to],
    ['sends', sends],
    ['checks', checks],
    ['next_at', nextAt],
    ['updated_at', now],
  ];
  if (change.orderId) set.push(['order_id', change.orderId]);
  if (t.to === 'paid') set.push(['paid_at', now]);
  if (change.reason) set.push(['reason', change.reason]);
  if (change.operator) set.push(['decided_by', change.operator], ['decided_at', now]);
  // A conditional update on the state read (and the runner's claim): the guarantee on both
  // engines that one change wins when an operator and a runner, or two runners, meet here.
  const where = claim === undefined ? 'id = ? AND state = ?' : 'id = ? AND state = ? AND claim = ?';
  const changed = await tx.run(`UPDATE withdrawals SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE ${where}`, [
    ...set.map(([, value]) => value),
    w.id,
    w.state,
    ...(claim === undefined ? [] : [claim]),
  ]);
  if (changed === 0) return undefined;
  if (t.effect === 'refund') {
    // The whole debit comes back, the fee included: nothing was paid.
    const title = t.to === 'rejected' ? TITLE_REFUND_REJECTED : TITLE_REFUND_FAILED;
    const { billId } = await applyChange(tx, now, w.user_id, walletOf(w.cash_type), w.amount, title, `refund:${w.id}`);
    // refund_bill_id is written once: the state change above already made this the only refund.
    await tx.run('UPDATE withdrawals SET refund_bill_id = ? WHERE id = ? AND refund_bill_id IS NULL', [billId, w.id]);
  }
  const detail = change.reason ?? change.orderId ?? null;
  await tx.run(
    'INSERT INTO withdrawal_events (withdrawal_id, from_state, to_state, cause, detail, operator, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [w.id, w.state, t.to, change.event, detail, change.operator ?? null, now],
  );
  const line: PayoutLogLine = {
    event: 'payout',
    withdrawal: w.id,
    user: w.user_id,
    from: w.state,
    to: t.to,
    cause: change.event,
    amount: w.amount,
    fee: w.fee,
    sends,
  };
  if (change.reason) line.reason = change.reason;
  if (change.orderId) line.orderId = change.orderId;
  if (change.operator) line.operator = change.operator;
  return { t, line };
}

/** Counts and logs a committed state change. */
function announce(deps: Pick<PayoutDeps, 'metrics' | 'log'>, line: PayoutLogLine | undefined): void {
  if (!line) return;
  deps.metrics?.payoutTransitions.inc({ from: line.from, to: line.to });
  if (line.to === 'paid') deps.metrics?.paidFen.inc(paidAmount(line));
  deps.log?.(line);
}

async function lockedWithdrawal(tx: Sql, id: number): Promise<WithdrawalRow> {
  // Row lock on the withdrawal (PostgreSQL): the decision is made on the state it changes.
  const w = await tx.one<WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE id = ? FOR UPDATE`, [id]);
  if (!w) throw new Refusal(MSG_NO_WITHDRAWAL);
  return w;
}

/** What an operator's decision did; log it with `announceDecision` once its transaction is committed. */
export type Decision = { line: PayoutLogLine };

/**
 * An operator approves a pending withdrawal (one above the automatic limit, or one not sent
 * yet): the runner pays it next. Runs inside the caller's transaction, so the console can
 * write its audit row with it; refuses anything but a pending withdrawal.
 */
export async function approveWithdrawal(
  tx: Sql,
  deps: Pick<PayoutDeps, 'settings'>,
  id: number,
  operator: string,
  now: Date,
): Promise<Decision> {
  const done = await transition(tx, deps, await lockedWithdrawal(tx, id), { event: 'approve', operator }, now);
  if (!done) throw new Refusal(MSG_ALREADY_DECIDED);
  return { line: done.line };
}

/** An operator rejects a pending withdrawal with a reason: the whole debit goes back to the wallet, with a bill the user sees. */
export async function rejectWithdrawal(
  tx: Sql,
  deps: Pick<PayoutDeps, 'settings'>,
  id: number,
  operator: string,
  reason: string,
  now: Date,
): Promise<Decision> {
  const why = reason.trim();
  if (why === '') throw new Refusal(MSG_NO_REASON);
  const done = await transition(tx, deps, await lockedWithdrawal(tx, id), { event: 'reject', operator, reason: why.slice(0, 200) }, now);
  if (!done) throw new Refusal(MSG_ALREADY_DECIDED);
  return { line: done.line };
}

/** Counts and logs a decision once the transaction that made it is committed. */
export function announceDecision(deps: Pick<PayoutDeps, 'metrics' | 'log'>, decision: Decision): void {
  announce(deps, decision.line);
}

const outcomeChange = (o: TransferOutcome | QueryOutcome): Change => {
  switch (o.kind) {
    case 'paid':
      return { event: 'paid', orderId: o.orderId };
    case 'refused':
    case 'failed':
      return { event: o.kind, reason: o.reason };
    case 'unknown':
      return { event: 'unknown', reason: o.reason };
    case 'absent':
      return { event: 'absent' };
  }
};

/**
 * Takes one withdrawal through as far as it goes now: a `paying` one is queried first; a pending
 * one within the automatic limit or an approved one is sent. Only the runner holding the claim
 * changes it.
 */
async function payOne(deps: PayoutDeps, id: number): Promise<boolean> {
  const claim = randomUUID();
  const at = deps.clock.now();
  // The claim is a conditional update (re-checked on the row it changes, on both engines): one
  // runner at a time works on a withdrawal; an expired claim (a crashed runner) may be taken over.
  const claimed = await deps.storage.write((tx) =>
    tx.run(
      `UPDATE withdrawals SET claim = ?, claim_until = ?
       WHERE id = ? AND state IN ('pending', 'approved', 'paying') AND (claim_until IS NULL OR claim_until < ?) AND (next_at IS NULL OR next_at <= ?)`,
      [claim, new Date(at.getTime() + CLAIM_MS), id, at, at],
    ),
  );
  if (claimed === 0) return false;
  const step = async (change: (w: WithdrawalRow) => Change | Promise<Change>): Promise<Transition | undefined> => {
    const w = await deps.storage.one<WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE id = ?`, [id]);
    if (!w || w.claim !== claim || isFinal(w.state)) return undefined;
    const c = await change(w);
    const done = await deps.storage.write(async (tx) => transition(tx, deps, await lockedWithdrawal(tx, id), c, deps.clock.now(), claim));
    announce(deps, done?.line);
    return done?.t;
  };
  const send = () =>
    step(async (w) => {
      if (w.payee_ali_user_id === null) return { event: 'refused', reason: 'NO_PAYEE' };
      return outcomeChange(
        await deps.payout.transfer({
          outBizNo: String(w.id),
          amountFen: paidAmount(w),
          payee: { aliUserId: w.payee_ali_user_id },
          title: ORDER_TITLE,
        }),
      );
    });
  try {
    const w = await deps.storage.one<WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE id = ?`, [id]);
    if (!w) return false;
    if (w.state === 'paying') {
      // An earlier send has no settled answer: ask Alipay before anything is sent again.
      const asked = await step(async () => outcomeChange(await deps.payout.query(String(id))));
      if (asked?.effect === 'transfer') await send();
    } else {
      // Committed as paying before Alipay is asked: a crash from here on is found by the query.
      const sending = await step(() => ({ event: 'send' }));
      if (sending?.effect === 'transfer') await send();
    }
    return true;
  } finally {
    await deps.storage.write((tx) =>
      tx.run('UPDATE withdrawals SET claim = NULL, claim_until = NULL WHERE id = ? AND claim = ?', [id, claim]),
    );
  }
}

/**
 * One pass of the payout runner: every withdrawal that is due (pending within the automatic
 * limit, approved, or paying with its next look due), oldest first, one at a time. Safe with
 * several runners: each withdrawal is claimed before it is touched.
 */
export async function runPayouts(deps: PayoutDeps, opts: { limit?: number } = {}): Promise<{ handled: number }> {
  const now = deps.clock.now();
  let handled = 0;
  try {
    const due = await deps.storage.all<{ id: number }>(
      `SELECT id FROM withdrawals
       WHERE ((state = 'pending' AND amount <= ?) OR state = 'approved' OR state = 'paying')
         AND (next_at IS NULL OR next_at <= ?) AND (claim_until IS NULL OR claim_until < ?)
       ORDER BY id LIMIT ?`,
      [deps.settings.payoutAutoMaxFen, now, now, opts.limit ?? 100],
    );
    for (const { id } of due) if (await payOne(deps, id)) handled++;
  } catch (err) {
    deps.metrics?.payoutRuns.inc({ outcome: 'error' });
    throw err;
  }
  deps.metrics?.payoutRuns.inc({ outcome: 'ok' });
  return { handled };
}
