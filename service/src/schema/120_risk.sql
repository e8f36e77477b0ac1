-- Risk signals (src/domain/risk.ts): what the service sees of farms where the data is written,
-- kept as flags on the accounts that an operator reviews before their withdrawals are paid.

-- Where each account signs in from, by address block (a /24 or a /64): the latest sign-in of
-- the account from the block, so the accounts of one block within a day are counted by index.
CREATE TABLE sign_in_blocks (
  block   TEXT    NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  seen_at TEXT    NOT NULL,
  PRIMARY KEY (block, user_id)
);
CREATE INDEX sign_in_blocks_seen ON sign_in_blocks (block, seen_at);
CREATE INDEX sign_in_blocks_user ON sign_in_blocks (user_id);

-- Devices first seen by this service at a sign-in from the block, with the account that brought them.
CREATE TABLE block_new_devices (
  block       TEXT    NOT NULL,
  device_hash TEXT    NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  first_at    TEXT    NOT NULL,
  PRIMARY KEY (block, device_hash)
);
CREATE INDEX block_new_devices_seen ON block_new_devices (block, first_at);

-- The pattern of each account's payee account (digits stand for any digits), as bound.
CREATE TABLE payee_patterns (
  user_id  INTEGER PRIMARY KEY REFERENCES users (id),
  pattern  TEXT    NOT NULL,
  bound_at TEXT    NOT NULL
);
CREATE INDEX payee_patterns_pattern ON payee_patterns (pattern);

-- A signal raised on an account, with what was seen in words; an operator's review clears it
-- (the row stays, so the same signal does not flag the account again).
CREATE TABLE risk_flags (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  signal     TEXT    NOT NULL CHECK (signal IN ('sharedAddress', 'newDevices', 'inviteBurst', 'payeePattern', 'steadySolving')),
  detail     TEXT    NOT NULL,
  flagged_at TEXT    NOT NULL,
  cleared_at TEXT,
  cleared_by TEXT,
  UNIQUE (user_id, signal)
);
