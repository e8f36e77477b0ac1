import type { PayoutDeps } from './payouts';
import { runPayouts } from './payouts';
import type { SettlementDeps } from './settlement';
import { catchUpSettlements } from './settlement';

// The economy's two jobs in a service process: the settlement of every day that has ended, and
// the payout runner. Every process may run both: each is exact with several at once.

export interface JobOptions {
  settlement: SettlementDeps;
  payouts: PayoutDeps;
  /** Seconds between looks for an ended day to settle; 0: none. */
  settlementIntervalSeconds: number;
  /** Seconds between passes of the payout runner; 0: none. */
  payoutIntervalSeconds: number;
  /** Told of a job that failed; it runs again at its next turn. */
  onError: (job: 'settlement' | 'payouts', err: unknown) => void;
}

/**
 * A job that runs now and then every `seconds`, never two of its runs at once. The stop tells a
 * run in hand (its signal) to finish what it holds and take nothing new, and waits for it.
 */
function every(seconds: number, run: (signal: AbortSignal) => Promise<unknown>, onError: (err: unknown) => void): () => Promise<void> {
  if (seconds <= 0) return async () => undefined;
  let current: Promise<void> | undefined;
  let stopped = false;
  const stopping = new AbortController();
  const tick = () => {
    if (current || stopped) return;
    current = run(stopping.signal)
      .then(
        () => undefined,
        (err: unknown) => onError(err),
      )
      .finally(() => (current = undefined));
  };
  tick();
  const timer = setInterval(tick, seconds * 1000);
  timer.unref();
  return async () => {
    stopped = true;
    stopping.abort();
    clearInterval(timer);
    await current;
  };
}

/** Starts both jobs (the settlement at once: a missed day is caught up at start); resolves the stop, which waits for a run in hand. */
export function startEconomyJobs(opts: JobOptions): () => Promise<void> {
  const stops = [
    every(
      opts.settlementIntervalSeconds,
      () => catchUpSettlements(opts.settlement),
      (err) => opts.onError('settlement', err),
    ),
    every(
      opts.payoutIntervalSeconds,
      (signal) => runPayouts(opts.payouts, { signal }),
      (err) => opts.onError('payouts', err),
    ),
  ];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
