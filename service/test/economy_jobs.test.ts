/*
 * Starts the real service with both job intervals at one second and drives it over HTTP, so
 * nothing in the test calls a job directly. One user is given a balance and asks for a withdrawal;
 * the test polls storage, the log and the API until the background jobs have paid it and settled
 * the day. The metrics are read last, since their exact totals hold only after both.
 */
import { afterAll, describe, expect, it } from 'vitest';

import type { Service } from './helpers';
import { api, count, setBalances, signIn, startService } from './helpers';

const G = '/api/gverifiable/game/v1';
let svc: Service | undefined;
afterAll(() => svc?.close());

describe('the economy’s jobs in a running service', () => {
  it('settle each day once it has ended and pay granted withdrawals, by themselves', async () => {
    const lines: string[] = [];
    // The log stream is caught in `lines`, so the payout event can be checked as written; request
    // lines are off.
    svc = await startService({
      settings: { payoutIntervalSeconds: 1, settlementIntervalSeconds: 1 },
      metrics: { expose: true },
      log: { requests: 'off', stream: { write: (line: string) => void lines.push(line) } },
    });
    const { token, user } = await signIn(svc.base);
    const call = api(svc.base, token);
    await api(svc.base).post(`/dev/users/${user.id}/withdraw-account`, { status: 1 });
    await setBalances(svc.base, user.id, { gold: 54_321, cash: 100 });
    expect((await call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 2 })).body.status).toBe(1);

    await expect
      .poll(() => count(svc!.storage, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND state = 'paid'", [user.id]), {
        timeout: 5000,
      })
      .toBe(1);
    // Its line is written once the change is committed.
    const paidLine = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.event === 'payout' && l.to === 'paid');
    await expect.poll(paidLine).toMatchObject({ event: 'payout', user: user.id, from: 'paying', cause: 'paid', amount: 100, fee: 3 });

    // The day the gold was earned ends: the next look settles it.
    expect((await call.get<{ ocash: number }>(`${G}/getStackCash`)).body.result?.ocash).toBe(0);
    // Moves only the service's own clock; the 5 second poll still runs in real time. The 54,321
    // gold then shows as 54.
    svc.clock.advance(24 * 3_600_000);
    await expect.poll(async () => (await call.get<{ ocash: number }>(`${G}/getStackCash`)).body.result?.ocash, { timeout: 5000 }).toBe(54);

    // And the metrics count both.
    const metrics = await (await fetch(`${svc.url}/metrics`)).text();
    expect(metrics).toMatch(/^hanyue_payout_transitions_total\{from="paying",to="paid"\} 1$/m);
    // Paid out net of the fee: 100 - 3 = 97.
    expect(metrics).toMatch(/^hanyue_payout_paid_fen_total 97$/m);
    expect(metrics).toMatch(/^hanyue_settlement_cash_fen_total\{wallet="game"\} 54$/m);
    // The job runs again every second, so the number of runs isn't fixed, only that it is not
    // zero.
    expect(metrics).toMatch(/^hanyue_settlement_runs_total\{outcome="ok"\} [1-9]/m);
  });
});
