-- PostgreSQL only: the request-rate counters every service process shares (one SQLite process
-- keeps its own in memory). Unlogged: no WAL, so counting costs little, and a crash of the
-- server empties the table, which only opens the current windows early.
CREATE UNLOGGED TABLE rate_counters (
  key      text        PRIMARY KEY,
  hits     bigint      NOT NULL,
  reset_at timestamptz NOT NULL
);
