/*
 * Starts a four-worker service on a new PostgreSQL database and fires the same request many times
 * at once, then counts how many copies were granted. Each race has a player or device of its own,
 * and the expected count is the bound that the balance, ticket, rate, code or video sets. A second
 * connection reads the tables directly, beside the service. The last two tests look over all the
 * rows the earlier ones left in the shared database, so they must stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONTEXT_PATH } from '../../../contract/api';
import type { Storage } from '../../src/storage/storage';
import { DEV_AD_SECRET, signCallback } from '../../src/vendors/ad';
import { newPgDatabase, openPgStorage } from '../engines';
import { api, newCode, setBalances, signIn, simAuthCode, spawnService } from '../helpers';

// The races of the service's own tests, against four worker processes on one PostgreSQL
// database: parallel requests land on different processes, so only the database's guarantees
// (row locks, unique constraints, conditional updates) keep each bound exact.

const G = '/api/gverifiable/game/v1';
const A = '/api/gverifiable/alipay/v1';
const AUTH = '/api/unverifiable/auth/v1/wechatAuth';
const CALLBACK = '/api/unverifiable/ad/v1/rewardCallback';

let service: Awaited<ReturnType<typeof spawnService>>;
let base: string;
let db: Storage;

// The limits that a race does not measure are lifted out of its way: withdrawals per day, levels
// needed to withdraw, solving time and request rates. Tickets per minute stays low at 5, because
// one race counts exactly that bound.
beforeAll(async () => {
  const url = await newPgDatabase();
  service = await spawnService({
    DATABASE_URL: url,
    WORKERS: '4',
    SV_MIN_SOLVE_MS: '0',
    SV_WITHDRAW_MIN_LEVELS: '0',
    SV_TICKETS_PER_MINUTE: '5',
    SV_WITHDRAWALS_PER_DAY: '1000',
    RATE_SIGN_IN_PER_MINUTE: '100000',
    RATE_USER_PER_MINUTE: '100000',
  });
  base = service.origin + CONTEXT_PATH;
  db = await openPgStorage({ url });
}, 60_000);
afterAll(async () => {
  await service?.stop();
  await db?.close();
});

/**
 * Called without balances, it leaves the account as sign-up made it, which is enough for the races
 * that spend nothing.
 */
async function player(balances: Parameters<typeof setBalances>[2] = {}) {
  const { token, user } = await signIn(base);
  if (Object.keys(balances).length > 0) await setBalances(base, user.id, balances);
  return { id: user.id, call: api(base, token) };
}

/** How many were granted; the others must be the rule's own refusal, never an unexpected error. */
function granted(replies: { body: { status: number; msg?: string } }[]): number {
  // Without this check a request that broke under load would pass for a refusal, and the count
  // could still come out right. Comparing the list itself with an empty one prints the offending
  // replies when it fails.
  expect(replies.filter((r) => r.body.status !== 1 && r.body.msg === '服务器开小差了，请稍后再试')).toEqual([]);
  return replies.filter((r) => r.body.status === 1).length;
}
/**
 * `Array.from` calls `f` for every slot before anything is awaited, so all n requests are under
 * way together.
 */
const parallel = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));

describe('four processes on one PostgreSQL database', () => {
  it('grant exactly what one balance holds of 200 parallel withdrawals', async () => {
    const p = await player({ cash: 95 });
    await api(base).post(`/dev/users/${p.id}/withdraw-account`, { status: 1 });
    const replies = await parallel(200, () => p.call.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 }));
    // Each withdrawal takes 30: three make 90 of the 95 and leave 5, too little for a fourth. A
    // lost update would show as a fourth grant or a different rest.
    expect(granted(replies)).toBe(3);
    expect(await db.one('SELECT cash FROM accounts WHERE user_id = ?', [p.id])).toEqual({ cash: 5 });
  });

  it('pay one of 20 parallel passes of one ticket', async () => {
    const p = await player({ tPower: 10 });
    expect((await p.call.get(`${G}/getGameBill`)).body.status).toBe(1);
    expect(granted(await parallel(20, () => p.call.post(`${G}/checkBillAndPass`)))).toBe(1);
  });

  it('open exactly the rate of 50 parallel tickets', async () => {
    const p = await player({ tPower: 100 });
    // A ticket costs 1 power and the player has 100, so the balance could pay for all 50 and only
    // the rate of 5 can stop them. The 95 left below shows that the 45 refused requests were not
    // charged.
    expect(granted(await parallel(50, () => p.call.get(`${G}/getGameBill`)))).toBe(5);
    expect(await db.one('SELECT t_power FROM accounts WHERE user_id = ?', [p.id])).toEqual({ t_power: 95 });
  });

  it('accept one Alipay code once of 20 parallel uses', async () => {
    const p = await player();
    // The last 12 of the clock's 13 digits make the account number differ from run to run.
    const code = encodeURIComponent(simAuthCode('2088' + String(Date.now()).slice(-12).padStart(12, '0')));
    expect(granted(await parallel(20, () => p.call.post(`${A}/aliLogin/${code}`)))).toBe(1);
  });

  it('sign up exactly the accounts a device may have of 50 parallel sign-ups', async () => {
    // The device is new for each run and every sign-up below brings a fresh code, so the device is
    // the one thing the 50 requests have in common.
    const device = `android-${Math.random().toString(36).slice(2)}`;
    const replies = await parallel(50, async () => {
      const r = await fetch(`${base}${AUTH}?code=${newCode()}&deviceId=${device}`);
      return { body: (await r.json()) as { status: number; msg: string } };
    });
    expect(granted(replies)).toBe(3);
  });

  it('credit a watched video once of 20 parallel confirmations', async () => {
    const p = await player();
    const bill = (await p.call.get<unknown>(`${G}/getPowerVideoBill`)).body.result;
    // The text is made once and used for both the signature and the body, since the signature
    // covers these exact characters.
    const extra = JSON.stringify(bill);
    const transId = `t-${Math.random()}`;
    const cb = await api(base).post(CALLBACK, {
      transId,
      userId: String(p.id),
      extra,
      sign: signCallback(DEV_AD_SECRET, transId, String(p.id), extra),
    });
    expect(cb.body.status).toBe(1);
    expect(granted(await parallel(20, () => p.call.get(`${G}/checkBillAndAddPower`)))).toBe(1);
  });

  it('leave the books exact: every balance is the sum of its bills', async () => {
    // The cross join pairs every account with each of the six balance names, and the CASE picks
    // the matching column. `COALESCE` turns the sum of no bills into 0, so an account with a
    // balance but no bills is reported, where a NULL would drop it from the result.
    const off = await db.all(
      `SELECT a.user_id, b.account FROM accounts a CROSS JOIN (VALUES ('tpower', 1), ('vpower', 2), ('gold', 3), ('cash', 4), ('benefit_cash', 5), ('benefit_gold', 6)) AS b (account, n)
       WHERE CASE b.account WHEN 'tpower' THEN a.t_power WHEN 'vpower' THEN a.v_power WHEN 'gold' THEN a.gold WHEN 'cash' THEN a.cash
             WHEN 'benefit_cash' THEN a.benefit_cash ELSE a.benefit_gold END
         <> (SELECT COALESCE(SUM(change), 0) FROM bills WHERE user_id = a.user_id AND account = b.account)`,
    );
    expect(off).toEqual([]);
    // An empty table would satisfy the check above without proving anything.
    expect(await db.one('SELECT COUNT(*) AS n FROM accounts')).not.toEqual({ n: 0 });
  });

  it("leave no bill, ticket or video bill without its user's account, nor a video bill without its user's ticket", async () => {
    // These rows have no foreign key on PostgreSQL: what the races above wrote must keep to one all the same.
    const orphans = await db.all(
      `SELECT 'bills' AS t, id FROM bills b WHERE NOT EXISTS (SELECT 1 FROM accounts a WHERE a.user_id = b.user_id)
       UNION ALL SELECT 'game_tickets', id FROM game_tickets g WHERE NOT EXISTS (SELECT 1 FROM accounts a WHERE a.user_id = g.user_id)
       UNION ALL SELECT 'video_bills', id FROM video_bills v WHERE NOT EXISTS (SELECT 1 FROM accounts a WHERE a.user_id = v.user_id)
       UNION ALL SELECT 'video_bills.ticket_id', id FROM video_bills v
         WHERE v.ticket_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM game_tickets g WHERE g.id = v.ticket_id AND g.user_id = v.user_id)`,
    );
    // Each row names the table and id of a stray, so a failure shows where to look.
    expect(orphans).toEqual([]);
    expect(await db.one('SELECT COUNT(*) AS n FROM bills')).not.toEqual({ n: 0 });
  });
});
