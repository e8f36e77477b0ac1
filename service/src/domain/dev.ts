import type { Sql } from '../storage/storage';
import { simDeviceOfCode } from '../vendors/wechat';
import type { Deps, DevOverrides } from './deps';
import type { AccountName } from './ledger';
import { applyChange, balanceOf, lockAccount } from './ledger';
import { claimPayee, releasePayee } from './payees';
import { Refusal } from './refusals';

// Development only: the set-ups the /dev/ routes make for tests and demos, and what a development
// service consults of them. Production neither serves those routes nor reads these tables
// (dev_next_passes, dev_app_versions); only the /dev/ routes and the development wiring import this.

const MSG_NO_SUCH_USER = '用户不存在';
export const MSG_SELF_REFERRAL = '不能邀请自己';
export const MSG_ALREADY_REFERRED = '该用户已有邀请人';
export const MSG_REFERRAL_CYCLE = '邀请关系不能成环';
const TITLE_ADJUST = '测试调整';

async function requireUser(db: Sql, userId: number): Promise<void> {
  if (!(await db.one('SELECT id FROM users WHERE id = ?', [userId]))) throw new Refusal(MSG_NO_SUCH_USER);
}

/** What a test fixed, read where the production service decides by itself; given to the domain by the development wiring. */
export const devOverrides: DevOverrides = {
  async fixedNextPass(tx, userId) {
    const fixed = await tx.one<{ red_pass: number }>('SELECT red_pass FROM dev_next_passes WHERE user_id = ?', [userId]);
    return fixed === undefined ? undefined : fixed.red_pass === 1;
  },
  async spendFixedPass(tx, userId) {
    await tx.run('DELETE FROM dev_next_passes WHERE user_id = ?', [userId]);
  },
  versionFor(db, userId) {
    return db.one<{ version: string; updateContent: string }>(
      'SELECT version, update_content AS "updateContent" FROM dev_app_versions WHERE user_id = ?',
      [userId],
    );
  },
};

/** Fixes whether the user's next pass pays a red packet (`null` returns to chance). */
export async function fixNextPass(tx: Sql, userId: number, redPass: boolean | null): Promise<{ redPass: boolean | null }> {
  await requireUser(tx, userId);
  if (redPass === null) await tx.run('DELETE FROM dev_next_passes WHERE user_id = ?', [userId]);
  else
    await tx.run(
      'INSERT INTO dev_next_passes (user_id, red_pass) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET red_pass = excluded.red_pass',
      [userId, redPass ? 1 : 0],
    );
  return { redPass };
}

/** Offers one user another version record, so a test can see an update without changing anyone else's. */
export async function offerVersion(
  tx: Sql,
  deps: Deps,
  userId: number,
  version: string,
  updateContent: string | undefined,
): Promise<{ version: string; updateContent: string }> {
  await requireUser(tx, userId);
  const content = updateContent ?? deps.settings.appVersion.updateContent;
  await tx.run(
    `INSERT INTO dev_app_versions (user_id, version, update_content) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, update_content = excluded.update_content`,
    [userId, version, content],
  );
  return { version, updateContent: content };
}

/** The balances by their overview names. */
const BALANCE_FIELDS = {
  tPower: 'tpower',
  vPower: 'vpower',
  gold: 'gold',
  cash: 'cash',
  benefitCash: 'benefit_cash',
  benefitGold: 'benefit_gold',
} as const satisfies Record<string, AccountName>;

export type Balances = Record<keyof typeof BALANCE_FIELDS, number>;

/** Sets the given balances; each difference is booked as a "测试调整" bill. Answers all six. */
export async function setBalances(tx: Sql, at: Date, userId: number, targets: Partial<Balances>): Promise<Balances> {
  // The row lock orders this against the user's other changes (the differences are read first).
  await lockAccount(tx, userId);
  const out: Balances = { tPower: 0, vPower: 0, gold: 0, cash: 0, benefitCash: 0, benefitGold: 0 };
  for (const [field, account] of Object.entries(BALANCE_FIELDS) as [keyof Balances, AccountName][]) {
    const target = targets[field];
    const current = await balanceOf(tx, userId, account);
    if (target !== undefined && target !== current) await applyChange(tx, at, userId, account, target - current, TITLE_ADJUST);
    out[field] = target ?? current;
  }
  return out;
}

/** Books `count` bills of `change` each on one account ("测试账单 1", "测试账单 2", …); answers the balance. */
export async function bookBills(
  tx: Sql,
  at: Date,
  userId: number,
  account: AccountName,
  count: number,
  change: number,
): Promise<{ balance: number }> {
  let balance = await balanceOf(tx, userId, account);
  for (let i = 1; i <= count; i++) balance = (await applyChange(tx, at, userId, account, change, `测试账单 ${i}`)).balance;
  return { balance };
}

/** The user id of a simulator's sign-in code. */
export async function userOfSimCode(db: Sql, code: string): Promise<{ id: number }> {
  const device = simDeviceOfCode(code);
  const row = device === undefined ? undefined : await db.one<{ id: number }>('SELECT id FROM users WHERE openid = ?', [`sim:${device}`]);
  if (!row) throw new Refusal(MSG_NO_SUCH_USER);
  return { id: row.id };
}

/**
 * Binds (status 1: a stand-in Alipay account is stored) or unbinds (0) the user's withdrawal
 * account without going through Alipay.
 */
export async function setWithdrawAccount(tx: Sql, deps: Deps, userId: number, status: 0 | 1): Promise<{ status: 0 | 1 }> {
  const changed = await tx.run('UPDATE users SET status = ? WHERE id = ?', [status, userId]);
  if (changed === 0) throw new Refusal(MSG_NO_SUCH_USER);
  const now = deps.clock.now();
  const bound = status === 1;
  const binding = await tx.one<{ ali_user_id: string }>('SELECT ali_user_id FROM alipay_bindings WHERE user_id = ?', [userId]);
  // The stand-in identity (or the one already bound) and account are this user's own, claimed like real ones.
  await claimPayee(tx, userId, 'alipay', binding?.ali_user_id ?? `dev-${userId}`);
  if (bound) await claimPayee(tx, userId, 'account', `dev${userId}@example.com`);
  else await releasePayee(tx, userId, 'account');
  await tx.run(
    `INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, ali_acc, authorized_at, acc_set_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET ali_acc = excluded.ali_acc, acc_set_at = excluded.acc_set_at`,
    [userId, `dev-${userId}`, '测试支付宝', bound ? `dev${userId}@example.com` : '', now, bound ? now : null],
  );
  return { status };
}

/**
 * Records that `referrerId` invited `userId`; refuses self-invitation, a second inviter and
 * cycles. Every user on the inviter's chain is read with a row lock, so on PostgreSQL two
 * referrals that would close a cycle together meet on a row and run one after the other (the
 * second then sees the cycle); on SQLite the single writer orders them.
 */
export async function recordReferral(tx: Sql, userId: number, referrerId: number): Promise<null> {
  const user = await tx.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ? FOR UPDATE', [userId]);
  const referrer = await tx.one('SELECT id FROM users WHERE id = ?', [referrerId]);
  if (!user || !referrer) throw new Refusal(MSG_NO_SUCH_USER);
  if (userId === referrerId) throw new Refusal(MSG_SELF_REFERRAL);
  if (user.referrer_id !== null) throw new Refusal(MSG_ALREADY_REFERRED);
  // Walk up the inviter's chain: meeting the user would close a cycle.
  const seen = new Set<number>();
  for (let at: number | null = referrerId; at !== null && !seen.has(at);) {
    if (at === userId) throw new Refusal(MSG_REFERRAL_CYCLE);
    seen.add(at);
    at = (await tx.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ? FOR UPDATE', [at]))?.referrer_id ?? null;
  }
  await tx.run('UPDATE users SET referrer_id = ? WHERE id = ?', [referrerId, userId]);
  return null;
}
