/*
 * Drives one service, started once for the suite, from three sides: player requests over HTTP,
 * operator requests through a console session, and payout runs called directly as a function.
 * Tests share the database but create their own players, so a hold placed in one does not reach
 * another's accounts. Order matters inside a test: a withdrawal is applied for before its hold is
 * placed, and the payout runner must be called before the queue is read, because its timer is off
 * in TEST_SETTINGS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Hold, HoldKind, UserDetail, WithdrawalRow } from '../../contract/admin_api';
import { AdminApi } from '../../contract/admin_api';
import { Api } from '../../contract/api';
import { runPayouts } from '../src/domain/payouts';
import { economyDeps } from '../src/jobs/economy';
import type { OperatorConsole, Service } from './helpers';
import { api, expectBooksBalanced, newCode, newDevice, operatorConsole, setBalances, startService } from './helpers';

// What an operator does to stop a fraudster: freeze an account, block its withdrawals by user,
// device or Alipay identity, and undo each; and what the user and the payout runner then see.

const APPLY = '/api/gverifiable/game/v1/applyForCash';
const OVERVIEW = '/api/gverifiable/game/v1/overview';

/**
 * The code and device are kept so that a test can sign the same account in again after its token
 * has been revoked.
 */
interface Player {
  id: number;
  token: string;
  code: string;
  device: string;
}

describe('an operator’s holds', () => {
  let svc: Service;
  let op: OperatorConsole;
  beforeAll(async () => {
    // Withdrawals up to 1 yuan are paid without review; the runner is run by hand here.
    svc = await startService({ settings: { payoutAutoMaxFen: 100 } });
    // Signs in under the default name 'opal', which the freeze test expects to find as the hold's
    // operator.
    op = await operatorConsole(svc);
  });
  afterAll(() => svc.close());

  // Returns the reply as it came instead of throwing on a refusal, since a refused sign-in is one
  // of the results under test. Unlike the shared signIn helper it also sends a device id.
  const signInAs = (code: string, deviceId: string) =>
    api(svc.base).get<{ token: string; userVo: { id: number } }>('/api/unverifiable/auth/v1/wechatAuth', { code, deviceId });
  // Makes a user who is ready to withdraw: signed in, with a withdrawal account and 1000 in cash,
  // enough for the two withdrawals a suspect is granted below. Passing a device puts several
  // accounts on the same one.
  async function player(device = newDevice()): Promise<Player> {
    const code = newCode();
    const { body } = await signInAs(code, device);
    if (!body.result) throw new Error(`sign-in refused: ${body.msg}`);
    const id = body.result.userVo.id;
    await api(svc.base).post(`/dev/users/${id}/withdraw-account`, { status: 1 });
    await setBalances(svc.base, id, { cash: 1000 });
    return { id, token: body.result.token, code, device };
  }
  const apply = (p: Player) => api(svc.base, p.token).post(APPLY, { cashType: 0, payType: 2, wlimit: 1 });
  // Runs the payout job on the service's own storage and dependencies, so it sees the same holds
  // as the HTTP routes. What it would print is dropped.
  const payouts = () => runPayouts(economyDeps({ storage: svc.storage, deps: svc.app.deps, out: { write: () => undefined } }).payouts);
  const place = (userId: number, kind: HoldKind, extra: { device?: string } = {}) =>
    op.post<{ holds: Hold[] }>(AdminApi.placeHold.path, { userId, kind, reason: '疑似刷单', ...extra });
  const lift = (userId: number, id: number) => op.post<{ holds: Hold[] }>(AdminApi.liftHold.path, { userId, id });
  // The same query shows a withdrawal while it is pending and after it is paid, so a test can
  // follow one row. A refused request gives an empty list, which fails the comparisons below.
  const queued = async (userId: number) =>
    (await op.get<{ rows: WithdrawalRow[] }>(AdminApi.withdrawals.path, { userId: String(userId), state: '' })).body.result?.rows ?? [];
  // Oldest entry first. The target is a kind and a subject joined by a colon, such as "user:7".
  const audit = (target: string) =>
    svc.storage.all<{ action: string; detail: string }>('SELECT action, detail FROM operator_audit WHERE target = ? ORDER BY id', [target]);

  it('a freeze signs the user out, refuses a new sign-in and every earning, and holds a granted withdrawal until it is lifted', async () => {
    const fraud = await player();
    const friend = await player();
    // Linked before the freeze, so that the friend's level would have an inviter to pay.
    expect((await api(svc.base).post('/dev/referrals', { userId: friend.id, referrerId: fraud.id })).body.status).toBe(1);
    expect((await apply(fraud)).body.status).toBe(1);

    const placed = await place(fraud.id, 'freeze');
    expect(placed.body.result?.holds).toMatchObject([{ kind: 'freeze', subject: String(fraud.id), reason: '疑似刷单', operator: 'opal' }]);
    // One session is revoked because the player has signed in once.
    expect(await audit(`user:${fraud.id}`)).toEqual([{ action: 'user.freeze', detail: '{"reason":"疑似刷单","revoked":1}' }]);
    expect((await api(svc.base, fraud.token).get(OVERVIEW)).status).toBe(401);
    expect((await signInAs(fraud.code, fraud.device)).body).toMatchObject({
      status: 0,
      code: '9925',
      msg: '账号已被冻结，如有疑问请联系客服',
    });
    // A second identical hold is refused rather than stacked, so lifting one is enough to end the
    // freeze.
    expect((await place(fraud.id, 'freeze')).body.msg).toBe('已有相同的限制');

    // The friend's level pays the friend, and nothing to the frozen inviter.
    const friendApi = api(svc.base, friend.token);
    // The bill is fetched before the pass is reported. With minSolveMs at 0 the pass can follow at
    // once, although the service's clock stands still.
    await friendApi.get(Api.getGameBillUrl.path);
    expect((await friendApi.post(Api.checkBillAndPass.path)).body.status).toBe(1);
    expect(await svc.storage.one('SELECT benefit_gold FROM accounts WHERE user_id = ?', [fraud.id])).toEqual({ benefit_gold: 0 });

    // Within the automatic limit, yet not sent while the freeze stands.
    await payouts();
    expect((await queued(fraud.id)).map((w) => [w.state, w.waitReason])).toEqual([['pending', 'frozen']]);

    const id = placed.body.result?.holds[0]?.id ?? 0;
    expect((await lift(fraud.id, id)).body.result?.holds).toEqual([]);
    // Lifting twice is refused too, with a message instead of a silent success.
    expect((await lift(fraud.id, id)).body.msg).toBe('该限制不存在或已解除');
    expect((await signInAs(fraud.code, fraud.device)).body.status).toBe(1);
    await payouts();
    // No new application was made: the withdrawal that was held is the one now paid, and its wait
    // reason is cleared.
    expect((await queued(fraud.id)).map((w) => [w.state, w.waitReason])).toEqual([['paid', null]]);
    // Exactly two entries: the refused second freeze and the refused second lift left none.
    expect((await audit(`user:${fraud.id}`)).map((a) => a.action)).toEqual(['user.freeze', 'user.unfreeze']);
    for (const p of [fraud, friend]) await expectBooksBalanced(svc.storage, p.id);
  });

  // The second value tells whether the other account on the same device is refused as well, which
  // holds only for a block by device.
  it.each([
    ['user', false],
    ['device', true],
    ['alipay', false],
  ] as const)('a block by %s refuses withdrawals (of every account of the device: %s) until it is lifted', async (kind, shared) => {
    const device = newDevice();
    const [suspect, other] = [await player(device), await player(device)];
    expect((await apply(suspect)).body.status).toBe(1);
    // The device is named as the operator's user page gives it, and the hold's subject is expected
    // in that same form.
    const page = (await op.get<UserDetail>(AdminApi.user.path, { id: String(suspect.id) })).body.result;
    const placed = await place(suspect.id, kind, kind === 'device' ? { device: page?.devices[0]?.device } : {});
    const hold = placed.body.result?.holds[0];
    // Picks the expected subject by kind: for user 7 it is "7" for a user block and "dev-7" for an
    // Alipay block.
    expect(hold).toMatchObject({
      kind,
      subject: { user: String(suspect.id), device: page?.devices[0]?.device, alipay: `dev-${suspect.id}` }[kind],
    });

    const refused = { status: 0, code: '9926', msg: '提现功能已被限制，如有疑问请联系客服' };
    expect((await apply(suspect)).body).toMatchObject(refused);
    expect((await apply(other)).body).toMatchObject(shared ? refused : { status: 1 });
    // The one granted before the block waits in the queue, and says why.
    await payouts();
    expect((await queued(suspect.id)).map((w) => [w.state, w.waitReason])).toEqual([['pending', 'blocked']]);
    // The user may still play and sign in: a block stops only withdrawals.
    expect((await api(svc.base, suspect.token).get(OVERVIEW)).status).toBe(200);

    await lift(suspect.id, hold?.id ?? 0);
    expect((await apply(suspect)).body.status).toBe(1);
    // The query is not limited to this user, so it relies on the cases running one after another:
    // the two newest lines are then this case's block and lift, the lift first.
    const lines = await svc.storage.all<{ action: string; target: string }>(
      "SELECT action, target FROM operator_audit WHERE action LIKE 'withdrawals.%' ORDER BY id DESC LIMIT 2",
    );
    expect(lines.map((l) => l.action)).toEqual(['withdrawals.unblock', 'withdrawals.block']);
    expect(lines[0]?.target).toBe(`${kind}:${hold?.subject}`);
    for (const p of [suspect, other]) await expectBooksBalanced(svc.storage, p.id);
  });

  it('refuses a hold on what the user does not have', async () => {
    const bare = await player();
    // An unknown user, a device that is not the user's, and a device block that names no device.
    for (const [body, msg] of [
      [{ userId: 999_999, kind: 'user' }, '用户不存在'],
      [{ userId: bare.id, kind: 'device', device: 'ffffffffffff' }, '该用户没有这个设备'],
      [{ userId: bare.id, kind: 'device' }, '该用户没有这个设备'],
    ] as const) {
      expect((await op.post(AdminApi.placeHold.path, { ...body, reason: '测试' })).body.msg).toBe(msg);
    }
    expect(await svc.storage.all('SELECT id FROM account_holds WHERE subject = ?', ['999999'])).toEqual([]);
  });
});
