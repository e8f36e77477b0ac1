-- What the anti-farming rules (src/rules.ts) count.

-- When a ticket was opened, in milliseconds, for the minimum solving time; why it was closed
-- without a pass ('too_fast', or NULL when a newer ticket replaced it).
ALTER TABLE game_tickets ADD COLUMN opened_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE game_tickets ADD COLUMN closed_reason TEXT;

-- On the user's accounts row, which every ticket and pass changes anyway (so counting costs no
-- further page): today's passes and gold (reset when rule_day is not today), and the bucket of
-- tickets that refills at the rule's rate (NULL: full).
ALTER TABLE accounts ADD COLUMN rule_day TEXT NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN rule_passes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN rule_gold INTEGER NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN ticket_tokens REAL;
ALTER TABLE accounts ADD COLUMN ticket_ms INTEGER NOT NULL DEFAULT 0;

-- The accounts signed in from one device; only the device id's SHA-256 is kept.
CREATE TABLE device_accounts (
  device_hash TEXT    NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  first_at    TEXT    NOT NULL,
  PRIMARY KEY (device_hash, user_id)
) WITHOUT ROWID;

-- Every refusal by a rule, per subject ('user:<id>' or 'device:<hash>') and rule.
CREATE TABLE rule_refusals (
  subject  TEXT    NOT NULL,
  rule     TEXT    NOT NULL,
  count    INTEGER NOT NULL,
  first_at TEXT    NOT NULL,
  last_at  TEXT    NOT NULL,
  PRIMARY KEY (subject, rule)
) WITHOUT ROWID;

CREATE INDEX withdrawals_user_day ON withdrawals (user_id, cash_type, created_at);
