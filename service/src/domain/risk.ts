import { isIPv4, isIPv6 } from 'node:net';

import type { RiskSignal } from '../../../contract/economy_names';
import type { Sql } from '../storage/storage';
import type { Deps } from './deps';

// Risk signals: what a farm of accounts looks like to this service, noticed where the data is
// written (a sign-in, a binding, a withdrawal granted) by a few indexed counts, never by scanning.
// A signal flags the accounts it saw, each flag with the facts behind it and a line in the audit
// log; while a flag stands unreviewed, the account's withdrawals wait for an operator whatever
// their amount. The thresholds are settings; 0 turns a signal off.

export type { RiskSignal } from '../../../contract/economy_names';

/** What a flag's audit line names as its author: the service's own rules, not an operator. */
const FLAGGED_BY = '风控规则';
const FLAGGED_FROM = '-';

const DAY_MS = 24 * 3_600_000;

/**
 * The address block an address is counted in: its /24 for IPv4 (an IPv4 address mapped into
 * IPv6 included), its /64 for IPv6, the network a household or a rented server usually holds.
 * Loopback gives none: every request of a local proxy or of development would share it.
 */
export function addressBlock(address: string): string | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) {
    const parts = v4.split('.');
    if (parts[0] === '127') return undefined;
    return `${parts.slice(0, 3).join('.')}.0/24`;
  }
  if (!isIPv6(address)) return undefined;
  const groups = expandIPv6(address);
  if (groups.every((g, i) => (i < 7 ? g === 0 : g === 1))) return undefined;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight groups of an IPv6 address (zone dropped). */
function expandIPv6(address: string): number[] {
  const bare = address.split('%')[0] ?? '';
  const [head = '', tail] = bare.split('::');
  const read = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const front = read(head);
  const back = tail === undefined ? [] : read(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The pattern of a payee account: every run of digits stands for any digits, except that a
 * mobile number keeps all but its last two (numbers bought in a row differ only there).
 */
export function payeePattern(account: string): string {
  const a = account.trim().toLowerCase();
  if (/^\+?\d{7,}$/.test(a)) return `${a.slice(0, -2)}##`;
  return a.replace(/\d+/g, '#');
}

/** Flags each of `userIds` with `signal` unless it was flagged with it before (reviewed or not). */
async function flag(tx: Sql, userIds: readonly number[], signal: RiskSignal, detail: Record<string, string | number>, now: Date) {
  const text = JSON.stringify(detail);
  for (const userId of new Set(userIds)) {
    const added = await tx.run(
      'INSERT INTO risk_flags (user_id, signal, detail, flagged_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, signal) DO NOTHING',
      [userId, signal, text, now],
    );
    if (added === 1)
      await tx.run(
        'INSERT INTO operator_audit (operator_id, operator_name, action, target, detail, ip, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)',
        [FLAGGED_BY, 'risk.flag', `user:${userId}`, JSON.stringify({ signal, ...detail }), FLAGGED_FROM, now],
      );
  }
}

/** What a sign-in tells: the account, whether it was made now, its device's hash and whether the device is new here. */
export interface SignInSeen {
  userId: number;
  isNew: boolean;
  address: string;
  device?: { hash: string; isNew: boolean };
}

/**
 * At a sign-in, inside its change: the account's block noted, then the block's accounts and new
 * devices of the last day counted, and a new account's inviter's friends of the last day.
 */
export async function noteSignIn(tx: Sql, deps: Pick<Deps, 'settings'>, seen: SignInSeen, now: Date): Promise<void> {
  const { settings } = deps;
  const since = new Date(now.getTime() - DAY_MS);
  const block = addressBlock(seen.address);
  if (block !== undefined) {
    await tx.run(
      `INSERT INTO sign_in_blocks (block, user_id, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (block, user_id) DO UPDATE SET seen_at = excluded.seen_at`,
      [block, seen.userId, now],
    );
    const max = settings.riskAccountsPerBlock;
    if (max > 0) {
      const n = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_blocks WHERE block = ? AND seen_at >= ?', [block, since]);
      const accounts = Number(n?.n ?? 0);
      // Flagged once the block holds more than the threshold; each later account as it comes.
      if (accounts > max) {
        const users = await tx.all<{ user_id: number }>(
          'SELECT b.user_id FROM sign_in_blocks b WHERE b.block = ? AND b.seen_at >= ? AND NOT EXISTS (SELECT 1 FROM risk_flags f WHERE f.user_id = b.user_id AND f.signal = ?)',
          [block, since, 'sharedAddress'],
        );
        await flag(
          tx,
          users.map((u) => u.user_id),
          'sharedAddress',
          { block, accounts, hours: 24 },
          now,
        );
      }
    }
    if (seen.device?.isNew) {
      await tx.run(
        'INSERT INTO block_new_devices (block, device_hash, user_id, first_at) VALUES (?, ?, ?, ?) ON CONFLICT (block, device_hash) DO NOTHING',
        [block, seen.device.hash, seen.userId, now],
      );
      const maxDevices = settings.riskNewDevicesPerBlock;
      if (maxDevices > 0) {
        const n = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM block_new_devices WHERE block = ? AND first_at >= ?', [
          block,
          since,
        ]);
        const devices = Number(n?.n ?? 0);
        if (devices > maxDevices) {
          const users = await tx.all<{ user_id: number }>(
            'SELECT d.user_id FROM block_new_devices d WHERE d.block = ? AND d.first_at >= ? AND NOT EXISTS (SELECT 1 FROM risk_flags f WHERE f.user_id = d.user_id AND f.signal = ?)',
            [block, since, 'newDevices'],
          );
          await flag(
            tx,
            users.map((u) => u.user_id),
            'newDevices',
            { block, devices, hours: 24 },
            now,
          );
        }
      }
    }
  }
  if (seen.isNew && settings.riskInvitesPerDay > 0) {
    const inviter = await tx.one<{ referrer_id: number | null }>('SELECT referrer_id FROM users WHERE id = ?', [seen.userId]);
    if (inviter?.referrer_id != null) {
      const n = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND attached_at >= ?', [
        inviter.referrer_id,
        since,
      ]);
      const friends = Number(n?.n ?? 0);
      if (friends > settings.riskInvitesPerDay) await flag(tx, [inviter.referrer_id], 'inviteBurst', { friends, hours: 24 }, now);
    }
  }
}

/** At a binding of a payee account, inside its change: the account's pattern noted and its accounts counted. */
export async function noteBinding(tx: Sql, deps: Pick<Deps, 'settings'>, userId: number, account: string, now: Date): Promise<void> {
  const pattern = payeePattern(account);
  await tx.run(
    `INSERT INTO payee_patterns (user_id, pattern, bound_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET pattern = excluded.pattern, bound_at = excluded.bound_at`,
    [userId, pattern, now],
  );
  const max = deps.settings.riskAccountsPerPayeePattern;
  if (max === 0) return;
  const n = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM payee_patterns WHERE pattern = ?', [pattern]);
  const accounts = Number(n?.n ?? 0);
  if (accounts <= max) return;
  const users = await tx.all<{ user_id: number }>(
    'SELECT p.user_id FROM payee_patterns p WHERE p.pattern = ? AND NOT EXISTS (SELECT 1 FROM risk_flags f WHERE f.user_id = p.user_id AND f.signal = ?)',
    [pattern, 'payeePattern'],
  );
  await flag(
    tx,
    users.map((u) => u.user_id),
    'payeePattern',
    { pattern, accounts },
    now,
  );
}

/**
 * When a withdrawal is granted, inside its change: the pace of the user's latest levels. A person
 * starts levels at uneven gaps; a script at an even beat. The spread is the gaps' standard
 * deviation over their mean.
 */
export async function noteWithdrawal(tx: Sql, deps: Pick<Deps, 'settings'>, userId: number, now: Date): Promise<void> {
  const levels = deps.settings.riskSteadyLevels;
  if (levels === 0) return;
  const rows = await tx.all<{ opened_ms: number }>(
    "SELECT opened_ms FROM game_tickets WHERE user_id = ? AND status = 'passed' ORDER BY id DESC LIMIT ?",
    [userId, levels + 1],
  );
  if (rows.length <= levels) return;
  const gaps = rows.slice(1).map((r, i) => Number(rows[i]?.opened_ms) - Number(r.opened_ms));
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  if (mean <= 0) return;
  const spread = Math.sqrt(gaps.reduce((a, g) => a + (g - mean) ** 2, 0) / gaps.length) / mean;
  if (spread <= deps.settings.riskSteadySpread)
    await flag(tx, [userId], 'steadySolving', { levels, meanMs: Math.round(mean), spreadPct: Math.round(spread * 1000) / 10 }, now);
}

/** SQL: whether a flag stands unreviewed on user `userCol` (a `?` or a qualified column). */
export function flaggedSql(userCol: string): string {
  return `EXISTS (SELECT 1 FROM risk_flags rf WHERE rf.user_id = ${userCol} AND rf.cleared_at IS NULL)`;
}

/** Whether a flag stands unreviewed on the user. */
export async function isFlagged(db: Sql, userId: number): Promise<boolean> {
  return (await db.one('SELECT id FROM risk_flags WHERE user_id = ? AND cleared_at IS NULL LIMIT 1', [userId])) !== undefined;
}
