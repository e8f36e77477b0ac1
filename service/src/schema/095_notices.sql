-- What 系统消息 tells a user (src/domain/notices.ts). A notice is written in the transaction
-- of the change it tells of; its words are the app's, from these facts.

-- kind: withdrawal_received, withdrawal_paid, withdrawal_returned (with the withdrawal), or
-- settled (a day's conversions). Cash in fen, gold in 1/10000 coin.
CREATE TABLE notices (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  kind          TEXT    NOT NULL CHECK (kind IN ('withdrawal_received', 'withdrawal_paid', 'withdrawal_returned', 'settled')),
  withdrawal_id INTEGER REFERENCES withdrawals (id),
  -- 0: game wallet, 1: profit-sharing wallet
  cash_type     INTEGER,
  amount        INTEGER,
  fee           INTEGER,
  -- received: 1 when paid without review; paid: seconds from the application when paid that way
  auto_pay      INTEGER,
  seconds       INTEGER,
  -- received: by when a reviewed one is expected (timestamp); paid: Alipay's order time as it said it
  expected_at   TEXT,
  vendor_time   TEXT,
  -- returned: why, in the user's words
  reason        TEXT,
  -- settled: the day, the game wallet's gold and cash, the profit share's gold and cash
  day           TEXT,
  gold          INTEGER,
  share_gold    INTEGER,
  share_cash    INTEGER,
  -- timestamp
  created_at    TEXT    NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, id);

-- Operators' announcements, read beside every user's own notices (no copy per user): shown from
-- shown_at (the start of its first day, or when it was written if later) until ends_at (the end
-- of its last day), or until an operator takes it down (ended_at). Timestamps.
CREATE TABLE announcements (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  first_day  TEXT    NOT NULL,
  last_day   TEXT    NOT NULL CHECK (last_day >= first_day),
  shown_at   TEXT    NOT NULL,
  ends_at    TEXT    NOT NULL,
  ended_at   TEXT,
  operator   TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX announcements_ends ON announcements (ends_at);

-- How far a user has read: its notices up to notice_id, announcements shown up to seen_at (timestamp).
CREATE TABLE notice_reads (
  user_id   INTEGER PRIMARY KEY REFERENCES users (id),
  notice_id INTEGER NOT NULL DEFAULT 0,
  seen_at   TEXT    NOT NULL
);
