-- daily_add in PL/pgSQL: a function in plain SQL that writes is planned again at every call, a
-- good part of a pass's time (each gold bill adds two figures); PL/pgSQL plans its INSERT once
-- per connection. What it does is unchanged (101_figures_per_connection.sql).
CREATE OR REPLACE FUNCTION daily_add(d text, f text, k text, s integer, v bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO daily_figures (day, figure, key, shard, value) VALUES (d, f, k, pg_backend_pid(), v)
  ON CONFLICT (day, figure, key, shard) DO UPDATE SET value = daily_figures.value + excluded.value;
END $$;
