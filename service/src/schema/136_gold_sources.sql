-- The gold issued each day by source (key of the figure gold, which was ''), for the dashboard's
-- "what if" at another pass gold: pass (a plain pass), red (a red-packet pass), double (a red
-- packet doubled by a video), share_pass (profit shares of plain passes), share (every other
-- profit share, and those booked before a share's bill named its source), other (anything
-- else: development adjustments). A pass's bill names its ticket, a doubling's its video; the
-- two kinds of pass differ in their bills' fixed titles.
DELETE FROM daily_figures WHERE figure = 'gold';
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT substr(created_at, 1, 10), 'gold',
  CASE
    WHEN account = 'benefit_gold' AND ref LIKE 'share:%:pass' THEN 'share_pass'
    WHEN account = 'benefit_gold' AND ref LIKE 'share:%' THEN 'share'
    WHEN account = 'gold' AND ref LIKE 'ticket:%' AND title = '过关红包' THEN 'red'
    WHEN account = 'gold' AND ref LIKE 'ticket:%' THEN 'pass'
    WHEN account = 'gold' AND ref LIKE 'video:%' THEN 'double'
    ELSE 'other'
  END,
  0, SUM(change)
FROM bills WHERE account IN ('gold', 'benefit_gold') AND change > 0 GROUP BY 1, 3;

DROP TRIGGER daily_bills;
CREATE TRIGGER daily_bills AFTER INSERT ON bills WHEN NEW.account IN ('gold', 'benefit_gold') AND NEW.change > 0 BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value)
  VALUES (
    substr(NEW.created_at, 1, 10), 'gold',
    CASE
      WHEN NEW.account = 'benefit_gold' AND NEW.ref LIKE 'share:%:pass' THEN 'share_pass'
      WHEN NEW.account = 'benefit_gold' AND NEW.ref LIKE 'share:%' THEN 'share'
      WHEN NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%' AND NEW.title = '过关红包' THEN 'red'
      WHEN NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%' THEN 'pass'
      WHEN NEW.account = 'gold' AND NEW.ref LIKE 'video:%' THEN 'double'
      ELSE 'other'
    END,
    0, NEW.change
  )
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
  INSERT INTO daily_figures (day, figure, key, shard, value)
  SELECT substr(NEW.created_at, 1, 10), 'levels', '', 0, 1 WHERE NEW.account = 'gold' AND NEW.ref LIKE 'ticket:%'
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = value + excluded.value;
END;
