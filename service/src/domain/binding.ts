import { createHash } from 'node:crypto';

import type { Api, WireResultOf } from '../../../contract/api';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql, Storage } from '../storage/storage';
import { VendorRefused } from '../vendors/http';
import type { Deps } from './deps';
import { lockAccount } from './ledger';
import { claimPayee, hasOpenWithdrawal, MSG_PAYEE_LOCKED } from './payees';
import { Refusal } from './refusals';
import { noteBinding } from './risk';

// Alipay binding of the withdrawal account: the authorization (an auth code exchanged once),
// then the account itself.

/** An 11-digit mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * A practical e-mail address: dot-separated words of the plain ASCII characters an address may
 * hold (so no blanks, controls, bidi or zero-width marks, quotes or markup), "@", a dotted domain.
 * The account is shown to operators and sent to the payout, so nothing that can disguise it passes.
 */
const EMAIL_WORD = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const EMAIL = new RegExp(
  `^${EMAIL_WORD}(?:\\.${EMAIL_WORD})*@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$`,
);
const EMAIL_LOCAL_MAX = 64;
const EMAIL_MAX = 100;

export const MSG_BAD_AUTH_CODE = '支付宝授权码无效，请重新授权';
export const MSG_USED_AUTH_CODE = '支付宝授权码已使用，请重新授权';
export const MSG_NOT_AUTHORIZED = '请先完成支付宝登录';
export const MSG_NO_ACCOUNT = '请填写提现账号';
export const MSG_BAD_ACCOUNT = '提现账号格式不对，请填写11位手机号或邮箱';

/** Whether `account` can receive withdrawals: a mainland mobile number or an e-mail address. */
function isWithdrawalAccount(account: string): boolean {
  return MOBILE.test(account) || (account.length <= EMAIL_MAX && account.indexOf('@') <= EMAIL_LOCAL_MAX && EMAIL.test(account));
}

interface BindingRow {
  ali_user_id: string;
  ali_nick_name: string;
  ali_acc: string;
}

function bindingOf(db: Sql, userId: number): Promise<BindingRow | undefined> {
  return db.one<BindingRow>('SELECT ali_user_id, ali_nick_name, ali_acc FROM alipay_bindings WHERE user_id = ?', [userId]);
}

/**
 * Before the user's payee changes: not while a withdrawal of the user is under way, since it is
 * to be paid where it was applied for. The caller holds the user's accounts row, which every
 * withdrawal locks first, so a withdrawal applied for meanwhile is seen (PostgreSQL row lock;
 * SQLite's single writer).
 */
async function payeeMayChange(tx: Sql, userId: number): Promise<void> {
  if (await hasOpenWithdrawal(tx, userId)) throw new Refusal(MSG_PAYEE_LOCKED, RefusalCode.payeeLocked);
}

/**
 * The Alipay app-authorization request the app hands to the Alipay SDK, complete and signed with
 * the application's key, which never leaves the service. Any signed-in user may ask for it: it
 * names the application only, and grants nothing until Alipay's auth code comes back (aliLogin).
 */
export function authorizationRequest(deps: Deps): string {
  return deps.vendors.alipayAuthInfo.signed();
}

/** Whether an auth code of the user has been accepted. */
export async function isAuthorized(db: Sql, userId: number): Promise<boolean> {
  return (await bindingOf(db, userId)) !== undefined;
}

/** The binding on file: nothing before authorization, then the nickname, and the account once stored. */
export async function bindRecord(db: Sql, userId: number): Promise<WireResultOf<typeof Api.getAliPayAutonym>> {
  const row = await bindingOf(db, userId);
  if (!row) return {};
  return row.ali_acc === '' ? { aliNickName: row.ali_nick_name } : { aliNickName: row.ali_nick_name, aliAcc: row.ali_acc };
}

const codeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * Exchanges an auth code with Alipay once and records the authorization. `code` is the path
 * segment, undefined when the path held more than one. Alipay is asked outside the write, which
 * must await nothing else.
 */
export async function acceptAuthCode(
  storage: Storage,
  deps: Deps,
  userId: number,
  code: string | undefined,
): Promise<WireResultOf<typeof Api.aliLogin>> {
  if (code === undefined || code === '') throw new Refusal(MSG_BAD_AUTH_CODE);
  const hash = codeHash(code);
  // A code seen before is not sent to Alipay again.
  if (await storage.one('SELECT code_hash FROM alipay_auth_codes WHERE code_hash = ?', [hash])) throw new Refusal(MSG_USED_AUTH_CODE);
  let aliUser: string;
  try {
    aliUser = (await deps.vendors.alipay.exchange(code)).userId;
  } catch (err) {
    throw err instanceof VendorRefused ? new Refusal(MSG_BAD_AUTH_CODE) : err;
  }
  return storage.write(async (tx) => {
    const now = deps.clock.now();
    // Once: the code's hash is the key, so of two uses arriving together one inserts and the other is refused.
    const inserted = await tx.run(
      'INSERT INTO alipay_auth_codes (code_hash, user_id, used_at) VALUES (?, ?, ?) ON CONFLICT (code_hash) DO NOTHING',
      [hash, userId, now],
    );
    if (inserted !== 1) throw new Refusal(MSG_USED_AUTH_CODE);
    await lockAccount(tx, userId);
    const bound = await bindingOf(tx, userId);
    if (bound !== undefined && bound.ali_user_id !== aliUser) await payeeMayChange(tx, userId);
    // One Alipay identity to one user.
    await claimPayee(tx, userId, 'alipay', aliUser);
    // A new authorization keeps an account already stored.
    await tx.run(
      `INSERT INTO alipay_bindings (user_id, ali_user_id, ali_nick_name, authorized_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET ali_user_id = excluded.ali_user_id, ali_nick_name = excluded.ali_nick_name,
         authorized_at = excluded.authorized_at`,
      [userId, aliUser, `支付宝用户${aliUser.slice(-4)}`, now],
    );
    return true;
  });
}

/**
 * Stores the withdrawal account and marks the user as bound (what withdrawals check). `account`
 * is the path segment, undefined when the path held more than one.
 */
export async function storeAccount(
  tx: Sql,
  deps: Deps,
  userId: number,
  account: string | undefined,
): Promise<WireResultOf<typeof Api.setAliPayAutonymAcc>> {
  if (account === '') throw new Refusal(MSG_NO_ACCOUNT);
  if (account === undefined || !isWithdrawalAccount(account)) throw new Refusal(MSG_BAD_ACCOUNT);
  await lockAccount(tx, userId);
  const bound = await bindingOf(tx, userId);
  if (!bound) throw new Refusal(MSG_NOT_AUTHORIZED);
  if (bound.ali_acc !== '' && bound.ali_acc !== account) await payeeMayChange(tx, userId);
  // One payout account to one user.
  await claimPayee(tx, userId, 'account', account);
  const now = deps.clock.now();
  await tx.run('UPDATE alipay_bindings SET ali_acc = ?, acc_set_at = ? WHERE user_id = ?', [account, now, userId]);
  await tx.run('UPDATE users SET status = 1 WHERE id = ?', [userId]);
  await noteBinding(tx, deps, userId, account, now);
  return true;
}
