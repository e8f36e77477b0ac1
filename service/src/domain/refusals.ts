import type { RuleName } from '../../../contract/economy_names';
import type { RefusalCode } from '../../../contract/refusal_codes';
import type { Sql } from '../storage/storage';

/**
 * A request refused with `msg` and `code`, thrown from anywhere in the domain. Thrown inside a
 * write it undoes that write: a refusal changes nothing.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly msg: string,
    readonly code: RefusalCode | '' = '',
  ) {
    super(msg);
  }
}

export type { RuleName } from '../../../contract/economy_names';

/**
 * A refusal by one of the anti-farming rules, counted against `subject` ("user:<id>" or
 * "device:<hash>"). The refused write is undone like any other, and the refusal counted in a
 * change of its own, unless `counted`: the domain counted it already, with what of the refused
 * change stands nonetheless (a level passed too fast is closed), and committed both.
 */
export class RuleRefusal extends Refusal {
  override name = 'RuleRefusal';
  constructor(
    readonly rule: RuleName,
    readonly subject: string,
    msg: string,
    code: RefusalCode,
    readonly counted = false,
  ) {
    super(msg, code);
  }
}

/** Counts one refusal, in `tx`. */
export async function recordRefusal(tx: Sql, refusal: RuleRefusal, now: Date): Promise<void> {
  // An upsert: exact however many refusals of one subject arrive together, on either engine.
  await tx.run(
    `INSERT INTO rule_refusals (subject, rule, count, first_at, last_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (subject, rule) DO UPDATE SET count = rule_refusals.count + 1, last_at = excluded.last_at`,
    [refusal.subject, refusal.rule, now, now],
  );
  // And each one with its time, so the operators' dashboard counts them by day in any zone.
  await tx.run('INSERT INTO rule_refusal_events (rule, subject, at) VALUES (?, ?, ?)', [refusal.rule, refusal.subject, now]);
}

/** One line of the report: a user or device, its refusals by rule, and its figures today. */
export interface ReportLine {
  subject: string;
  refusals: number;
  byRule: Partial<Record<RuleName, number>>;
  lastAt: string;
  /** Today's passes and gold, levels cleared in all, today's withdrawals (users); accounts (devices). */
  figures: Record<string, number>;
}

/** The `limit` users and devices refused most often by the rules, most first, with their figures on `day`. */
export async function rulesReport(db: Sql, limit: number, day: { date: string; start: Date; end: Date }): Promise<ReportLine[]> {
  const top = await db.all<{ subject: string; total: number; last: string }>(
    'SELECT subject, SUM(count) AS total, MAX(last_at) AS last FROM rule_refusals GROUP BY subject ORDER BY total DESC, last DESC LIMIT ?',
    [limit],
  );
  const lines: ReportLine[] = [];
  for (const { subject, total, last } of top) {
    const rules = await db.all<{ rule: RuleName; count: number }>('SELECT rule, count FROM rule_refusals WHERE subject = ? ORDER BY rule', [
      subject,
    ]);
    const byRule: Partial<Record<RuleName, number>> = {};
    for (const r of rules) byRule[r.rule] = r.count;
    lines.push({ subject, refusals: total, byRule, lastAt: last, figures: await figuresOf(db, subject, day) });
  }
  return lines;
}

async function figuresOf(db: Sql, subject: string, day: { date: string; start: Date; end: Date }): Promise<Record<string, number>> {
  const [kind, id = ''] = subject.split(':');
  if (kind !== 'user') {
    const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM device_accounts WHERE device_hash = ?', [id]);
    return { accounts: row?.n ?? 0 };
  }
  const userId = Number(id);
  const a = await db.one<{ day: string; passes: number; gold: number; levels: number }>(
    'SELECT rule_day AS day, rule_passes AS passes, rule_gold AS gold, customs_pass_count AS levels FROM accounts WHERE user_id = ?',
    [userId],
  );
  const w = await db.one<{ n: number; fen: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS fen FROM withdrawals WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    [userId, day.start, day.end],
  );
  const isToday = a?.day === day.date;
  return {
    passesToday: isToday ? a.passes : 0,
    goldToday: isToday ? a.gold : 0,
    levels: a?.levels ?? 0,
    withdrawalsToday: w?.n ?? 0,
    withdrawnToday: w?.fen ?? 0,
  };
}
