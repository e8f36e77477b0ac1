-- The rows every request adds (bills, tickets, video bills) no longer check their user's key on
-- insert: each such check locks the users row (a WAL record and a dirtied page per bill). Their
-- user is guaranteed otherwise: they are written only in a transaction that holds the user's
-- accounts row (locked, or just made), whose own key to users stays, and users are never deleted.
-- A video bill's ticket is the same user's latest passed ticket, read in that transaction.
ALTER TABLE bills DROP CONSTRAINT bills_user_id_fkey;
ALTER TABLE game_tickets DROP CONSTRAINT game_tickets_user_id_fkey;
ALTER TABLE video_bills DROP CONSTRAINT video_bills_user_id_fkey;
ALTER TABLE video_bills DROP CONSTRAINT video_bills_ticket_id_fkey;
