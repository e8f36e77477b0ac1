-- A day's figure is spread over at most 256 rows (slots 1 to 256, by the writing connection's
-- backend pid) in place of one row per connection: a service that opens and closes connections
-- all day no longer gathers thousands of rows for today before the settlement folds them. Pids
-- are handed out in turn, so the connections open at one time mostly have slots of their own;
-- two that share one wait only while both write the same figure. Slot 0 stays the folded sum of
-- an ended day (src/domain/daily_figures.ts). Rows already kept stay as they are.
CREATE OR REPLACE FUNCTION daily_add(d text, f text, k text, s integer, v bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (d, f, k, 1 + pg_backend_pid() % 256, v)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value;
END $$;
