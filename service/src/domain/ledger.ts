import type { Api, BodyOf, WireResultOf } from '../../../src/api/api';
import type { Sql } from '../storage/storage';

// The only code that changes a balance. Every change writes its bill row in the same
// transaction, so a balance always equals the sum of its bills.

export const ACCOUNT_NAMES = ['tpower', 'vpower', 'gold', 'cash', 'benefit_cash', 'benefit_gold'] as const;

/** A balance of a user, as named in the bills table. */
export type AccountName = (typeof ACCOUNT_NAMES)[number];

function isAccountName(v: unknown): v is AccountName {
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

/** The column of each account: names cannot be bound as parameters, so each statement is a literal. */
const COLUMN: Record<AccountName, string> = {
  tpower: 't_power',
  vpower: 'v_power',
  gold: 'gold',
  cash: 'cash',
  benefit_cash: 'benefit_cash',
  benefit_gold: 'benefit_gold',
};

const UPDATE_SQL = Object.fromEntries(
  ACCOUNT_NAMES.map((a) => [a, `UPDATE accounts SET ${COLUMN[a]} = ${COLUMN[a]} + ?, ver = ver + 1 WHERE user_id = ? AND ${COLUMN[a]} + ? >= 0 RETURNING ${COLUMN[a]} AS balance`]),
) as Record<AccountName, string>;

const BALANCE_SQL = Object.fromEntries(ACCOUNT_NAMES.map((a) => [a, `SELECT ${COLUMN[a]} AS balance FROM accounts WHERE user_id = ?`])) as Record<AccountName, string>;

/** A user's accounts row as the checks of a change read it. */
export interface AccountRow {
  user_id: number;
  t_power: number;
  v_power: number;
  customs_pass_count: number;
  rule_day: string;
  rule_passes: number;
  rule_gold: number;
  ticket_tokens: number | null;
  ticket_ms: number;
}

/**
 * The user's accounts row, locked until the transaction ends. Every change that checks a
 * user's state and then changes it starts here: on PostgreSQL the row lock orders concurrent
 * changes of one user (the checks see what the previous one left); on SQLite the single writer
 * already orders them and the lock clause is dropped.
 */
export async function lockAccount(tx: Sql, userId: number): Promise<AccountRow> {
  const row = await tx.one<AccountRow>(
    `SELECT user_id, t_power, v_power, customs_pass_count, rule_day, rule_passes, rule_gold, ticket_tokens, ticket_ms
     FROM accounts WHERE user_id = ? FOR UPDATE`,
    [userId],
  );
  if (!row) throw new UnknownAccount(userId);
  return row;
}

/**
 * Adds `delta` (negative to take) to one balance of a user and records the bill, inside the
 * caller's transaction. Returns the balance after the change and the bill's id. A single
 * conditional UPDATE takes the balance, so it never goes below zero whatever runs beside it.
 * Throws `InsufficientBalance` when the result would be negative, `UnknownAccount` for an
 * unknown user, and a TypeError for a delta that is not a whole number.
 */
export async function applyChange(
  tx: Sql,
  at: Date,
  userId: number,
  account: AccountName,
  delta: number,
  title: string,
  ref?: string,
): Promise<{ balance: number; billId: number }> {
  if (!Number.isSafeInteger(delta)) throw new TypeError(`delta must be a whole number, got ${delta}`);
  if (!isAccountName(account)) throw new TypeError(`unknown account ${String(account)}`);
  const after = await tx.one<{ balance: number }>(UPDATE_SQL[account], [delta, userId, delta]);
  if (!after) {
    const current = await tx.one<{ balance: number }>(BALANCE_SQL[account], [userId]);
    if (!current) throw new UnknownAccount(userId);
    throw new InsufficientBalance(account, current.balance, delta);
  }
  const bill = await tx.one<{ id: number }>(
    'INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [userId, account, delta, after.balance, title, ref ?? null, at],
  );
  if (!bill) throw new Error('the bill was not recorded');
  return { balance: after.balance, billId: bill.id };
}

/** The current balance of one account; throws `UnknownAccount` for an unknown user. */
export async function balanceOf(db: Sql, userId: number, account: AccountName): Promise<number> {
  const row = await db.one<{ balance: number }>(BALANCE_SQL[account], [userId]);
  if (!row) throw new UnknownAccount(userId);
  return row.balance;
}

/** The sum of a user's bills on one account; equals `balanceOf` when the books are sound. */
export async function sumOfBills(db: Sql, userId: number, account: AccountName): Promise<number> {
  const row = await db.one<{ total: number }>('SELECT COALESCE(SUM(change), 0) AS total FROM bills WHERE user_id = ? AND account = ?', [userId, account]);
  return row?.total ?? 0;
}

type PageBody = BodyOf<typeof Api.getBillUserGoldByPage>;

/** One page of a user's bills on one account, newest first, and the count of all of them. */
export async function billPage(db: Sql, userId: number, account: AccountName, body: PageBody): Promise<WireResultOf<typeof Api.getBillUserGoldByPage>> {
  const { pageNo, pageSize } = body;
  const rows = await db.all<{ title: string; created_at: string; change: number; after_balance: number }>(
    `SELECT title, created_at, change, after_balance FROM bills
     WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    [userId, account, pageSize, pageNo * pageSize],
  );
  const count = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND account = ?', [userId, account]);
  return {
    data: rows.map((r) => ({ title: r.title, createTime: r.created_at, changeCount: r.change, afterBalance: r.after_balance })),
    pageNo,
    pageSize,
    total: count?.n ?? 0,
  };
}

const TITLE_DEV_ADJUST = '测试调整';

/** The development balances by their overview names. */
const BALANCE_FIELDS = {
  tPower: 'tpower',
  vPower: 'vpower',
  gold: 'gold',
  cash: 'cash',
  benefitCash: 'benefit_cash',
  benefitGold: 'benefit_gold',
} as const satisfies Record<string, AccountName>;

export type Balances = Record<keyof typeof BALANCE_FIELDS, number>;

/** Development: sets the given balances; each difference is booked as a "测试调整" bill. Answers all six. */
export async function setBalances(tx: Sql, at: Date, userId: number, targets: Partial<Balances>): Promise<Balances> {
  // The row lock orders this against the user's other changes (the differences are read first).
  await lockAccount(tx, userId);
  const out: Balances = { tPower: 0, vPower: 0, gold: 0, cash: 0, benefitCash: 0, benefitGold: 0 };
  for (const [field, account] of Object.entries(BALANCE_FIELDS) as [keyof Balances, AccountName][]) {
    const target = targets[field];
    const current = await balanceOf(tx, userId, account);
    if (target !== undefined && target !== current) await applyChange(tx, at, userId, account, target - current, TITLE_DEV_ADJUST);
    out[field] = target ?? current;
  }
  return out;
}

/** Development: books `count` bills of `change` each on one account ("测试账单 1", "测试账单 2", …); answers the balance. */
export async function bookBills(tx: Sql, at: Date, userId: number, account: AccountName, count: number, change: number): Promise<{ balance: number }> {
  let balance = await balanceOf(tx, userId, account);
  for (let i = 1; i <= count; i++) balance = (await applyChange(tx, at, userId, account, change, `测试账单 ${i}`)).balance;
  return { balance };
}
