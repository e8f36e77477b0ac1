import type { Sql } from '../storage/storage';

// A balance change and its bill, on the storage interface: what settlement and refunds book.
// The same rule as every change of a balance: the bill is written in the same transaction, and a
// result below zero is refused, so a balance always equals the sum of its bills.

export type Wallet = 'gold' | 'cash' | 'benefit_gold' | 'benefit_cash';

// One literal statement per account: column names cannot be bound as parameters.
const UPDATE: Record<Wallet, string> = {
  gold: 'UPDATE accounts SET gold = gold + ?, ver = ver + 1 WHERE user_id = ? AND gold + ? >= 0 RETURNING gold AS after',
  cash: 'UPDATE accounts SET cash = cash + ?, ver = ver + 1 WHERE user_id = ? AND cash + ? >= 0 RETURNING cash AS after',
  benefit_gold:
    'UPDATE accounts SET benefit_gold = benefit_gold + ?, ver = ver + 1 WHERE user_id = ? AND benefit_gold + ? >= 0 RETURNING benefit_gold AS after',
  benefit_cash:
    'UPDATE accounts SET benefit_cash = benefit_cash + ?, ver = ver + 1 WHERE user_id = ? AND benefit_cash + ? >= 0 RETURNING benefit_cash AS after',
};

/** Thrown when a change would take a balance below zero or the user has no accounts row; the transaction is to be undone. */
export class BookingRefused extends Error {
  override name = 'BookingRefused';
}

/** Adds `delta` to one balance of a user inside `tx` and writes its bill; returns the balance after and the bill's id. */
export async function book(tx: Sql, userId: number, wallet: Wallet, delta: number, title: string, ref: string, at: Date): Promise<{ after: number; billId: number }> {
  if (!Number.isSafeInteger(delta)) throw new TypeError(`delta must be a whole number, got ${delta}`);
  const row = await tx.one<{ after: number }>(UPDATE[wallet], [delta, userId, delta]);
  if (!row) throw new BookingRefused(`${wallet} of user ${userId} cannot take ${delta}`);
  const bill = await tx.one<{ id: number }>(
    'INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [userId, wallet, delta, row.after, title, ref, at],
  );
  if (!bill) throw new Error('bill not written');
  return { after: row.after, billId: bill.id };
}
