import type { Api, BodyOf, WireResultOf } from '../../../contract/api';
import type { NoticeKind, NoticeWire } from '../../../contract/records';
import type { Engine, Sql, SqlParam } from '../storage/storage';

// 系统消息: what the user is told about its money, and the operators' announcements. A notice
// is written inside the transaction of the change it tells of (a withdrawal granted, paid or
// refunded, a settlement batch), so a change and its notice stand or fall together. The service
// keeps the facts; the app words them. Announcements are one row each, read beside every user's
// notices while they are in force, never copied per user.

/** What the domain writes a withdrawal's notice from. */
export interface WithdrawalFacts {
  id: number;
  userId: number;
  cashType: number;
  amount: number;
  fee: number;
}

/** A withdrawal granted: when a reviewed one is expected (`expectedAt`), or none when it is paid without review. */
export async function noteReceived(tx: Sql, w: WithdrawalFacts, autoPay: boolean, expectedAt: Date | null, now: Date): Promise<void> {
  await tx.run(
    `INSERT INTO notices (user_id, kind, withdrawal_id, cash_type, amount, fee, auto_pay, expected_at, created_at)
     VALUES (?, 'withdrawal_received', ?, ?, ?, ?, ?, ?, ?)`,
    [w.userId, w.id, w.cashType, w.amount, w.fee, autoPay ? 1 : 0, autoPay ? null : expectedAt, now],
  );
}

/**
 * A withdrawal paid: Alipay's order time as Alipay gave it, and, when it went without review,
 * how many seconds after the application it arrived.
 */
export async function notePaid(tx: Sql, w: WithdrawalFacts, vendorTime: string, seconds: number | null, now: Date): Promise<void> {
  await tx.run(
    `INSERT INTO notices (user_id, kind, withdrawal_id, cash_type, amount, fee, vendor_time, seconds, created_at)
     VALUES (?, 'withdrawal_paid', ?, ?, ?, ?, ?, ?, ?)`,
    [w.userId, w.id, w.cashType, w.amount, w.fee, vendorTime.slice(0, 32), seconds, now],
  );
}

/** A withdrawal refunded, with why in the user's words. */
export async function noteReturned(tx: Sql, w: WithdrawalFacts, reason: string, now: Date): Promise<void> {
  await tx.run(
    `INSERT INTO notices (user_id, kind, withdrawal_id, cash_type, amount, fee, reason, created_at)
     VALUES (?, 'withdrawal_returned', ?, ?, ?, ?, ?, ?)`,
    [w.userId, w.id, w.cashType, w.amount, w.fee, reason.slice(0, 200), now],
  );
}

/** Words for what Alipay answered about a transfer that did not go through, by its code. */
const ALIPAY_REASONS: Record<string, string> = {
  PAYEE_NOT_EXIST: '收款的支付宝账户不存在',
  PAYEE_ACCOUNT_NOT_EXSIT: '收款的支付宝账户不存在',
  PAYEE_ACC_OCUPIED: '收款的支付宝账户信息有误',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款的支付宝账户状态异常，请在支付宝中检查账户',
  PAYEE_USERINFO_STATUS_ERROR: '收款的支付宝账户状态异常，请在支付宝中检查账户',
  PAYEE_CERT_INFO_ERROR: '收款的支付宝账户实名信息有误',
  PAYEE_NOT_RELNAME_CERTIFY: '收款的支付宝账户未完成实名认证',
  PAYEE_USER_TYPE_ERROR: '该支付宝账户暂不能收款',
  PAYEE_TRUSTEESHIP_ACC_OVER_LIMIT: '收款的支付宝账户已超出收款额度',
  EXCEED_LIMIT_PERSONAL_SM_AMOUNT: '收款的支付宝账户已超出今日收款额度',
  EXCEED_LIMIT_SM_AMOUNT: '收款的支付宝账户已超出今日收款额度',
  PERMIT_NON_BANK_LIMIT_PAYEE: '收款的支付宝账户暂不能收款',
  NO_PAYEE: '没有可收款的支付宝账户，请重新绑定',
};

/** Why a withdrawal came back, as the user reads it: the operator's reason as written, or Alipay's answer in plain words. */
export function returnReason(by: 'operator' | 'alipay', said: string | null): string {
  if (by === 'operator') return `审核未通过：${said?.trim() || '不符合提现条件'}`;
  return `支付宝转账未成功：${(said && ALIPAY_REASONS[said]) ?? '支付宝未能完成转账'}`;
}

/**
 * The settlement's notices for the conversions one batch claimed (`mine`: the batch's key, as
 * the settlement's own statements select them), one per user: both wallets of one day together.
 * One statement, in the batch's transaction.
 */
export function settledNoticesSql(engine: Engine, mine: string): string {
  const at = engine === 'postgres' ? 'CAST(? AS timestamptz)' : '?';
  const sum = (column: string, wallet: string) => `SUM(CASE WHEN s.wallet = '${wallet}' THEN s.${column} ELSE 0 END)`;
  return `INSERT INTO notices (user_id, kind, day, gold, amount, share_gold, share_cash, created_at)
    SELECT s.user_id, 'settled', CAST(? AS text), ${sum('gold', 'game')}, ${sum('cash', 'game')},
      ${sum('gold', 'profit_share')}, ${sum('cash', 'profit_share')}, ${at}
    FROM settlements s WHERE ${mine} GROUP BY s.user_id`;
}

interface ListedRow {
  src: string;
  id: number;
  kind: string;
  cash_type: number | null;
  amount: number | null;
  fee: number | null;
  auto_pay: number | null;
  seconds: number | null;
  expected_at: string | null;
  vendor_time: string | null;
  reason: string | null;
  day: string | null;
  gold: number | null;
  share_gold: number | null;
  share_cash: number | null;
  title: string | null;
  body: string | null;
  at: string;
}

/** Announcements in force at the bound `now` (twice: from and until). */
const IN_FORCE = 'shown_at <= ? AND ends_at > ?';

/** The user's notices and the announcements in force, as one list (the two sources' columns lined up). */
function listSql(): string {
  const none = (type: string) => `CAST(NULL AS ${type})`;
  return `SELECT 'n' AS src, id, kind, cash_type, amount, fee, auto_pay, seconds, expected_at, vendor_time, reason, day, gold,
      share_gold, share_cash, ${none('text')} AS title, ${none('text')} AS body, created_at AS at
    FROM notices WHERE user_id = ?
    UNION ALL
    SELECT 'a', id, 'announcement', ${none('integer')}, ${none('bigint')}, ${none('bigint')}, ${none('integer')}, ${none('integer')},
      ${none('timestamptz')}, ${none('text')}, ${none('text')}, ${none('text')}, ${none('bigint')}, ${none('bigint')}, ${none('bigint')},
      title, body, shown_at
    FROM announcements WHERE ${IN_FORCE}`;
}

/** SQLite has no timestamptz type: its timestamps are text. */
const listFor = new Map<Engine, string>();
function listSqlFor(engine: Engine): string {
  let sql = listFor.get(engine);
  if (!sql) {
    sql = engine === 'postgres' ? listSql() : listSql().replaceAll('CAST(NULL AS timestamptz)', 'CAST(NULL AS text)');
    listFor.set(engine, sql);
  }
  return sql;
}

const KNOWN: ReadonlySet<string> = new Set<NoticeKind>(['withdrawal_received', 'withdrawal_paid', 'withdrawal_returned', 'settled']);

function wireOf(r: ListedRow): NoticeWire {
  const out: NoticeWire = { id: Number(r.id), kind: r.src === 'a' ? 'announcement' : r.kind, createTime: r.at };
  const put = <K extends keyof NoticeWire>(key: K, value: NoticeWire[K] | null) => {
    if (value !== null && value !== undefined) out[key] = value;
  };
  if (r.src === 'a') {
    put('title', r.title);
    put('content', r.body);
    return out;
  }
  if (!KNOWN.has(r.kind)) return out;
  if (r.kind === 'settled') {
    // A settlement's game-wallet cash is kept in `amount`.
    put('day', r.day);
    put('gold', r.gold);
    put('cash', r.amount);
    put('shareGold', r.share_gold);
    put('shareCash', r.share_cash);
    return out;
  }
  put('cashType', r.cash_type);
  put('amount', r.amount);
  put('fee', r.fee);
  put('reason', r.reason);
  put('paidAt', r.vendor_time);
  if (r.kind === 'withdrawal_received' && r.auto_pay !== 1) put('expectedAt', r.expected_at);
  if (r.kind === 'withdrawal_paid') put('seconds', r.seconds);
  return out;
}

/**
 * A page of the user's 系统消息, newest first: its own notices and the announcements in force
 * now, paged as the bill lists are. The first page marks all of it as seen (`notice_reads`),
 * in the same transaction that read it.
 */
export async function noticePage(
  tx: Sql,
  now: Date,
  userId: number,
  body: BodyOf<typeof Api.getUserNoticeByPage>,
): Promise<WireResultOf<typeof Api.getUserNoticeByPage>> {
  const { pageNo, pageSize } = body;
  const rows = await tx.all<ListedRow>(`${listSqlFor(tx.engine)} ORDER BY at DESC, src DESC, id DESC LIMIT ? OFFSET ?`, [
    userId,
    now,
    now,
    pageSize,
    pageNo * pageSize,
  ]);
  const count = await tx.one<{ n: number; a: number; last: number }>(
    `SELECT (SELECT COUNT(*) FROM notices WHERE user_id = ?) AS n, (SELECT COUNT(*) FROM announcements WHERE ${IN_FORCE}) AS a,
       (SELECT COALESCE(MAX(id), 0) FROM notices WHERE user_id = ?) AS last`,
    [userId, now, now, userId],
  );
  if (pageNo === 0) {
    // One row per user, its key the guarantee: what was seen only moves forward.
    const seen: SqlParam[] = [userId, count?.last ?? 0, now];
    await tx.run(
      `INSERT INTO notice_reads (user_id, notice_id, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET notice_id = CASE WHEN excluded.notice_id > notice_reads.notice_id
         THEN excluded.notice_id ELSE notice_reads.notice_id END, seen_at = excluded.seen_at`,
      seen,
    );
  }
  return { data: rows.map(wireOf), pageNo, pageSize, total: Number(count?.n ?? 0) + Number(count?.a ?? 0) };
}

/** How many of the user's notices, and of the announcements in force, it has not seen yet. */
export async function unreadCount(db: Sql, now: Date, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM notices n WHERE n.user_id = ? AND n.id > COALESCE(r.notice_id, 0))
          + (SELECT COUNT(*) FROM announcements a WHERE a.shown_at <= ? AND a.ends_at > ? AND (r.seen_at IS NULL OR a.shown_at > r.seen_at)) AS n
     FROM (SELECT 1 AS one) x LEFT JOIN notice_reads r ON r.user_id = ?`,
    [userId, now, now, userId],
  );
  return Number(row?.n ?? 0);
}
