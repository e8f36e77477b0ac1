-- Development only: whether a user's next pass pays a red packet, fixed by a test (no row:
-- chance decides). Kept in the database so that the pass reads it inside its own transaction.
CREATE TABLE dev_next_passes (
  user_id  bigint  PRIMARY KEY REFERENCES users (id),
  red_pass integer NOT NULL CHECK (red_pass IN (0, 1))
);
