-- The daily settlement of gold into cash (src/domain/settlement.ts).

-- One conversion of one wallet of one user for one local day; its key is what makes a
-- conversion happen once, whatever runs it. gold: taken (1/10000 coin); cash: credited (fen).
CREATE TABLE settlements (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  day        TEXT    NOT NULL,
  wallet     TEXT    NOT NULL CHECK (wallet IN ('game', 'profit_share')),
  gold       INTEGER NOT NULL CHECK (gold > 0),
  cash       INTEGER NOT NULL CHECK (cash > 0),
  -- timestamp
  created_at TEXT    NOT NULL,
  PRIMARY KEY (user_id, day, wallet)
);
CREATE INDEX settlements_day ON settlements (day);

-- A day's run: held by one process until lease_until (timestamps), finished once every user
-- was seen; users and cash are the day's totals.
CREATE TABLE settlement_runs (
  day         TEXT    PRIMARY KEY,
  started_at  TEXT    NOT NULL,
  lease_until TEXT    NOT NULL,
  finished_at TEXT,
  users       INTEGER NOT NULL DEFAULT 0,
  cash        INTEGER NOT NULL DEFAULT 0
);
