-- The operator console: operators, their sessions, the sign-in counters and the audit log.
-- Operators are not users: their own table, their own sessions, their own check.

CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL UNIQUE,
  -- scrypt, with its parameters and salt (see src/admin/password.ts)
  password_hash TEXT    NOT NULL,
  -- 1: may no longer sign in; the row stays for the audit log
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT    NOT NULL
);

-- Only the SHA-256 of a session token is kept, as for users' tokens.
CREATE TABLE operator_sessions (
  session_hash TEXT    PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id),
  created_at   TEXT    NOT NULL,
  -- refreshed now and then while the operator works; a session idle too long ends
  seen_at      TEXT    NOT NULL,
  expires_at   TEXT    NOT NULL,
  ip           TEXT    NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Sign-in attempts per client address and per operator name in the current window; one row
-- per key, changed by one upsert, so parallel attempts are counted exactly on every engine.
CREATE TABLE operator_sign_in_counts (
  key          TEXT    PRIMARY KEY,
  window_start TEXT    NOT NULL,
  attempts     INTEGER NOT NULL
);

-- Every operator action, failed sign-ins included: who, what, on what, when and from where.
CREATE TABLE operator_audit (
  id            INTEGER PRIMARY KEY,
  -- NULL for a sign-in under a name no operator has
  operator_id   INTEGER REFERENCES operators (id),
  operator_name TEXT    NOT NULL,
  action        TEXT    NOT NULL,
  target        TEXT,
  -- JSON text
  detail        TEXT,
  ip            TEXT    NOT NULL,
  created_at    TEXT    NOT NULL
);
CREATE INDEX operator_audit_target ON operator_audit (target, id);

-- Every refusal by an anti-farming rule with its time, for the console's dashboard by day.
CREATE TABLE rule_refusal_events (
  id      INTEGER PRIMARY KEY,
  rule    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      TEXT    NOT NULL
);
CREATE INDEX rule_refusal_events_at ON rule_refusal_events (at);

-- The dashboard reads each day as a range of these columns.
CREATE INDEX bills_time ON bills (created_at);
CREATE INDEX users_time ON users (created_at);
CREATE INDEX withdrawals_time ON withdrawals (created_at);
