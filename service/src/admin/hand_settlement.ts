import type { RunStatus } from '../../../contract/admin_api';
import { isDay } from '../domain/local_day';
import { Refusal } from '../domain/refusals';
import { checkSettleable, settlementStatus, UnsettleableDay } from '../domain/settlement';
import type { Sql } from '../storage/storage';
import type { Actor } from './operators';
import { recordAction } from './operators';

const MSG_DAY_NOT_OVER = '只能结算已经结束的日期';
const MSG_NOT_A_DAY = '日期无效';

/**
 * Starts a day's settlement (exact however often it runs: one conversion per user, day and
 * wallet) and resolves once the run is claimed, the run itself going on in `done`; `audit` is
 * written in the transaction that finishes the run, and `signal` stops it between batches.
 */
export type StartSettlement = (
  day: string,
  audit: (tx: Sql, settled: { conversions: number; cash: number }) => Promise<void>,
  signal: AbortSignal,
) => Promise<{ done: Promise<unknown> }>;

/**
 * Settlements that operators start by hand. A run goes on after the answer (a day of many users
 * takes a while): the page follows it through `status`, and `stop` ends every run still going
 * between its batches and waits for the batch in hand.
 */
export class HandSettlements {
  private readonly runs = new Set<Promise<void>>();
  private readonly stopping = new AbortController();

  constructor(
    private readonly settle: StartSettlement,
    private readonly timeZone: string,
    private readonly clock: () => Date,
    /** Told of a run that failed (not one a stop ended). */
    private readonly failed: (err: unknown, day: string) => void,
  ) {}

  /** Starts settling `day` for `actor`; only a real day that has ended (gold earned later today would otherwise wait a day more). */
  async start(db: Sql, day: string, actor: Actor, now: Date): Promise<RunStatus> {
    try {
      checkSettleable(day, now, this.timeZone);
    } catch (err) {
      if (err instanceof UnsettleableDay) throw new Refusal(err.reason === 'not_a_day' ? MSG_NOT_A_DAY : MSG_DAY_NOT_OVER);
      throw err;
    }
    const { signal } = this.stopping;
    const { done } = await this.settle(
      day,
      (tx, settled) =>
        recordAction(tx, actor, 'settlement.run', `day:${day}`, { conversions: settled.conversions, cash: settled.cash }, this.clock()),
      signal,
    );
    const running = done.then(
      () => undefined,
      (err: unknown) => {
        if (!signal.aborted) this.failed(err, day);
      },
    );
    this.runs.add(running);
    void running.finally(() => this.runs.delete(running));
    return settlementStatus(db, day, this.clock());
  }

  /** Where the run of `day` stands. */
  async status(db: Sql, day: string, now: Date): Promise<RunStatus> {
    if (!isDay(day)) throw new Refusal(MSG_NOT_A_DAY);
    return settlementStatus(db, day, now);
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.all(this.runs);
  }
}
