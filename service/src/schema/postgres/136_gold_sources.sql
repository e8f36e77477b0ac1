-- The gold issued each day by source (key of the figure gold, which was ''), for the dashboard's
-- "what if" at another pass gold: pass (a plain pass), red (a red-packet pass), double (a red
-- packet doubled by a video), share_pass (profit shares of plain passes), share (every other
-- profit share, and those booked before a share's bill named its source), other (anything
-- else: development adjustments). A pass's bill names its ticket, a doubling's its video; the
-- two kinds of pass differ in their bills' fixed titles.
CREATE FUNCTION gold_source(account text, ref text, title text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN account = 'benefit_gold' AND ref LIKE 'share:%:pass' THEN 'share_pass'
    WHEN account = 'benefit_gold' AND ref LIKE 'share:%' THEN 'share'
    WHEN account = 'gold' AND ref LIKE 'ticket:%' AND title = '过关红包' THEN 'red'
    WHEN account = 'gold' AND ref LIKE 'ticket:%' THEN 'pass'
    WHEN account = 'gold' AND ref LIKE 'video:%' THEN 'double'
    ELSE 'other'
  END
$$;

DELETE FROM daily_figures WHERE figure = 'gold';
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(created_at, 'YYYY-MM-DD'), 'gold', gold_source(account, ref, title), 0, SUM(change)
FROM bills WHERE account IN ('gold', 'benefit_gold') AND change > 0 GROUP BY 1, 3;

CREATE OR REPLACE FUNCTION daily_bills() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d text := to_char(NEW.created_at, 'YYYY-MM-DD');
BEGIN
  PERFORM daily_add(d, 'gold', gold_source(NEW.account, NEW.ref, NEW.title), 0, NEW.change);
  IF NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%' THEN
    PERFORM daily_add(d, 'levels', '', 0, 1);
  END IF;
  RETURN NULL;
END $$;
