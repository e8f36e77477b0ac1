/*
 * Starts the service and checks, over HTTP and in its storage, that an Alipay identity and a
 * payout account each belong to one user. It also checks that a withdrawal keeps the account it
 * was applied with, and that a database from before these rules migrates into them. The first two
 * groups share one service, so their tests draw random identities and accounts to stay out of each
 * other's way. The migration test builds a database of its own and starts a second service on it.
 */
import { randomInt } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MSG_ACCOUNT_TAKEN, MSG_PAYEE_LOCKED, MSG_PAYEE_TAKEN } from '../src/domain/payees';
import { MSG_PAYEE_SHARED } from '../src/domain/withdrawals';
import { PG_SCHEMA_DIR } from '../src/storage/postgres';
import { openSqlite, SCHEMA_DIR } from '../src/storage/sqlite';
import { ENGINE, openPgStorage } from './engines';
import type { Service } from './helpers';
import { api, count, setBalances, signIn, simAuthCode, startService } from './helpers';

const A = '/api/gverifiable/alipay/v1';
const G = '/api/gverifiable/game/v1';

let svc: Service;
beforeAll(async () => {
  // One user applies 25 times at once further down, so the daily limits are set far above that; a
  // refusal there then comes from the payee rules or the balance.
  svc = await startService({ settings: { withdrawalsPerDay: 100, withdrawAmountPerDay: 1_000_000 } });
});
afterAll(async () => {
  await svc.close();
});

/**
 * randomInt leaves out its upper bound, so the random part always has 12 digits and the whole
 * identity 16.
 */
const newAliUser = () => `2088${randomInt(1e11, 1e12)}`;

/** A signed-in user; `aliUser` authorized and `account` stored when given. */
async function user(opts: { aliUser?: string; account?: string; cash?: number } = {}) {
  const s = await signIn(svc.base);
  const call = api(svc.base, s.token);
  // Each setup call must answer status 1, so a user that could not be prepared fails here and not
  // in the assertion a test is about.
  if (opts.aliUser) expect((await call.post(`${A}/aliLogin/${simAuthCode(opts.aliUser)}`)).body.status).toBe(1);
  if (opts.account) expect((await call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(opts.account)}`)).body.status).toBe(1);
  // A cash of 0 counts as not given and leaves the balance as sign-in made it.
  if (opts.cash) await setBalances(svc.base, s.user.id, { cash: opts.cash });
  return { ...s, call };
}

/**
 * All letters are lower case, so upper-casing an account gives another spelling of the same one.
 */
const newAccount = () => `payee${randomInt(1e9)}@example.com`;
/**
 * Counts rows by identity whoever the user is, so a second user bound to it would show as 2.
 */
const bindings = (aliUser: string) => count(svc.storage, 'SELECT COUNT(*) AS n FROM alipay_bindings WHERE ali_user_id = ?', [aliUser]);
const withdraw = (call: ReturnType<typeof api>) => call.post<unknown>(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });

describe('one payee, one user', () => {
  it.each([
    ['an Alipay identity another user holds', '9921', MSG_PAYEE_TAKEN],
    ['a payout account another user holds, in other letters', '9922', MSG_ACCOUNT_TAKEN],
  ])('refuses %s, recording nothing', async (_name, code, msg) => {
    // The holder has both an identity and an account, so one setup serves both rows of the table.
    const holder = await user({ aliUser: newAliUser(), account: newAccount() });
    const held = (await holder.call.get<{ aliAcc: string }>(`${A}/getAliPayAutonym`)).body.result!.aliAcc;
    // The identity was generated inside the call above and is not returned, so it is read back
    // from storage.
    const heldIdentity = (await svc.storage.one<{ ali_user_id: string }>('SELECT ali_user_id FROM alipay_bindings WHERE user_id = ?', [
      holder.user.id,
    ]))!.ali_user_id;
    // For 9922 the other user gets an identity of its own, which leaves the account as the only
    // thing to refuse. For 9921 it starts with no binding at all.
    const other = await user(code === '9922' ? { aliUser: newAliUser() } : {});
    const reply =
      code === '9921'
        ? await other.call.post(`${A}/aliLogin/${simAuthCode(heldIdentity)}`)
        : await other.call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(held.toUpperCase())}`);
    expect(reply.body).toMatchObject({ status: 0, code, msg });
    // A refusal must leave no trace: in neither case has the other user an account afterwards.
    expect((await other.call.get(`${A}/getAliPayAutonym`)).body.result).not.toHaveProperty('aliAcc');
    expect(await bindings(heldIdentity)).toBe(1);
    // The holder withdraws as before.
    await setBalances(svc.base, holder.user.id, { cash: 100 });
    expect((await withdraw(holder.call)).body.status).toBe(1);
  });

  it('of 50 users binding one identity at once grants one; of 50 storing one account at once, one', async () => {
    const identity = newAliUser();
    // The users exist before the race starts, so the 50 logins that follow contend for the
    // identity alone.
    const users = await Promise.all(Array.from({ length: 50 }, () => user()));
    const logins = await Promise.all(users.map((u) => u.call.post(`${A}/aliLogin/${simAuthCode(identity)}`)));
    expect(logins.filter((r) => r.body.status === 1)).toHaveLength(1);
    expect(await bindings(identity)).toBe(1);

    // These users each have a different identity, so a refusal in the second race can only come
    // from the shared account.
    const own = await Promise.all(Array.from({ length: 50 }, () => user({ aliUser: newAliUser() })));
    const account = newAccount();
    const stores = await Promise.all(own.map((u) => u.call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(account)}`)));
    expect(stores.filter((r) => r.body.status === 1)).toHaveLength(1);
    // The replies alone could hide a row written for a refused request, so the stored rows are
    // counted too.
    expect(await count(svc.storage, 'SELECT COUNT(*) AS n FROM alipay_bindings WHERE ali_acc = ?', [account])).toBe(1);
  });
});

describe('a withdrawal is paid where it was applied for', () => {
  it('records the payout account; neither it nor the identity changes while the withdrawal is under way', async () => {
    const first = newAccount();
    const u = await user({ aliUser: newAliUser(), account: first, cash: 100 });
    expect((await withdraw(u.call)).body.status).toBe(1);
    // A function, because the same rows are read again after the payee has changed.
    const payee = () => svc.storage.all<{ payee_account: string }>('SELECT payee_account FROM withdrawals WHERE user_id = ?', [u.user.id]);
    expect(await payee()).toEqual([{ payee_account: first }]);

    // Both halves of the payee are tried; the path is passed to expect as its message, so a
    // failure tells which of them went through.
    for (const change of [`${A}/setAliPayAutonymAcc/${encodeURIComponent(newAccount())}`, `${A}/aliLogin/${simAuthCode(newAliUser())}`]) {
      expect((await u.call.post(change)).body, change).toMatchObject({ status: 0, code: '9923', msg: MSG_PAYEE_LOCKED });
    }
    // Storing the same account again is no change.
    expect((await u.call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(first)}`)).body.status).toBe(1);

    // Once it is over (paid, rejected or failed), the payee may change; the record keeps the old one.
    await svc.storage.run("UPDATE withdrawals SET state = 'rejected' WHERE user_id = ?", [u.user.id]);
    // The state was set straight in storage, so no refund has run; only the end of the withdrawal
    // matters for unlocking the payee.
    expect((await u.call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(newAccount())}`)).body.status).toBe(1);
    expect(await payee()).toEqual([{ payee_account: first }]);
  });

  it('under 50 withdrawals and account changes at once, every withdrawal is recorded to the account that stays bound', async () => {
    // Enough for all 25 applications at 30 each, so none has to fail for lack of money.
    const u = await user({ aliUser: newAliUser(), account: newAccount(), cash: 30 * 25 });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0 ? withdraw(u.call) : u.call.post(`${A}/setAliPayAutonymAcc/${encodeURIComponent(newAccount())}`),
      ),
    );
    // Promise.all keeps the order of the requests, so the even replies are the withdrawals. How
    // many succeed depends on the interleaving, but at least one must for the comparison below to
    // mean anything.
    expect(replies.filter((r, i) => i % 2 === 0 && r.body.status === 1).length).toBeGreaterThan(0);
    const bound = (await u.call.get<{ aliAcc: string }>(`${A}/getAliPayAutonym`)).body.result!.aliAcc;
    const recorded = await svc.storage.all<{ payee_account: string }>('SELECT payee_account FROM withdrawals WHERE user_id = ?', [
      u.user.id,
    ]);
    // Changes may succeed until the first withdrawal is recorded, and none after it. A change
    // slipping in between a withdrawal's reading of the account and its record would leave a
    // second account in the set, or one that is no longer bound.
    expect(new Set(recorded.map((r) => r.payee_account))).toEqual(new Set([bound]));
  });
});

describe('bindings made before payees were one user each', () => {
  it('the earliest keeps the identity and account; a later one sharing them cannot withdraw; a pending withdrawal gets its account', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-payees-'));
    try {
      // The schema as it stood before, with two users bound to one identity and one account.
      const schemaDir = ENGINE === 'postgres' ? PG_SCHEMA_DIR : SCHEMA_DIR;
      const before = join(dir, 'before');
      mkdirSync(before);
      // Names are compared as text, so only the migrations whose number sorts below 070 are
      // copied, and the old database stops there.
      for (const f of readdirSync(schemaDir).filter((f) => f < '070')) copyFileSync(join(schemaDir, f), join(before, f));
      const file = join(dir, 'old.sqlite');
      const old = ENGINE === 'postgres' ? await openPgStorage({ migrationsDir: before }) : openSqlite(file, { migrationsDir: before });
      // The order matters: users come before the rows that name them, and the bill before the
      // withdrawal that selects its id. The later binding is inserted first, so picking the
      // earliest by row order instead of by time would choose user 2.
      for (const sql of [
        `INSERT INTO users (id, openid, nick_name, spread_code, status, created_at) VALUES
           (1, 'sim:legacy-first', 'A', 'AAAAAA', 1, '2024-01-01 00:00:00'), (2, 'sim:legacy-second', 'B', 'BBBBBB', 1, '2024-01-02 00:00:00')`,
        'INSERT INTO accounts (user_id, cash) VALUES (1, 100), (2, 100)',
        `INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, ali_acc, authorized_at, acc_set_at) VALUES
           (2, '2088000000000001', 'x', 'Shared@example.com', '2024-01-02 00:00:00', '2024-01-02 00:00:00'),
           (1, '2088000000000001', 'x', 'shared@example.com', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
        "INSERT INTO bills (user_id, account, change, after_balance, title, created_at) VALUES (2, 'cash', -30, 100, '提现', '2024-01-03 00:00:00')",
        `INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, bill_id, created_at)
           SELECT 2, 0, 2, 1, 30, 1, id, '2024-01-03 00:00:00' FROM bills WHERE user_id = 2`,
      ]) {
        await old.run(sql);
      }
      await old.close();

      // Only the Postgres storage carries a url, which tells the engines apart. Starting the
      // service on the old database brings its schema up to date.
      const migrated = await startService('url' in old ? { postgres: { url: String(old.url) } } : { dbFile: file });
      try {
        // One row for each claim, not for each user: the two spellings of the account fold into
        // one lower-case key, held by user 1.
        expect(await migrated.storage.all('SELECT claim, user_id FROM payee_claims ORDER BY claim')).toEqual([
          { claim: 'account:shared@example.com', user_id: 1 },
          { claim: 'alipay:2088000000000001', user_id: 1 },
        ]);
        // The withdrawal takes the account as its own user spelled it, not the lower-case key of
        // the claim.
        expect(await migrated.storage.one('SELECT payee_account FROM withdrawals WHERE user_id = 2')).toEqual({
          payee_account: 'Shared@example.com',
        });
        const [first, second] = await Promise.all(['dev-legacy-first', 'dev-legacy-second'].map((code) => signIn(migrated.base, code)));
        expect((await withdraw(api(migrated.base, first!.token))).body.status).toBe(1);
        expect((await withdraw(api(migrated.base, second!.token))).body).toMatchObject({ status: 0, msg: MSG_PAYEE_SHARED });
      } finally {
        // The service closes before the outer block deletes the directory its SQLite file lies in.
        await migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
