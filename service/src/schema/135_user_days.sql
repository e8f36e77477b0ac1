-- The local days each user was active (src/domain/activity.ts): a row the first time in a day
-- that the user signs in or makes a signed-in request, written once (a repeat changes nothing).
-- The dashboard never reads this table: its trigger adds to the per-day figures as a row goes in,
-- active (users active that day) and retained (key '1' or '7': users who signed up that day and
-- were active one or seven days later, on the day they signed up), so a page of days reads a few
-- rows a day however many users there are. No key to users: a row is written only for a user the
-- request's token or the sign-in has just found, and users are never deleted.
CREATE TABLE user_days (
  user_id INTEGER NOT NULL,
  day     TEXT    NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- What is there already: the days on which users signed up or made bills of their own (levels,
-- videos, withdrawals; not a profit share, a settlement or a refund, which others cause).
INSERT INTO user_days (user_id, day)
SELECT id, substr(created_at, 1, 10) FROM users
UNION
SELECT user_id, substr(created_at, 1, 10) FROM bills
WHERE ref IS NULL OR ref LIKE 'ticket:%' OR ref LIKE 'video:%' OR ref LIKE 'withdraw:%';

INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT day, 'active', '', 0, COUNT(*) FROM user_days GROUP BY day;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(u.created_at, 1, 10), 'retained', k.key, 0, COUNT(*)
FROM user_days d JOIN users u ON u.id = d.user_id
JOIN (SELECT '1' AS key, '+1 day' AS later UNION ALL SELECT '7', '+7 days') k ON d.day = date(substr(u.created_at, 1, 10), k.later)
GROUP BY 1, 3;

CREATE TRIGGER daily_active AFTER INSERT ON user_days BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (NEW.day, 'active', '', 0, 1)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(u.created_at, 1, 10), 'retained', CASE WHEN NEW.day = date(substr(u.created_at, 1, 10), '+1 day') THEN '1' ELSE '7' END, 0, 1
  FROM users u
  WHERE u.id = NEW.user_id AND NEW.day IN (date(substr(u.created_at, 1, 10), '+1 day'), date(substr(u.created_at, 1, 10), '+7 days'))
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;
