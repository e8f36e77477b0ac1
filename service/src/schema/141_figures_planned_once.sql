-- PostgreSQL writes its per-day figures through a function of its own; nothing changes here.
SELECT 1;
