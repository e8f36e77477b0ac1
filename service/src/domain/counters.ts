// What the economy's jobs count, as the domain sees it: a handful of counters and one level,
// named by what they count. The service's metrics registry implements them; a job run from a
// command counts nothing and is handed none.

/** A count that only goes up, by labels: one, or `by`. */
export interface LabelledCount<L extends string> {
  inc(labels: Readonly<Record<L, string>>, by?: number): void;
}

/** A count that only goes up, with no labels. */
export interface PlainCount {
  inc(by?: number): void;
}

/** A level that is set, not added to. */
export interface Level {
  set(value: number): void;
}

/** What the payout runner counts. */
export interface PayoutCounters {
  readonly payoutRuns: LabelledCount<'outcome'>;
  readonly payoutTransitions: LabelledCount<'from' | 'to'>;
  readonly paidFen: PlainCount;
  readonly payoutHeld: Level;
  readonly payoutHolds: LabelledCount<'code'>;
}

/** What the daily settlement counts. */
export interface SettlementCounters {
  readonly settlementRuns: LabelledCount<'outcome'>;
  readonly settlementConversions: LabelledCount<'wallet'>;
  readonly settledFen: LabelledCount<'wallet'>;
}
