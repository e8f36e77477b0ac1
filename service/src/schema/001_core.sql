-- Users, their sign-in tokens, their balances and the bills that explain every balance.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  openid        TEXT    NOT NULL UNIQUE,
  nick_name     TEXT    NOT NULL,
  profile_photo TEXT    NOT NULL DEFAULT '',
  spread_code   TEXT    NOT NULL UNIQUE,
  -- 1 when a withdrawal account is bound
  status        INTEGER NOT NULL DEFAULT 0,
  referrer_id   INTEGER REFERENCES users (id),
  created_at    TEXT    NOT NULL
);
CREATE INDEX users_referrer ON users (referrer_id);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  -- milliseconds since the epoch
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Balances change only through the ledger, together with their bill row.
CREATE TABLE accounts (
  user_id                  INTEGER PRIMARY KEY REFERENCES users (id),
  t_power                  INTEGER NOT NULL DEFAULT 0 CHECK (t_power >= 0),
  v_power                  INTEGER NOT NULL DEFAULT 0 CHECK (v_power >= 0),
  gold                     INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  cash                     INTEGER NOT NULL DEFAULT 0 CHECK (cash >= 0),
  benefit_cash             INTEGER NOT NULL DEFAULT 0 CHECK (benefit_cash >= 0),
  benefit_gold             INTEGER NOT NULL DEFAULT 0 CHECK (benefit_gold >= 0),
  customs_pass_count       INTEGER NOT NULL DEFAULT 0,
  level_customs_pass_count INTEGER NOT NULL DEFAULT 0,
  level_reached            INTEGER NOT NULL DEFAULT 0,
  -- raised by every change of the row
  ver                      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bills (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  account       TEXT    NOT NULL
                CHECK (account IN ('tpower', 'vpower', 'gold', 'cash', 'benefit_cash', 'benefit_gold')),
  change        INTEGER NOT NULL,
  after_balance INTEGER NOT NULL CHECK (after_balance >= 0),
  title         TEXT    NOT NULL,
  ref           TEXT,
  -- local time, 'YYYY-MM-DD HH:MM:SS'
  created_at    TEXT    NOT NULL
);
CREATE INDEX bills_user_account ON bills (user_id, account, id);
