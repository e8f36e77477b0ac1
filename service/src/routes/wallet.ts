import type { FastifyInstance } from 'fastify';

import { Api, MAX_COUNT } from '../../../src/api/api';
import type { Endpoint } from '../../../src/api/api';
import { serve } from '../contract';
import type { ContractInput } from '../contract';
import type { Db } from '../db';
import { inGroupCommit, localDateTime, stmt, writeTx } from '../db';
import { ok, Refusal } from '../envelope';
import { idOf, idParams, int, MAX_AMOUNT } from '../input';
import type { AccountName } from '../ledger';
import { applyChange, balanceOf, isAccountName } from '../ledger';
import { promotionOf, referralFigures, todaysShare } from '../profit';
import type { Settings, WithdrawLimit } from '../rules';
import type { RouteModule } from './route_module';
import { admitWithdrawal } from '../rules';

// Wallet balances, withdrawals, bill lists, friends, referrals and profit sharing.


export const MSG_BAD_CASH_TYPE = '提现钱包类型有误';
export const MSG_BAD_PAY_TYPE = '暂只支持提现到支付宝';
export const MSG_BAD_LIMIT = '提现额度不存在，请重新选择';
export const MSG_NOT_BOUND = '请先绑定支付宝提现账户';
export const MSG_LOW_BALANCE = '钱包余额不足，无法提现该额度';
const MSG_WITHDRAW_OK = '提现申请已提交，请等待审核';
const TITLE_WITHDRAW = '提现';

export const MSG_SELF_REFERRAL = '不能邀请自己';
export const MSG_ALREADY_REFERRED = '该用户已有邀请人';
export const MSG_REFERRAL_CYCLE = '邀请关系不能成环';
const MSG_NO_SUCH_USER = '用户不存在';

/** Payout method 2: Alipay, the only one offered. */
const PAY_TYPE_ALIPAY = 2;

/** The two wallets by `cashType`: its balance and its amounts. */
const WALLETS: Record<0 | 1, { account: AccountName; limits: (s: Settings) => WithdrawLimit[] }> = {
  0: { account: 'cash', limits: (s) => s.withdrawLimits },
  1: { account: 'benefit_cash', limits: (s) => s.agencyWithdrawLimits },
};

/** The four paged bill lists and the account each one reads. */
const BILL_LISTS = [
  [Api.getBillUserGoldByPage, 'gold'],
  [Api.getBillUserCashByPage, 'cash'],
  [Api.getBillUserBenefitGoldByPage, 'benefit_gold'],
  [Api.getBillUserBenefitCashByPage, 'benefit_cash'],
] as const satisfies readonly (readonly [Endpoint, AccountName])[];

/**
 * Whether the user may receive withdrawals: an Alipay account is stored for the user and
 * `users.status` is 1 (the account module sets both together when it stores the account).
 */
function isWithdrawAccountBound(db: Db, userId: number): boolean {
  const row = stmt(
    db,
    `SELECT u.status AS status, COALESCE(b.ali_acc, '') AS acc
     FROM users u LEFT JOIN alipay_bindings b ON b.user_id = u.id WHERE u.id = ?`,
  ).get(userId) as { status: number; acc: string } | undefined;
  return row?.status === 1 && row.acc !== '';
}

function limitRow(l: WithdrawLimit) {
  return { id: l.id, wLimit: l.wLimit, wRate: l.wRate };
}

type ApplyBody = ContractInput<typeof Api.applyForCash>['body'];

/**
 * Grants or refuses one withdrawal. The checks and the debit run in one synchronous
 * transaction, so concurrent requests are judged one after the other against the balance
 * the previous one left: a balance for one amount grants exactly one of them.
 */
function applyForCash(db: Db, settings: Settings, userId: number, body: ApplyBody) {
  if (body.cashType !== 0 && body.cashType !== 1) throw new Refusal(MSG_BAD_CASH_TYPE);
  if (body.payType !== PAY_TYPE_ALIPAY) throw new Refusal(MSG_BAD_PAY_TYPE);
  const wallet = WALLETS[body.cashType];
  // The app passes the id back as it came; accept its decimal text too.
  const limit = wallet.limits(settings).find((l) => String(l.id) === String(body.wlimit));
  if (!limit) throw new Refusal(MSG_BAD_LIMIT);
  const cashType = body.cashType;
  return writeTx(db, () => {
    if (!isWithdrawAccountBound(db, userId)) throw new Refusal(MSG_NOT_BOUND);
    const balance = balanceOf(db, userId, wallet.account);
    if (balance < Math.max(limit.wLimit, settings.withdrawMinimum)) throw new Refusal(MSG_LOW_BALANCE);
    admitWithdrawal(db, settings, userId, cashType, limit.wLimit);
    const after = applyChange(db, userId, wallet.account, -limit.wLimit, TITLE_WITHDRAW, `withdraw:${limit.id}`);
    const billId = (stmt(db, 'SELECT last_insert_rowid() AS id').get() as { id: number }).id;
    const fee = Math.round(limit.wLimit * limit.wRate);
    stmt(
      db,
      `INSERT INTO withdrawals (user_id, cash_type, pay_type, limit_id, amount, fee, bill_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, cashType, PAY_TYPE_ALIPAY, limit.id, limit.wLimit, fee, billId, localDateTime());
    return { amount: limit.wLimit, fee, balance: after };
  })();
}

interface BillRow {
  title: string;
  created_at: string;
  change: number;
  after_balance: number;
}

/** One page of a user's bills on one account, newest first. */
function billPage(db: Db, userId: number, account: AccountName, pageNo: number, pageSize: number) {
  const rows = stmt(
    db,
    `SELECT title, created_at, change, after_balance FROM bills
     WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, account, pageSize, pageNo * pageSize) as BillRow[];
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND account = ?').get(userId, account) as { n: number };
  return {
    data: rows.map((r) => ({ title: r.title, createTime: r.created_at, changeCount: r.change, afterBalance: r.after_balance })),
    pageNo,
    pageSize,
    total: n,
  };
}

/** The friends page record: referral figures, promotion levels, today's share and the inviter. */
function friendDataView(db: Db, settings: Settings, userId: number) {
  const me = stmt(db, 'SELECT referrer_id FROM users WHERE id = ?').get(userId) as { referrer_id: number | null } | undefined;
  if (!me) throw new Refusal(MSG_NO_SUCH_USER);
  const figures = referralFigures(db, userId);
  const { current, next } = promotionOf(settings.promotionLevels, figures);
  const gold = todaysShare(db, userId);
  const view: Record<string, unknown> = {
    friendCount: figures.newlyTopCount,
    userTaskRecordVO: figures,
    // An estimate of what today's gold is worth, in 1/10000 yuan (the wallets' balances are in fen).
    userBenefitCashVO: { cashCount: Math.floor((gold * 10000) / Math.max(1, settings.profitGoldPerYuan)) },
    userBenefitGoldVO: { goldCount: gold },
  };
  if (current) view.configAgencyLeveVO = { name: current.name, redouble: current.redouble };
  if (next) {
    view.nextConfigAgencyLeveVO = { name: next.name, redouble: next.redouble };
    view.nextConfigAgencyLeveConditionVO = { ...next.conditions };
  }
  if (me.referrer_id !== null) {
    const r = stmt(db, 'SELECT nick_name, profile_photo FROM users WHERE id = ?').get(me.referrer_id) as
      | { nick_name: string; profile_photo: string }
      | undefined;
    if (r) view.referrer = { nickName: r.nick_name, profilePhoto: r.profile_photo };
  }
  return view;
}

/** Records that `referrerId` invited `userId`; refuses self-invitation, a second inviter and cycles. */
function recordReferral(db: Db, userId: number, referrerId: number): void {
  writeTx(db, () => {
    const user = stmt(db, 'SELECT referrer_id FROM users WHERE id = ?').get(userId) as { referrer_id: number | null } | undefined;
    const referrer = stmt(db, 'SELECT id FROM users WHERE id = ?').get(referrerId);
    if (!user || !referrer) throw new Refusal(MSG_NO_SUCH_USER);
    if (userId === referrerId) throw new Refusal(MSG_SELF_REFERRAL);
    if (user.referrer_id !== null) throw new Refusal(MSG_ALREADY_REFERRED);
    // Walk up the inviter's chain: meeting the user would close a cycle.
    const up = stmt(db, 'SELECT referrer_id FROM users WHERE id = ?');
    const seen = new Set<number>();
    for (let at: number | null = referrerId; at !== null && !seen.has(at); ) {
      if (at === userId) throw new Refusal(MSG_REFERRAL_CYCLE);
      seen.add(at);
      at = (up.get(at) as { referrer_id: number | null } | undefined)?.referrer_id ?? null;
    }
    stmt(db, 'UPDATE users SET referrer_id = ? WHERE id = ?').run(referrerId, userId);
  })();
}

function registerDevRoutes(app: FastifyInstance): void {
  const { db } = app;

  app.post<{ Body: { userId: number; referrerId: number } }>(
    '/dev/referrals',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userId', 'referrerId'],
          properties: { userId: int(1, MAX_COUNT), referrerId: int(1, MAX_COUNT) },
        },
      },
    },
    async (request) => {
      await inGroupCommit(db, () => recordReferral(db, request.body.userId, request.body.referrerId));
      return ok(null);
    },
  );

  // Binds (status 1: a stand-in Alipay account is stored) or unbinds (0) the user's withdrawal
  // account without going through Alipay, for tests and demos.
  app.post<{ Params: { id: string }; Body: { status: 0 | 1 } }>(
    '/dev/users/:id/withdraw-account',
    {
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, required: ['status'], properties: { status: { enum: [0, 1] } } },
      },
    },
    async (request) => {
      const userId = idOf(request.params.id);
      const bound = request.body.status === 1;
      await inGroupCommit(db, () => {
        const { changes } = stmt(db, 'UPDATE users SET status = ? WHERE id = ?').run(request.body.status, userId);
        if (changes === 0) throw new Refusal(MSG_NO_SUCH_USER);
        const now = localDateTime();
        stmt(
          db,
          `INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, ali_acc, authorized_at, acc_set_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET ali_acc = excluded.ali_acc, acc_set_at = excluded.acc_set_at`,
        ).run(userId, `dev-${userId}`, '测试支付宝', bound ? `dev${userId}@example.com` : '', now, bound ? now : null);
      });
      return ok({ status: request.body.status });
    },
  );

  // Books `count` bills of `change` each on one account ("测试账单 1", "测试账单 2", …), in one transaction.
  app.post<{ Params: { id: string }; Body: { account: string; count: number; change?: number } }>(
    '/dev/users/:id/bills',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['account', 'count'],
          properties: {
            account: { type: 'string' },
            count: int(1, 10000),
            change: int(1, MAX_AMOUNT / 10000),
          },
        },
      },
    },
    async (request) => {
      const { account, count, change = 100 } = request.body;
      if (!isAccountName(account)) throw new Refusal('账户名称有误');
      const userId = idOf(request.params.id);
      const balance = await inGroupCommit(db, () => {
        let after = balanceOf(db, userId, account);
        for (let i = 1; i <= count; i++) after = applyChange(db, userId, account, change, `测试账单 ${i}`);
        return after;
      });
      return ok({ balance });
    },
  );
}

const wallet: RouteModule = async (app, opts) => {
  const { db, settings } = app;

  serve(app, Api.getStackCash, async (request) =>
    ok({ ocash: balanceOf(db, request.userId, 'cash'), bcash: balanceOf(db, request.userId, 'benefit_cash') }),
  );
  serve(app, Api.getConfigWithdrawLimitList, async () => ok(settings.withdrawLimits.map(limitRow)));
  serve(app, Api.getConfigAgencyWithdrawLimitList, async () => ok(settings.agencyWithdrawLimits.map(limitRow)));

  serve(app, Api.applyForCash, async (request, { body }) => ({
    ...ok(await inGroupCommit(db, () => applyForCash(db, settings, request.userId, body))),
    msg: MSG_WITHDRAW_OK,
  }));

  for (const [endpoint, account] of BILL_LISTS) {
    serve(app, endpoint, async (request, { body }) => ok(billPage(db, request.userId, account, body.pageNo, body.pageSize)));
  }

  serve(app, Api.getUserFriendDataView, async (request) => ok(friendDataView(db, settings, request.userId)));

  if (opts.dev) registerDevRoutes(app);
};

export default wallet;
