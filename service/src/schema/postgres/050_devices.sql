-- One row per device seen at sign-in: the row a sign-up locks to count the device's accounts
-- exactly while others sign up from it (a count of device_accounts alone cannot be locked).
CREATE TABLE devices (
  device_hash text        NOT NULL PRIMARY KEY,
  first_at    timestamptz NOT NULL
);

INSERT INTO devices (device_hash, first_at)
  SELECT device_hash, MIN(first_at) FROM device_accounts GROUP BY device_hash;
