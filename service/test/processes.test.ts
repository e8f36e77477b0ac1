import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../contract/api';
import { balanceOf } from '../src/domain/ledger';
import { systemClock } from '../src/time/clock';
import type { Service } from './helpers';
import { api, expectBooksBalanced, setBalances, signIn, spawnService, startService } from './helpers';

const G = '/api/gverifiable/game/v1';

describe('two service processes on one database', () => {
  let svc: Service;
  let other: Awaited<ReturnType<typeof spawnService>> & { base: string };
  beforeAll(async () => {
    // Both processes read the system's clock: a ticket opened by one is passed by the other.
    svc = await startService({ settings: { ticketsPerMinute: 1000 }, clock: systemClock });
    // A second process on the same database, as a deployment with two workers runs.
    const second = await spawnService({ ...svc.databaseEnv, SV_MIN_SOLVE_MS: '0', SV_TICKETS_PER_MINUTE: '1000' });
    other = { ...second, base: second.origin + CONTEXT_PATH };
  });
  afterAll(async () => {
    await other.stop();
    await svc.close();
  });

  it('answer 1,000 concurrent writes without a "database is locked" refusal, and the books balance', async () => {
    const players = await Promise.all(Array.from({ length: 20 }, () => signIn(svc.base)));
    for (const p of players) await setBalances(svc.base, p.user.id, { tPower: 100 });
    const refusals: string[] = [];
    let sent = 0;
    // 20 players, each alternating its requests between the two processes, 50 levels each.
    await Promise.all(
      players.map(async (p, i) => {
        for (let level = 0; level < 25; level++) {
          const [first, second] = (level + i) % 2 ? [svc.base, other.base] : [other.base, svc.base];
          const ticket = await api(first, p.token).get(`${G}/getGameBill`);
          const pass = await api(second, p.token).post(`${G}/checkBillAndPass`);
          sent += 2;
          for (const r of [ticket, pass]) if (r.body.status !== 1) refusals.push(r.body.msg);
        }
      }),
    );
    expect(sent).toBe(1000);
    expect(refusals).toEqual([]);
    for (const p of players) {
      await expectBooksBalanced(svc.storage, p.user.id);
      expect(await balanceOf(svc.storage, p.user.id, 'tpower')).toBe(75);
    }
  });
});
