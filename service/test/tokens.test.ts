import { spawnSync } from 'node:child_process';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH, SignOut } from '../../contract/api';
import type { Service } from './helpers';
import { api, newCode, signIn, spawnService, startService } from './helpers';

const OVERVIEW = '/api/gverifiable/game/v1/overview';
/** Room for a process of its own to start while the whole suite runs beside it. */
const SLOW_START_MS = 60_000;

/** The HTTP status of the overview with `token` on the service at `base`: 200 while the token is live. */
const overviewStatus = async (base: string, token: string) => (await api(base, token).get(OVERVIEW)).status;

describe('tokens', () => {
  let svc: Service;
  afterEach(async () => {
    await svc.close();
  });

  it('sign-out revokes the token it is sent with, and only that one', async () => {
    svc = await startService();
    const code = newCode();
    const phone = await signIn(svc.base, code);
    const tablet = await signIn(svc.base, code);
    expect((await api(svc.base, phone.token).post(SignOut.path)).body).toMatchObject({ status: 1, result: true });
    expect(await overviewStatus(svc.base, phone.token)).toBe(401);
    expect((await api(svc.base, phone.token).post(SignOut.path)).status).toBe(401);
    expect(await overviewStatus(svc.base, tablet.token)).toBe(200);
  });

  it('keeps the newest tokensPerUser of a user live: a sign-in beyond revokes the oldest', async () => {
    svc = await startService({ settings: { tokensPerUser: 3 } });
    const code = newCode();
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await signIn(svc.base, code)).token);
      svc.clock.advance(1000);
    }
    expect(await Promise.all(tokens.map((t) => overviewStatus(svc.base, t)))).toEqual([401, 401, 200, 200, 200]);
  });

  it('requests at once, with live, expired, unknown and repeated tokens, each get their own answer', async () => {
    svc = await startService({ settings: { tokenTtlHours: 1 } });
    const old = await signIn(svc.base, newCode());
    svc.clock.advance(2 * 3_600_000);
    const live = await signIn(svc.base, newCode());
    const other = await signIn(svc.base, newCode());
    const tokens = [live.token, old.token, 'no-such-token', other.token, live.token, old.token, live.token];
    expect(await Promise.all(tokens.map((t) => overviewStatus(svc.base, t)))).toEqual([200, 403, 401, 200, 200, 403, 200]);
    const users = await Promise.all(
      [other.token, live.token].map(
        async (t) => (await api(svc.base, t).get<{ userPowerVO: { id: number } }>(OVERVIEW)).body.result?.userPowerVO.id,
      ),
    );
    expect(users).toEqual([other.user.id, live.user.id]);
  });

  it('of 50 sign-ins of one user at once, tokensPerUser stay live', async () => {
    svc = await startService({ settings: { tokensPerUser: 3 } });
    const code = newCode();
    const first = await signIn(svc.base, code);
    // The clock stands still, so every token is as old as the first one's: count that one too.
    const tokens = [first.token, ...(await Promise.all(Array.from({ length: 50 }, async () => (await signIn(svc.base, code)).token)))];
    const live = (await Promise.all(tokens.map((t) => overviewStatus(svc.base, t)))).filter((s) => s === 200);
    expect(live).toHaveLength(3);
    expect((await svc.storage.one<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', [first.user.id]))?.n).toBe(3);
  });
});

describe('revocation seen by another process on the same database', () => {
  let svc: Service;
  let other: Awaited<ReturnType<typeof spawnService>>;
  beforeAll(async () => {
    svc = await startService();
    other = await spawnService(svc.databaseEnv);
  }, SLOW_START_MS);
  afterAll(async () => {
    await other.stop();
    await svc.close();
  });

  it(
    'a sign-out in one process, and the operator command, take effect in the other at once',
    async () => {
      const otherBase = other.origin + CONTEXT_PATH;
      const code = newCode();
      const [first, second, third] = [await signIn(svc.base, code), await signIn(svc.base, code), await signIn(svc.base, code)];
      for (const t of [first, second, third]) expect(await overviewStatus(otherBase, t.token)).toBe(200);

      await api(svc.base, first.token).post(SignOut.path);
      expect(await overviewStatus(otherBase, first.token)).toBe(401);
      expect(await overviewStatus(otherBase, second.token)).toBe(200);

      const revoke = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/jobs/revoke.ts', String(first.user.id)], {
        env: { PATH: process.env.PATH, ...svc.databaseEnv },
        encoding: 'utf8',
        timeout: SLOW_START_MS,
      });
      expect(revoke.stdout).toContain(`revoked 2 tokens of user ${first.user.id}`);
      for (const base of [svc.base, otherBase]) {
        for (const t of [second, third]) expect(await overviewStatus(base, t.token)).toBe(401);
      }
      // Signing in again gives a token that works everywhere.
      const again = await signIn(otherBase, code);
      expect(await overviewStatus(svc.base, again.token)).toBe(200);
    },
    SLOW_START_MS,
  );

  it(
    'the operator command refuses what is not a known user id',
    () => {
      for (const arg of ['', 'x1', '999999']) {
        const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/jobs/revoke.ts', arg], {
          env: { PATH: process.env.PATH, ...svc.databaseEnv },
          encoding: 'utf8',
          timeout: SLOW_START_MS,
        });
        expect(run.status, arg).toBe(1);
      }
    },
    SLOW_START_MS,
  );
});
