-- What a withdrawal waits on (src/domain/payouts.ts).

-- A signed refusal of its transfer, until the order's query confirms it (then it is refunded).
ALTER TABLE withdrawals ADD COLUMN refusal TEXT;
-- The gateway's code that holds it because this service is misconfigured (isv.invalid-signature,
-- a rotated key, …); cleared once an answer is believed again.
ALTER TABLE withdrawals ADD COLUMN held_code TEXT;

-- The payout runner's one row (written at its first hold), shared by every process: while
-- held_until lies ahead no process sends; after it one withdrawal is tried before the others. held_code and held_reason say why,
-- held_since since when (timestamps); holds counts the holds in a row (the wait doubles with each).
CREATE TABLE payout_runner (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  held_code   TEXT,
  held_reason TEXT,
  held_since  TEXT,
  held_until  TEXT,
  holds       INTEGER NOT NULL DEFAULT 0
);
