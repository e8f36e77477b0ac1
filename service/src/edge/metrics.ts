import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { PayoutCounters, SettlementCounters } from '../domain/counters';
import { RuleRefusal } from '../domain/refusals';
import { MSG_INTERNAL, MSG_VENDOR_UNAVAILABLE } from './envelope';

// What the service counts, in the Prometheus text format at /metrics when the setting says so.
// One registry per app, so several apps in one process (the tests) never share counters. Each
// process counts its own: with several processes, scrape each of them.

/** The counters the economy's jobs and rules add to; cheap enough to keep counting while /metrics is off. */
export class Metrics implements PayoutCounters, SettlementCounters {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'hanyue_http_requests_total',
    help: 'Answered requests by route pattern, method and outcome (ok, refused, error, vendor, or the HTTP status when it is not 200).',
    labelNames: ['route', 'method', 'outcome'] as const,
    registers: [this.registry],
  });

  readonly latency = new Histogram({
    name: 'hanyue_http_request_duration_seconds',
    help: 'Time from the request to its reply, by route pattern, method and outcome.',
    labelNames: ['route', 'method', 'outcome'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'hanyue_rule_refusals_total',
    help: 'Requests refused by an anti-farming rule, by rule.',
    labelNames: ['rule'] as const,
    registers: [this.registry],
  });

  readonly settlementRuns = new Counter({
    name: 'hanyue_settlement_runs_total',
    help: 'Daily settlement runs by outcome (ok, error).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly settlementConversions = new Counter({
    name: 'hanyue_settlement_conversions_total',
    help: 'Gold balances turned into cash by settlement, by wallet (game, profit_share).',
    labelNames: ['wallet'] as const,
    registers: [this.registry],
  });

  readonly settledFen = new Counter({
    name: 'hanyue_settlement_cash_fen_total',
    help: 'Cash credited by settlement, in fen, by wallet.',
    labelNames: ['wallet'] as const,
    registers: [this.registry],
  });

  readonly payoutRuns = new Counter({
    name: 'hanyue_payout_runs_total',
    help: 'Payout runner passes by outcome (ok, error).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly payoutTransitions = new Counter({
    name: 'hanyue_payout_transitions_total',
    help: 'Withdrawal state changes, by the state left and the state entered.',
    labelNames: ['from', 'to'] as const,
    registers: [this.registry],
  });

  readonly paidFen = new Counter({
    name: 'hanyue_payout_paid_fen_total',
    help: 'Cash paid out to users by transfer, in fen.',
    registers: [this.registry],
  });

  readonly payoutHeld = new Gauge({
    name: 'hanyue_payout_held',
    help: '1 while the payout runner is held because the Alipay gateway refuses this service (its key, clock, permissions or balance); 0 otherwise.',
    registers: [this.registry],
  });

  readonly payoutHolds = new Counter({
    name: 'hanyue_payout_holds_total',
    help: 'Answers that held the payout runner, by the gateway code (isv.invalid-signature, …).',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });
}

export interface MetricsOptions {
  /** Serve /metrics (and count requests); off by default. */
  expose: boolean;
  /** When set, /metrics answers only "Authorization: Bearer <token>". */
  token?: string;
}

/** The envelope's texts that mean the service, or a vendor, failed rather than refused. */
const FAILURE_OUTCOMES = new Map([
  [MSG_INTERNAL, 'error'],
  [MSG_VENDOR_UNAVAILABLE, 'vendor'],
]);

const UNMATCHED = '(unmatched)';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the reply's envelope said, for the request metrics. */
    envelopeOutcome: string;
  }
}

/** Counts every request and serves /metrics, when `opts.expose`; counts rule refusals always. */
export function installMetrics(app: FastifyInstance, metrics: Metrics, opts: MetricsOptions): void {
  app.addHook('onError', async (_request, _reply, err) => {
    if (err instanceof RuleRefusal) metrics.refusals.inc({ rule: err.rule });
  });
  if (!opts.expose) return;

  collectDefaultMetrics({ register: metrics.registry, prefix: 'hanyue_' });
  app.decorateRequest('envelopeOutcome', '');
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (typeof payload === 'object' && payload !== null && 'status' in payload && 'msg' in payload) {
      const { status, msg } = payload as { status: unknown; msg: unknown };
      request.envelopeOutcome = status === 1 ? 'ok' : (FAILURE_OUTCOMES.get(String(msg)) ?? 'refused');
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      route: request.routeOptions.url ?? UNMATCHED,
      method: request.method,
      outcome: reply.statusCode === 200 ? request.envelopeOutcome || '200' : String(reply.statusCode),
    };
    metrics.requests.inc(labels);
    metrics.latency.observe(labels, reply.elapsedTime / 1000);
  });

  const expected = opts.token === undefined ? undefined : Buffer.from(`Bearer ${opts.token}`, 'utf8');
  app.get('/metrics', async (request, reply) => {
    if (expected !== undefined) {
      const given = Buffer.from(request.headers.authorization ?? '', 'utf8');
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return reply.code(401).type('text/plain').send('unauthorized\n');
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
