import { randomUUID } from 'node:crypto';

import type { Sql, SqlParam, Storage } from '../storage/storage';
import type { AlipayPayout, QueryOutcome, TransferOutcome } from '../vendors/alipay_fund';
import type { PayoutCounters } from './counters';
import { withdrawalHoldSql } from './holds';
import type { AccountName } from './ledger';
import { applyChange } from './ledger';
import type { WithdrawalFacts } from './notices';
import { notePaid, noteReturned, returnReason } from './notices';
import type { PayoutEvent, PayoutState, Transition } from './payout_states';
import { nextPayoutState } from './payout_states';
import { Refusal } from './refusals';
import { flaggedSql, isFlagged } from './risk';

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
  /** Withdrawals one process has at Alipay at once. */
  payoutConcurrency: number;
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

/** The line that says the runner stopped sending because the service is misconfigured. */
export interface PayoutHoldLine {
  event: 'payout-hold';
  level: 'error';
  msg: string;
  code: string;
  reason: string;
  withdrawal: number;
  /** When the runner tries again (an ISO time). */
  until: string;
}

export type PayoutLine = PayoutLogLine | PayoutHoldLine;

export interface PayoutDeps {
  storage: Storage;
  settings: PayoutSettings;
  clock: { now(): Date };
  payout: AlipayPayout;
  metrics?: PayoutCounters;
  log?: (line: PayoutLine) => void;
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
/** How long the runner waits after a misconfiguration before it tries one withdrawal again, doubling up to the most. */
const HOLD_MS = 60_000;
const MAX_HOLD_MS = 15 * 60_000;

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
  refusal: string | null;
  decided_by: string | null;
}

const COLUMNS = 'id, user_id, cash_type, amount, fee, state, sends, checks, payee_ali_user_id, claim, refund_bill_id, refusal, decided_by';

const walletOf = (cashType: number): AccountName => (cashType === 1 ? 'benefit_cash' : 'cash');

/** What the user receives: the amount less the fee the platform keeps. */
export const paidAmount = (w: { amount: number; fee: number }) => w.amount - w.fee;

interface Change {
  event: PayoutEvent;
  operator?: string;
  reason?: string;
  orderId?: string;
  /** Alipay's time of a paid order, as it wrote it. */
  paidAt?: string;
  /** The gateway's code of a `held` answer. */
  code?: string;
}

/** Why the runner sends nothing: the gateway refused this service's own requests. */
export interface PayoutHold {
  /** The gateway's code (`isv.invalid-signature`, `isv.invalid-timestamp`, `PAYER_BALANCE_NOT_ENOUGH`, `answer-signature`, …). */
  code: string;
  /** What it means, in English, for the log and the console. */
  reason: string;
  /** Since when, and until when nothing is sent (local times); after it one withdrawal is tried first. */
  since: string;
  until: string;
  /** Whether `until` still lies ahead. */
  active: boolean;
}

/**
 * The payout runner's hold as every process sees it, or undefined when answers are believed:
 * what the console shows as "the vendor is misconfigured" for every withdrawal that waits.
 */
export async function payoutHold(db: Sql, now: Date): Promise<PayoutHold | undefined> {
  const row = await db.one<Omit<PayoutHold, 'active'> & { active: number }>(
    `SELECT held_code AS code, held_reason AS reason, held_since AS since, held_until AS until,
            CASE WHEN held_until > ? THEN 1 ELSE 0 END AS active
     FROM payout_runner WHERE id = 1 AND held_code IS NOT NULL`,
    [now],
  );
  return row && { ...row, active: row.active === 1 };
}

/**
 * Records a hold on the runner's row inside `tx`; answers when the withdrawal is looked at
 * again, and whether this hold is a new one. Holds that arrive while one is in force (the other
 * sends in flight, other processes) do not lengthen it; each hold after a try doubles the wait.
 */
async function recordHold(tx: Sql, code: string, reason: string, now: Date): Promise<{ until: Date; fresh: boolean }> {
  // The runner's row, locked (PostgreSQL) so that processes held at once count one hold.
  const row = await tx.one<{ holds: number; active: number }>(
    'SELECT holds, CASE WHEN held_until > ? THEN 1 ELSE 0 END AS active FROM payout_runner WHERE id = 1 FOR UPDATE',
    [now],
  );
  if (row?.active === 1) return { until: new Date(now.getTime() + HOLD_MS), fresh: false };
  const holds = (row?.holds ?? 0) + 1;
  const until = new Date(now.getTime() + Math.min(MAX_HOLD_MS, HOLD_MS * 2 ** Math.min(holds - 1, 10)));
  await tx.run(
    `INSERT INTO payout_runner (id, held_code, held_reason, held_since, held_until, holds) VALUES (1, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET held_code = excluded.held_code, held_reason = excluded.held_reason,
       held_since = COALESCE(payout_runner.held_since, excluded.held_since), held_until = excluded.held_until, holds = excluded.holds`,
    [code, reason, now, until, holds],
  );
  return { until, fresh: true };
}

/** Lifts the runner's hold once an answer is believed again. */
async function clearHold(tx: Sql): Promise<void> {
  await tx.run(
    'UPDATE payout_runner SET held_code = NULL, held_reason = NULL, held_since = NULL, held_until = NULL, holds = 0 WHERE id = 1 AND held_code IS NOT NULL',
  );
}

/** Outcomes that show the gateway believes this service again. */
const BELIEVED: ReadonlySet<PayoutEvent> = new Set(['paid', 'refused', 'failed', 'absent']);

/**
 * Applies `change` to the withdrawal inside `tx`: the transition of the table, its fields, the
 * refund when it asks for one, and the event row. `claim`, when given, must still be the
 * runner's; it is let go with the change unless a transfer follows. Returns the transition and
 * the lines to log once committed, or undefined when the event does not apply (another runner
 * or operator got there first).
 */
async function transition(
  tx: Sql,
  deps: Pick<PayoutDeps, 'settings'>,
  w: WithdrawalRow,
  change: Change,
  now: Date,
  claim?: { token: string; clearsHold: boolean },
): Promise<{ t: Transition; line: PayoutLogLine; hold?: PayoutHoldLine } | undefined> {
  // A flag raised since the runner claimed it still stops a send without review (read only then).
  const unreviewed = w.state === 'pending' && change.event === 'send' && (await isFlagged(tx, w.user_id));
  const t = nextPayoutState(w.state, change.event, {
    autoPay: w.amount <= deps.settings.payoutAutoMaxFen && !unreviewed,
    sends: w.sends,
    refused: w.refusal !== null,
  });
  if (!t) return undefined;
  const sends = t.effect === 'transfer' ? w.sends + 1 : w.sends;
  const checks = t.effect === 'query' ? w.checks + 1 : w.checks;
  // After a send, the order is queried if no answer settles it; after a query that settled
  // nothing, again later, waiting twice as long each time. A hold waits for the runner's.
  const delayMs =
    t.effect === 'transfer'
      ? deps.settings.payoutQueryDelaySeconds * 1000
      : Math.min(MAX_QUERY_DELAY_MS, deps.settings.payoutQueryDelaySeconds * 1000 * 2 ** Math.min(checks - 1, 12));
  const held = t.effect === 'hold' ? await recordHold(tx, change.code ?? 'unknown', change.reason ?? '', now) : undefined;
  const nextAt = t.to === 'paying' ? (held?.until ?? new Date(now.getTime() + delayMs)) : null;
  const set: [string, SqlParam][] = [
    ['state', t.to],
    ['sends', sends],
    ['checks', checks],
    ['next_at', nextAt],
    ['updated_at', now],
  ];
  if (change.event !== 'approve' && change.event !== 'reject') set.push(['held_code', t.effect === 'hold' ? (change.code ?? null) : null]);
  if (change.event === 'refused') set.push(['refusal', change.reason ?? 'refused']);
  if (change.orderId) set.push(['order_id', change.orderId]);
  if (t.to === 'paid') set.push(['paid_at', now]);
  if (change.reason && t.effect !== 'hold') set.push(['reason', change.reason]);
  if (change.operator) set.push(['decided_by', change.operator], ['decided_at', now]);
  if (claim && t.effect !== 'transfer') set.push(['claim', null], ['claim_until', null]);
  // A conditional update on the state read (and the runner's claim): the guarantee on both
  // engines that one change wins when an operator and a runner, or two runners, meet here.
  const where = claim === undefined ? 'id = ? AND state = ?' : 'id = ? AND state = ? AND claim = ?';
  const changed = await tx.run(`UPDATE withdrawals SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE ${where}`, [
    ...set.map(([, value]) => value),
    w.id,
    w.state,
    ...(claim === undefined ? [] : [claim.token]),
  ]);
  if (changed === 0) return undefined;
  if (claim?.clearsHold && BELIEVED.has(change.event)) await clearHold(tx);
  if (t.effect === 'refund') {
    // The whole debit comes back, the fee included: nothing was paid.
    const title = t.to === 'rejected' ? TITLE_REFUND_REJECTED : TITLE_REFUND_FAILED;
    const { billId } = await applyChange(tx, now, w.user_id, walletOf(w.cash_type), w.amount, title, `refund:${w.id}`);
    // refund_bill_id is written once: the state change above already made this the only refund.
    await tx.run('UPDATE withdrawals SET refund_bill_id = ? WHERE id = ? AND refund_bill_id IS NULL', [billId, w.id]);
    const reason =
      t.to === 'rejected' ? returnReason('operator', change.reason ?? null) : returnReason('alipay', change.reason ?? w.refusal);
    await noteReturned(tx, factsOf(w), reason, now);
  }
  if (t.to === 'paid') await notePaid(tx, factsOf(w), change.paidAt ?? '', await secondsIfAutomatic(tx, w, now), now);
  const detail = change.code ?? change.reason ?? change.orderId ?? null;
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
  if (change.code ?? change.reason) line.reason = change.code ?? change.reason;
  if (change.orderId) line.orderId = change.orderId;
  if (change.operator) line.operator = change.operator;
  const hold: PayoutHoldLine | undefined = !held?.fresh
    ? undefined
    : {
        event: 'payout-hold',
        level: 'error',
        msg: `payouts are held: Alipay refuses this service's requests (${change.code}); check ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, the clock, the application's permissions and the paying account`,
        code: change.code ?? 'unknown',
        reason: change.reason ?? '',
        withdrawal: w.id,
        until: held.until.toISOString(),
      };
  return { t, line, hold };
}

const factsOf = (w: WithdrawalRow): WithdrawalFacts => ({
  id: w.id,
  userId: w.user_id,
  cashType: w.cash_type,
  amount: w.amount,
  fee: w.fee,
});

/** Seconds from the application to `now` of a withdrawal paid without an operator, or null when one approved it. */
async function secondsIfAutomatic(tx: Sql, w: WithdrawalRow, now: Date): Promise<number | null> {
  if (w.decided_by !== null) return null;
  const since =
    tx.engine === 'postgres'
      ? 'SELECT CAST(EXTRACT(EPOCH FROM (CAST(? AS timestamptz) - created_at)) AS bigint) AS s FROM withdrawals WHERE id = ?'
      : // Both local texts of one zone: their difference is the time between them.
        'SELECT CAST(ROUND((julianday(?) - julianday(created_at)) * 86400) AS INTEGER) AS s FROM withdrawals WHERE id = ?';
  const row = await tx.one<{ s: number }>(since, [now, w.id]);
  return row ? Math.max(0, Number(row.s)) : null;
}

/** Counts and logs a committed state change (and, loudly, a new hold). */
function announce(deps: Pick<PayoutDeps, 'metrics' | 'log'>, done: { line: PayoutLogLine; hold?: PayoutHoldLine } | undefined): void {
  if (!done) return;
  const { line, hold } = done;
  deps.metrics?.payoutTransitions.inc({ from: line.from, to: line.to });
  if (line.to === 'paid') deps.metrics?.paidFen.inc(paidAmount(line));
  if (line.cause === 'held') deps.metrics?.payoutHolds.inc({ code: line.reason ?? 'unknown' });
  deps.log?.(line);
  if (hold) {
    deps.metrics?.payoutHeld.set(1);
    deps.log?.(hold);
  }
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
  announce(deps, decision);
}

const outcomeChange = (o: TransferOutcome | QueryOutcome): Change => {
  switch (o.kind) {
    case 'paid':
      return { event: 'paid', orderId: o.orderId, paidAt: o.paidAt };
    case 'refused':
    case 'failed':
      return { event: o.kind, reason: o.reason };
    case 'unknown':
      return { event: 'unknown', reason: o.reason };
    case 'held':
      return { event: 'held', code: o.code, reason: o.reason };
    case 'absent':
      return { event: 'absent' };
  }
};

/** Rows the runner may take now: pending within the automatic limit, approved, or paying with its next look due. */
// A pending one of a user flagged by a risk signal waits for an operator's approval whatever its
// amount. An operator's hold on the user, a device or the payee keeps a withdrawal from being sent; one
// sent already is still queried (that moves no money).
const DUE = `((state = 'pending' AND amount <= ? AND NOT ${flaggedSql('withdrawals.user_id')}) OR state = 'approved' OR state = 'paying')
  AND (next_at IS NULL OR next_at <= ?) AND (claim_until IS NULL OR claim_until < ?)
  AND (state = 'paying' OR ${withdrawalHoldSql('withdrawals.user_id', 'withdrawals.payee_ali_user_id')} IS NULL)`;

/**
 * Claims up to `n` due withdrawals after `after` (by id), oldest first, for the runner holding
 * `token`. On PostgreSQL SKIP LOCKED passes over rows another process is claiming this moment,
 * so processes take different rows instead of queueing for the same; the claim itself (until
 * `claim_until`) keeps every other runner off a row while this one works on it. On SQLite the
 * single writer orders the claims.
 */
async function claimDue(deps: PayoutDeps, token: string, after: number, n: number, now: Date): Promise<WithdrawalRow[]> {
  return deps.storage.write(async (tx) => {
    const rows = await tx.all<WithdrawalRow>(
      `SELECT ${COLUMNS} FROM withdrawals WHERE ${DUE} AND id > ? ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED`,
      [deps.settings.payoutAutoMaxFen, now, now, after, n],
    );
    if (rows.length === 0) return rows;
    await tx.run(`UPDATE withdrawals SET claim = ?, claim_until = ? WHERE id IN (${rows.map(() => '?').join(', ')})`, [
      token,
      new Date(now.getTime() + CLAIM_MS),
      ...rows.map((r) => r.id),
    ]);
    return rows.map((r) => ({ ...r, claim: token }));
  });
}

/**
 * Takes one claimed withdrawal as far as it goes now: a `paying` one is queried first; a pending
 * one within the automatic limit or an approved one is sent. Every change is conditional on the
 * claim, and the last one lets it go.
 */
async function payClaimed(deps: PayoutDeps, claimed: WithdrawalRow, claim: { token: string; clearsHold: boolean }): Promise<void> {
  const { id } = claimed;
  let released = false;
  const step = async (change: Change): Promise<Transition | undefined> => {
    const done = await deps.storage.write(async (tx) =>
      transition(tx, deps, await lockedWithdrawal(tx, id), change, deps.clock.now(), claim),
    );
    announce(deps, done);
    // The change let the claim go with it, unless a transfer follows. A change that did not apply
    // (an operator decided first) leaves the claim to the finally below.
    if (done && done.t.effect !== 'transfer') released = true;
    return done?.t;
  };
  const send = async (): Promise<void> => {
    if (claimed.payee_ali_user_id === null) {
      // Nothing can be sent, so nothing moved: the query confirms it like any refusal.
      await step({ event: 'refused', reason: 'NO_PAYEE' });
      return;
    }
    const outcome = await deps.payout.transfer({
      outBizNo: String(id),
      amountFen: paidAmount(claimed),
      payee: { aliUserId: claimed.payee_ali_user_id },
      title: ORDER_TITLE,
    });
    await step(outcomeChange(outcome));
  };
  try {
    if (claimed.state === 'paying') {
      // An earlier send (or a refusal) has no settled answer: ask Alipay before anything is sent again.
      const asked = await step(outcomeChange(await deps.payout.query({ outBizNo: String(id), amountFen: paidAmount(claimed) })));
      if (asked?.effect === 'transfer') await send();
    } else {
      // Committed as paying before Alipay is asked: a crash from here on is found by the query.
      const sending = await step({ event: 'send' });
      if (sending?.effect === 'transfer') await send();
    }
  } finally {
    if (!released)
      await deps.storage.write((tx) =>
        tx.run('UPDATE withdrawals SET claim = NULL, claim_until = NULL WHERE id = ? AND claim = ?', [id, claim.token]),
      );
  }
}

export interface PayoutPass {
  /** Withdrawals taken through in this pass. */
  handled: number;
  /** Why nothing more was sent, when the gateway refuses this service. */
  held?: PayoutHold;
}

/**
 * One pass of the payout runner: every withdrawal that is due, oldest first, up to
 * `payoutConcurrency` at Alipay at once, claiming more as the ones in hand finish, until none is
 * due (or `limit` have been taken, or `signal` says stop). Each withdrawal is taken once a pass.
 * Safe with several runners in several processes: each withdrawal is claimed before it is
 * touched. While the gateway refuses this service (see `payoutHold`) nothing is sent; once the
 * hold's time is up, one withdrawal is tried before the others.
 */
export async function runPayouts(deps: PayoutDeps, opts: { limit?: number; signal?: AbortSignal } = {}): Promise<PayoutPass> {
  try {
    let hold = await payoutHold(deps.storage, deps.clock.now());
    let handled = 0;
    if (hold && !hold.active) {
      handled += await pass(deps, { limit: 1, width: 1, clearsHold: true, signal: opts.signal });
      hold = await payoutHold(deps.storage, deps.clock.now());
    }
    deps.metrics?.payoutHeld.set(hold ? 1 : 0);
    if (!hold?.active) {
      const limit = (opts.limit ?? Infinity) - handled;
      handled += await pass(deps, { limit, width: deps.settings.payoutConcurrency, clearsHold: hold !== undefined, signal: opts.signal });
      hold = await payoutHold(deps.storage, deps.clock.now());
      deps.metrics?.payoutHeld.set(hold ? 1 : 0);
    }
    deps.metrics?.payoutRuns.inc({ outcome: 'ok' });
    return hold?.active ? { handled, held: hold } : { handled };
  } catch (err) {
    deps.metrics?.payoutRuns.inc({ outcome: 'error' });
    throw err;
  }
}

/** Workers taking claimed withdrawals from a shared batch, refilled (up to `width`) while any are due. */
async function pass(deps: PayoutDeps, opts: { limit: number; width: number; clearsHold: boolean; signal?: AbortSignal }): Promise<number> {
  const claim = { token: randomUUID(), clearsHold: opts.clearsHold };
  const width = Math.max(1, Math.min(opts.width, opts.limit));
  const batch: WithdrawalRow[] = [];
  let after = 0;
  let taken = 0;
  let done = false;
  let refilling: Promise<void> | undefined;
  const failures: unknown[] = [];
  const refill = async () => {
    const now = deps.clock.now();
    // A hold recorded meanwhile (here or in another process) stops the pass.
    const hold = await payoutHold(deps.storage, now);
    if (hold?.active || opts.signal?.aborted) {
      done = true;
      return;
    }
    const rows = await claimDue(deps, claim.token, after, Math.min(width, opts.limit - taken), now);
    if (rows.length === 0) done = true;
    for (const r of rows) {
      after = Math.max(after, r.id);
      batch.push(r);
    }
    taken += rows.length;
    if (taken >= opts.limit) done = true;
  };
  const next = async (): Promise<WithdrawalRow | undefined> => {
    for (;;) {
      if (failures.length > 0) return undefined;
      const w = batch.shift();
      if (w) return w;
      if (done) return undefined;
      refilling ??= refill().finally(() => (refilling = undefined));
      await refilling;
    }
  };
  let handled = 0;
  const worker = async () => {
    try {
      for (let w = await next(); w; w = await next()) {
        await payClaimed(deps, w, claim);
        handled++;
      }
    } catch (err) {
      // The others finish what they hold and take nothing more; the pass then fails.
      failures.push(err);
      done = true;
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  // Claimed rows no worker took (a stop, an error): let go of them at once.
  if (batch.length > 0) {
    const ids = batch.map((r) => r.id);
    await deps.storage.write((tx) =>
      tx.run(`UPDATE withdrawals SET claim = NULL, claim_until = NULL WHERE claim = ? AND id IN (${ids.map(() => '?').join(', ')})`, [
        claim.token,
        ...ids,
      ]),
    );
  }
  if (failures.length > 0) throw failures[0];
  return handled;
}
