-- Paying withdrawals out (src/domain/payouts.ts). state: pending, approved, paying, paid,
-- rejected, failed (src/domain/payout_states.ts); rejected and failed rows have been refunded.

-- The Alipay user the withdrawal is paid to, taken when it was granted.
ALTER TABLE withdrawals ADD COLUMN payee_ali_user_id TEXT;
-- Transfers sent so far under the withdrawal's id, and queries of a lost answer.
ALTER TABLE withdrawals ADD COLUMN sends INTEGER NOT NULL DEFAULT 0;
ALTER TABLE withdrawals ADD COLUMN checks INTEGER NOT NULL DEFAULT 0;
-- Timestamps: when the runner may look at it again, and until when one runner holds it.
ALTER TABLE withdrawals ADD COLUMN next_at TEXT;
ALTER TABLE withdrawals ADD COLUMN claim TEXT;
ALTER TABLE withdrawals ADD COLUMN claim_until TEXT;
-- Alipay's order once paid; why it was rejected or failed; the refund's bill.
ALTER TABLE withdrawals ADD COLUMN order_id TEXT;
ALTER TABLE withdrawals ADD COLUMN paid_at TEXT;
ALTER TABLE withdrawals ADD COLUMN reason TEXT;
ALTER TABLE withdrawals ADD COLUMN refund_bill_id INTEGER REFERENCES bills (id);
-- The operator who approved or rejected it, and when.
ALTER TABLE withdrawals ADD COLUMN decided_by TEXT;
ALTER TABLE withdrawals ADD COLUMN decided_at TEXT;
ALTER TABLE withdrawals ADD COLUMN updated_at TEXT;
CREATE INDEX withdrawals_state ON withdrawals (state, id);

-- Every state change of a withdrawal, in order: what caused it and what Alipay or the operator said.
CREATE TABLE withdrawal_events (
  id            INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals (id),
  from_state    TEXT    NOT NULL,
  to_state      TEXT    NOT NULL,
  cause         TEXT    NOT NULL,
  detail        TEXT,
  operator      TEXT,
  -- timestamp
  at            TEXT    NOT NULL
);
CREATE INDEX withdrawal_events_withdrawal ON withdrawal_events (withdrawal_id, id);
