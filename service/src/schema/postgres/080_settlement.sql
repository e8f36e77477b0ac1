-- The daily settlement of gold into cash (src/domain/settlement.ts).

-- One conversion of one wallet of one user for one local day ('YYYY-MM-DD'); its key is what
-- makes a conversion happen once, whatever runs it. gold: taken (1/10000 coin); cash: credited (fen).
CREATE TABLE settlements (
  user_id    bigint      NOT NULL REFERENCES users (id),
  day        text        NOT NULL,
  wallet     text        NOT NULL CHECK (wallet IN ('game', 'profit_share')),
  gold       bigint      NOT NULL CHECK (gold > 0),
  cash       bigint      NOT NULL CHECK (cash > 0),
  created_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, day, wallet)
);
CREATE INDEX settlements_day ON settlements (day);

-- A day's run: held by one process until lease_until, finished once every user was seen;
-- users and cash are the day's totals.
CREATE TABLE settlement_runs (
  day         text        PRIMARY KEY,
  started_at  timestamptz NOT NULL,
  lease_until timestamptz NOT NULL,
  finished_at timestamptz,
  users       bigint      NOT NULL DEFAULT 0,
  cash        bigint      NOT NULL DEFAULT 0
);
