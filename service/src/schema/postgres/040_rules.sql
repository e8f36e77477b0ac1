-- What the anti-farming rules count.

-- When a ticket was opened, in milliseconds, for the minimum solving time; why it was closed
-- without a pass ('too_fast', or NULL when a newer ticket replaced it).
ALTER TABLE game_tickets ADD COLUMN opened_ms bigint NOT NULL DEFAULT 0;
ALTER TABLE game_tickets ADD COLUMN closed_reason text;

-- On the user's accounts row, which every ticket and pass changes anyway: today's passes and
-- gold (reset when rule_day is not today), and the bucket of tickets that refills at the
-- rule's rate (NULL: full).
ALTER TABLE accounts ADD COLUMN rule_day text NOT NULL DEFAULT '';
ALTER TABLE accounts ADD COLUMN rule_passes integer NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN rule_gold bigint NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN ticket_tokens double precision;
ALTER TABLE accounts ADD COLUMN ticket_ms bigint NOT NULL DEFAULT 0;

-- The accounts signed in from one device; only the device id's SHA-256 is kept.
CREATE TABLE device_accounts (
  device_hash text        NOT NULL,
  user_id     bigint      NOT NULL REFERENCES users (id),
  first_at    timestamptz NOT NULL,
  PRIMARY KEY (device_hash, user_id)
);

-- Every refusal by a rule, per subject ('user:<id>' or 'device:<hash>') and rule.
CREATE TABLE rule_refusals (
  subject  text        NOT NULL,
  rule     text        NOT NULL,
  count    bigint      NOT NULL,
  first_at timestamptz NOT NULL,
  last_at  timestamptz NOT NULL,
  PRIMARY KEY (subject, rule)
);

CREATE INDEX withdrawals_user_day ON withdrawals (user_id, cash_type, created_at);
