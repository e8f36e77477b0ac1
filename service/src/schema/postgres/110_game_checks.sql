-- The flags of tickets and video bills are 0 or 1: here the CHECKs have been there from the
-- start (010_game.sql); only SQLite's schema needed them added. Kept so both folders hold the
-- same files.
SELECT 1;
