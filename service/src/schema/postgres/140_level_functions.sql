-- A level's ticket and its pass, each one statement: every step of the request runs here, in the
-- statement's own transaction, one round trip from the service instead of four. The service
-- hands in what it decides itself (the time and its local day, the gold drawn for the pass, the
-- settings, the titles of the bills) and turns the answer into its reply or refusal
-- (src/domain/levels.ts holds the same steps for SQLite, step for step; the tests of the rules
-- run on both engines). Each function answers `refused`, the rule that refused it (nothing is
-- written then, but for a pass too fast, whose ticket closes and whose refusal is counted), or
-- NULL with what it did.

-- Takes one level's power (the starting/daily power first, then the power won by videos) and
-- opens a ticket; an unreported older ticket is given up. The checks read the locked accounts
-- row: today's passes and gold must leave room for one more pass, the ticket bucket must hold a
-- ticket (it holds `tickets_per_minute` and refills at that rate), the power must be there.
CREATE FUNCTION level_ticket(
  p_user bigint, p_now timestamptz, p_now_ms bigint, p_day text,
  p_cost bigint, p_tickets_per_minute double precision, p_passes_per_day bigint, p_gold_per_day bigint, p_title text,
  OUT refused text, OUT ticket_id bigint
) LANGUAGE plpgsql AS $$
DECLARE
  a record;
  v_passes bigint := 0;
  v_gold bigint := 0;
  v_tokens double precision;
  v_tokens_ms bigint;
  v_from_t bigint;
  v_from_v bigint;
BEGIN
  SELECT t_power, v_power, rule_day, rule_passes, rule_gold, ticket_tokens, ticket_ms INTO a
  FROM accounts WHERE user_id = p_user FOR UPDATE;
  IF NOT FOUND THEN
    refused := 'unknownAccount';
    RETURN;
  END IF;
  IF a.rule_day = p_day THEN
    v_passes := a.rule_passes;
    v_gold := a.rule_gold;
  END IF;
  IF v_passes >= p_passes_per_day THEN
    refused := 'passesPerDay';
    RETURN;
  END IF;
  IF v_gold >= p_gold_per_day THEN
    refused := 'goldPerDay';
    RETURN;
  END IF;
  v_tokens := COALESCE(a.ticket_tokens, p_tickets_per_minute);
  v_tokens_ms := CASE WHEN a.ticket_tokens IS NULL THEN p_now_ms ELSE a.ticket_ms END;
  v_tokens := LEAST(p_tickets_per_minute, v_tokens + GREATEST(0, p_now_ms - v_tokens_ms)::double precision * (p_tickets_per_minute / 60000::double precision));
  IF v_tokens < 1 THEN
    refused := 'ticketsPerMinute';
    RETURN;
  END IF;
  IF a.t_power + a.v_power < p_cost THEN
    refused := 'noPower';
    RETURN;
  END IF;
  v_from_t := LEAST(a.t_power, p_cost);
  v_from_v := p_cost - v_from_t;
  UPDATE game_tickets SET status = 'abandoned', closed_at = p_now WHERE user_id = p_user AND status = 'open';
  INSERT INTO game_tickets (user_id, created_at, opened_ms) VALUES (p_user, p_now, p_now_ms) RETURNING id INTO ticket_id;
  UPDATE accounts SET t_power = t_power - v_from_t, v_power = v_power - v_from_v,
    rule_day = p_day, rule_passes = v_passes, rule_gold = v_gold, ticket_tokens = v_tokens - 1, ticket_ms = p_now_ms, ver = ver + 1
  WHERE user_id = p_user;
  INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at)
  SELECT p_user, b.account, b.change, b.after_balance, p_title, 'ticket:' || ticket_id, p_now
  FROM (VALUES (1, 'tpower', -v_from_t, a.t_power - v_from_t), (2, 'vpower', -v_from_v, a.v_power - v_from_v)) AS b (n, account, change, after_balance)
  WHERE b.change <> 0 ORDER BY b.n;
END $$;

-- Credits the inviter of a user with a share of the gold the user has just earned, in the
-- caller's transaction: nothing without an inviter, for a friend without a bound withdrawal
-- account, for a frozen inviter, or when the share rounds to 0. The share is the gold × the rate
-- × the multiplier of the highest promotion level whose conditions the inviter meets, levels
-- climbed in order (`p_conditions` one row of direct, spread, active direct and active spread
-- friends a level, lowest first; `p_redouble` their multipliers), booked with the title and ref
-- given. Answers the gold credited.
CREATE FUNCTION profit_share(
  p_referrer bigint, p_status integer, p_gold bigint, p_now timestamptz,
  p_rate double precision, p_conditions bigint[], p_redouble double precision[], p_title text, p_ref text
) RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE
  v_direct_n bigint;
  v_direct_v bigint;
  v_spread_n bigint;
  v_spread_v bigint;
  v_redouble double precision := 1;
  v_share bigint;
  v_after bigint;
BEGIN
  IF p_gold <= 0 OR p_referrer IS NULL OR p_status <> 1 THEN
    RETURN 0;
  END IF;
  IF EXISTS (SELECT 1 FROM account_holds WHERE kind = 'freeze' AND subject = p_referrer::text) THEN
    RETURN 0;
  END IF;
  SELECT COUNT(*), COALESCE(SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END), 0) INTO v_direct_n, v_direct_v FROM users WHERE referrer_id = p_referrer;
  SELECT COUNT(*), COALESCE(SUM(CASE WHEN f.status = 1 THEN 1 ELSE 0 END), 0) INTO v_spread_n, v_spread_v
  FROM users f JOIN users d ON f.referrer_id = d.id WHERE d.referrer_id = p_referrer;
  FOR i IN 1 .. COALESCE(array_length(p_redouble, 1), 0) LOOP
    EXIT WHEN NOT (v_direct_n >= p_conditions[i][1] AND v_spread_n >= p_conditions[i][2]
      AND v_direct_v >= p_conditions[i][3] AND v_spread_v >= p_conditions[i][4]);
    v_redouble := p_redouble[i];
  END LOOP;
  v_share := floor(p_gold::double precision * p_rate * v_redouble)::bigint;
  IF v_share <= 0 THEN
    RETURN 0;
  END IF;
  UPDATE accounts SET benefit_gold = benefit_gold + v_share, ver = ver + 1 WHERE user_id = p_referrer RETURNING benefit_gold INTO v_after;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no accounts row for user %', p_referrer;
  END IF;
  INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at)
  VALUES (p_referrer, 'benefit_gold', v_share, v_after, p_title, p_ref, p_now);
  RETURN v_share;
END $$;

-- Closes the user's open ticket once, counts the level and pays its gold (`p_red`: a red packet
-- of `p_red_gold`, else the `p_plain_gold` drawn for it), with the inviter's share (its bill's ref
-- by the kind of pass). A pass sooner
-- than `p_min_solve_ms` after its ticket pays nothing, yet closes the ticket and counts the
-- refusal against `p_subject`: `refused` is then 'minSolveTime' and that much is written. Today's
-- passes and gold with this payment must stay within their limits.
CREATE FUNCTION level_pass(
  p_user bigint, p_now timestamptz, p_now_ms bigint, p_day text,
  p_min_solve_ms bigint, p_tickets_per_minute double precision, p_passes_per_day bigint, p_gold_per_day bigint,
  p_red boolean, p_red_gold bigint, p_plain_gold bigint, p_red_title text, p_plain_title text, p_subject text,
  p_rate double precision, p_conditions bigint[], p_redouble double precision[], p_share_title text,
  p_red_share_ref text, p_plain_share_ref text,
  OUT refused text, OUT paid_red boolean, OUT paid_gold bigint
) LANGUAGE plpgsql AS $$
DECLARE
  a record;
  v_ticket bigint;
  v_opened bigint;
  v_passes bigint := 0;
  v_gold bigint := 0;
BEGIN
  SELECT ac.gold, ac.rule_day, ac.rule_passes, ac.rule_gold, ac.ticket_tokens, ac.ticket_ms, u.referrer_id, u.status INTO a
  FROM accounts ac JOIN users u ON u.id = ac.user_id WHERE ac.user_id = p_user FOR UPDATE OF ac;
  IF NOT FOUND THEN
    refused := 'unknownAccount';
    RETURN;
  END IF;
  -- Read once the row is held: the latest ticket the user's tickets and passes before this one left open.
  SELECT t.id, t.opened_ms INTO v_ticket, v_opened FROM game_tickets t
  WHERE t.user_id = p_user AND t.status = 'open' ORDER BY t.id DESC LIMIT 1;
  IF v_ticket IS NULL THEN
    refused := 'noTicket';
    RETURN;
  END IF;
  IF p_min_solve_ms > 0 AND p_now_ms - v_opened < p_min_solve_ms THEN
    -- Nothing is paid, yet the ticket is closed all the same: reporting it again later pays nothing.
    UPDATE game_tickets SET status = 'abandoned', closed_at = p_now, closed_reason = 'too_fast' WHERE id = v_ticket AND status = 'open';
    INSERT INTO rule_refusals (subject, rule, count, first_at, last_at) VALUES (p_subject, 'minSolveTime', 1, p_now, p_now)
    ON CONFLICT (subject, rule) DO UPDATE SET count = rule_refusals.count + 1, last_at = excluded.last_at;
    INSERT INTO rule_refusal_events (rule, subject, at) VALUES ('minSolveTime', p_subject, p_now);
    refused := 'minSolveTime';
    RETURN;
  END IF;
  paid_red := p_red;
  paid_gold := CASE WHEN p_red THEN p_red_gold ELSE p_plain_gold END;
  IF a.rule_day = p_day THEN
    v_passes := a.rule_passes;
    v_gold := a.rule_gold;
  END IF;
  IF v_passes >= p_passes_per_day THEN
    refused := 'passesPerDay';
    RETURN;
  END IF;
  IF v_gold + paid_gold > p_gold_per_day THEN
    refused := 'goldPerDay';
    RETURN;
  END IF;
  UPDATE game_tickets SET status = 'passed', closed_at = p_now, gold = paid_gold, red_pass = CASE WHEN p_red THEN 1 ELSE 0 END
  WHERE id = v_ticket AND status = 'open';
  IF NOT FOUND THEN
    refused := 'noTicket';
    RETURN;
  END IF;
  UPDATE accounts SET gold = accounts.gold + paid_gold, rule_day = p_day, rule_passes = v_passes + 1, rule_gold = v_gold + paid_gold,
    ticket_tokens = COALESCE(a.ticket_tokens, p_tickets_per_minute),
    ticket_ms = CASE WHEN a.ticket_tokens IS NULL THEN p_now_ms ELSE a.ticket_ms END,
    customs_pass_count = customs_pass_count + 1, level_customs_pass_count = level_customs_pass_count + 1, ver = ver + 1
  WHERE user_id = p_user;
  IF paid_gold > 0 THEN
    INSERT INTO bills (user_id, account, change, after_balance, title, ref, created_at)
    VALUES (p_user, 'gold', paid_gold, a.gold + paid_gold, CASE WHEN p_red THEN p_red_title ELSE p_plain_title END, 'ticket:' || v_ticket, p_now);
    PERFORM profit_share(a.referrer_id, a.status, paid_gold, p_now, p_rate, p_conditions, p_redouble, p_share_title,
      CASE WHEN p_red THEN p_red_share_ref ELSE p_plain_share_ref END);
  END IF;
END $$;

-- Development services only: the pass with the outcome a test fixed for the user's next one
-- (dev_next_passes) in place of chance's, spent by a pass that counts. Production calls level_pass.
CREATE FUNCTION dev_level_pass(
  p_user bigint, p_now timestamptz, p_now_ms bigint, p_day text,
  p_min_solve_ms bigint, p_tickets_per_minute double precision, p_passes_per_day bigint, p_gold_per_day bigint,
  p_red boolean, p_red_gold bigint, p_plain_gold bigint, p_red_title text, p_plain_title text, p_subject text,
  p_rate double precision, p_conditions bigint[], p_redouble double precision[], p_share_title text,
  p_red_share_ref text, p_plain_share_ref text,
  OUT refused text, OUT paid_red boolean, OUT paid_gold bigint
) LANGUAGE plpgsql AS $$
DECLARE
  v_fixed integer;
BEGIN
  SELECT red_pass INTO v_fixed FROM dev_next_passes WHERE user_id = p_user;
  SELECT p.refused, p.paid_red, p.paid_gold INTO refused, paid_red, paid_gold
  FROM level_pass(p_user, p_now, p_now_ms, p_day, p_min_solve_ms, p_tickets_per_minute, p_passes_per_day, p_gold_per_day,
    COALESCE(v_fixed = 1, p_red), p_red_gold, p_plain_gold, p_red_title, p_plain_title, p_subject,
    p_rate, p_conditions, p_redouble, p_share_title, p_red_share_ref, p_plain_share_ref) AS p;
  IF refused IS NULL AND v_fixed IS NOT NULL THEN
    DELETE FROM dev_next_passes WHERE user_id = p_user;
  END IF;
END $$;
