-- The console's search finds the user a complaint names by the payee: the binding's Alipay user
-- id and account, and any withdrawal's (accounts compared in lower case), each by an index, so
-- only the nickname's substring match reads every user.
CREATE INDEX alipay_bindings_ali_user ON alipay_bindings (ali_user_id);
CREATE INDEX alipay_bindings_account ON alipay_bindings (lower(ali_acc));
CREATE INDEX withdrawals_payee ON withdrawals (payee_ali_user_id);
CREATE INDEX withdrawals_payee_account ON withdrawals (lower(payee_account));
