import type { RiskFlag } from '../../../contract/admin_api';
import { Refusal } from '../domain/refusals';
import type { Storage } from '../storage/storage';
import type { Actor } from './operators';
import { MSG_NO_USER, recordAction } from './operators';
import type { RiskDbRow } from './queries';
import { RISK_COLUMNS, riskFlag } from './queries';

const MSG_NOTHING_STANDS = '该用户没有待复核的风险信号';

/**
 * An operator's review of a user's risk signals: every standing one is marked reviewed, with the
 * operator's note in the audit log in the same change. A reviewed signal does not flag the user
 * again; the other signals still do.
 */
export async function clearRisk(storage: Storage, actor: Actor, userId: number, note: string, now: Date): Promise<RiskFlag[]> {
  return storage.write(async (tx) => {
    if (!(await tx.one('SELECT id FROM users WHERE id = ?', [userId]))) throw new Refusal(MSG_NO_USER);
    const standing = await tx.all<{ signal: string }>(
      'SELECT signal FROM risk_flags WHERE user_id = ? AND cleared_at IS NULL ORDER BY id',
      [userId],
    );
    if (standing.length === 0) throw new Refusal(MSG_NOTHING_STANDS);
    await tx.run('UPDATE risk_flags SET cleared_at = ?, cleared_by = ? WHERE user_id = ? AND cleared_at IS NULL', [
      now,
      actor.operator.name,
      userId,
    ]);
    await recordAction(tx, actor, 'risk.clear', `user:${userId}`, { note, signals: standing.map((s) => s.signal) }, now);
    const rows = await tx.all<RiskDbRow>(`SELECT ${RISK_COLUMNS} FROM risk_flags WHERE user_id = ? ORDER BY id`, [userId]);
    return rows.map(riskFlag);
  });
}
