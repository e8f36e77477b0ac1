-- A day's figure is spread over one row per database connection (its backend's pid) in place of
-- 32 rows by user: a connection runs one transaction at a time, so two writers never wait on one
-- figure's row. Shard 0 is no connection's (no backend has pid 0): it holds the sum of a day
-- that has ended, which the settlement folds its connections' rows into
-- (src/domain/daily_figures.ts). The rows already kept stay as they are; a figure is the sum of
-- its rows, whatever their shard.
CREATE OR REPLACE FUNCTION daily_users() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM daily_add(to_char(NEW.created_at, 'YYYY-MM-DD'), 'users', '', pg_backend_pid(), 1);
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION daily_bills() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d text := to_char(NEW.created_at, 'YYYY-MM-DD');
  s integer := pg_backend_pid();
BEGIN
  PERFORM daily_add(d, 'gold', '', s, NEW.change);
  IF NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%' THEN
    PERFORM daily_add(d, 'levels', '', s, 1);
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION daily_withdrawals() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  s integer := pg_backend_pid();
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

CREATE OR REPLACE FUNCTION daily_refusals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM daily_add(to_char(NEW.at, 'YYYY-MM-DD'), 'refusals', NEW.rule, pg_backend_pid(), 1);
  RETURN NULL;
END $$;
