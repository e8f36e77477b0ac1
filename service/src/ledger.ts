import type Database from 'better-sqlite3';

import type { Db } from './db';
import { localDateTime, writeTx } from './db';

// The only code that changes a balance. Every change writes its bill row in the same
// transaction, so a balance always equals the sum of its bills.

export const ACCOUNT_NAMES = ['tpower', 'vpower', 'gold', 'cash', 'benefit_cash', 'benefit_gold'] as const;

/** A balance of a user, as named in the bills table. */
export type AccountName = (typeof ACCOUNT_NAMES)[number];

export function isAccountName(v: unknown): v is AccountName {
  return typeof v === 'string' && (ACCOUNT_NAMES as readonly string[]).includes(v);
}

/** Thrown when a change would take a balance below zero; nothing has changed then. */
export class InsufficientBalance extends Error {
  override name = 'InsufficientBalance';
  constructor(
    readonly account: AccountName,
    readonly balance: number,
    readonly delta: number,
  ) {
    super(`${account} balance ${balance} cannot take ${delta}`);
  }
}

/** Thrown when the user has no accounts row (an unknown user id). */
export class UnknownAccount extends Error {
  override name = 'UnknownAccount';
  constructor(readonly userId: number) {
    super(`no accounts row for user ${userId}`);
  }
}

// One literal statement per account: column names cannot be bound as parameters.
const UPDATE_SQL: Record<AccountName, string> = {
  tpower: 'UPDATE accounts SET t_power = t_power + ?, ver = ver + 1 WHERE user_id = ? AND t_power + ? >= 0 RETURNING t_power',
  vpower: 'UPDATE accounts SET v_power = v_power + ?, ver = ver + 1 WHERE user_id = ? AND v_power + ? >= 0 RETURNING v_power',
  gold: 'UPDATE accounts SET gold = gold + ?, ver = ver + 1 WHERE user_id = ? AND gold + ? >= 0 RETURNING gold',
  cash: 'UPDATE accounts SET cash = cash + ?, ver = ver + 1 WHERE user_id = ? AND cash + ? >= 0 RETURNING cash',
  benefit_cash:
    'UPDATE accounts SET benefit_cash = benefit_cash + ?, ver = ver + 1 WHERE user_id = ? AND benefit_cash + ? >= 0 RETURNING benefit_cash',
  benefit_gold:
    'UPDATE accounts SET benefit_gold = benefit_gold + ?, ver = ver + 1 WHERE user_id = ? AND benefit_gold + ? >= 0 RETURNING benefit_gold',
};

const BALANCE_SQL: Record<AccountName, string> = {
  tpower: 'SELECT t_power FROM accounts WHERE user_id = ?',
  vpower: 'SELECT v_power FROM accounts WHERE user_id = ?',
  gold: 'SELECT gold FROM accounts WHERE user_id = ?',
  cash: 'SELECT cash FROM accounts WHERE user_id = ?',
  benefit_cash: 'SELECT benefit_cash FROM accounts WHERE user_id = ?',
  benefit_gold: 'SELECT benefit_gold FROM accounts WHERE user_id = ?',
};

interface Statements {
  update: Record<AccountName, Database.Statement>;
  balance: Record<AccountName, Database.Statement>;
  insertBill: Database.Statement;
  sumBills: Database.Statement;
  change: (userId: number, account: AccountName, delta: number, title: string, ref: string | null) => number;
}

const cache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (s) return s;
  const prep = (table: Record<AccountName, string>) =>
    Object.fromEntries(ACCOUNT_NAMES.map((a) => [a, db.prepare(table[a]).pluck()])) as Record<AccountName, Database.Statement>;
  const update = prep(UPDATE_SQL);
  const balance = prep(BALANCE_SQL);
  const insertBill = db.prepare(
    'INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const sumBills = db.prepare('SELECT COALESCE(SUM(change), 0) FROM bills WHERE user_id = ? AND account = ?').pluck();
  const apply = (userId: number, account: AccountName, delta: number, title: string, ref: string | null) => {
    const after = update[account].get(delta, userId, delta) as number | undefined;
    if (after === undefined) {
      const current = balance[account].get(userId) as number | undefined;
      if (current === undefined) throw new UnknownAccount(userId);
      throw new InsufficientBalance(account, current, delta);
    }
    insertBill.run(userId, account, delta, after, title, ref, localDateTime());
    return after;
  };
  // Alone it is a transaction of its own. Inside a caller's it needs no savepoint: a refusal
  // comes before any write, and any later failure undoes the caller's whole change.
  const alone = writeTx(db, apply);
  const change = (...args: Parameters<typeof apply>) => (db.inTransaction ? apply(...args) : alone(...args));
  s = { update, balance, insertBill, sumBills, change };
  cache.set(db, s);
  return s;
}

/**
 * Adds `delta` (negative to take) to one balance of a user and records the bill, inside the
 * caller's transaction when one is open. Returns the balance after the change.
 * Throws `InsufficientBalance` when the result would be negative, `UnknownAccount` for an
 * unknown user, and a TypeError for a delta that is not a whole number.
 */
export function applyChange(db: Db, userId: number, account: AccountName, delta: number, title: string, ref?: string): number {
  if (!Number.isSafeInteger(delta)) throw new TypeError(`delta must be a whole number, got ${delta}`);
  if (!isAccountName(account)) throw new TypeError(`unknown account ${String(account)}`);
  return statements(db).change(userId, account, delta, title, ref ?? null);
}

/** The current balance of one account; throws `UnknownAccount` for an unknown user. */
export function balanceOf(db: Db, userId: number, account: AccountName): number {
  const v = statements(db).balance[account].get(userId) as number | undefined;
  if (v === undefined) throw new UnknownAccount(userId);
  return v;
}

/** The sum of a user's bills on one account; equals `balanceOf` when the books are sound. */
export function sumOfBills(db: Db, userId: number, account: AccountName): number {
  return statements(db).sumBills.get(userId, account) as number;
}
