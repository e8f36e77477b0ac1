-- Invitations by the poster's link (src/domain/invitations.ts).

-- WeChat's union id of the user: the same person in the app and on the promotion account's page.
ALTER TABLE users ADD COLUMN union_id TEXT;
CREATE UNIQUE INDEX users_union_id ON users (union_id);

-- Who invited the person with this union id: the first invitation holds. user_id is set when
-- that person first signs in and the inviter is attached.
CREATE TABLE invitations (
  union_id    TEXT    PRIMARY KEY,
  inviter_id  INTEGER NOT NULL REFERENCES users (id),
  -- timestamps
  created_at  TEXT    NOT NULL,
  user_id     INTEGER REFERENCES users (id),
  attached_at TEXT
);
CREATE INDEX invitations_inviter ON invitations (inviter_id);
