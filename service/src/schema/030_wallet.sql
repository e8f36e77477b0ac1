-- Withdrawal requests. The debit itself is a bill on 'cash' or 'benefit_cash' (bill_id),
-- written in the same transaction as this row.
CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  -- 0: game wallet, 1: profit-sharing wallet
  cash_type  INTEGER NOT NULL CHECK (cash_type IN (0, 1)),
  -- 2: Alipay
  pay_type   INTEGER NOT NULL,
  limit_id   INTEGER NOT NULL,
  -- fen taken from the wallet, and the fee kept from it
  amount     INTEGER NOT NULL CHECK (amount > 0),
  fee        INTEGER NOT NULL CHECK (fee >= 0),
  -- 'pending' until reviewed
  state      TEXT    NOT NULL DEFAULT 'pending',
  bill_id    INTEGER NOT NULL REFERENCES bills (id),
  created_at TEXT    NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
