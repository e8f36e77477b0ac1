-- Settlement by the day it names (src/domain/settlement.ts).

-- The batch that claimed a conversion: the batch books exactly the rows it claimed, in the
-- same transaction, whatever other run claims rows of the same day beside it.
ALTER TABLE settlements ADD COLUMN batch TEXT;

-- A run's progress, for whoever follows it (the console): the accounts it will look at, those
-- it has looked at, the conversions and cash it has booked, and why it stopped if it failed.
ALTER TABLE settlement_runs ADD COLUMN total_users INTEGER NOT NULL DEFAULT 0;
ALTER TABLE settlement_runs ADD COLUMN seen_users INTEGER NOT NULL DEFAULT 0;
ALTER TABLE settlement_runs ADD COLUMN conversions INTEGER NOT NULL DEFAULT 0;
ALTER TABLE settlement_runs ADD COLUMN converted_cash INTEGER NOT NULL DEFAULT 0;
ALTER TABLE settlement_runs ADD COLUMN error TEXT;
