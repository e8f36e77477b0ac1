import { randomInt } from 'node:crypto';

import type { Api, WireResultOf } from '../../../contract/api';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql, Storage } from '../storage/storage';
import type { Deps } from './deps';
import { shareProfit } from './friends';
import type { AccountRow, BalanceChange } from './ledger';
import { changeAccount, lockAccount, UnknownAccount } from './ledger';
import { admitGold, admitTicket, solvedTooFast, tooFast } from './limits';
import { recordRefusal, Refusal, RuleRefusal } from './refusals';

// Levels: a ticket opened by taking a level's power, closed at most once by a pass that counts
// the level and pays its gold.

const MSG_NO_POWER = '体力值不足，观看视频可获得体力';
const MSG_NO_TICKET = '没有进行中的关卡，请重新开始游戏';

const TITLE_LEVEL = '闯关消耗';
const TITLE_PASS = '过关奖励';
const TITLE_RED = '过关红包';

/** The level's power, the starting/daily power first, then the power won by videos; 9901 without enough. */
function levelPower(deps: Deps, account: AccountRow): { account: 'tpower' | 'vpower'; delta: number }[] {
  const cost = deps.settings.powerPerLevel;
  if (account.t_power + account.v_power < cost) throw new Refusal(MSG_NO_POWER, RefusalCode.noPower);
  const fromT = Math.min(account.t_power, cost);
  const power: { account: 'tpower' | 'vpower'; delta: number }[] = [];
  if (fromT > 0) power.push({ account: 'tpower', delta: -fromT });
  if (cost > fromT) power.push({ account: 'vpower', delta: fromT - cost });
  return power;
}

/**
 * Takes one level's power and opens a ticket; an unreported older ticket is given up. The checks
 * read the locked row; the power and the day's counters then change in one UPDATE of it.
 */
export async function openTicket(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.getGameBillUrl>> {
  const now = deps.clock.now();
  // The locked row orders this against the user's other tickets and passes (its counters and power are read here).
  const account = await lockAccount(tx, userId);
  const counters = admitTicket(deps, account, now);
  const power = levelPower(deps, account);
  // Sent together, run in this order: the older ticket given up, the new one opened.
  const [, ticket] = await Promise.all([
    tx.run("UPDATE game_tickets SET status = 'abandoned', closed_at = ? WHERE user_id = ? AND status = 'open'", [now, userId]),
    tx.one<{ id: number }>('INSERT INTO game_tickets (user_id, created_at, opened_ms) VALUES (?, ?, ?) RETURNING id', [
      userId,
      now,
      now.getTime(),
    ]),
  ]);
  if (!ticket) throw new Error('the ticket was not recorded');
  const ref = `ticket:${ticket.id}`;
  await changeAccount(
    tx,
    now,
    userId,
    power.map((c) => ({ ...c, title: TITLE_LEVEL, ref })),
    {
      set: counters,
      known: { tpower: account.t_power, vpower: account.v_power },
    },
  );
  return { ticketId: ticket.id };
}

/** Whether the user's next pass pays a red packet: fixed by a test (`fixed`, read with the ticket), else by chance. */
async function decideRedPass(tx: Sql, deps: Deps, userId: number, fixed: number | null): Promise<boolean> {
  if (fixed === null) return Math.random() < deps.settings.redPacketChance;
  await tx.run('DELETE FROM dev_next_passes WHERE user_id = ?', [userId]);
  return fixed === 1;
}

/**
 * Closes the user's open ticket once, counts the level and pays its gold. A pass sooner than a
 * level can be played is refused and pays nothing, yet its ticket stays closed and the refusal
 * is counted, whoever calls it: a route, a job or a script.
 */
export async function pass(storage: Storage, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndPass>> {
  const passed = await storage.write((tx) => passIn(tx, deps, userId));
  // A pass too fast is refused after its change committed: the ticket closed, the refusal counted.
  if (passed instanceof RuleRefusal) throw passed;
  return passed;
}

/** The pass in its transaction; a refusal for a pass too fast is returned, to be thrown once the ticket's closing commits. */
async function passIn(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndPass> | RuleRefusal> {
  const { settings } = deps;
  const now = deps.clock.now();
  // One read for all the pass checks: the user's accounts row, locked (PostgreSQL; SQLite's single
  // writer orders the passes anyway), with the open ticket, the development red-packet choice
  // and what the profit share asks of the user. The ticket is as the transaction first saw it:
  // the conditional UPDATE below is what closes it once.
  const row = await tx.one<
    AccountRow & { ticket_id: number | null; opened_ms: number | null; red_pass: number | null; referrer_id: number | null; status: number }
  >(
    `SELECT a.user_id, a.t_power, a.v_power, a.gold, a.customs_pass_count, a.rule_day, a.rule_passes, a.rule_gold, a.ticket_tokens, a.ticket_ms,
            t.id AS ticket_id, t.opened_ms, n.red_pass, u.referrer_id, u.status
     FROM accounts a
     JOIN users u ON u.id = a.user_id
     LEFT JOIN game_tickets t ON t.user_id = a.user_id AND t.status = 'open'
     LEFT JOIN dev_next_passes n ON n.user_id = a.user_id
     WHERE a.user_id = ?
     ORDER BY t.id DESC LIMIT 1
     FOR UPDATE OF a`,
    [userId],
  );
  if (!row) throw new UnknownAccount(userId);
  const { ticket_id: ticketId, opened_ms: openedMs } = row;
  if (ticketId === null || openedMs === null) throw new Refusal(MSG_NO_TICKET, RefusalCode.noTicket);
  if (solvedTooFast(settings, openedMs, now)) {
    // Nothing is paid, yet the ticket is closed all the same: reporting it again later pays nothing.
    const refusal = tooFast(userId);
    await tx.run(
      "UPDATE game_tickets SET status = 'abandoned', closed_at = ?, closed_reason = 'too_fast' WHERE id = ? AND status = 'open'",
      [now, ticketId],
    );
    await recordRefusal(tx, refusal, now);
    return refusal;
  }
  const redPass = await decideRedPass(tx, deps, userId, row.red_pass);
  const goldCount = redPass ? settings.redPacketGold : randomInt(settings.passGoldMin, settings.passGoldMax + 1);
  const counters = admitGold(deps, row, goldCount, true, now);
  // Once: of any number of passes of one ticket, only one finds it open. The payment travels
  // with it (one round trip): should it find the ticket closed, the refusal undoes the payment.
  const closing = tx.run(
    "UPDATE game_tickets SET status = 'passed', closed_at = ?, gold = ?, red_pass = ? WHERE id = ? AND status = 'open'",
    [now, goldCount, redPass ? 1 : 0, ticketId],
  );
  // The level counted, the day's counters and the gold: one UPDATE of the row.
  const gold: BalanceChange[] =
    goldCount > 0 ? [{ account: 'gold', delta: goldCount, title: redPass ? TITLE_RED : TITLE_PASS, ref: `ticket:${ticketId}` }] : [];
  const paying = changeAccount(tx, now, userId, gold, {
    set: counters,
    raise: ['customs_pass_count', 'level_customs_pass_count'],
    known: { gold: row.gold },
  });
  const [closed, paid] = await Promise.allSettled([closing, paying]);
  if (closed.status === 'rejected') throw closed.reason;
  if (closed.value !== 1) throw new Refusal(MSG_NO_TICKET, RefusalCode.noTicket);
  if (paid.status === 'rejected') throw paid.reason;
  if (goldCount > 0) await shareProfit(tx, deps, now, userId, goldCount, redPass ? 'red' : 'pass', row);
  return { redPass, goldCount };
}

/** Development: fixes whether the user's next pass pays a red packet (`null` returns to chance). */
export async function fixNextPass(tx: Sql, userId: number, redPass: boolean | null): Promise<{ redPass: boolean | null }> {
  if (!(await tx.one('SELECT id FROM users WHERE id = ?', [userId]))) throw new Refusal('用户不存在');
  if (redPass === null) await tx.run('DELETE FROM dev_next_passes WHERE user_id = ?', [userId]);
  else
    await tx.run(
      'INSERT INTO dev_next_passes (user_id, red_pass) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET red_pass = excluded.red_pass',
      [userId, redPass ? 1 : 0],
    );
  return { redPass };
}
