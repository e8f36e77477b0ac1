import { randomInt } from 'node:crypto';

import type { Api, WireResultOf } from '../../../src/api/api';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';
import { shareProfit } from './friends';
import type { AccountRow } from './ledger';
import { applyChange, lockAccount } from './ledger';
import { admitGold, admitTicket, solvedTooFast, tooFast } from './limits';
import { Refusal } from './refusals';

// Levels: a ticket opened by taking a level's power, closed at most once by a pass that counts
// the level and pays its gold.

const CODE_NO_POWER = '9901';
const CODE_NO_TICKET = '9902';
const MSG_NO_POWER = '体力值不足，观看视频可获得体力';
const MSG_NO_TICKET = '没有进行中的关卡，请重新开始游戏';

const TITLE_LEVEL = '闯关消耗';
const TITLE_PASS = '过关奖励';
const TITLE_RED = '过关红包';

/** Takes the level's power: the starting/daily power first, then the power won by videos. */
async function takeLevelPower(tx: Sql, deps: Deps, account: AccountRow, ticketRef: string, now: Date): Promise<void> {
  let cost = deps.settings.powerPerLevel;
  if (account.t_power + account.v_power < cost) throw new Refusal(MSG_NO_POWER, CODE_NO_POWER);
  const fromT = Math.min(account.t_power, cost);
  if (fromT > 0) await applyChange(tx, now, account.user_id, 'tpower', -fromT, TITLE_LEVEL, ticketRef);
  cost -= fromT;
  if (cost > 0) await applyChange(tx, now, account.user_id, 'vpower', -cost, TITLE_LEVEL, ticketRef);
}

/** Takes one level's power and opens a ticket; an unreported older ticket is given up. */
export async function openTicket(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.getGameBillUrl>> {
  const now = deps.clock.now();
  // The locked row orders this against the user's other tickets and passes (its counters and power are read here).
  const account = await lockAccount(tx, userId);
  await admitTicket(tx, deps, account, now);
  await tx.run("UPDATE game_tickets SET status = 'abandoned', closed_at = ? WHERE user_id = ? AND status = 'open'", [now, userId]);
  const ticket = await tx.one<{ id: number }>('INSERT INTO game_tickets (user_id, created_at, opened_ms) VALUES (?, ?, ?) RETURNING id', [
    userId,
    now,
    now.getTime(),
  ]);
  if (!ticket) throw new Error('the ticket was not recorded');
  await takeLevelPower(tx, deps, account, `ticket:${ticket.id}`, now);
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
 * level can be played is refused and pays nothing, and its ticket stays closed.
 */
export async function pass(tx: Sql, deps: Deps, userId: number): Promise<WireResultOf<typeof Api.checkBillAndPass>> {
  const { settings } = deps;
  const now = deps.clock.now();
  const account = await lockAccount(tx, userId);
  const ticket = await tx.one<{ id: number; opened_ms: number; red_pass: number | null }>(
    `SELECT t.id, t.opened_ms, n.red_pass FROM game_tickets t LEFT JOIN dev_next_passes n ON n.user_id = t.user_id
     WHERE t.user_id = ? AND t.status = 'open' ORDER BY t.id DESC LIMIT 1`,
    [userId],
  );
  if (!ticket) throw new Refusal(MSG_NO_TICKET, CODE_NO_TICKET);
  if (solvedTooFast(settings, ticket.opened_ms, now)) {
    throw tooFast(userId, async (t) => {
      await t.run("UPDATE game_tickets SET status = 'abandoned', closed_at = ?, closed_reason = 'too_fast' WHERE id = ? AND status = 'open'", [now, ticket.id]);
    });
  }
  const redPass = await decideRedPass(tx, deps, userId, ticket.red_pass);
  const goldCount = redPass ? settings.redPacketGold : randomInt(settings.passGoldMin, settings.passGoldMax + 1);
  // Once: of any number of passes of one ticket, only one finds it open.
  const closed = await tx.run("UPDATE game_tickets SET status = 'passed', closed_at = ?, gold = ?, red_pass = ? WHERE id = ? AND status = 'open'", [
    now,
    goldCount,
    redPass ? 1 : 0,
    ticket.id,
  ]);
  if (closed !== 1) throw new Refusal(MSG_NO_TICKET, CODE_NO_TICKET);
  await admitGold(tx, deps, account, goldCount, true, now);
  await tx.run(
    'UPDATE accounts SET customs_pass_count = customs_pass_count + 1, level_customs_pass_count = level_customs_pass_count + 1, ver = ver + 1 WHERE user_id = ?',
    [userId],
  );
  if (goldCount > 0) {
    await applyChange(tx, now, userId, 'gold', goldCount, redPass ? TITLE_RED : TITLE_PASS, `ticket:${ticket.id}`);
    await shareProfit(tx, deps, now, userId, goldCount);
  }
  return { redPass, goldCount };
}

/** Development: fixes whether the user's next pass pays a red packet (`null` returns to chance). */
export async function fixNextPass(tx: Sql, userId: number, redPass: boolean | null): Promise<{ redPass: boolean | null }> {
  if (!(await tx.one('SELECT id FROM users WHERE id = ?', [userId]))) throw new Refusal('用户不存在');
  if (redPass === null) await tx.run('DELETE FROM dev_next_passes WHERE user_id = ?', [userId]);
  else
    await tx.run('INSERT INTO dev_next_passes (user_id, red_pass) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET red_pass = excluded.red_pass', [
      userId,
      redPass ? 1 : 0,
    ]);
  return { redPass };
}
