-- Game tickets (one per started level) and reward-video bills.

-- A ticket is opened by taking power and closed at most once by a pass.
-- status: 'open' | 'passed' | 'abandoned' (a newer ticket replaced it unreported)
CREATE TABLE game_tickets (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  status     TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'passed', 'abandoned')),
  -- what the pass paid (1/10000 coin) and whether it was a red packet
  gold       INTEGER NOT NULL DEFAULT 0,
  red_pass   INTEGER NOT NULL DEFAULT 0,
  -- 1 once a red packet has been doubled by a video
  doubled    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL,
  closed_at  TEXT
);
CREATE INDEX game_tickets_user ON game_tickets (user_id, status, id);

-- A video bill is handed to the ad network as `extra`; the network's signed callback marks it
-- verified, and the app's confirmation redeems it at most once.
CREATE TABLE video_bills (
  id          INTEGER PRIMARY KEY,
  bill_no     TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  kind        TEXT    NOT NULL CHECK (kind IN ('power', 'red')),
  -- the red-packet pass a doubling bill belongs to
  ticket_id   INTEGER REFERENCES game_tickets (id),
  verified    INTEGER NOT NULL DEFAULT 0,
  redeemed    INTEGER NOT NULL DEFAULT 0,
  trans_id    TEXT,
  created_at  TEXT    NOT NULL,
  verified_at TEXT,
  -- local time; its first 10 characters count towards the daily limit
  redeemed_at TEXT
);
CREATE INDEX video_bills_user ON video_bills (user_id, kind, id);
CREATE INDEX video_bills_redeemed ON video_bills (user_id, kind, redeemed_at);
