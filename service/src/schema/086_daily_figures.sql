-- The dashboard's figures per local day (src/admin/queries.ts, src/domain/daily_figures.ts),
-- kept as they happen: triggers (and the settlement, for its cash) add to them in the
-- transaction of each write that changes one, so a page of 90 days reads a few rows a day and
-- never the bills. figure: users, levels, gold (1/10000 coin issued), settled
-- (fen), paid (fen, by the day paid), withdrawals (by the day applied for, key: its state now),
-- refusals (key: the rule). shard spreads one day's figure over rows on PostgreSQL, where
-- several processes write at once; SQLite's single writer keeps one row (shard 0).
CREATE TABLE daily_figures (
  day    TEXT    NOT NULL,
  figure TEXT    NOT NULL,
  key    TEXT    NOT NULL,
  shard  INTEGER NOT NULL,
  value  INTEGER NOT NULL,
  PRIMARY KEY (day, figure, key, shard)
);

-- What is there already. Timestamps are local text: the day is their first ten characters.
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'users', '', 0, COUNT(*) FROM users GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'levels', '', 0, COUNT(*) FROM bills WHERE account = 'gold' AND ref LIKE 'ticket:%' GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'gold', '', 0, SUM(change) FROM bills
WHERE account IN ('gold', 'benefit_gold') AND change > 0 GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'settled', '', 0, SUM(change) FROM bills
WHERE account IN ('cash', 'benefit_cash') AND change > 0 AND ref LIKE 'settle:%' GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'withdrawals', state, 0, COUNT(*) FROM withdrawals GROUP BY 1, 3;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(paid_at, 1, 10), 'paid', '', 0, SUM(amount - fee) FROM withdrawals
WHERE state = 'paid' AND paid_at IS NOT NULL GROUP BY 1;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(at, 1, 10), 'refusals', rule, 0, COUNT(*) FROM rule_refusal_events GROUP BY 1, 3;

CREATE TRIGGER daily_users AFTER INSERT ON users BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (substr(NEW.created_at, 1, 10), 'users', '', 0, 1)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;

-- Gold issued, and a pass (its gold bill names the ticket). The settlement adds its cash to the
-- figure itself, a batch at a time, in the batch's transaction.
CREATE TRIGGER daily_bills AFTER INSERT ON bills WHEN NEW.account IN ('gold', 'benefit_gold') AND NEW.change > 0 BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (substr(NEW.created_at, 1, 10), 'gold', '', 0, NEW.change)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(NEW.created_at, 1, 10), 'levels', '', 0, 1 WHERE NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%'
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;

CREATE TRIGGER daily_withdrawals_new AFTER INSERT ON withdrawals BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (substr(NEW.created_at, 1, 10), 'withdrawals', NEW.state, 0, 1)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(NEW.paid_at, 1, 10), 'paid', '', 0, NEW.amount - NEW.fee WHERE NEW.state = 'paid' AND NEW.paid_at IS NOT NULL
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;

-- A change of state moves the withdrawal from its old state's count to its new one's; the
-- cash paid follows the state and the time paid.
CREATE TRIGGER daily_withdrawals_change AFTER UPDATE OF state, paid_at, amount, fee ON withdrawals
WHEN NEW.state IS NOT OLD.state OR NEW.paid_at IS NOT OLD.paid_at OR NEW.amount IS NOT OLD.amount OR NEW.fee IS NOT OLD.fee
BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(OLD.created_at, 1, 10), 'withdrawals', OLD.state, 0, -1 WHERE NEW.state IS NOT OLD.state
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(NEW.created_at, 1, 10), 'withdrawals', NEW.state, 0, 1 WHERE NEW.state IS NOT OLD.state
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(OLD.paid_at, 1, 10), 'paid', '', 0, OLD.fee - OLD.amount WHERE OLD.state = 'paid' AND OLD.paid_at IS NOT NULL
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(NEW.paid_at, 1, 10), 'paid', '', 0, NEW.amount - NEW.fee WHERE NEW.state = 'paid' AND NEW.paid_at IS NOT NULL
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;

CREATE TRIGGER daily_refusals AFTER INSERT ON rule_refusal_events BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (substr(NEW.at, 1, 10), 'refusals', NEW.rule, 0, 1)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;

-- The dashboard read bills by time; nothing else does, and each bill paid for this index.
DROP INDEX bills_time;
