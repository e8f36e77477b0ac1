import type { Api, BodyOf, WireResultOf } from '../../../contract/api';
import type { AccountName } from '../../../contract/economy_names';
import { ACCOUNT_NAMES } from '../../../contract/economy_names';
import type { Sql, SqlParam } from '../storage/storage';

// The only code that changes a balance. Every change writes its bill row in the same
// transaction, so a balance always equals the sum of its bills.

export { ACCOUNT_NAMES };
export type { AccountName };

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

const BALANCE_SQL = Object.fromEntries(
  ACCOUNT_NAMES.map((a) => [a, `SELECT ${COLUMN[a]} AS balance FROM accounts WHERE user_id = ?`]),
) as Record<AccountName, string>;

/** A user's accounts row as the checks of a change read it. */
export interface AccountRow {
  user_id: number;
  t_power: number;
  v_power: number;
  gold: number;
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
    `SELECT user_id, t_power, v_power, gold, customs_pass_count, rule_day, rule_passes, rule_gold, ticket_tokens, ticket_ms
     FROM accounts WHERE user_id = ? FOR UPDATE`,
    [userId],
  );
  if (!row) throw new UnknownAccount(userId);
  return row;
}

/** A change of one balance, and the bill that records it. */
export interface BalanceChange {
  account: AccountName;
  /** Negative to take. */
  delta: number;
  title: string;
  ref?: string;
}

/** Columns of the accounts row besides the balances that a change may set (the day's counters). */
export type RowFields = Partial<{ rule_day: string; rule_passes: number; rule_gold: number; ticket_tokens: number; ticket_ms: number }>;
/** Counters of the accounts row a change may raise by one (a level passed). */
type RowCount = 'customs_pass_count' | 'level_customs_pass_count';

/** What else the same UPDATE of the accounts row does. */
export interface RowChange {
  set?: RowFields;
  raise?: readonly RowCount[];
  /**
   * The balances as the caller read them with the row locked (they cannot have moved since):
   * the bills are then sent with the UPDATE, without waiting for its answer.
   */
  known?: Partial<Record<AccountName, number>>;
}

/**
 * Changes a user's accounts row in one statement, whatever it changes: the balances of
 * `changes` (each account at most once), with a bill for each, and the fields of `row`. One
 * conditional UPDATE takes every balance, so none goes below zero whatever runs beside it; the
 * bills follow in one INSERT. Returns the balances after the change, and the bill's id when
 * there was one change. Throws `InsufficientBalance` (nothing changed) when a balance would go
 * below zero, `UnknownAccount` for an unknown user, a TypeError for a delta that is not a whole
 * number or an account named twice.
 */
export async function changeAccount(
  tx: Sql,
  at: Date,
  userId: number,
  changes: readonly BalanceChange[],
  row: RowChange = {},
): Promise<{ balances: Partial<Record<AccountName, number>>; billId?: number }> {
  // One pass over the change: its shape (which names the statement, built once per shape) and
  // its parameters in the statement's order (balances, fields, the user, the balances' guards).
  const params: SqlParam[] = [];
  let key = '';
  for (const [i, { account, delta }] of changes.entries()) {
    if (!Number.isSafeInteger(delta)) throw new TypeError(`delta must be a whole number, got ${delta}`);
    if (!isAccountName(account)) throw new TypeError(`unknown account ${String(account)}`);
    for (let j = 0; j < i; j++) if (changes[j]?.account === account) throw new TypeError(`account ${account} named twice`);
    key += `${account},`;
    params.push(delta);
  }
  key += '|';
  const set = row.set;
  if (set) {
    for (const [field, value] of Object.entries(set)) {
      key += `${field},`;
      params.push(value);
    }
  }
  key += '|';
  if (row.raise) for (const field of row.raise) key += `${field},`;
  params.push(userId);
  for (const { delta } of changes) params.push(delta);
  const update = updateSql(key, changes, set, row.raise);
  const expected = afterKnown(changes, row.known);
  if (expected) return changeKnown(tx, at, userId, changes, expected, update, params);
  const after = await tx.one<Record<string, number>>(update, params);
  if (!after) {
    for (const { account, delta } of changes) {
      const current = await tx.one<{ balance: number }>(BALANCE_SQL[account], [userId]);
      if (!current) throw new UnknownAccount(userId);
      if (current.balance + delta < 0) throw new InsufficientBalance(account, current.balance, delta);
    }
    throw new UnknownAccount(userId);
  }
  const balances: Partial<Record<AccountName, number>> = {};
  const bills: SqlParam[] = [];
  for (const { account, delta, title, ref } of changes) {
    const balance = after[account] ?? 0;
    balances[account] = balance;
    bills.push(userId, account, delta, balance, title, ref ?? null, at);
  }
  if (changes.length === 0) return { balances };
  if (changes.length > 1) {
    await tx.run(billInsert(changes.length), bills);
    return { balances };
  }
  const bill = await tx.one<{ id: number }>(billInsert(1, true), bills);
  if (!bill) throw new Error('the bill was not recorded');
  return { balances, billId: bill.id };
}

const ROW_FIELDS = new Set(['rule_day', 'rule_passes', 'rule_gold', 'ticket_tokens', 'ticket_ms']);

/** The UPDATE of each shape of change (by its key), built once: the statement text stays the same object, prepared once. */
const updates = new Map<string, string>();

function updateSql(
  key: string,
  changes: readonly BalanceChange[],
  set: RowFields | undefined,
  raise: readonly RowCount[] | undefined,
): string {
  let sql = updates.get(key);
  if (sql === undefined) {
    const accounts = changes.map((c) => c.account);
    const fields = Object.keys(set ?? {});
    // Column names come from these fixed tables, never from a caller's text.
    for (const field of fields) if (!ROW_FIELDS.has(field)) throw new TypeError(`not a field of the accounts row: ${field}`);
    const sets = [
      ...accounts.map((a) => `${COLUMN[a]} = ${COLUMN[a]} + ?`),
      ...fields.map((f) => `${f} = ?`),
      ...(raise ?? []).map((f) => `${f} = ${f} + 1`),
      'ver = ver + 1',
    ];
    const guards = accounts.map((a) => ` AND ${COLUMN[a]} + ? >= 0`).join('');
    const returning = accounts.length === 0 ? 'user_id' : accounts.map((a) => `${COLUMN[a]} AS ${a}`).join(', ');
    sql = `UPDATE accounts SET ${sets.join(', ')} WHERE user_id = ?${guards} RETURNING ${returning}`;
    updates.set(key, sql);
  }
  return sql;
}

/** The bills' INSERT for `count` rows (with `RETURNING id` for one), built once per form. */
const billInserts = new Map<string, string>();
function billInsert(count: number, returning = false): string {
  const key = `${count}${returning ? 'r' : ''}`;
  let sql = billInserts.get(key);
  if (sql === undefined) {
    const rows = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
    sql = `INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) VALUES ${rows}${returning ? ' RETURNING id' : ''}`;
    billInserts.set(key, sql);
  }
  return sql;
}

/** The balances after `changes`, when the caller knows every one before them; undefined otherwise. */
function afterKnown(changes: readonly BalanceChange[], known: RowChange['known']): number[] | undefined {
  if (!known || changes.length === 0) return undefined;
  const after: number[] = [];
  for (const { account, delta } of changes) {
    const before = known[account];
    if (before === undefined) return undefined;
    if (before + delta < 0) throw new InsufficientBalance(account, before, delta);
    after.push(before + delta);
  }
  return after;
}

/**
 * The change when the balances before it are known under the row's lock: the UPDATE and the
 * bills go together (one round trip on PostgreSQL), and the UPDATE's answer must be what was
 * known, or the write fails (and with it the bills).
 */
async function changeKnown(
  tx: Sql,
  at: Date,
  userId: number,
  changes: readonly BalanceChange[],
  expected: readonly number[],
  update: string,
  updateParams: readonly SqlParam[],
): Promise<{ balances: Partial<Record<AccountName, number>>; billId?: number }> {
  const bills: SqlParam[] = [];
  for (const [i, { account, delta, title, ref }] of changes.entries())
    bills.push(userId, account, delta, expected[i] ?? 0, title, ref ?? null, at);
  const updated = tx.one<Record<string, number>>(update, updateParams);
  const single = changes.length === 1;
  const inserted = single ? tx.one<{ id: number }>(billInsert(1, true), bills) : tx.run(billInsert(changes.length), bills);
  // Should the UPDATE fail, the INSERT behind it fails too; its failure is the UPDATE's.
  inserted.catch(() => undefined);
  const after = await updated;
  const bill = await inserted;
  const balances: Partial<Record<AccountName, number>> = {};
  for (const [i, { account }] of changes.entries()) {
    if (after?.[account] !== expected[i]) throw new Error(`the accounts row of user ${userId} changed under its lock`);
    balances[account] = expected[i];
  }
  return single && typeof bill === 'object' && bill !== undefined ? { balances, billId: bill.id } : { balances };
}

/**
 * Adds `delta` (negative to take) to one balance of a user and records the bill, inside the
 * caller's transaction. Returns the balance after the change and the bill's id (see
 * `changeAccount`, which this is one change of).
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
  const { balances, billId } = await changeAccount(tx, at, userId, [{ account, delta, title, ref }]);
  return { balance: balances[account] ?? 0, billId: billId ?? 0 };
}

/** The current balance of one account; throws `UnknownAccount` for an unknown user. */
export async function balanceOf(db: Sql, userId: number, account: AccountName): Promise<number> {
  const row = await db.one<{ balance: number }>(BALANCE_SQL[account], [userId]);
  if (!row) throw new UnknownAccount(userId);
  return row.balance;
}

/** The sum of a user's bills on one account; equals `balanceOf` when the books are sound. */
export async function sumOfBills(db: Sql, userId: number, account: AccountName): Promise<number> {
  const row = await db.one<{ total: number }>('SELECT COALESCE(SUM(change), 0) AS total FROM bills WHERE user_id = ? AND account = ?', [
    userId,
    account,
  ]);
  return row?.total ?? 0;
}

type PageBody = BodyOf<typeof Api.getBillUserGoldByPage>;

/** One page of a user's bills on one account, newest first, and the count of all of them. */
export async function billPage(
  db: Sql,
  userId: number,
  account: AccountName,
  body: PageBody,
): Promise<WireResultOf<typeof Api.getBillUserGoldByPage>> {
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
