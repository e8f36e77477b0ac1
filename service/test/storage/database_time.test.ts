/*
 * Three services share one fresh PostgreSQL database, each started with a clock of its own offset,
 * and one player's requests are spread over them. What one service writes is judged by another, so
 * a time taken from a process's own clock shows up as a wrong answer. The services live for the
 * whole suite; the tests that play sign in through the honest one and check the player's books at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Clock } from '../../src/time/clock';
import { PATIENT_PG } from '../engines';
import { newPgDatabase } from '../engines';
import type { Service } from '../helpers';
import { api, expectBooksBalanced, setBalances, signIn, startService } from '../helpers';

// Processes over one database whose clocks disagree: the rules' times are the database's, so a
// level is judged the same whichever process opened and closed it, and a process whose clock is
// off by more than a second is not ready.

const G = '/api/gverifiable/game/v1';
/**
 * The cases that wait sleep 200 ms longer than this, 600 ms in all, so a passed level is clearly
 * over the minimum.
 */
const MIN_SOLVE_MS = 400;

/** The system's clock moved by `ms`, as on a host whose clock is wrong. */
const skewed = (ms: number): Clock => ({ now: () => new Date(Date.now() + ms) });

describe('the time of the database', () => {
  let honest: Service;
  let ahead: Service;
  let behind: Service;
  beforeAll(async () => {
    const url = await newPgDatabase();
    const start = (clock: Clock) =>
      startService({ postgres: { url, ...PATIENT_PG }, clock, databaseTime: true, settings: { minSolveMs: MIN_SOLVE_MS } });
    honest = await start(skewed(0));
    ahead = await start(skewed(5_000));
    behind = await start(skewed(-86_400_000));
  });
  afterAll(async () => {
    await Promise.all([honest?.close(), ahead?.close(), behind?.close()]);
  });

  it('makes a process whose clock is more than a second off not ready, and the others ready', async () => {
    const ready = async (s: Service) => (await fetch(`${s.base}/health/ready`)).status;
    expect([await ready(honest), await ready(ahead), await ready(behind)]).toEqual([200, 503, 503]);
  });

  // The services are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['opened on a process 5 s ahead, passed at once on an honest one', () => ahead, () => honest, 0, false],
    ['opened on an honest process, passed at once on one 5 s ahead', () => honest, () => ahead, 0, false],
    ['opened on a process 5 s ahead, passed on an honest one after the minimum', () => ahead, () => honest, MIN_SOLVE_MS + 200, true],
    ['opened on a process a day behind, passed on one 5 s ahead after the minimum', () => behind, () => ahead, MIN_SOLVE_MS + 200, true],
  ])('judges a level %s by one clock', async (_name, opener, passer, waitMs, paid) => {
    const { token, user } = await signIn(honest.base);
    await setBalances(honest.base, user.id, { tPower: 10 });
    expect((await api(opener().base, token).get(`${G}/getGameBill`)).body.status).toBe(1);
    await new Promise((r) => setTimeout(r, waitMs));
    const reply = await api(passer().base, token).post<{ goldCount: number }>(`${G}/checkBillAndPass`);
    // By the processes' own clocks, a level opened 5 s ahead and passed 600 ms later would have
    // lasted -4,400 ms and be refused, and one passed at once on the fast process would have
    // lasted 5,000 ms and be paid.
    expect(reply.body.status).toBe(paid ? 1 : 0);
    await expectBooksBalanced(honest.storage, user.id);
  });

  it("counts a day's withdrawals on the database's day, whichever process takes them", async () => {
    const { token, user } = await signIn(honest.base);
    await api(honest.base).post(`/dev/users/${user.id}/withdraw-account`, { status: 1 });
    await setBalances(honest.base, user.id, { cash: 100_000 });
    const apply = (s: Service) => api(s.base, token).post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });
    const answers = [];
    for (const s of [honest, honest, honest, behind, ahead]) answers.push((await apply(s)).body.status);
    // The requests go one after another, so the honest process uses up the day's three first. By
    // its own date the process a day behind would find none taken and grant a fourth.
    expect(answers).toEqual([1, 1, 1, 0, 0]);
    await expectBooksBalanced(honest.storage, user.id);
  });
});
