-- Each index of a ticket or a video bill that named its state in its key moved its entry when the
-- state changed: a pass rewrote the user's page of the tickets index, a redemption that of the
-- video bills index, each a page of the file written again at every commit. The states a request
-- looks up are each indexed apart instead, by partial indexes that a row enters or leaves once:
-- - the open ticket (a new ticket, a pass, a given-up older ticket), a few rows for all users;
-- - the passed tickets, newest first (the latest red packet, the pace of the latest levels);
-- - the video bills not yet redeemed, newest first (the one to redeem, one waiting for its
--   callback), and the redeemed ones by the time (the day's count).
DROP INDEX game_tickets_user;
CREATE INDEX game_tickets_open ON game_tickets (user_id) WHERE status = 'open';
CREATE INDEX game_tickets_passed ON game_tickets (user_id, id) WHERE status = 'passed';
DROP INDEX video_bills_user;
DROP INDEX video_bills_redeemed;
CREATE INDEX video_bills_waiting ON video_bills (user_id, kind, id) WHERE redeemed = 0;
CREATE INDEX video_bills_redeemed ON video_bills (user_id, kind, redeemed_at) WHERE redeemed = 1;
