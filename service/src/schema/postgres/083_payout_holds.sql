-- What a withdrawal waits on (src/domain/payouts.ts).

ALTER TABLE withdrawals
  -- a signed refusal of its transfer, until the order's query confirms it (then it is refunded)
  ADD COLUMN refusal text,
  -- the gateway's code that holds it because this service is misconfigured (isv.invalid-signature,
  -- a rotated key, …); cleared once an answer is believed again
  ADD COLUMN held_code text;

-- The payout runner's one row (written at its first hold), shared by every process: while
-- held_until lies ahead no process sends; after it one withdrawal is tried before the others. held_code and held_reason say why,
-- held_since since when; holds counts the holds in a row (the wait doubles with each).
CREATE TABLE payout_runner (
  id          integer PRIMARY KEY CHECK (id = 1),
  held_code   text,
  held_reason text,
  held_since  timestamptz,
  held_until  timestamptz,
  holds       integer NOT NULL DEFAULT 0
);
