-- The dashboard's figures per local day (src/admin/queries.ts, src/domain/daily_figures.ts),
-- kept as they happen: triggers (and the settlement, for its cash) add to them in the
-- transaction of each write that changes one, so a page of 90 days reads a few rows a day and
-- never the bills. figure: users, levels, gold (1/10000 coin issued), settled (fen), paid (fen,
-- by the day paid), withdrawals (by the day applied for, key: its state now), refusals (key: the
-- rule). shard spreads one day's figure over 32 rows, by user, so that processes writing at once
-- seldom wait on one row; the dashboard sums them. A day is the session's local day (every
-- session of the service starts in TIME_ZONE).
CREATE TABLE daily_figures (
  day    text    NOT NULL,
  figure text    NOT NULL,
  key    text    NOT NULL,
  shard  integer NOT NULL,
  value  bigint  NOT NULL,
  PRIMARY KEY (day, figure, key, shard)
);

-- What is there already.
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'users', '', 0, COUNT(*) FROM users GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'levels', '', 0, COUNT(*) FROM bills WHERE account = 'gold' AND ref LIKE 'ticket:%' GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'gold', '', 0, SUM(change) FROM bills
WHERE account IN ('gold', 'benefit_gold') AND change > 0 GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'settled', '', 0, SUM(change) FROM bills
WHERE account IN ('cash', 'benefit_cash') AND change > 0 AND ref LIKE 'settle:%' GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'withdrawals', state, 0, COUNT(*) FROM withdrawals GROUP BY 1, 3;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(paid_at, 'YYYY-MM-DD'), 'paid', '', 0, SUM(amount - fee) FROM withdrawals
WHERE state = 'paid' AND paid_at IS NOT NULL GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(at, 'YYYY-MM-DD'), 'refusals', rule, 0, COUNT(*) FROM rule_refusal_events GROUP BY 1, 3;

CREATE FUNCTION daily_add(d text, f text, k text, s integer, v bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (d, f, k, s, v)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value
$$;

CREATE FUNCTION daily_users() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM daily_add(to_char(NEW.created_at, 'YYYY-MM-DD'), 'users', '', (NEW.id % 32)::integer, 1);
  RETURN NULL;
END $$;
CREATE TRIGGER daily_users AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION daily_users();

-- Gold issued, and a pass (its gold bill names the ticket). The settlement adds its cash to the
-- figure itself, a batch at a time, in the batch's transaction.
CREATE FUNCTION daily_bills() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d text := to_char(NEW.created_at, 'YYYY-MM-DD');
  s integer := (NEW.user_id % 32)::integer;
BEGIN
  PERFORM daily_add(d, 'gold', '', s, NEW.change);
  IF NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%' THEN
    PERFORM daily_add(d, 'levels', '', s, 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER daily_bills AFTER INSERT ON bills FOR EACH ROW
WHEN (NEW.account IN ('gold', 'benefit_gold') AND NEW.change > 0) EXECUTE FUNCTION daily_bills();

-- A new withdrawal counts in its state; a change of state moves it from its old state's count
-- to its new one's; the cash paid follows the state and the time paid.
CREATE FUNCTION daily_withdrawals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  s integer := (NEW.user_id % 32)::integer;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF NEW.state IS DISTINCT FROM OLD.state THEN
      PERFORM daily_add(to_char(OLD.created_at, 'YYYY-MM-DD'), 'withdrawals', OLD.state, s, -1);
    END IF;
    IF OLD.state = 'paid' AND OLD.paid_at IS NOT NULL THEN
      PERFORM daily_add(to_char(OLD.paid_at, 'YYYY-MM-DD'), 'paid', '', s, OLD.fee - OLD.amount);
    END IF;
  END IF;
  IF TG_OP = 'INSERT' OR NEW.state IS DISTINCT FROM OLD.state THEN
    PERFORM daily_add(to_char(NEW.created_at, 'YYYY-MM-DD'), 'withdrawals', NEW.state, s, 1);
  END IF;
  IF NEW.state = 'paid' AND NEW.paid_at IS NOT NULL THEN
    PERFORM daily_add(to_char(NEW.paid_at, 'YYYY-MM-DD'), 'paid', '', s, NEW.amount - NEW.fee);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER daily_withdrawals_new AFTER INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION daily_withdrawals();
CREATE TRIGGER daily_withdrawals_change AFTER UPDATE OF state, paid_at, amount, fee ON withdrawals FOR EACH ROW
WHEN (NEW.state IS DISTINCT FROM OLD.state OR NEW.paid_at IS DISTINCT FROM OLD.paid_at
      OR NEW.amount IS DISTINCT FROM OLD.amount OR NEW.fee IS DISTINCT FROM OLD.fee)
EXECUTE FUNCTION daily_withdrawals();

CREATE FUNCTION daily_refusals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM daily_add(to_char(NEW.at, 'YYYY-MM-DD'), 'refusals', NEW.rule, (NEW.id % 32)::integer, 1);
  RETURN NULL;
END $$;
CREATE TRIGGER daily_refusals AFTER INSERT ON rule_refusal_events FOR EACH ROW EXECUTE FUNCTION daily_refusals();

-- The dashboard read bills by time; nothing else does, and each bill paid for this index.
DROP INDEX bills_time;
