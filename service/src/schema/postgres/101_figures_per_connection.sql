-- A day's figure is spread over one row per database connection (its backend's pid) in place of
-- 32 rows by user: a connection runs one transaction at a time, so two writers never wait on one
-- figure's row. Every trigger adds through daily_add, which now picks the row itself; the shard a
-- trigger passes is no longer used. Shard 0 is no connection's (no backend has pid 0): it holds
-- the sum of a day that has ended, which the settlement folds its connections' rows into
-- (src/domain/daily_figures.ts). The rows already kept stay as they are: a figure is the sum of
-- its rows, whatever their shard.
CREATE OR REPLACE FUNCTION daily_add(d text, f text, k text, s integer, v bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (d, f, k, pg_backend_pid(), v)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value
$$;
