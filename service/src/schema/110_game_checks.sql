-- The flags of tickets and video bills are 0 or 1, as the PostgreSQL schema has always said.
-- SQLite adds a CHECK only by building the table anew: each table is made again with its
-- CHECKs, its rows copied with their ids, the old one dropped, the new one renamed and its
-- indexes made again. The migration run checks every foreign key before the file commits
-- (video_bills points at game_tickets while the old one is dropped), so no row can lose its
-- parent; a row that breaks a new CHECK fails the file and leaves the database as it was.

CREATE TABLE game_tickets_checked (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  status        TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'passed', 'abandoned')),
  -- what the pass paid (1/10000 coin) and whether it was a red packet
  gold          INTEGER NOT NULL DEFAULT 0,
  red_pass      INTEGER NOT NULL DEFAULT 0 CHECK (red_pass IN (0, 1)),
  -- 1 once a red packet has been doubled by a video
  doubled       INTEGER NOT NULL DEFAULT 0 CHECK (doubled IN (0, 1)),
  created_at    TEXT    NOT NULL,
  closed_at     TEXT,
  opened_ms     INTEGER NOT NULL DEFAULT 0,
  closed_reason TEXT
);
INSERT INTO game_tickets_checked (id, user_id, status, gold, red_pass, doubled, created_at, closed_at, opened_ms, closed_reason)
  SELECT id, user_id, status, gold, red_pass, doubled, created_at, closed_at, opened_ms, closed_reason FROM game_tickets;
DROP TABLE game_tickets;
ALTER TABLE game_tickets_checked RENAME TO game_tickets;
CREATE INDEX game_tickets_user ON game_tickets (user_id, status, id);

CREATE TABLE video_bills_checked (
  id          INTEGER PRIMARY KEY,
  bill_no     TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('power', 'red')),
  -- the red-packet pass a doubling bill belongs to
  ticket_id   INTEGER REFERENCES game_tickets (id),
  verified    INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  redeemed    INTEGER NOT NULL DEFAULT 0 CHECK (redeemed IN (0, 1)),
  trans_id    TEXT,
  created_at  TEXT    NOT NULL,
  verified_at TEXT,
  -- local time; its first 10 characters count towards the daily limit
  redeemed_at TEXT
);
INSERT INTO video_bills_checked (id, bill_no, user_id, kind, ticket_id, verified, redeemed, trans_id, created_at, verified_at, redeemed_at)
  SELECT id, bill_no, user_id, kind, ticket_id, verified, redeemed, trans_id, created_at, verified_at, redeemed_at FROM video_bills;
DROP TABLE video_bills;
ALTER TABLE video_bills_checked RENAME TO video_bills;
CREATE INDEX video_bills_user ON video_bills (user_id, kind, id);
CREATE INDEX video_bills_redeemed ON video_bills (user_id, kind, redeemed_at);
