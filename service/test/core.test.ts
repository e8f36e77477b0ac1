/*
 * Tests the service over HTTP and then the parts beneath it: the ledger, the schema migrations and
 * the settings. The HTTP tests share one running service and its database, so they compare counts
 * before and after instead of expecting an empty database. Each ledger test opens a database file
 * of its own. The migration tests build an old database from the earlier schema files, fill it by
 * hand and open it again with later files. The settings tests work on plain objects and need no
 * service.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { AccountName } from '../src/domain/ledger';
import { applyChange, balanceOf, InsufficientBalance } from '../src/domain/ledger';
import { hashToken } from '../src/domain/tokens';
import { findOrCreateUser } from '../src/domain/users';
import { DEFAULT_SETTINGS, readSettings, resolveSettings, SettingsError, settingsOfEnv } from '../src/settings/settings';
import type { SqliteStorage } from '../src/storage/sqlite';
import { migrate, openSqlite, SCHEMA_DIR } from '../src/storage/sqlite';
import type { Sql } from '../src/storage/storage';
import type { Service } from './helpers';
import { api, count, expectBooksBalanced, newCode, setBalances, signIn, startService } from './helpers';

const AUTH = '/api/unverifiable/auth/v1/wechatAuth';
const OVERVIEW = '/api/gverifiable/game/v1/overview';

const countUsers = (db: Sql) => count(db, 'SELECT COUNT(*) AS n FROM users');

describe('the service over HTTP', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  describe('sign-in', () => {
    it('creates one user for a code and signs the same user in again, ignoring the date-time parameter', async () => {
      const code = newCode();
      // Other tests sign users in on the same service, so the proof is a difference of one, not a
      // total.
      const before = await countUsers(svc.storage);
      const first = await api(svc.base).get<{ token: string; userVo: Record<string, unknown> }>(AUTH, {
        code,
        t: '2020-12-16 19:53:23.123',
      });
      expect(first.status).toBe(200);
      expect(first.body.status).toBe(1);
      const vo = first.body.result!.userVo;
      // An exact comparison: a member added to the user record fails here as well as a missing
      // one. The same object is then compared with the later sign-ins, so nickname and invitation
      // code must not be drawn anew.
      expect(vo).toEqual({
        id: expect.any(Number),
        nickName: expect.stringMatching(/^玩家\d+$/),
        profilePhoto: '',
        spreadCode: expect.stringMatching(/^[A-Z0-9]{6}$/),
        status: 0,
      });

      const again = await signIn(svc.base, code);
      expect(again.user).toEqual(vo);
      // A later authorization of the same device carries a nonce: still the same user.
      expect((await signIn(svc.base, `${code}.a1b2c3`)).user).toEqual(vo);
      // Each sign-in issues a fresh token, and the earlier one stays valid, as the loop below
      // shows by using both.
      expect(again.token).not.toBe(first.body.result!.token);
      expect(await countUsers(svc.storage)).toBe(before + 1);

      // Both tokens work; only their hashes are stored.
      for (const token of [first.body.result!.token, again.token]) {
        expect((await api(svc.base, token).get(OVERVIEW)).body.status).toBe(1);
      }
      // Reads the stored column directly: it must hold hashToken of the token and not the token's
      // own text.
      const hashes = (
        await svc.storage.all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE user_id = ?', [vo.id as number])
      ).map((r) => r.token_hash);
      expect(hashes).toContain(hashToken(again.token));
      expect(hashes).not.toContain(again.token);
    });

    it('gives a new user the starting power as a bill', async () => {
      const { user } = await signIn(svc.base);
      // The balance alone would not show where the power came from. The books check then asks for
      // a bill behind it, since a balance has to equal the sum of its bills.
      expect(await balanceOf(svc.storage, user.id, 'tpower')).toBe(DEFAULT_SETTINGS.startPower);
      await expectBooksBalanced(svc.storage, user.id);
    });

    // The device id is what follows dev-. The table tries it just outside its bounds, with 7
    // characters (abc1234) and with 65. In the nonce row the device id abcdefgh is well formed, so
    // it is the part after the dot that gets the code refused.
    it.each([
      ['an empty code', { code: '' }],
      ['a code without the dev- prefix', { code: '0a1b2c3d4e5f6a7b' }],
      ['a device id that is too short', { code: 'dev-abc1234' }],
      ['a device id that is too long', { code: 'dev-' + 'a'.repeat(65) }],
      ['a device id with other characters', { code: 'dev-abcd efgh' }],
      ['a nonce with other characters', { code: 'dev-abcdefgh.a-b' }],
      ['no code at all', {} as Record<string, string>],
    ])('refuses %s with a message and creates nothing', async (_name, query) => {
      const before = await countUsers(svc.storage);
      const res = await api(svc.base).get(AUTH, { ...query, t: '2020-12-16 19:53:23.123' });
      // A refusal is still HTTP 200; the failure is told by status 0 in the envelope. The message
      // has to contain a Chinese character, as it is text for the app's user.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: 0, result: null });
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(await countUsers(svc.storage)).toBe(before);
    });
  });

  describe('session check', () => {
    // The token travels bare in the Authorization header, as the raw requests in the next test
    // show, so a value with a scheme word in front is no valid token.
    it.each([
      ['no token', undefined],
      ['an unknown token', 'x'.repeat(43)],
      ['a token with a scheme word', 'Bearer abc'],
    ])('answers %s with HTTP 401 and an envelope', async (_name, token) => {
      const res = await api(svc.base, token).get(OVERVIEW);
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ status: 0, result: null });
    });

    it('marks every reply as not to be kept by any cache: a success, a refusal, a 401, a POST', async () => {
      const { token } = await signIn(svc.base);
      const replies = await Promise.all([
        fetch(`${svc.base}${OVERVIEW}?t=1`, { headers: { Authorization: token } }),
        fetch(`${svc.base}${AUTH}?code=`),
        fetch(`${svc.base}${OVERVIEW}`),
        fetch(`${svc.base}/api/gverifiable/game/v1/checkBillAndPass`, { method: 'POST', headers: { Authorization: 'x'.repeat(43) } }),
      ]);
      // The statuses are checked first to prove that the four requests took the paths they were
      // meant to: two answered with 200, of which the second is a refused sign-in, and two stopped
      // by the session check. Without this, the header check could pass on four replies of one
      // kind.
      expect(replies.map((r) => r.status)).toEqual([200, 200, 401, 401]);
      for (const r of replies) expect(r.headers.get('cache-control')).toBe('no-store');
    });

    it('answers an expired token with HTTP 403 and code 1001', async () => {
      // A lifetime of 0 hours makes a token expire as soon as it is issued, so no waiting is
      // needed. The setting holds for a whole service, hence a separate one, closed even when an
      // expectation fails.
      const short = await startService({ settings: { tokenTtlHours: 0 } });
      try {
        const { token } = await signIn(short.base);
        const res = await api(short.base, token).get(OVERVIEW);
        // An expired token is told apart from an unknown one: 403 with code 1001 here, 401 in the
        // tests above.
        expect(res.status).toBe(403);
        expect(res.body).toEqual({ status: 0, code: '1001', msg: '登录已过期，请重新登录', result: null });
      } finally {
        await short.close();
      }
    });
  });

  describe('overview', () => {
    it('has the five sub-records of whole numbers and follows the balances', async () => {
      const { token, user } = await signIn(svc.base);
      const fresh = await api(svc.base, token).get<Record<string, Record<string, number>>>(OVERVIEW, {
        t: '2020-12-16 19:53:23.123',
      });
      expect(fresh.body.status).toBe(1);
      const r = fresh.body.result!;
      // Sorting the keys makes the comparison independent of their order, while an extra or
      // missing member still fails.
      expect(Object.keys(r).sort()).toEqual(['userBenefitCashVO', 'userCashVO', 'userGoldVO', 'userPaceVO', 'userPowerVO']);
      expect(Object.keys(r.userPowerVO!).sort()).toEqual(['id', 'tPowerCount', 'tgUid', 'vPowerCount', 'ver']);
      expect(Object.keys(r.userGoldVO!).sort()).toEqual(['goldCount', 'id', 'tgUid', 'ver']);
      expect(Object.keys(r.userPaceVO!).sort()).toEqual([
        'customsPassCount',
        'id',
        'levelCustomsPassCount',
        'levelReached',
        'tgUid',
        'ver',
      ]);
      for (const sub of Object.values(r)) for (const v of Object.values(sub)) expect(Number.isInteger(v)).toBe(true);
      expect(r.userPowerVO).toMatchObject({ tPowerCount: 5, vPowerCount: 0 });

      // Every value differs from the others, so two balances swapped in the reply would show up.
      await setBalances(svc.base, user.id, { tPower: 2, vPower: 7, gold: 12345, cash: 678, benefitCash: 90 });
      const after = (await api(svc.base, token).get<Record<string, Record<string, number>>>(OVERVIEW)).body.result!;
      expect(after.userPowerVO).toMatchObject({ tPowerCount: 2, vPowerCount: 7 });
      expect(after.userGoldVO).toMatchObject({ goldCount: 12345 });
      expect(after.userCashVO).toEqual({ cashCount: 678 });
      expect(after.userBenefitCashVO).toEqual({ cashCount: 90 });
      // Shows that the development route goes through the ledger: apart from the starting power's
      // bill, all bills of this user carry the one adjustment title. Balances written straight
      // into a table would leave no such bill and fail the books check below.
      const titles = (
        await svc.storage.all<{ title: string }>("SELECT DISTINCT title FROM bills WHERE user_id = ? AND title <> '新手体力'", [user.id])
      ).map((r) => r.title);
      expect(titles).toEqual(['测试调整']);
      await expectBooksBalanced(svc.storage, user.id);
    });
  });

  describe('bad input', () => {
    // Each case builds its request from a user id, because the user is created only when the test
    // runs. The last two ignore it and name a user that cannot be found.
    const cases: [string, (userId: number) => [string, unknown]][] = [
      ['a body that is not JSON', (id) => [`/dev/users/${id}/balances`, '{"gold": 5']],
      ['no body', (id) => [`/dev/users/${id}/balances`, undefined]],
      ['a negative balance', (id) => [`/dev/users/${id}/balances`, { gold: -1 }]],
      ['a fractional balance', (id) => [`/dev/users/${id}/balances`, { gold: 1.5 }]],
      ['a number given as text', (id) => [`/dev/users/${id}/balances`, { gold: 'many' }]],
      ['an unknown field', (id) => [`/dev/users/${id}/balances`, { diamonds: 1 }]],
      ['a user id that is not a number', () => ['/dev/users/abc/balances', { gold: 1 }]],
      ['an unknown user', () => ['/dev/users/999999/balances', { gold: 1 }]],
    ];
    it.each(cases)('answers %s with a refusal and changes nothing', async (_name, make) => {
      const { user } = await signIn(svc.base);
      // Counted after the sign-in, which itself writes a bill for the starting power. Counting
      // before it would make an unchanged database look changed.
      const billsBefore = await count(svc.storage, 'SELECT COUNT(*) AS n FROM bills');
      const [path, body] = make(user.id);
      const res = await api(svc.base).post(path, body);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: 0, result: null });
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
      // The message must not carry internals to the client: no stack frame, no error class name,
      // no source path.
      expect(res.body.msg).not.toMatch(/\bat |Error|\/src\//);
      expect(await count(svc.storage, 'SELECT COUNT(*) AS n FROM bills')).toBe(billsBefore);
      expect(await balanceOf(svc.storage, user.id, 'gold')).toBe(0);
    });

    // Both requests are refused, so the message alone tells the cases apart. An empty body gets as
    // far as the check of the parameters, while a lone brace already fails as JSON.
    it('reads an empty POST with a JSON content type as no body, not as broken JSON', async () => {
      const { user } = await signIn(svc.base);
      const empty = await api(svc.base).post(`/dev/users/${user.id}/balances`);
      const broken = await api(svc.base).post(`/dev/users/${user.id}/balances`, '{');
      expect(empty.body.msg).toContain('请求参数有误');
      expect(broken.body.msg).toBe('请求内容格式有误');
    });

    it('answers an unknown path with a 404 envelope', async () => {
      const res = await api(svc.base).get('/api/unverifiable/nothing');
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ status: 0, result: null });
    });
  });

  describe('development routes', () => {
    it('finds the user of a simulator code', async () => {
      const { user, code } = await signIn(svc.base);
      expect((await api(svc.base).get(`/dev/users/by-code/${code}`)).body).toMatchObject({ status: 1, result: { id: user.id } });
      // A code that nobody has signed in with is refused: the lookup does not create a user the
      // way a sign-in does.
      expect((await api(svc.base).get(`/dev/users/by-code/${newCode()}`)).body.status).toBe(0);
    });

    it('answers cross-origin preflights in development mode', async () => {
      // A browser sends this request by itself before a cross-origin call with an Authorization
      // header, and it carries no token. It therefore has to be answered ahead of the session
      // check, with 204 and not 401, and must name the header as allowed, or the browser would not
      // send the real call.
      const res = await fetch(svc.base + OVERVIEW, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // A rejected session is readable cross-origin too, so the page can sign out.
      const denied = await fetch(svc.base + OVERVIEW, { headers: { Origin: 'http://localhost:5173' } });
      expect(denied.status).toBe(401);
      expect(denied.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    });
  });
});

// The tests share a temporary folder, but db and userId are set anew by open(). Each test has to
// call open() first, because afterEach closes whatever db holds at that point.
describe('ledger', () => {
  let dir: string;
  let db: SqliteStorage;
  let userId: number;
  const at = new Date();
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hanyue-ledger-'));
  });
  afterEach(async () => {
    await db.close();
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // A random file name gives each test a fresh database. The user is made by the same function as
  // in a real sign-in, so the account starts with the starting power and its bill, not with empty
  // books.
  const open = async () => {
    db = openSqlite(join(dir, `${Math.random()}.sqlite`));
    userId = (await db.write((tx) => findOrCreateUser(tx, { settings: resolveSettings() }, { openid: 'sim:ledger-test' }, at))).id;
  };
  // Runs a single change in a transaction of its own and gives back the new balance. A refusal
  // rejects the promise, and the transaction is undone.
  const change = (account: AccountName, delta: number, title: string, ref?: string) =>
    db.write(async (tx) => (await applyChange(tx, at, userId, account, delta, title, ref)).balance);
  const bills = () => count(db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ?', [userId]);

  it('refuses a change below zero and leaves balance and bills as they were', async () => {
    await open();
    await change('gold', 100, '过关奖励');
    const before = await bills();
    // Zero is the lowest balance allowed: from 100, a change of -101 would end at -1 and is
    // refused, while -100 further down ends at 0 and goes through.
    await expect(change('gold', -101, '提现')).rejects.toThrow(InsufficientBalance);
    expect(await balanceOf(db, userId, 'gold')).toBe(100);
    expect(await bills()).toBe(before);
    expect(await change('gold', -100, '提现')).toBe(0);
    await expectBooksBalanced(db, userId);
  });

  it('records after_balance and keeps every balance equal to the sum of its bills', async () => {
    await open();
    // Touches five accounts in turn, some twice, so a change booked to the wrong account breaks
    // the sum at one of the steps. Cash goes 0, 500, 470, which is the after_balance expected of
    // the last bill.
    const steps: [AccountName, number][] = [
      ['tpower', -1],
      ['vpower', 3],
      ['vpower', -2],
      ['cash', 500],
      ['benefit_cash', 70],
      ['benefit_gold', 9],
      ['cash', -30],
    ];
    for (const [account, delta] of steps) {
      const before = await balanceOf(db, userId, account);
      expect(await change(account, delta, '测试', 'ref-1')).toBe(before + delta);
    }
    const last = await db.one('SELECT account, change, after_balance, ref, created_at FROM bills ORDER BY id DESC LIMIT 1');
    expect(last).toEqual({
      account: 'cash',
      change: -30,
      after_balance: 470,
      ref: 'ref-1',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    await expectBooksBalanced(db, userId);
  });

  it("joins the caller's transaction: a later failure undoes the change and its bill", async () => {
    await open();
    // applyChange works in the transaction it is handed and opens none of its own. The user has 5
    // power, so -99 fails after the 50 gold were already booked; the error leaves the callback and
    // takes the gold and its bill back with it.
    const pay = db.write(async (tx) => {
      await applyChange(tx, at, userId, 'gold', 50, '过关奖励');
      await applyChange(tx, at, userId, 'tpower', -99, '开始游戏');
    });
    await expect(pay).rejects.toThrow(InsufficientBalance);
    expect(await balanceOf(db, userId, 'gold')).toBe(0);
    await expectBooksBalanced(db, userId);
  });

  // These must fail as wrong types, not as a lack of balance. NaN is the tricky one: comparing it
  // with 0 is always false, so a check for a negative balance alone would let it through.
  it.each([0.5, Number.NaN, Infinity])('rejects the delta %s', async (delta) => {
    await open();
    await expect(change('gold', delta, '测试')).rejects.toThrow(TypeError);
  });
});

describe('migrations', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hanyue-migrate-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  const names = async (db: Sql) => (await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r.name);

  it('run once: reopening applies nothing and keeps the data', async () => {
    const file = join(dir, 'reopen.sqlite');
    const first = openSqlite(file);
    const userId = (
      await first.write((tx) => findOrCreateUser(tx, { settings: resolveSettings() }, { openid: 'sim:reopen-test' }, new Date()))
    ).id;
    // The expected list is read from the folder, so a new migration needs no change here. With
    // three leading digits, sorting by name is also sorting by number.
    const shipped = readdirSync(SCHEMA_DIR)
      .filter((f) => /^\d{3}_.*\.sql$/.test(f))
      .sort();
    expect(await names(first)).toEqual(shipped);
    await first.close();

    const second = openSqlite(file);
    try {
      // migrate returns the names of the files it applied. Opening the file had already run
      // whatever was due, so a further call finds nothing to do.
      expect(migrate(second.db, SCHEMA_DIR, 'now')).toEqual([]);
      expect(await count(second, 'SELECT COUNT(*) AS n FROM schema_migrations')).toBe(shipped.length);
      expect(await balanceOf(second, userId, 'tpower')).toBe(DEFAULT_SETTINGS.startPower);
    } finally {
      await second.close();
    }
  });

  it('roll a failing file back whole and do not record it', async () => {
    const schema = mkdtempSync(join(dir, 'schema-'));
    writeFileSync(join(schema, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement works and the second fails, so the file stops halfway. That is the case
    // where a table could be left behind.
    writeFileSync(join(schema, '002_b.sql'), 'CREATE TABLE b (x INTEGER);\nINSERT INTO missing VALUES (1);');
    writeFileSync(join(schema, 'notes.txt'), 'not a migration');
    const file = join(dir, 'failing.sqlite');
    expect(() => openSqlite(file, { migrationsDir: schema })).toThrow(/missing/);

    writeFileSync(join(schema, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    // The same database is opened with the mended file. Had table b survived the failed attempt,
    // CREATE TABLE would now fail because the table exists. The text file in the folder is passed
    // over, as the list of names below shows.
    const db = openSqlite(file, { migrationsDir: schema });
    try {
      expect(await names(db)).toEqual(['001_a.sql', '002_b.sql']);
    } finally {
      await db.close();
    }
  });
  /** A database migrated up to (not including) `stop`, with a user, two tickets and two video bills. */
  async function databaseBefore(stop: string, doubled = 1): Promise<string> {
    // Names are compared as text. For the stop 110_, a file starting with 100_ is smaller and is
    // kept, while 110_game_checks.sql is longer than the stop and so greater, and stays out.
    const before = schemaUpTo((f) => f < stop);
    const file = join(before, 'old.sqlite');
    const db = openSqlite(file, { migrationsDir: before });
    const at = new Date('2024-03-01T04:00:00Z');
    const { id } = await db.write((tx) => findOrCreateUser(tx, { settings: resolveSettings() }, { openid: 'sim:checks' }, at));
    const created = db.text(at);
    // Written with plain SQL so that a test can store values the domain code would not, such as a
    // doubled of 2. Ticket 7 is passed and ticket 8 open, one second later; 1709265600000 is the
    // same instant as at, in milliseconds. The ids start above 1 so that a migration that
    // renumbers rows is noticed.
    db.db
      .prepare(
        `INSERT INTO game_tickets (id, user_id, status, gold, red_pass, doubled, created_at, closed_at, opened_ms)
         VALUES (7, ?, 'passed', 75000, 1, ?, ?, ?, 1709265600000), (8, ?, 'open', 0, 0, 0, ?, NULL, 1709265601000)`,
      )
      .run(id, doubled, created, created, id, created);
    // Bill 3 is redeemed and points at ticket 7, which the foreign key tests need. Bill 4 is still
    // waiting and has no ticket.
    db.db
      .prepare(
        `INSERT INTO video_bills (id, bill_no, user_id, kind, ticket_id, verified, redeemed, trans_id, created_at, verified_at, redeemed_at)
         VALUES (3, 'vb-red', ?, 'red', 7, 1, 1, 'tx-1', ?, ?, ?), (4, 'vb-power', ?, 'power', NULL, 0, 0, NULL, ?, NULL, NULL)`,
      )
      .run(id, created, created, created, id, created);
    // Closed here so that the caller can open the file in its own way, read-only or with further
    // migrations.
    await db.close();
    return file;
  }
  /** A folder of the shipped migration files whose names pass `keep`. */
  function schemaUpTo(keep: (name: string) => boolean): string {
    // The copies keep their names, and migrations are recorded by name. A database built from one
    // such folder therefore runs just the files that a later folder adds.
    const schema = mkdtempSync(join(dir, 'before-'));
    for (const name of readdirSync(SCHEMA_DIR).filter((f) => /^\d{3}_.*\.sql$/.test(f) && keep(f)))
      copyFileSync(join(SCHEMA_DIR, name), join(schema, name));
    return schema;
  }
  // Reads through the driver, whole rows and the SQL text of the indexes, so that two snapshots
  // can be compared for any difference.
  const rows = (db: SqliteStorage) => ({
    tickets: db.db.prepare('SELECT * FROM game_tickets ORDER BY id').all(),
    bills: db.db.prepare('SELECT * FROM video_bills ORDER BY id').all(),
    indexes: db.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all(),
  });

  it('give the flags of existing tickets and video bills their CHECKs, keeping rows, ids, indexes and foreign keys', async () => {
    const file = await databaseBefore('110_');
    // Opened read-only, the file is not migrated, so this snapshot shows the old state.
    const old = openSqlite(file, { readonly: true });
    const before = rows(old);
    await old.close();

    // The folder ends before 111_, so the differences found below come from the 110 migration and
    // not from later ones.
    const db = openSqlite(file, { migrationsDir: schemaUpTo((f) => f < '111_') });
    try {
      // Every index there was is there as it was.
      const after = rows(db);
      // Indexes that are new since the snapshot are filtered out before comparing. One that was
      // lost or changed still fails, since the old list is compared in full.
      const known = new Set(before.indexes.map((i) => (i as { name: string }).name));
      expect({ ...after, indexes: after.indexes.filter((i) => known.has((i as { name: string }).name)) }).toEqual(before);
      // Foreign keys are off while a migration runs, so this checks that they are enforced again
      // on the connection afterwards.
      expect(db.db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Each statement breaks exactly one rule on a row that is otherwise valid. The last two test
      // the foreign key from both ends: a bill pointed at ticket 999, which does not exist, and
      // the removal of ticket 7 while bill 3 still refers to it.
      for (const [sql, fault] of [
        ['UPDATE game_tickets SET red_pass = 2 WHERE id = 8', /CHECK/],
        ['UPDATE game_tickets SET doubled = -1 WHERE id = 8', /CHECK/],
        ["UPDATE video_bills SET verified = 2 WHERE bill_no = 'vb-power'", /CHECK/],
        ["UPDATE video_bills SET redeemed = 5 WHERE bill_no = 'vb-power'", /CHECK/],
        ["UPDATE video_bills SET ticket_id = 999 WHERE bill_no = 'vb-red'", /FOREIGN KEY/],
        ['DELETE FROM game_tickets WHERE id = 7', /FOREIGN KEY/],
      ] as const)
        expect(() => db.db.prepare(sql).run(), sql).toThrow(fault);
      // A new ticket continues after the copied ids.
      expect(
        db.db
          .prepare('INSERT INTO game_tickets (user_id, created_at) SELECT user_id, created_at FROM game_tickets WHERE id = 8 RETURNING id')
          .pluck()
          .get(),
      ).toBe(9);
    } finally {
      await db.close();
    }
  });

  it('index the existing tickets and video bills by the states they are looked up in', async () => {
    // Opened with the shipped folder, so the migrations from 150 on run over rows that already
    // exist. The indexes have to be filled from these rows, not just from later inserts.
    const db = openSqlite(await databaseBefore('150_'));
    try {
      // Each index answers its own lookup (INDEXED BY fails where the planner cannot use it) with the rows of that state.
      const ids = (sql: string) => db.db.prepare(sql).pluck().all();
      // User 1 is the single user of this file. Each lookup has one matching row and one that it
      // must leave out: ticket 8 is open and 7 passed, bill 4 is waiting and 3 redeemed.
      expect(ids("SELECT id FROM game_tickets INDEXED BY game_tickets_open WHERE user_id = 1 AND status = 'open'")).toEqual([8]);
      expect(
        ids("SELECT id FROM game_tickets INDEXED BY game_tickets_passed WHERE user_id = 1 AND status = 'passed' ORDER BY id DESC"),
      ).toEqual([7]);
      expect(
        ids("SELECT id FROM video_bills INDEXED BY video_bills_waiting WHERE user_id = 1 AND kind = 'power' AND redeemed = 0"),
      ).toEqual([4]);
      expect(
        ids(
          "SELECT id FROM video_bills INDEXED BY video_bills_redeemed WHERE user_id = 1 AND kind = 'red' AND redeemed = 1 AND redeemed_at >= ''",
        ),
      ).toEqual([3]);
    } finally {
      await db.close();
    }
  });

  it('stop at a file that breaks a row, and leave the database as it was', async () => {
    // A flag that is neither 0 nor 1 fails the new CHECK.
    const file = await databaseBefore('110_', 2);
    const old = openSqlite(file, { readonly: true });
    const before = rows(old);
    await old.close();
    // Ticket 7 was stored with doubled = 2, which the old schema accepts. The error names the
    // migration file as well as the constraint, so whoever starts the service can see which step
    // stopped.
    expect(() => openSqlite(file)).toThrow(/migration 110_game_checks\.sql failed: CHECK constraint failed/);

    // A file that leaves a row pointing at no row fails whole, though foreign keys are off while it runs.
    const schema = mkdtempSync(join(dir, 'schema-'));
    // The folder repeats the files already applied, so the orphan file written next is the one new
    // migration.
    for (const name of readdirSync(SCHEMA_DIR).filter((f) => /^\d{3}_.*\.sql$/.test(f) && f < '110_'))
      copyFileSync(join(SCHEMA_DIR, name), join(schema, name));
    // With foreign keys off, the delete itself succeeds and leaves bill 3 without its ticket. The
    // fault is found by a check of the whole database afterwards, which counts one such row and
    // names its table.
    writeFileSync(join(schema, '110_orphan.sql'), 'DELETE FROM game_tickets WHERE id = 7;');
    expect(() => openSqlite(file, { migrationsDir: schema })).toThrow(
      /110_orphan\.sql failed: 1 rows would point at no row, the first in video_bills/,
    );

    // Compared after both failed attempts, so neither may have left a trace. The failed file is
    // not recorded either, and so counts as still to be applied.
    const after = openSqlite(file, { readonly: true });
    try {
      expect(rows(after)).toEqual(before);
      expect(await names(after)).not.toContain('110_game_checks.sql');
    } finally {
      await after.close();
    }
  });
});

describe('settings', () => {
  it('lays overrides over the defaults without touching them', () => {
    const s = resolveSettings({ startPower: 9, withdrawLimits: [{ id: 1, wLimit: 100, wRate: 0 }] });
    expect(s.startPower).toBe(9);
    expect(s.withdrawLimits).toEqual([{ id: 1, wLimit: 100, wRate: 0 }]);
    expect(DEFAULT_SETTINGS.startPower).toBe(5);
    // Pushes into a list that was not overridden. If resolveSettings handed out the default list
    // itself, this entry would turn up in the next result.
    s.agencyWithdrawLimits.push({ id: 99, wLimit: 1, wRate: 0 });
    expect(resolveSettings().agencyWithdrawLimits).not.toContainEqual({ id: 99, wLimit: 1, wRate: 0 });
  });

  // A valid amount by itself; each row changes or repeats one thing, so the expected text names
  // that fault alone. The id 21 also has to stay clear of the default ids of the other wallet, or
  // a second problem would be reported.
  const amount = (change: object) => ({ id: 21, wLimit: 100, wRate: 0.03, ...change });
  const conditions = { newlyTopCount: 0, newlySubCount: 0, vTopCount: 0, vSubCount: 0 };
  // Each row gives the overrides and the complete list of problems, word for word, with the path
  // to the faulty member. Some limits are easy to confuse: a chance may be as high as 1, but a fee
  // must stay below it, so a wRate of 1 is refused. Gold per yuan is divided by 100 for a fen, and
  // 150 would give 1.5 gold.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an unknown name', { startPowr: 9 }, ['startPowr is no setting (misspelt?)']],
    ['a text for a number', { startPower: '9' }, ['startPower must be a whole number of at least 0, got "9"']],
    ['a negative count', { dailyVideoLimit: -1 }, ['dailyVideoLimit must be a whole number of at least 0, got -1']],
    ['a fraction of a count', { passesPerDay: 2.5 }, ['passesPerDay must be a whole number of at least 0, got 2.5']],
    ['no token at all per user', { tokensPerUser: 0 }, ['tokensPerUser must be a whole number of at least 1, got 0']],
    ['a chance above 1', { redPacketChance: 1.5 }, ['redPacketChance must be a fraction from 0 to 1, got 1.5']],
    ['a gold range upside down', { passGoldMin: 10, passGoldMax: 5 }, ['passGoldMin must not exceed passGoldMax (5), got 10']],
    [
      'a fee above the amount',
      { withdrawLimits: [amount({ wRate: 1.5 })] },
      ['withdrawLimits[0].wRate must be a fraction from 0 up to (not including) 1, got 1.5'],
    ],
    [
      'a fee of the whole amount',
      { agencyWithdrawLimits: [amount({ wRate: 1 })] },
      ['agencyWithdrawLimits[0].wRate must be a fraction from 0 up to (not including) 1, got 1'],
    ],
    [
      'a negative fee',
      { withdrawLimits: [amount({ wRate: -0.01 })] },
      ['withdrawLimits[0].wRate must be a fraction from 0 up to (not including) 1, got -0.01'],
    ],
    ['an amount without wLimit', { withdrawLimits: [{ id: 21, wRate: 0.03 }] }, ['withdrawLimits[0].wLimit is missing']],
    [
      'an amount of part of a fen',
      { withdrawLimits: [amount({ wLimit: 99.5 })] },
      ['withdrawLimits[0].wLimit must be a whole number of at least 1, got 99.5'],
    ],
    [
      'an amount of nothing',
      { withdrawLimits: [amount({ wLimit: 0 })] },
      ['withdrawLimits[0].wLimit must be a whole number of at least 1, got 0'],
    ],
    ['an id of 0', { withdrawLimits: [amount({ id: 0 })] }, ['withdrawLimits[0].id must be a whole number of at least 1, got 0']],
    [
      'an id twice in one wallet',
      { withdrawLimits: [amount({}), amount({ wLimit: 200 })] },
      ['withdrawLimits[1].id 21 is already the id of withdrawLimits[0]: the app names an amount by its id alone'],
    ],
    [
      'an id in both wallets',
      { agencyWithdrawLimits: [amount({ id: 2 })] },
      ['agencyWithdrawLimits[0].id 2 is already the id of withdrawLimits[1]: the app names an amount by its id alone'],
    ],
    [
      'an amount with a member of its own',
      { withdrawLimits: [amount({ fee: 3 })] },
      ['withdrawLimits[0].fee is no setting here (misspelt?)'],
    ],
    [
      'a promotion level without conditions',
      { promotionLevels: [{ name: '见习推广员', redouble: 1 }] },
      ['promotionLevels[0].conditions is missing'],
    ],
    [
      'a condition of the wrong kind',
      { promotionLevels: [{ name: '见习推广员', redouble: 1, conditions: { ...conditions, vSubCount: '4' } }] },
      ['promotionLevels[0].conditions.vSubCount must be a whole number of at least 0, got "4"'],
    ],
    ['no promotion level', { promotionLevels: [] }, ['promotionLevels must be a list of at least one promotion level, got []']],
    [
      'a version record without androidAddress',
      { appVersion: { version: '1.0.1', updateContent: '' } },
      ['appVersion.androidAddress is missing'],
    ],
    [
      'a package path that climbs out',
      { appVersion: { version: '1.0.1', updateContent: '', androidAddress: '/downloads/../../etc/passwd' } },
      ['appVersion.androidAddress must be an http(s) address or a plain path, got "/downloads/../../etc/passwd"'],
    ],
    [
      'a text for a record',
      { appVersion: '1.0.1' },
      ['appVersion must be a version record {version, updateContent, androidAddress}, got "1.0.1"'],
    ],
    [
      'gold per yuan that splits a fen',
      { goldPerYuan: 150 },
      ['goldPerYuan must be a positive multiple of 100, so that a fen is a whole amount of gold, got 150'],
    ],
    [
      'an eCPM below 0, and a slot the ad network does not have',
      { adEcpmYuan: { power: -1, red: 40, splash: 5 } },
      ['adEcpmYuan.power must be a finite number of at least 0, got -1', 'adEcpmYuan.splash is no setting here (misspelt?)'],
    ],
  ])('refuses %s, naming it', (_name, overrides, problems) => {
    // Both ways in are tried with the same overrides: readSettings returns the problems and no
    // settings at all, not even the valid part, while resolveSettings throws.
    expect(readSettings(overrides)).toEqual({ settings: undefined, problems });
    expect(() => resolveSettings(overrides as never)).toThrow(SettingsError);
  });

  it('names every problem of the settings at once', () => {
    // The second amount has two faults, a missing wLimit and an id already taken. Both must be
    // reported, so one fault does not end the examination of a record.
    const overrides = {
      startPowr: 9,
      videoPowr: 1,
      withdrawLimits: [amount({ wRate: 1.5 }), { id: 21, wRate: 0.03 }],
      promotionLevels: [{ name: '见习推广员', redouble: 1 }],
      appVersion: { version: '1.0.1', updateContent: '' },
    };
    // The order is part of the expectation: unknown names first, then the faults inside each
    // setting, and last the id clash, which takes a comparison between records.
    expect(readSettings(overrides).problems).toEqual([
      'startPowr is no setting (misspelt?)',
      'videoPowr is no setting (misspelt?)',
      'withdrawLimits[0].wRate must be a fraction from 0 up to (not including) 1, got 1.5',
      'withdrawLimits[1].wLimit is missing',
      'promotionLevels[0].conditions is missing',
      'appVersion.androidAddress is missing',
      'withdrawLimits[1].id 21 is already the id of withdrawLimits[0]: the app names an amount by its id alone',
    ]);
  });

  it('reads overrides from the environment, single variables winning over SV_SETTINGS, and names every variable it cannot read', () => {
    // Start power is given twice, and 8 from its own variable beats 7 from the JSON. Video power
    // comes from the JSON alone and stays 4. The variables are text, so the hours must arrive as
    // the number 2.
    const env = { SV_SETTINGS: '{"startPower": 7, "videoPower": 4}', SV_START_POWER: '8', SV_TOKEN_TTL_HOURS: '2' };
    expect(settingsOfEnv(env)).toMatchObject({ startPower: 8, videoPower: 4, tokenTtlHours: 2 });
    // JSON that cannot be read does not stop the reading of the single variables. A text that is
    // no number is reported under the variable's name. The -1 is a number and fails later, in the
    // check of the settings, so it appears under the setting's name, videoPower.
    expect(() => settingsOfEnv({ SV_SETTINGS: '{"startPower": 7', SV_TOKEN_TTL_HOURS: 'soon', SV_VIDEO_POWER: '-1' })).toThrow(
      /^SV_SETTINGS is not JSON: .*; SV_TOKEN_TTL_HOURS must be a number, got "soon"; videoPower must be a whole number of at least 0, got -1$/,
    );
    // An array is valid JSON but has no setting names, so it gets a message of its own.
    expect(() => settingsOfEnv({ SV_SETTINGS: '[1]' })).toThrow(/^SV_SETTINGS must be a JSON object of named settings$/);
  });
});
