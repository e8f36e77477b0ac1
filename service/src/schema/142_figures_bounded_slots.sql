-- PostgreSQL bounds the rows of a day's figure (one per writing connection's slot); SQLite keeps
-- one row a figure and day, so nothing changes here.
SELECT 1;
