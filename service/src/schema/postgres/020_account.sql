-- Alipay binding of the withdrawal account: the authorization, then the account itself.
CREATE TABLE alipay_bindings (
  user_id       bigint      PRIMARY KEY REFERENCES users (id),
  -- the Alipay user the accepted auth code stood for
  ali_user_id   text        NOT NULL,
  ali_nick_name text        NOT NULL,
  -- the withdrawal account (mobile number or e-mail); '' until one is stored
  ali_acc       text        NOT NULL DEFAULT '',
  authorized_at timestamptz NOT NULL,
  acc_set_at    timestamptz
);

-- Auth codes are one-time: only their SHA-256 is kept, to refuse a second use.
CREATE TABLE alipay_auth_codes (
  code_hash text        PRIMARY KEY,
  user_id   bigint      NOT NULL REFERENCES users (id),
  used_at   timestamptz NOT NULL
);

-- Development only: a version record for one user, so tests can offer an update to one device.
CREATE TABLE dev_app_versions (
  user_id        bigint PRIMARY KEY REFERENCES users (id),
  version        text   NOT NULL,
  update_content text   NOT NULL
);
