import type { Hold, HoldKind } from '../../../contract/admin_api';
import { Refusal } from '../domain/refusals';
import { revokeAll } from '../domain/tokens';
import type { Sql, Storage } from '../storage/storage';
import type { Actor } from './operators';
import { MSG_NO_USER, recordAction } from './operators';

// Placing and lifting an operator's holds on a user (freeze, or a block of withdrawals by user,
// device or Alipay identity), each with its line in the audit log, in the same change.

const MSG_NO_DEVICE = '该用户没有这个设备';
const MSG_NOT_BOUND = '该用户没有绑定支付宝';
const MSG_HELD_ALREADY = '已有相同的限制';
const MSG_NO_HOLD = '该限制不存在或已解除';

/** Devices are shown by the start of their hash; that much names one among a user's few. */
const DEVICE_SHOWN = 12;

interface HoldDbRow {
  id: number;
  kind: HoldKind;
  subject: string;
  reason: string;
  operator: string;
  created_at: string;
}

const hold = (r: HoldDbRow): Hold => ({
  id: r.id,
  kind: r.kind,
  subject: r.kind === 'device' ? r.subject.slice(0, DEVICE_SHOWN) : r.subject,
  reason: r.reason,
  operator: r.operator,
  createdAt: r.created_at,
});

/** The holds that stand against a user: on the user, on a device it signed in from, on its Alipay identity or a payee of its withdrawals. */
export async function holdsOf(sql: Sql, userId: number): Promise<Hold[]> {
  const rows = await sql.all<HoldDbRow>(
    `SELECT id, kind, subject, reason, operator, created_at FROM account_holds
     WHERE (kind IN ('freeze', 'user') AND subject = ?)
        OR (kind = 'device' AND subject IN (SELECT device_hash FROM device_accounts WHERE user_id = ?))
        OR (kind = 'alipay' AND (subject IN (SELECT ali_user_id FROM alipay_bindings WHERE user_id = ?)
                                 OR subject IN (SELECT payee_ali_user_id FROM withdrawals WHERE user_id = ? AND payee_ali_user_id IS NOT NULL)))
     ORDER BY id`,
    [String(userId), userId, userId, userId],
  );
  return rows.map(hold);
}

export interface HoldRequest {
  userId: number;
  kind: HoldKind;
  /** For a device: the start of its hash, as the user page shows it. */
  device?: string;
  reason: string;
}

/** What a hold is placed on, for the user it is placed from. */
async function subjectOf(tx: Sql, req: HoldRequest): Promise<string> {
  switch (req.kind) {
    case 'freeze':
    case 'user':
      return String(req.userId);
    case 'device': {
      const shown = (req.device ?? '').toLowerCase();
      const found = /^[0-9a-f]{8,64}$/.test(shown)
        ? await tx.all<{ device_hash: string }>('SELECT device_hash FROM device_accounts WHERE user_id = ?', [req.userId])
        : [];
      const matching = found.filter((d) => d.device_hash.startsWith(shown));
      if (matching.length !== 1 || !matching[0]) throw new Refusal(MSG_NO_DEVICE);
      return matching[0].device_hash;
    }
    case 'alipay': {
      const binding = await tx.one<{ ali_user_id: string }>('SELECT ali_user_id FROM alipay_bindings WHERE user_id = ?', [req.userId]);
      if (!binding?.ali_user_id) throw new Refusal(MSG_NOT_BOUND);
      return binding.ali_user_id;
    }
  }
}

/**
 * Places a hold. A freeze also revokes every token of the user. The user's accounts row is
 * locked first, as every sign-in and withdrawal of the user locks it, so neither slips past the
 * hold (PostgreSQL; SQLite's single writer orders them anyway); another account of a blocked
 * device or identity that is granted a withdrawal meanwhile finds it held in the queue.
 */
export async function placeHold(storage: Storage, actor: Actor, req: HoldRequest, now: Date): Promise<Hold[]> {
  return storage.write(async (tx) => {
    if (!(await tx.one('SELECT user_id FROM accounts WHERE user_id = ? FOR UPDATE', [req.userId]))) throw new Refusal(MSG_NO_USER);
    const subject = await subjectOf(tx, req);
    // The unique (kind, subject) is the guarantee that one hold of a kind stands per subject.
    const placed = await tx.one<{ id: number }>(
      `INSERT INTO account_holds (kind, subject, reason, operator, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, subject) DO NOTHING RETURNING id`,
      [req.kind, subject, req.reason, actor.operator.name, now],
    );
    if (!placed) throw new Refusal(MSG_HELD_ALREADY);
    if (req.kind === 'freeze') {
      const revoked = await revokeAll(tx, req.userId);
      await recordAction(tx, actor, 'user.freeze', `user:${req.userId}`, { reason: req.reason, revoked }, now);
    } else {
      const shown = req.kind === 'device' ? subject.slice(0, DEVICE_SHOWN) : subject;
      await recordAction(tx, actor, 'withdrawals.block', `${req.kind}:${shown}`, { reason: req.reason, userId: req.userId }, now);
    }
    return holdsOf(tx, req.userId);
  });
}

/** Lifts a hold, seen from the user page of `userId`. */
export async function liftHold(storage: Storage, actor: Actor, userId: number, holdId: number, now: Date): Promise<Hold[]> {
  return storage.write(async (tx) => {
    const row = await tx.one<HoldDbRow>(
      'SELECT id, kind, subject, reason, operator, created_at FROM account_holds WHERE id = ? FOR UPDATE',
      [holdId],
    );
    if (!row || (await tx.run('DELETE FROM account_holds WHERE id = ?', [holdId])) !== 1) throw new Refusal(MSG_NO_HOLD);
    const shown = hold(row);
    if (row.kind === 'freeze') await recordAction(tx, actor, 'user.unfreeze', `user:${row.subject}`, { reason: row.reason }, now);
    else await recordAction(tx, actor, 'withdrawals.unblock', `${row.kind}:${shown.subject}`, { reason: row.reason, userId }, now);
    return holdsOf(tx, userId);
  });
}
