import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Deps } from '../domain/deps';
import { startEconomyJobs } from '../domain/economy_jobs';
import type { PayoutDeps, PayoutLine } from '../domain/payouts';
import type { SettlementDeps } from '../domain/settlement';
import { packageAddress } from '../domain/version';
import type { Metrics } from '../edge/metrics';
import { inviteRoutes } from '../routes/invite_routes';
import type { Storage } from '../storage/storage';

// The economy in a service process: the invitation pages, and the settlement and payout jobs,
// which start when the service is ready and finish their run in hand before it closes.

export interface EconomyOptions {
  storage: Storage;
  deps: Deps;
  metrics?: Metrics;
  /** Where the payouts' lines go (one JSON line per state change). */
  out: { write(line: string): void };
}

/** What the settlement and the payout runner are given, here and in the operator's commands. */
export function economyDeps(opts: EconomyOptions): { settlement: SettlementDeps; payouts: PayoutDeps } {
  const { storage, deps, metrics } = opts;
  const log = (line: PayoutLine) => opts.out.write(`${JSON.stringify({ time: deps.clock.now().toISOString(), ...line })}\n`);
  return {
    settlement: { storage, settings: deps.settings, clock: deps.clock, timeZone: deps.timeZone, metrics },
    payouts: { storage, settings: deps.settings, clock: deps.clock, payout: deps.vendors.payout, metrics, log },
  };
}

export async function installEconomy(
  app: FastifyInstance,
  opts: EconomyOptions & { dev: boolean; packageUrl: () => string; landingsPerMinute: number; pages?: Storage },
): Promise<void> {
  const { settings } = opts.deps;
  // The rate-limit plugin is registered by the edge; one window a minute, as the sign-in's, under
  // a name of its own in a store several processes share.
  const limit = {
    groupId: 'invite',
    max: opts.landingsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `invite:${normalizeIP(request.ip)}`,
  };
  const landings = app.createRateLimit(limit);
  await inviteRoutes(app, {
    landing: { storage: opts.pages ?? opts.storage, vendors: opts.deps.vendors, clock: opts.deps.clock },
    dev: opts.dev,
    downloadUrl: () => packageAddress(settings, opts.packageUrl()),
    admit: async (request) => {
      const verdict = await landings(request);
      return verdict.isAllowed || !verdict.isExceeded;
    },
  });
  const { settlement, payouts } = economyDeps(opts);
  let stop: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stop = startEconomyJobs({
      settlement,
      payouts,
      settlementIntervalSeconds: settings.settlementIntervalSeconds,
      payoutIntervalSeconds: settings.payoutIntervalSeconds,
      onError: (job, err) => app.log.error({ err, job }, 'an economy job failed; it runs again at its next turn'),
    });
  });
  app.addHook('preClose', async () => {
    await stop?.();
  });
}
