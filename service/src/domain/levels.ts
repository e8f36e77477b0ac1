import { randomInt } from 'node:crypto';

import type { Api, WireResultOf } from '../../../contract/api';
import { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql, Storage } from '../storage/storage';
import type { Deps } from './deps';
import { today } from './deps';
import { shareProfit, shareRef, TITLE_PROFIT_SHARE } from './friends';
import type { AccountRow, BalanceChange } from './ledger';
import { changeAccount, UnknownAccount } from './ledger';
import type { LevelRule } from './limits';
import { admitGold, admitTicket, levelRefusal, solvedTooFast, tooFast } from './limits';
import { recordRefusal, Refusal, RuleRefusal } from './refusals';

// Levels: a ticket opened by taking a level's power, closed at most once by a pass that counts
// the level and pays its gold. On SQLite each runs here, statement by statement, in one write;
// on PostgreSQL each is one statement, a function of the schema (140_level_functions.sql) that
// runs the same steps in the same order, handed what the service decides (the time, the gold
// drawn, the settings, the bills' titles). The tests of these rules run on both engines.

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

type TicketResult = WireResultOf<typeof Api.getGameBillUrl>;
type PassResult = WireResultOf<typeof Api.checkBillAndPass>;

/** What the schema's functions refuse with (NULL: done). */
type Refused = LevelRule | 'unknownAccount' | 'noPower' | 'noTicket' | 'minSolveTime' | null;

function refusal(refused: Exclude<Refused, null>, userId: number): Error {
  switch (refused) {
    case 'unknownAccount':
      return new UnknownAccount(userId);
    case 'noPower':
      return new Refusal(MSG_NO_POWER, RefusalCode.noPower);
    case 'noTicket':
      return new Refusal(MSG_NO_TICKET, RefusalCode.noTicket);
    case 'minSolveTime':
      return tooFast(userId);
    default:
      return levelRefusal(refused, userId);
  }
}

const LEVEL_TICKET = 'SELECT refused, ticket_id FROM level_ticket(?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Takes one level's power and opens a ticket; an unreported older ticket is given up. The checks
 * read the locked row; the power and the day's counters then change in one UPDATE of it.
 */
export async function openTicket(storage: Storage, deps: Deps, userId: number): Promise<TicketResult> {
  if (storage.engine === 'sqlite') return storage.write((tx) => openTicketIn(tx, deps, userId));
  const { settings } = deps;
  const now = deps.clock.now();
  const row = await storage.one<{ refused: Refused; ticket_id: number | null }>(LEVEL_TICKET, [
    userId,
    now,
    now.getTime(),
    today(deps, now).date,
    settings.powerPerLevel,
    settings.ticketsPerMinute,
    settings.passesPerDay,
    settings.goldPerDay,
    TITLE_LEVEL,
  ]);
  if (!row) throw new Error('the ticket was not recorded');
  if (row.refused !== null) throw refusal(row.refused, userId);
  if (row.ticket_id === null) throw new Error('the ticket was not recorded');
  return { ticketId: row.ticket_id };
}

/** The ticket on SQLite: its statements one after another in the turn's transaction. */
async function openTicketIn(tx: Sql, deps: Deps, userId: number): Promise<TicketResult> {
  const now = deps.clock.now();
  // The user's row (its counters and power) with whether an older ticket is open: SQLite's single
  // writer orders this against the user's other tickets and passes.
  const account = await tx.one<AccountRow & { open_ticket: number | null }>(
    `SELECT user_id, t_power, v_power, gold, customs_pass_count, rule_day, rule_passes, rule_gold, ticket_tokens, ticket_ms,
            (SELECT id FROM game_tickets t WHERE t.user_id = a.user_id AND t.status = 'open' LIMIT 1) AS open_ticket
     FROM accounts a WHERE user_id = ?`,
    [userId],
  );
  if (!account) throw new UnknownAccount(userId);
  const counters = admitTicket(deps, account, now);
  const power = levelPower(deps, account);
  // The older ticket given up, then the new one opened.
  if (account.open_ticket !== null)
    await tx.run("UPDATE game_tickets SET status = 'abandoned', closed_at = ? WHERE user_id = ? AND status = 'open'", [now, userId]);
  const ticket = await tx.one<{ id: number }>('INSERT INTO game_tickets (user_id, created_at, opened_ms) VALUES (?, ?, ?) RETURNING id', [
    userId,
    now,
    now.getTime(),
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

/** Whether the user's next pass pays a red packet: by chance, unless a test fixed it (`fixed`, development only). */
async function decideRedPass(tx: Sql, deps: Deps, userId: number, fixed: boolean | undefined): Promise<boolean> {
  if (fixed === undefined || !deps.dev) return Math.random() < deps.settings.redPacketChance;
  await deps.dev.spendFixedPass(tx, userId);
  return fixed;
}

/**
 * Closes the user's open ticket once, counts the level and pays its gold. A pass sooner than a
 * level can be played is refused and pays nothing, yet its ticket stays closed and the refusal
 * is counted, whoever calls it: a route, a job or a script.
 */
export async function pass(storage: Storage, deps: Deps, userId: number): Promise<PassResult> {
  const passed =
    storage.engine === 'sqlite' ? await storage.write((tx) => passIn(tx, deps, userId)) : await passInOne(storage, deps, userId);
  // A pass too fast is refused after its change committed: the ticket closed, the refusal counted.
  if (passed instanceof RuleRefusal) throw passed;
  return passed;
}

/** The pass in its transaction; a refusal for a pass too fast is returned, to be thrown once the ticket's closing commits. */
async function passIn(tx: Sql, deps: Deps, userId: number): Promise<PassResult | RuleRefusal> {
  const { settings } = deps;
  const now = deps.clock.now();
  // One read for all the pass checks: the user's accounts row, locked (PostgreSQL; SQLite's single
  // writer orders the passes anyway), with the open ticket and what the profit share asks of the
  // user. The ticket is as the transaction first saw it: the conditional UPDATE below is what
  // closes it once. A development service sends its own read of a fixed outcome along with it.
  const [row, fixed] = await Promise.all([
    tx.one<AccountRow & { ticket_id: number | null; opened_ms: number | null; referrer_id: number | null; status: number }>(
      `SELECT a.user_id, a.t_power, a.v_power, a.gold, a.customs_pass_count, a.rule_day, a.rule_passes, a.rule_gold, a.ticket_tokens, a.ticket_ms,
              t.id AS ticket_id, t.opened_ms, u.referrer_id, u.status
       FROM accounts a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN game_tickets t ON t.user_id = a.user_id AND t.status = 'open'
       WHERE a.user_id = ?
       ORDER BY t.id DESC LIMIT 1
       FOR UPDATE OF a`,
      [userId],
    ),
    deps.dev?.fixedNextPass(tx, userId),
  ]);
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
  const redPass = await decideRedPass(tx, deps, userId, fixed);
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

/** The promotion levels as the schema's profit share takes them: a row of conditions each, and the multipliers. */
const promotionParams = new WeakMap<Deps['settings'], { conditions: string; redouble: string }>();
function promotionOf(settings: Deps['settings']): { conditions: string; redouble: string } {
  let p = promotionParams.get(settings);
  if (!p) {
    const levels = settings.promotionLevels;
    const rows = levels.map(({ conditions: c }) => `{${c.newlyTopCount},${c.newlySubCount},${c.vTopCount},${c.vSubCount}}`);
    p = { conditions: `{${rows.join(',')}}`, redouble: `{${levels.map((l) => l.redouble).join(',')}}` };
    promotionParams.set(settings, p);
  }
  return p;
}

const LEVEL_PASS = (fn: string) =>
  `SELECT refused, paid_red, paid_gold FROM ${fn}(?, ?, ?, ?, ?, ?, ?, ?, ? = 1, ?, ?, ?, ?, ?, ?, ?::bigint[], ?::double precision[], ?, ?, ?)`;
// A development service's pass takes the outcome a test fixed (dev_next_passes); production's reads no development table.
const PASS_STATEMENTS = { production: LEVEL_PASS('level_pass'), development: LEVEL_PASS('dev_level_pass') };

/** The pass as one statement (PostgreSQL); a refusal for a pass too fast is returned, its ticket closed and the refusal counted. */
async function passInOne(storage: Storage, deps: Deps, userId: number): Promise<PassResult | RuleRefusal> {
  const { settings } = deps;
  const now = deps.clock.now();
  const promotion = promotionOf(settings);
  const row = await storage.one<{ refused: Refused; paid_red: boolean | null; paid_gold: number | null }>(
    deps.dev ? PASS_STATEMENTS.development : PASS_STATEMENTS.production,
    [
      userId,
      now,
      now.getTime(),
      today(deps, now).date,
      settings.minSolveMs,
      settings.ticketsPerMinute,
      settings.passesPerDay,
      settings.goldPerDay,
      Math.random() < settings.redPacketChance ? 1 : 0,
      settings.redPacketGold,
      randomInt(settings.passGoldMin, settings.passGoldMax + 1),
      TITLE_RED,
      TITLE_PASS,
      tooFast(userId).subject,
      settings.profitShareRate,
      promotion.conditions,
      promotion.redouble,
      TITLE_PROFIT_SHARE,
      shareRef(userId, 'red'),
      shareRef(userId, 'pass'),
    ],
  );
  if (!row) throw new Error('the pass was not recorded');
  if (row.refused === 'minSolveTime') return tooFast(userId);
  if (row.refused !== null) throw refusal(row.refused, userId);
  return { redPass: row.paid_red === true, goldCount: row.paid_gold ?? 0 };
}
