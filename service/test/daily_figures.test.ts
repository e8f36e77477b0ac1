import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { describe, expect, it } from 'vitest';

import { whatIf } from '../../admin/pages/dashboard/margin';
import type { Dashboard } from '../../contract/admin_api';
import { AdminApi } from '../../contract/admin_api';
import { CONTEXT_PATH, RewardCallback } from '../../contract/api';
import type { VideoBill } from '../../contract/records';
import { activityRecorder } from '../src/domain/activity';
import { figuresBetween, foldEndedDays } from '../src/domain/daily_figures';
import { applyChange } from '../src/domain/ledger';
import { addDays } from '../src/domain/local_day';
import { settleDay } from '../src/domain/settlement';
import { PG_SCHEMA_DIR } from '../src/storage/postgres';
import { openSqlite, SCHEMA_DIR } from '../src/storage/sqlite';
import type { Sql, Storage } from '../src/storage/storage';
import { systemClock } from '../src/time/clock';
import { dayNamed, dayOf } from '../src/time/time';
import { DEV_AD_SECRET, signCallback } from '../src/vendors/ad';
import { ENGINE, openPgStorage } from './engines';
import { api, count, expectBooksBalanced, operatorConsole, setBalances, signIn, spawnService, startService } from './helpers';

const ZONE = 'Asia/Shanghai';
const G = '/api/gverifiable/game/v1';

/** A reward video of `slot` as the app asks for it; `verified`: the ad network's signed callback reports it. */
async function rewardVideo(base: string, as: ReturnType<typeof api>, userId: number, verified: boolean, slot: 'power' | 'red' = 'power') {
  const bill = (await as.get<VideoBill>(`${G}/${slot === 'power' ? 'getPowerVideoBill' : 'getDoubleRedVideoBill'}`)).body.result!;
  expect(bill.kind).toBe(slot);
  if (!verified) return;
  const transId = `t-${Math.random()}`;
  const extra = JSON.stringify(bill);
  const userText = String(userId);
  const res = await api(base).post(RewardCallback.path, {
    transId,
    userId: userText,
    extra,
    sign: signCallback(DEV_AD_SECRET, transId, userText, extra),
  });
  expect(res.body.status).toBe(1);
}

/** A day's figures as the rows themselves say, read the slow way: what the kept figures must equal. */
async function fromTheRows(db: Sql, day: string): Promise<Record<string, number>> {
  const { start, end } = dayNamed(day, ZONE);
  const span = [start, end];
  const out: Record<string, number> = {};
  const put = (name: string, n: number | undefined) => {
    if (n !== undefined && Number(n) !== 0) out[name] = Number(n);
  };
  put('users', (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE created_at >= ? AND created_at < ?', span))?.n);
  const bills = await db.one<{ levels: number; settled: number }>(
    `SELECT COUNT(CASE WHEN account = 'gold' AND ref LIKE 'ticket:%' THEN 1 END) AS levels,
            COALESCE(SUM(CASE WHEN account IN ('cash', 'benefit_cash') AND change > 0 AND ref LIKE 'settle:%' THEN change END), 0) AS settled
     FROM bills WHERE created_at >= ? AND created_at < ?`,
    span,
  );
  // The gold issued by where it came from, as its bills say.
  const gold: Record<string, number> = {};
  for (const b of await db.all<{ account: string; ref: string | null; title: string; change: number }>(
    "SELECT account, ref, title, change FROM bills WHERE account IN ('gold', 'benefit_gold') AND change > 0 AND created_at >= ? AND created_at < ?",
    span,
  )) {
    const ref = b.ref ?? '';
    const source =
      b.account === 'benefit_gold'
        ? ref.startsWith('share:')
          ? ref.endsWith(':pass')
            ? 'share_pass'
            : 'share'
          : 'other'
        : ref.startsWith('ticket:')
          ? b.title === '过关红包'
            ? 'red'
            : 'pass'
          : ref.startsWith('video:')
            ? 'double'
            : 'other';
    gold[source] = (gold[source] ?? 0) + Number(b.change);
  }
  for (const [source, n] of Object.entries(gold)) put(`gold:${source}`, n);
  // Who was active that day, and who of that day's sign-ups was seen again a day and a week later.
  put('active', await count(db, 'SELECT COUNT(*) AS n FROM user_days WHERE day = ?', [day]));
  for (const k of [1, 7])
    put(
      `retained:${k}`,
      (
        await db.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM users u JOIN user_days d ON d.user_id = u.id AND d.day = ? WHERE u.created_at >= ? AND u.created_at < ?',
          [addDays(day, k), ...span],
        )
      )?.n,
    );
  put('levels', bills?.levels);
  put('settled', bills?.settled);
  put(
    'paid',
    (
      await db.one<{ fen: number }>(
        "SELECT COALESCE(SUM(amount - fee), 0) AS fen FROM withdrawals WHERE state = 'paid' AND paid_at >= ? AND paid_at < ?",
        span,
      )
    )?.fen,
  );
  for (const r of await db.all<{ k: string; n: number }>(
    'SELECT state AS k, COUNT(*) AS n FROM withdrawals WHERE created_at >= ? AND created_at < ? GROUP BY state',
    span,
  ))
    put(`withdrawals:${r.k}`, r.n);
  for (const r of await db.all<{ k: string; n: number }>(
    'SELECT rule AS k, COUNT(*) AS n FROM rule_refusal_events WHERE at >= ? AND at < ? GROUP BY rule',
    span,
  ))
    put(`refusals:${r.k}`, r.n);
  for (const r of await db.all<{ k: string; n: number }>(
    'SELECT kind AS k, COUNT(*) AS n FROM video_bills WHERE verified = 1 AND verified_at >= ? AND verified_at < ? GROUP BY kind',
    span,
  ))
    put(`videos:${r.k}`, r.n);
  for (const r of await db.all<{ k: string; n: number }>(
    'SELECT wallet AS k, SUM(cash) AS n FROM settlements WHERE day = ? GROUP BY wallet',
    [day],
  ))
    put(`earned:${r.k}`, r.n);
  return out;
}

/** The kept figures of a day, named as `fromTheRows` names them. */
async function kept(db: Sql, day: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const f of await figuresBetween(db, day, day)) if (f.value !== 0) out[f.key === '' ? f.figure : `${f.figure}:${f.key}`] = f.value;
  return out;
}

describe('the per-day figures', () => {
  it('equal what the rows say, day by day, through sign-ups, levels, withdrawals that change state, refusals and a settlement', async () => {
    // Two passes pay 2 coins: the gold set afterwards is always more, an adjustment issued.
    const svc = await startService({ settings: { passesPerDay: 2, redPacketChance: 0, passGoldMin: 10_000, passGoldMax: 10_000 } });
    try {
      const db = svc.storage;
      svc.clock.set(new Date('2024-06-01T03:00:00Z'));
      const players = [await signIn(svc.base), await signIn(svc.base), await signIn(svc.base)];
      const withdrawals: number[] = [];
      for (const p of players) {
        const as = api(svc.base, p.token);
        for (let i = 0; i < 3; i++) {
          // The third level of the day is refused by the rule.
          await as.get(`${G}/getGameBill`);
          await as.post(`${G}/checkBillAndPass`);
        }
        // A power video the ad network's callback verifies, and one it never reports.
        await rewardVideo(svc.base, as, p.user.id, true);
        await rewardVideo(svc.base, as, p.user.id, false);
        await api(svc.base).post(`/dev/users/${p.user.id}/withdraw-account`, { status: 1 });
        await setBalances(svc.base, p.user.id, { cash: 300, gold: 54_321 });
        const w = await as.post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });
        expect(w.body.status).toBe(1);
        withdrawals.push((await db.one<{ id: number }>('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?', [p.user.id]))!.id);
      }
      const [paidToday, rejected, paidTomorrow] = withdrawals;
      const setState = (id: number | undefined, state: string, paid: boolean) =>
        db.write((tx) =>
          tx.run('UPDATE withdrawals SET state = ?, paid_at = ? WHERE id = ?', [state, paid ? svc.clock.now() : null, id ?? 0]),
        );
      await setState(paidToday, 'paid', true);
      await setState(rejected, 'rejected', false);

      // The next day: one more player, the day before settled, and a withdrawal of the day before paid.
      svc.clock.set(new Date('2024-06-02T05:00:00Z'));
      await signIn(svc.base);
      await settleDay({ storage: db, settings: { goldPerYuan: 100_000 }, clock: svc.clock, timeZone: ZONE }, '2024-06-01');
      // The settlement folded the connections' rows of the day that ended into one a figure.
      if (ENGINE === 'postgres')
        expect(await count(db, 'SELECT COUNT(*) AS n FROM daily_figures WHERE day = ? AND shard <> 0', ['2024-06-01'])).toBe(0);
      await setState(paidTomorrow, 'approved', false);
      await setState(paidTomorrow, 'paid', true);

      for (const day of ['2024-06-01', '2024-06-02']) {
        const truth = await fromTheRows(db, day);
        expect(await kept(db, day), day).toEqual(truth);
      }
      // The figures are not empty: each kind showed up on its day.
      expect(Object.keys(await kept(db, '2024-06-01')).sort()).toEqual(
        [
          'active',
          'earned:game',
          'gold:other',
          'gold:pass',
          'levels',
          'paid',
          'refusals:passesPerDay',
          'users',
          'videos:power',
          'withdrawals:paid',
          'withdrawals:rejected',
        ].sort(),
      );
      expect(await kept(db, '2024-06-02')).toMatchObject({ users: 1, paid: expect.any(Number), settled: expect.any(Number) });
      for (const p of players) await expectBooksBalanced(db, p.user.id);
    } finally {
      await svc.close();
    }
  });

  it('stay exact while two processes write at once and the ended days are folded meanwhile', async () => {
    const svc = await startService({ settings: { ticketsPerMinute: 1000 }, clock: systemClock });
    const second = await spawnService({
      ...svc.databaseEnv,
      SV_MIN_SOLVE_MS: '0',
      SV_TICKETS_PER_MINUTE: '1000',
      SV_WITHDRAW_MIN_LEVELS: '0',
    });
    let playing = true;
    try {
      const db = svc.storage;
      const bases = [svc.base, second.origin + CONTEXT_PATH];
      const today = dayOf(new Date(), ZONE).date;
      const yesterday = addDays(today, -1);
      const players = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(bases[i % 2]!)));
      for (const p of players) {
        await setBalances(svc.base, p.user.id, { tPower: 100, cash: 300 });
        await api(svc.base).post(`/dev/users/${p.user.id}/withdraw-account`, { status: 1 });
      }
      // Beside the players: gold booked late on the day before (from several connections at
      // once), and the fold of that day, over and over.
      let late = 0;
      const lateWriters = Array.from({ length: 4 }, async (_, w) => {
        const at = new Date(dayNamed(yesterday, ZONE).start.getTime() + 3_600_000);
        for (let i = 0; playing; i++) {
          const p = players[(w + i * 4) % players.length]!;
          await db.write((tx) => applyChange(tx, at, p.user.id, 'gold', 7, '过关奖励'));
          late++;
          await sleep(1);
        }
      });
      let folded = 0;
      const folding = (async () => {
        while (playing) {
          folded += await db.write((tx) => foldEndedDays(tx, today));
          await sleep(2);
        }
      })();
      const refusals: string[] = [];
      await Promise.all(
        players.map(async (p, i) => {
          for (let level = 0; level < 10; level++) {
            const ticket = await api(bases[(level + i) % 2]!, p.token).get(`${G}/getGameBill`);
            const pass = await api(bases[(level + i + 1) % 2]!, p.token).post(`${G}/checkBillAndPass`);
            for (const r of [ticket, pass]) if (r.body.status !== 1) refusals.push(r.body.msg);
          }
          const w = await api(bases[i % 2]!, p.token).post(`${G}/applyForCash`, { cashType: 0, payType: 2, wlimit: 1 });
          if (w.body.status !== 1) refusals.push(w.body.msg);
          await db.write((tx) => tx.run("UPDATE withdrawals SET state = 'paid', paid_at = ? WHERE user_id = ?", [new Date(), p.user.id]));
        }),
      );
      playing = false;
      await Promise.all([...lateWriters, folding]);
      await db.write((tx) => foldEndedDays(tx, today));
      expect(refusals).toEqual([]);
      expect(late).toBeGreaterThan(0);

      const days = [...new Set([yesterday, today, dayOf(new Date(), ZONE).date])];
      for (const day of days) expect(await kept(db, day), day).toEqual(await fromTheRows(db, day));
      expect(await kept(db, yesterday)).toEqual({ 'gold:other': 7 * late });
      expect(await kept(db, today)).toMatchObject({ levels: 120, users: 12, 'withdrawals:paid': 12 });
      if (ENGINE === 'postgres') {
        // The folds ran while the rows were being written, and the day before is now a row a figure.
        expect(folded).toBeGreaterThan(0);
        expect(await count(db, 'SELECT COUNT(*) AS n FROM daily_figures WHERE day = ?', [yesterday])).toBe(1);
      }
      for (const p of players) await expectBooksBalanced(db, p.user.id);
    } finally {
      playing = false;
      await second.stop();
      await svc.close();
    }
  });

  it('set the ads of a day at each slot’s eCPM against the cash that day’s gold became, whenever it was settled', async () => {
    const svc = await startService({
      settings: { adEcpmYuan: { power: 50, red: 120 }, redPacketChance: 0, redPacketGold: 30_000, profitShareRate: 0 },
    });
    try {
      svc.clock.set(new Date('2024-06-01T03:00:00Z'));
      const player = await signIn(svc.base);
      const inviter = await signIn(svc.base);
      const as = api(svc.base, player.token);
      // Three power videos verified and one the network never reports; a red packet doubled by a verified video.
      for (const verified of [true, true, false, true]) await rewardVideo(svc.base, as, player.user.id, verified);
      await api(svc.base).post(`/dev/users/${player.user.id}/next-pass`, { redPass: true });
      await as.get(`${G}/getGameBill`);
      expect((await as.post<{ redPass: boolean }>(`${G}/checkBillAndPass`)).body.result?.redPass).toBe(true);
      await rewardVideo(svc.base, as, player.user.id, true, 'red');
      expect((await as.get(`${G}/checkBillAndAddRedGold`)).body.status).toBe(1);
      // 2 coins more for the player (with the packet and its double 8 coins: 2.60 yuan); 0.50 yuan of profit share for the inviter.
      await setBalances(svc.base, player.user.id, { gold: 260_000 });
      await setBalances(svc.base, inviter.user.id, { benefitGold: 50_000 });

      svc.clock.set(new Date('2024-06-02T05:00:00Z'));
      await settleDay({ storage: svc.storage, settings: { goldPerYuan: 100_000 }, clock: svc.clock, timeZone: ZONE }, '2024-06-01');
      const ops = await operatorConsole(svc);
      const reply = (await ops.get<Dashboard>(AdminApi.dashboard.path, { days: '2' })).body.result!;
      expect(reply).toMatchObject({ ecpmYuan: { power: 50, red: 120 }, goldPerYuan: 100_000 });
      const [earned, settled] = reply.days;
      // 3 × 50 + 1 × 120 yuan per thousand: 0.27 yuan of ads against 3.10 yuan the day's gold became.
      expect(earned).toMatchObject({
        day: '2024-06-01',
        videos: { power: 3, red: 1 },
        adRevenue: 27,
        cashSettled: 0,
        cashEarned: 310,
        profitShare: 50,
        margin: -283,
      });
      // The settlement ran the next day: its cash is booked then, and set against the day it converts.
      expect(settled).toMatchObject({ day: '2024-06-02', videos: {}, adRevenue: 0, cashSettled: 310, cashEarned: 0, margin: 0 });
      for (const u of [player, inviter]) await expectBooksBalanced(svc.storage, u.user.id);
    } finally {
      await svc.close();
    }
  });

  it('count the users active each day and the sign-ups seen again a day and a week later, and keep gold by source for the pass-gold what if', async () => {
    const svc = await startService({ settings: { passGoldMin: 20_000, passGoldMax: 20_000, redPacketChance: 0, redPacketGold: 50_000 } });
    try {
      const day = (n: number) => new Date(Date.parse('2024-06-01T03:00:00Z') + (n - 1) * 86_400_000);
      svc.clock.set(day(1));
      const [inviter, a, b, c] = [await signIn(svc.base), await signIn(svc.base), await signIn(svc.base), await signIn(svc.base)];
      await api(svc.base).post('/dev/referrals', { userId: a.user.id, referrerId: inviter.user.id });
      await api(svc.base).post(`/dev/users/${a.user.id}/withdraw-account`, { status: 1 });
      const asA = api(svc.base, a.token);
      // Two plain passes of 2 coins and a red packet of 5; the inviter's tenth of each.
      for (const red of [false, false, true]) {
        await api(svc.base).post(`/dev/users/${a.user.id}/next-pass`, { redPass: red });
        await asA.get(`${G}/getGameBill`);
        expect((await asA.post<{ redPass: boolean }>(`${G}/checkBillAndPass`)).body.result?.redPass).toBe(red);
      }
      // The next day A plays on with the same token and B signs in again; C never comes back.
      // Requests repeated in a day count once.
      svc.clock.set(day(2));
      for (let i = 0; i < 3; i++) expect((await asA.get(`${G}/overview`)).body.status).toBe(1);
      await signIn(svc.base, b.code);
      // A week after signing up, only A.
      svc.clock.set(day(8));
      expect((await asA.get(`${G}/overview`)).body.status).toBe(1);

      const ops = await operatorConsole(svc);
      const reply = (await ops.get<Dashboard>(AdminApi.dashboard.path, { days: '8' })).body.result!;
      expect(reply.passGold).toEqual({ min: 20_000, max: 20_000 });
      const [first, second, , , , , , eighth] = reply.days;
      expect(first).toMatchObject({
        day: '2024-06-01',
        newUsers: 4,
        activeUsers: 4,
        retainedDay1: 2,
        retainedDay7: 1,
        goldIssued: 99_000,
        goldBySource: { pass: 40_000, red: 50_000, share_pass: 4_000, share: 5_000 },
      });
      expect(second).toMatchObject({ day: '2024-06-02', newUsers: 0, activeUsers: 2, retainedDay1: 0, retainedDay7: 0 });
      expect(eighth).toMatchObject({ day: '2024-06-08', activeUsers: 1 });
      expect(reply.days.map((d) => d.activeUsers)).toEqual([4, 2, 0, 0, 0, 0, 0, 1]);

      // At 1 coin a pass in place of 2, the plain passes and their shares halve (44,000 → 22,000
      // gold); the red packet and its share stay: 77,000 gold, 0.77 yuan at 10 coins a yuan.
      const halved = { now: reply.passGold, then: { min: 10_000, max: 10_000 } };
      expect(whatIf([first!], reply.goldPerYuan)).toMatchObject({ gold: 99_000, earned: 99 });
      expect(whatIf([first!], reply.goldPerYuan, halved)).toMatchObject({ gold: 77_000, earned: 77 });
      // Both at once: 77,000 gold at 5 coins a yuan is 1.54 yuan.
      expect(whatIf([first!], 50_000, halved)).toMatchObject({ gold: 77_000, earned: 154 });
      for (const u of [inviter, a, b, c]) await expectBooksBalanced(svc.storage, u.user.id);
    } finally {
      await svc.close();
    }
  });

  it('of active users are written once a user and day however many requests arrive together, and a failed write is tried again', async () => {
    const svc = await startService();
    try {
      const users = await Promise.all(Array.from({ length: 6 }, () => signIn(svc.base)));
      const ids = users.map((u) => u.user.id);
      // The next day, as the service's session check would call it: every request of a user at once.
      let writes = 0;
      let failNext = true;
      const storage: Pick<Storage, 'run'> = {
        run: async (sql, params) => {
          writes++;
          if (failNext) {
            failNext = false;
            throw new Error('the disk is full');
          }
          return svc.storage.run(sql, params);
        },
      };
      const note = activityRecorder(storage, ZONE);
      const signedUp = dayOf(svc.clock.now(), ZONE).date;
      const tomorrow = new Date(Date.parse(`${addDays(signedUp, 1)}T04:00:00Z`));
      const first = await Promise.allSettled(ids.flatMap((id) => [note(id, tomorrow), note(id, tomorrow)]));
      expect(first.every((r) => r.status === 'rejected')).toBe(true);
      await Promise.all(ids.flatMap((id) => [note(id, tomorrow), note(id, tomorrow), note(id, tomorrow)]));
      await Promise.all(ids.map((id) => note(id, tomorrow)));
      // One statement for the failed turn, one for the next; the last calls found every user noted.
      expect(writes).toBe(2);
      expect(await kept(svc.storage, dayOf(tomorrow, ZONE).date)).toEqual({ active: 6 });
      expect(await kept(svc.storage, signedUp)).toMatchObject({ users: 6, active: 6, 'retained:1': 6 });
    } finally {
      await svc.close();
    }
  });

  it('of a database made before they were kept come from the rows it holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hanyue-figures-'));
    try {
      const schemaDir = ENGINE === 'postgres' ? PG_SCHEMA_DIR : SCHEMA_DIR;
      const before = join(dir, 'before');
      mkdirSync(before);
      for (const f of readdirSync(schemaDir).filter((f) => f < '086')) copyFileSync(join(schemaDir, f), join(before, f));
      const file = join(dir, 'old.sqlite');
      const old =
        ENGINE === 'postgres'
          ? await openPgStorage({ migrationsDir: before, timeZone: ZONE })
          : openSqlite(file, { migrationsDir: before });
      // Two users a day apart; a pass, a settlement's cash, a withdrawal paid the next day, a refusal.
      for (const sql of [
        `INSERT INTO users (id, openid, nick_name, spread_code, created_at) VALUES
           (1, 'sim:old-1', 'A', 'AAAAAA', '2024-01-01 23:59:59'), (2, 'sim:old-2', 'B', 'BBBBBB', '2024-01-02 00:00:00')`,
        'INSERT INTO accounts (user_id, gold, cash) VALUES (1, 500, 70), (2, 0, 0)',
        `INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) VALUES
           (1, 'gold', 1500, 1500, '过关奖励', 'ticket:1', '2024-01-01 23:59:59'),
           (1, 'gold', -1000, 500, '金币结算', 'settle:2024-01-01', '2024-01-02 00:00:01'),
           (1, 'cash', 100, 100, '金币结算', 'settle:2024-01-01', '2024-01-02 00:00:01'),
           (1, 'cash', -30, 70, '提现', NULL, '2024-01-02 08:00:00')`,
        `INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, bill_id, state, paid_at, created_at)
           SELECT 1, 0, 2, 1, 30, 1, id, 'paid', '2024-01-03 09:00:00', '2024-01-02 08:00:00' FROM bills WHERE change = -30`,
        "INSERT INTO rule_refusal_events (rule, subject, at) VALUES ('passesPerDay', 'user:1', '2024-01-02 09:00:00')",
        `INSERT INTO video_bills (bill_no, user_id, kind, verified, created_at, verified_at) VALUES
           ('v1', 1, 'power', 1, '2024-01-01 10:00:00', '2024-01-01 10:00:05'), ('v2', 1, 'red', 0, '2024-01-01 10:01:00', NULL)`,
        "INSERT INTO settlements (user_id, day, wallet, gold, cash, created_at) VALUES (1, '2024-01-01', 'game', 1000, 100, '2024-01-02 00:00:01')",
      ]) {
        await old.run(sql);
      }
      await old.close();
      const migrated =
        ENGINE === 'postgres' ? await openPgStorage({ url: String((old as { url?: string }).url), timeZone: ZONE }) : openSqlite(file);
      try {
        // The users' active days come from their sign-ups and their own bills (the withdrawal's,
        // not the settlement's): user 1, who signed up on the 1st, was seen again on the 2nd.
        expect(await kept(migrated, '2024-01-01')).toEqual({
          users: 1,
          active: 1,
          'retained:1': 1,
          levels: 1,
          'gold:pass': 1500,
          'videos:power': 1,
          'earned:game': 100,
        });
        expect(await kept(migrated, '2024-01-02')).toEqual({
          users: 1,
          active: 2,
          settled: 100,
          'withdrawals:paid': 1,
          'refusals:passesPerDay': 1,
        });
        expect(await kept(migrated, '2024-01-03')).toEqual({ paid: 29 });
        for (const day of ['2024-01-01', '2024-01-02', '2024-01-03'])
          expect(await kept(migrated, day)).toEqual(await fromTheRows(migrated, day));
        await expectBooksBalanced(migrated, 1);
      } finally {
        await migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
