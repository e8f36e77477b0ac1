-- An operator's holds on an account under suspicion, each with its reason (src/domain/holds.ts):
-- 'freeze' a user (no sign-in, no earning, no withdrawal), or block withdrawals of a 'user', of
-- every account signed in from a 'device' (its hash), or to an 'alipay' identity. Lifting a hold
-- deletes its row; the audit log keeps both.
CREATE TABLE account_holds (
  id         INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('freeze', 'user', 'device', 'alipay')),
  subject    TEXT    NOT NULL,
  reason     TEXT    NOT NULL,
  operator   TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  UNIQUE (kind, subject)
);

-- A user's devices, which the holds on a device are looked up by.
CREATE INDEX device_accounts_user ON device_accounts (user_id);
