import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RiskFlag, UserDetail, WithdrawalRow } from '../../contract/admin_api';
import { AdminApi } from '../../contract/admin_api';
import { Api } from '../../contract/api';
import { runPayouts } from '../src/domain/payouts';
import { addressBlock, payeePattern } from '../src/domain/risk';
import { economyDeps } from '../src/jobs/economy';
import { INVITE_PATH } from '../src/routes/invite_routes';
import type { Settings } from '../src/settings/settings';
import { DEFAULT_SETTINGS } from '../src/settings/settings';
import type { OperatorConsole, Service } from './helpers';
import { api, expectBooksBalanced, newDevice, operatorConsole, setBalances, simAuthCode, startService } from './helpers';

// The risk signals as a farm meets them: accounts made from one address block with made-up
// devices under one inviter are flagged as they sign up, and their withdrawals wait for an
// operator whatever the amount, while an honest user's are paid as usual.

describe('the address block and the payee pattern', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['127.0.0.1', undefined],
    ['::1', undefined],
    ['not an address', undefined],
  ])('%s is counted in %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });

  it.each([
    ['13800138001', '138001380##'],
    ['Farm07@Example.com', 'farm#@example.com'],
    ['farm123@example.com', 'farm#@example.com'],
    ['zhang.wei@example.com', 'zhang.wei@example.com'],
  ])('%s has the pattern %s', (account, pattern) => {
    expect(payeePattern(account)).toBe(pattern);
  });
});

/** The signals as the service runs them by default (the tests' settings turn them off). */
const RISK_DEFAULTS = Object.fromEntries(Object.entries(DEFAULT_SETTINGS).filter(([name]) => name.startsWith('risk'))) as Partial<Settings>;

describe('a farm of accounts', () => {
  let svc: Service;
  let op: OperatorConsole;
  beforeAll(async () => {
    // Withdrawals up to 1 yuan are paid without review; the proxy on loopback names the client.
    svc = await startService({ settings: { ...RISK_DEFAULTS, payoutAutoMaxFen: 100 }, edge: { trustProxy: '127.0.0.1' } });
    op = await operatorConsole(svc);
  });
  afterAll(() => svc.close());

  const get = async <T>(path: string, query: Record<string, string>, from: string, token?: string) => {
    const res = await fetch(`${svc.base}${path}?${new URLSearchParams(query).toString()}`, {
      headers: { 'X-Forwarded-For': from, ...(token === undefined ? {} : { Authorization: token }) },
    });
    return (await res.json()) as { status: number; msg: string; result?: T };
  };
  /** Signs up the person of simulator device `person` with the app's device id `deviceId`, from `from`. */
  async function signUp(person: string, deviceId: string, from: string) {
    const reply = await get<{ token: string; userVo: { id: number; spreadCode: string } }>(
      Api.wechatAuth.path,
      { code: `dev-person-${person}.0001`, deviceId },
      from,
    );
    if (!reply.result) throw new Error(`sign-up refused: ${reply.msg}`);
    return { id: reply.result.userVo.id, token: reply.result.token, spreadCode: reply.result.userVo.spreadCode };
  }
  async function withdrawOneYuanWorth(user: { id: number; token: string }) {
    await api(svc.base).post(`/dev/users/${user.id}/withdraw-account`, { status: 1 });
    await setBalances(svc.base, user.id, { cash: 1000 });
    // 0.30 yuan, well within the automatic limit.
    expect((await api(svc.base, user.token).post(Api.applyForCash.path, { cashType: 0, payType: 2, wlimit: 1 })).body.status).toBe(1);
  }
  const payouts = () => runPayouts(economyDeps({ storage: svc.storage, deps: svc.app.deps, out: { write: () => undefined } }).payouts);
  const queued = async (userId: number) =>
    (await op.get<{ rows: WithdrawalRow[] }>(AdminApi.withdrawals.path, { userId: String(userId) })).body.result?.rows ?? [];
  const page = async (userId: number) => (await op.get<UserDetail>(AdminApi.user.path, { id: String(userId) })).body.result;
  const signals = (flags: readonly RiskFlag[] | undefined) => (flags ?? []).map((f) => f.signal).sort();

  it('flags twenty accounts from one block with new devices and their inviter, holds their withdrawals, and pays an honest user', async () => {
    const inviter = await signUp('farmer', newDevice(), '198.51.100.7');
    const honest = await signUp('honest', newDevice(), '192.0.2.44');
    const farm: { id: number; token: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const person = `farm${String(i).padStart(2, '0')}`;
      const landing = await fetch(`${svc.url}${INVITE_PATH}?code=dev-person-${person}.0000&state=${inviter.spreadCode}`);
      expect(await landing.text()).toContain('邀请已记录');
      farm.push(await signUp(person, newDevice(), `203.0.113.${10 + i}`));
    }
    for (const user of [inviter, honest, ...farm]) await withdrawOneYuanWorth(user);
    await payouts();

    // Every account of the block, the first ten included, is flagged by both address signals.
    for (const user of farm) {
      expect(
        (await queued(user.id)).map((w) => [w.state, w.waitReason, signals(w.risk)]),
        `user ${user.id}`,
      ).toEqual([['pending', 'flagged', ['newDevices', 'sharedAddress']]]);
    }
    const [inviterWithdrawal] = await queued(inviter.id);
    expect([inviterWithdrawal?.state, inviterWithdrawal?.waitReason]).toEqual(['pending', 'flagged']);
    expect(inviterWithdrawal?.risk).toMatchObject([{ signal: 'inviteBurst', detail: { friends: 16, hours: 24 }, clearedAt: null }]);
    expect((await queued(honest.id)).map((w) => [w.state, w.waitReason, w.risk])).toEqual([['paid', null, []]]);

    // The user page ties each farm account to the others by block and inviter; the honest one to none.
    const first = farm[0] ?? { id: 0, token: '' };
    const farmPage = await page(first.id);
    expect(farmPage?.risk.find((f) => f.signal === 'sharedAddress')?.detail).toEqual({ block: '203.0.113.0/24', accounts: 11, hours: 24 });
    expect(farmPage?.links).toHaveLength(19);
    expect(farmPage?.links[0]).toMatchObject({ user: { id: farm[1]?.id }, block: '203.0.113.0/24', device: null, sameInviter: true });
    expect((await page(honest.id))?.links).toEqual([]);

    // An operator approves one, and reviews another account's signals: both are paid; the rest still wait.
    const [second, third] = [farm[1] ?? first, farm[2] ?? first];
    const approving = (await queued(second.id))[0];
    expect((await op.post(AdminApi.approveWithdrawal.path, { id: approving?.id })).body.status).toBe(1);
    const cleared = await op.post<{ risk: RiskFlag[] }>(AdminApi.clearRisk.path, { userId: third.id, note: '本人核实' });
    expect(cleared.body.result?.risk.map((f) => [f.signal, f.clearedBy])).toEqual([
      ['sharedAddress', 'opal'],
      ['newDevices', 'opal'],
    ]);
    expect((await op.post(AdminApi.clearRisk.path, { userId: third.id, note: '再次' })).body.msg).toBe('该用户没有待复核的风险信号');
    await payouts();
    expect((await queued(second.id)).map((w) => w.state)).toEqual(['paid']);
    expect((await queued(third.id)).map((w) => [w.state, w.risk])).toEqual([['paid', []]]);
    expect((await queued(first.id)).map((w) => w.waitReason)).toEqual(['flagged']);

    // Every flag, the review and the decision are in the audit log.
    const audit = await svc.storage.all<{ operator_name: string; action: string; target: string }>(
      "SELECT operator_name, action, target FROM operator_audit WHERE action IN ('risk.flag', 'risk.clear', 'withdrawal.approve') ORDER BY id",
    );
    expect(audit.filter((a) => a.action === 'risk.flag')).toHaveLength(20 * 2 + 1);
    expect(audit.filter((a) => a.target === `user:${third.id}`).map((a) => [a.operator_name, a.action])).toEqual([
      ['风控规则', 'risk.flag'],
      ['风控规则', 'risk.flag'],
      ['opal', 'risk.clear'],
    ]);
    expect(audit.filter((a) => a.action === 'withdrawal.approve')).toEqual([
      { operator_name: 'opal', action: 'withdrawal.approve', target: `withdrawal:${approving?.id}` },
    ]);
    for (const user of [inviter, honest, ...farm]) await expectBooksBalanced(svc.storage, user.id);
  });

  it('flags accounts whose payee accounts follow one pattern, and a user who starts levels at an even beat', async () => {
    const A = '/api/gverifiable/alipay/v1';
    const bound: { id: number; token: string }[] = [];
    // Six accounts from six blocks bind mobile numbers bought in a row; a seventh its own.
    for (let i = 0; i < 7; i++) {
      const user = await signUp(`payee${i}`, newDevice(), `100.64.${i}.1`);
      const call = api(svc.base, user.token);
      expect((await call.post(`${A}/aliLogin/${encodeURIComponent(simAuthCode(`208800000000000${i}`))}`)).body.status).toBe(1);
      expect((await call.post(`${A}/setAliPayAutonymAcc/${i < 6 ? `1390000000${i}` : '13712345678'}`)).body.status).toBe(1);
      bound.push(user);
    }
    for (const [i, user] of bound.entries())
      expect(signals((await page(user.id))?.risk), `user ${i}`).toEqual(i < 6 ? ['payeePattern'] : []);

    // Eleven levels started exactly 6 s apart, against eleven at a person's uneven pace.
    const beat = await signUp('metronome', newDevice(), '100.65.0.1');
    const person = await signUp('person', newDevice(), '100.66.0.1');
    const play = async (user: { token: string }, gapsMs: readonly number[]) => {
      const call = api(svc.base, user.token);
      for (const gap of gapsMs) {
        expect((await call.get(Api.getGameBillUrl.path)).body.status).toBe(1);
        expect((await call.post(Api.checkBillAndPass.path)).body.status).toBe(1);
        svc.clock.advance(gap);
      }
    };
    for (const user of [beat, person]) await setBalances(svc.base, user.id, { tPower: 50 });
    await play(beat, new Array<number>(11).fill(6000));
    await play(person, [4000, 9000, 5500, 12000, 7000, 6000, 15000, 4800, 8000, 6500, 9000]);
    for (const user of [beat, person]) await withdrawOneYuanWorth(user);
    expect((await page(beat.id))?.risk).toMatchObject([{ signal: 'steadySolving', detail: { levels: 10, meanMs: 6000, spreadPct: 0 } }]);
    expect((await page(person.id))?.risk).toEqual([]);
    await payouts();
    expect((await queued(beat.id)).map((w) => [w.state, w.waitReason])).toEqual([['pending', 'flagged']]);
    expect((await queued(person.id)).map((w) => w.state)).toEqual(['paid']);
    for (const user of [...bound, beat, person]) await expectBooksBalanced(svc.storage, user.id);
  });
});
