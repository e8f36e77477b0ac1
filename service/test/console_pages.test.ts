/*
 * Checks how the admin side explains and lists withdrawals, first by calling waitReasonOf on
 * hand-made rows, then over HTTP against a started service. The second group sets up one service,
 * one signed-in operator and eleven users once and shares them. The first user applies for 30 and
 * 100 fen, the second for 500. The tests of that group depend on their order: the last one
 * approves a withdrawal, while the queue test before it counts three pending ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { UserDetail, UserSummary, WithdrawalRow } from '../../contract/admin_api';
import { AdminApi } from '../../contract/admin_api';
import { waitReasonOf } from '../src/admin/queries';
import { dayOf } from '../src/time/time';
import type { OperatorConsole, Service } from './helpers';
import { api, expectBooksBalanced, operatorConsole, setBalances, signIn, startService } from './helpers';

// The console's queue and user pages as an operator working a complaint uses them.

describe('why a withdrawal waits', () => {
  // Amounts are in fen. With a limit of 100, a pending 101 needs an operator and a pending 100
  // does not. One row below overrides runnerHeld; the others use these facts as they are.
  const facts = { autoMaxFen: 100, runnerHeld: false };
  // The rows fix an order of precedence. A paid row has no reason at all, and a paying one ignores
  // its hold and looks at held_code. For pending and approved rows a hold wins, then for pending
  // ones the flag, then the amount. Approval has already settled flag and amount, so an approved
  // 500 gets past the limit of 100 and is stopped here by the held runner alone.
  it.each([
    ['a hold before anything else', { state: 'pending', amount: 500, hold: 'freeze', held_code: null, flagged: 0 }, facts, 'frozen'],
    ['a block likewise', { state: 'approved', amount: 50, hold: 'device', held_code: null, flagged: 0 }, facts, 'blocked'],
    ['review above the limit', { state: 'pending', amount: 101, hold: null, held_code: null, flagged: 0 }, facts, 'aboveAutoLimit'],
    [
      'a flagged user waits for review whatever the amount',
      { state: 'pending', amount: 1, hold: null, held_code: null, flagged: 1 },
      facts,
      'flagged',
    ],
    ['a hold before the flag', { state: 'pending', amount: 1, hold: 'user', held_code: null, flagged: 1 }, facts, 'blocked'],
    ['an approved one of a flagged user is sent', { state: 'approved', amount: 1, hold: null, held_code: null, flagged: 1 }, facts, 'due'],
    ['the limit itself is paid without review', { state: 'pending', amount: 100, hold: null, held_code: null, flagged: 0 }, facts, 'due'],
    [
      'an approved one, while the runner is held',
      { state: 'approved', amount: 500, hold: null, held_code: null, flagged: 0 },
      { ...facts, runnerHeld: true },
      'vendorMisconfigured',
    ],
    [
      'a sent one held by a misconfiguration',
      { state: 'paying', amount: 50, hold: 'user', held_code: 'isv.invalid-signature', flagged: 0 },
      facts,
      'vendorMisconfigured',
    ],
    [
      'a sent one awaiting its answer, whatever holds stand',
      { state: 'paying', amount: 50, hold: 'user', held_code: null, flagged: 0 },
      facts,
      'awaitingAnswer',
    ],
    ['a paid one waits for nothing', { state: 'paid', amount: 50, hold: 'freeze', held_code: null, flagged: 0 }, facts, null],
  ] as const)('%s', (_why, w, f, reason) => {
    expect(waitReasonOf(w, f)).toBe(reason);
  });
});

describe('finding a user and the queue of withdrawals', () => {
  let svc: Service;
  let op: OperatorConsole;
  // Later tests rely on the positions: users[0] and users[1] have withdrawals, the rest exist to
  // be found or passed over by the search.
  const users: { id: number; token: string; nickName: string }[] = [];
  beforeAll(async () => {
    // Above 0.30 yuan a withdrawal waits for an operator.
    svc = await startService({ settings: { payoutAutoMaxFen: 30 } });
    op = await operatorConsole(svc);
    // Eleven users make the id search ambiguous: with ids 1 to 11, a search for 1 also meets the 1
    // in 10 and 11.
    for (let i = 0; i < 11; i++) {
      const { token, user } = await signIn(svc.base);
      users.push({ id: user.id, token, nickName: user.nickName });
    }
    // Two of them withdraw: 0.30 and 1.00 yuan, and 5.00 yuan for the second.
    for (const [u, limits] of [
      [users[0], [1, 2]],
      [users[1], [3]],
    ] as const) {
      // Account and balance are in place before the first application. The 1000 fen cover what
      // each user asks for, 30 + 100 for the first and 500 for the second.
      await api(svc.base).post(`/dev/users/${u!.id}/withdraw-account`, { status: 1 });
      await setBalances(svc.base, u!.id, { cash: 1000 });
      // wlimit names an offered amount by its id, not in fen: 1, 2 and 3 come out as 30, 100 and
      // 500 in the queue test. Applying one after another also fixes the order that the
      // oldest-first case expects.
      for (const wlimit of limits)
        expect(
          (await api(svc.base, u!.token).post('/api/gverifiable/game/v1/applyForCash', { cashType: 0, payType: 2, wlimit })).body.status,
        ).toBe(1);
    }
  });
  afterAll(() => svc.close());

  // Keeps the order of the reply, since a test looks at who comes first. A reply without a result
  // reads as an empty list.
  const search = async (q: string) =>
    ((await op.get<{ rows: UserSummary[] }>(AdminApi.users.path, { q })).body.result?.rows ?? []).map((r) => r.id);

  it('finds a user by id (that one first), invitation code, Alipay account and Alipay user id', async () => {
    const [first, second] = users;
    // Ids are small here, so the id's digits are in other nicknames too: the user of that id leads.
    const byId = await search(String(first!.id));
    expect(byId[0]).toBe(first!.id);
    // The account is typed in upper case to show that case does not matter. Comparing with a list
    // of exactly one id also proves that nobody else matches, which the id search above cannot ask
    // for.
    expect(await search(`DEV${second!.id}@EXAMPLE.COM`)).toEqual([second!.id]);
    expect(await search(`dev-${second!.id}`)).toEqual([second!.id]);
    const code = (await op.get<UserDetail>(AdminApi.user.path, { id: String(second!.id) })).body.result?.user.spreadCode ?? '';
    expect((await search(code.toLowerCase()))[0]).toBe(second!.id);
    expect(await search('no such person')).toEqual([]);
  });

  it('filters the queue by state, user, amount and day, sorts it, and says why each waits', async () => {
    // Reduces a page to what the cases compare: owner, amount and reason. Any owner but the first
    // user is labelled second, which holds because just those two have applied.
    const queue = async (query: Record<string, string>) => {
      const page = (await op.get<{ rows: WithdrawalRow[]; total: number; states: object }>(AdminApi.withdrawals.path, query)).body.result;
      return {
        rows: (page?.rows ?? []).map((w) => [w.userId === users[0]!.id ? 'first' : 'second', w.amount, w.waitReason]),
        total: page?.total,
        states: page?.states,
      };
    };
    // The day comes from the service's own clock and in Shanghai time, so it is the day the
    // service gave the applications, whatever time zone the test runs in.
    const today = dayOf(svc.clock.now(), 'Asia/Shanghai').date;
    // Each case is a name, the query and the rows expected in order. Bounds are in fen and
    // inclusive: 100 to 400 keeps the withdrawal of exactly 100 and drops 30 and 500. A day range
    // with the same day at both ends covers that whole day.
    const cases: [string, Record<string, string>, unknown[]][] = [
      [
        'every pending one, oldest first',
        { state: 'pending' },
        [
          ['first', 30, 'due'],
          ['first', 100, 'aboveAutoLimit'],
          ['second', 500, 'aboveAutoLimit'],
        ],
      ],
      [
        'largest first',
        { state: '', sort: 'largest' },
        [
          ['second', 500, 'aboveAutoLimit'],
          ['first', 100, 'aboveAutoLimit'],
          ['first', 30, 'due'],
        ],
      ],
      [
        'one user, newest first',
        { userId: String(users[0]!.id), sort: 'newest' },
        [
          ['first', 100, 'aboveAutoLimit'],
          ['first', 30, 'due'],
        ],
      ],
      ['from 1 to 4 yuan', { minFen: '100', maxFen: '400' }, [['first', 100, 'aboveAutoLimit']]],
      [
        'applied for today',
        { from: today, to: today, sort: 'smallest' },
        [
          ['first', 30, 'due'],
          ['first', 100, 'aboveAutoLimit'],
          ['second', 500, 'aboveAutoLimit'],
        ],
      ],
      ['applied for from tomorrow on', { from: '2999-01-01' }, []],
      ['paid ones', { state: 'paid' }, []],
    ];
    // Each page is whole (fewer than a page's rows), so its total is its rows' count; the states
    // count every withdrawal whatever the filter.
    for (const [why, query, rows] of cases)
      expect([why, await queue(query)]).toEqual([why, { rows, total: rows.length, states: { pending: 3 } }]);
    // A filter that cannot be read is refused, not ignored, so an operator never takes an
    // unfiltered list for a filtered one. The date fails for its missing zeros. The query is the
    // assertion's message, to show which one failed.
    for (const query of [{ state: 'lost' }, { sort: 'random' }, { minFen: '-1' }, { from: '2026-1-1' }] as Record<string, string>[]) {
      expect((await op.get(AdminApi.withdrawals.path, query)).body.status, JSON.stringify(query)).toBe(0);
    }
  });

  it('lists a user’s withdrawals with their state changes, and logs who read the page', async () => {
    const [first] = users;
    // Sorted by largest, row 0 is the withdrawal of 100 fen, the one above the automatic limit.
    const approve = (await op.get<{ rows: WithdrawalRow[] }>(AdminApi.withdrawals.path, { userId: String(first!.id), sort: 'largest' }))
      .body.result?.rows[0];
    expect((await op.post(AdminApi.approveWithdrawal.path, { id: approve?.id })).body.status).toBe(1);
    // Reading this page is also the act that the audit check below looks for, so it has to come
    // before that query.
    const page = (await op.get<UserDetail>(AdminApi.user.path, { id: String(first!.id) })).body.result;
    expect(
      page?.withdrawals.map((w) => [w.withdrawal.amount, w.withdrawal.state, w.events.map((e) => [e.toState, e.cause, e.operator])]),
    ).toEqual([
      [100, 'approved', [['approved', 'approve', 'opal']]],
      [30, 'pending', []],
    ]);
    const views = await svc.storage.all<{ operator_name: string }>(
      "SELECT operator_name FROM operator_audit WHERE action = 'user.view' AND target = ?",
      [`user:${first!.id}`],
    );
    expect(views.length).toBeGreaterThan(0);
    expect(new Set(views.map((v) => v.operator_name))).toEqual(new Set(['opal']));
    // Approving must not upset the books; these two users are the ones whose money moved.
    for (const u of users.slice(0, 2)) await expectBooksBalanced(svc.storage, u.id);
  });
});
