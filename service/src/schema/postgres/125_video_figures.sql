-- Two more per-day figures for the dashboard's margin (src/domain/daily_figures.ts): videos (key:
-- the slot, the video bill's kind), each reward video the ad network's signed callback verified,
-- on the day it was verified; and earned (fen, key: the wallet), the cash a day's gold became, on
-- the day the gold was earned (settled counts it on the day the settlement ran), which the
-- settlement adds beside its settled cash: what a day's ads are set against. Added through
-- daily_add, on the row of the writing connection as every figure.
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT to_char(verified_at, 'YYYY-MM-DD'), 'videos', kind, 0, COUNT(*) FROM video_bills
WHERE verified = 1 AND verified_at IS NOT NULL GROUP BY 1, 3;
INSERT INTO daily_figures (day, figure, key, shard, value)
SELECT day, 'earned', wallet, 0, SUM(cash) FROM settlements GROUP BY day, wallet;

CREATE FUNCTION daily_videos() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM daily_add(to_char(NEW.verified_at, 'YYYY-MM-DD'), 'videos', NEW.kind, (NEW.user_id % 32)::integer, 1);
  RETURN NULL;
END $$;
-- A bill is verified once (the callback's update changes only an unverified bill).
CREATE TRIGGER daily_videos AFTER UPDATE OF verified ON video_bills FOR EACH ROW
WHEN (NEW.verified = 1 AND OLD.verified = 0 AND NEW.verified_at IS NOT NULL) EXECUTE FUNCTION daily_videos();
