-- The local days each user was active (src/domain/activity.ts): a row the first time in a day
-- that the user signs in or makes a signed-in request, written once (a repeat changes nothing).
-- The dashboard never reads this table: its trigger adds to the per-day figures as a row goes in,
-- active (users active that day) and retained (key '1' or '7': users who signed up that day and
-- were active one or seven days later, on the day they signed up), through daily_add on the
-- writing connection's row, so a page of days reads a few rows a day however many users there
-- are. No key to users: a row is written only for a user the request's token or the sign-in has
-- just found, and users are never deleted. A day is the session's local day, as every figure's.
CREATE TABLE user_days (
  user_id bigint NOT NULL,
  day     text   NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- What is there already: the days on which users signed up or made bills of their own (levels,
-- videos, withdrawals; not a profit share, a settlement or a refund, which others cause).
INSERT INTO user_days (user_id, day)
SELECT id, to_char(created_at, 'YYYY-MM-DD') FROM users
UNION
SELECT user_id, to_char(created_at, 'YYYY-MM-DD') FROM bills
WHERE ref IS NULL OR ref LIKE 'ticket:%' OR ref LIKE 'video:%' OR ref LIKE 'withdraw:%';

INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT day, 'active', '', 0, COUNT(*) FROM user_days GROUP BY day;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(u.created_at, 'YYYY-MM-DD'), 'retained', k.key, 0, COUNT(*)
FROM user_days d JOIN users u ON u.id = d.user_id
JOIN (VALUES ('1', 1), ('7', 7)) AS k (key, later) ON d.day = to_char(u.created_at::date + k.later, 'YYYY-MM-DD')
GROUP BY 1, 3;

CREATE FUNCTION daily_active() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  joined date;
BEGIN
  PERFORM daily_add(NEW.day, 'active', '', 0, 1);
  SELECT created_at::date INTO joined FROM users WHERE id = NEW.user_id;
  IF NEW.day = to_char(joined + 1, 'YYYY-MM-DD') THEN
    PERFORM daily_add(to_char(joined, 'YYYY-MM-DD'), 'retained', '1', 0, 1);
  ELSIF NEW.day = to_char(joined + 7, 'YYYY-MM-DD') THEN
    PERFORM daily_add(to_char(joined, 'YYYY-MM-DD'), 'retained', '7', 0, 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER daily_active AFTER INSERT ON user_days FOR EACH ROW EXECUTE FUNCTION daily_active();
