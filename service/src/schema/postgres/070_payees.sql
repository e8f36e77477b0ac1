-- Payees (src/domain/binding.ts): one Alipay identity, and one payout account, to one user.
-- Each is claimed by the first user who binds it; the claim's key is what makes it one on
-- either engine, however many bind it at once. Keys: 'alipay:<Alipay user id>' and
-- 'account:<the account in lower case>'.
CREATE TABLE payee_claims (
  claim   text   NOT NULL PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id)
);
CREATE INDEX payee_claims_user ON payee_claims (user_id);

-- Bindings made before the rule: the earliest authorization holds its identity and the earliest
-- stored account its account. The others keep their binding, but cannot withdraw to it until
-- they bind an identity and account of their own.
INSERT INTO payee_claims (claim, user_id)
  SELECT DISTINCT ON (ali_user_id) 'alipay:' || ali_user_id, user_id FROM alipay_bindings ORDER BY ali_user_id, authorized_at, user_id;
INSERT INTO payee_claims (claim, user_id)
  SELECT DISTINCT ON (lower(ali_acc)) 'account:' || lower(ali_acc), user_id FROM alipay_bindings WHERE ali_acc <> ''
  ORDER BY lower(ali_acc), acc_set_at, user_id;

-- The payout account a withdrawal is to be paid to, as it stood when it was applied for; the
-- withdrawals before this file get the account bound now.
ALTER TABLE withdrawals ADD COLUMN payee_account text;
UPDATE withdrawals SET payee_account = (SELECT b.ali_acc FROM alipay_bindings b WHERE b.user_id = withdrawals.user_id);
