import type { FastifyInstance } from 'fastify';

import { ClockSkewError } from '../storage/database_clock';
import { ok, refuse } from './envelope';

// Probes for a process manager or a load balancer, under the context path, without a session and
// without request lines: `live` answers while the process serves at all; `ready` only while its
// database answers and it is not stopping, so a balancer sends it no more once a stop has begun
// (requests that still arrive on open connections are served until the stop closes them).

export const HEALTH_LIVE = '/health/live';
export const HEALTH_READY = '/health/ready';

const MSG_DB_DOWN = '数据库暂时不可用';
const MSG_STOPPING = '服务正在停止';
const MSG_CLOCK_SKEW = '服务器时钟与数据库不一致';

/** Routes at `prefix` + the paths above; `check` throws when the database does not answer soundly. */
export function registerHealth(app: FastifyInstance, prefix: string, check: () => Promise<void>): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get(prefix + HEALTH_LIVE, async () => ok({ live: true }));
  app.get(prefix + HEALTH_READY, async (_request, reply) => {
    if (stopping) return reply.code(503).send(refuse(MSG_STOPPING));
    try {
      await check();
    } catch (err) {
      // The failing requests themselves are logged; for a balancer, not the app: a status it reads, with the envelope as body.
      return reply.code(503).send(refuse(err instanceof ClockSkewError ? MSG_CLOCK_SKEW : MSG_DB_DOWN));
    }
    return ok({ ready: true });
  });
}
