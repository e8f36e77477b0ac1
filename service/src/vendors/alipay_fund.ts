import { localDateTime } from '../time/time';
import type { AlipayGateway, GatewayReply } from './alipay_gateway';
import { VendorUnavailable } from './http';

// Paying a withdrawal out: Alipay's fund transfer to a user's Alipay account, and the query that
// settles a transfer whose answer was lost. The withdrawal's own id is the order number
// (`out_biz_no`), so Alipay pays one number at most once however often it is sent.

/** Who receives a payout. */
export interface Payee {
  /**
   * The Alipay user id ("2088…") the user authorized with: the transfer goes to it, since it is
   * the identity the user proved, not a typed account.
   */
  aliUserId: string;
}

/** The order a query asks about: its number, and the amount it was sent for. */
export interface OrderRef {
  /** The idempotency key: the same number is never paid twice. */
  outBizNo: string;
  /** What the payee receives, in fen. */
  amountFen: number;
}

export interface TransferOrder extends OrderRef {
  payee: Payee;
  /** Shown on the payee's Alipay bill. */
  title: string;
}

/**
 * The gateway refused the request for this service's own sake (its key, its clock, its
 * permissions, its balance), not the order's: nothing was processed, and every other order
 * would be answered the same, so the queue waits until the service is put right.
 */
export type Held = { kind: 'held'; code: string; reason: string };

/** Where a transfer stands as far as this service can tell. */
export type TransferOutcome =
  /** Alipay paid the order (now, or earlier for the same number). */
  | { kind: 'paid'; orderId: string; paidAt: string }
  /**
   * Alipay refused the order in a signed answer. Believed only once a query confirms it: a
   * refusal has been known to come for an order Alipay then executed.
   */
  | { kind: 'refused'; reason: string }
  | Held
  /** No answer that can be believed (a time-out, a system error, an unsigned reply) or still processing: query before anything else. */
  | { kind: 'unknown'; reason: string };

export type QueryOutcome =
  | { kind: 'paid'; orderId: string; paidAt: string }
  /** The order exists and failed or was closed: no money moved. */
  | { kind: 'failed'; reason: string }
  /** Alipay, in a signed answer, knows no order of that number. */
  | { kind: 'absent' }
  | Held
  | { kind: 'unknown'; reason: string };

/** Pays withdrawals out. Neither call throws for the vendor's sake: every answer is an outcome. */
export interface AlipayPayout {
  transfer(order: TransferOrder): Promise<TransferOutcome>;
  query(order: OrderRef): Promise<QueryOutcome>;
}

const TRANSFER = 'alipay.fund.trans.uni.transfer';
const QUERY = 'alipay.fund.trans.common.query';
/** The product and scene of a transfer to an Alipay account without the payer's password. */
const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/** Fen as Alipay's amount text: yuan with two decimals. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * Sub-codes of a refused transfer that do not mean "not paid": the gateway failed, or the number
 * is already an order with other details. Their outcome is unknown until the order is queried.
 */
const UNSETTLED_SUB_CODES = new Set([
  'SYSTEM_ERROR',
  'PAYMENT_INFO_INCONSISTENCY',
  'ORDER_ALREADY_EXIST',
  'aop.unknow-error',
  'isp.unknow-error',
]);

/**
 * The gateway's public codes that refuse the request itself before any order is looked at:
 * 20001 the authorization, 40001 a missing common parameter, 40002 an invalid one (the
 * signature, the time stamp, the app id), 40006 the application's permissions. Only 40004
 * ("Business Failed") is about the order.
 */
const MISCONFIGURED_CODES = new Set(['20001', '40001', '40002', '40006']);

/** Business refusals that are about the paying account, which every order shares, not the payee. */
const PAYER_SUB_CODES = new Set([
  'PAYER_BALANCE_NOT_ENOUGH',
  'PAYER_STATUS_ERROR',
  'PAYER_NOT_EXIST',
  'PAYER_USERINFO_NOT_EXSIT',
  'PAYER_USER_INFO_ERROR',
  'PAYER_CERTIFY_CHECK_FAIL',
  'PAYER_PERMLIMIT_CHECK_FAILURE',
  'NO_ACCOUNT_PAYMENT_PERMISSION',
]);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function ask(gateway: AlipayGateway, method: string, biz: Record<string, unknown>) {
  try {
    return await gateway.call(method, { biz_content: JSON.stringify(biz) });
  } catch (err) {
    if (err instanceof VendorUnavailable) return err;
    throw err;
  }
}

/**
 * What of an answer holds the queue, whichever method it answers. A refusal of the request
 * itself is believed even unsigned: holding moves no money, and the gateway may not sign it.
 * A signature that does not verify is held too: the key this service checks with is wrong (or
 * someone forges answers), and every further answer would be unreadable alike.
 */
function heldBy(reply: GatewayReply): Held | undefined {
  if (reply.badSignature) return { kind: 'held', code: 'answer-signature', reason: 'the answer does not verify with ALIPAY_PUBLIC_KEY' };
  const code = reply.subCode || reply.code;
  if (MISCONFIGURED_CODES.has(reply.code))
    return { kind: 'held', code, reason: `the gateway refuses this service's requests (${reply.code})` };
  if (reply.signed && PAYER_SUB_CODES.has(reply.subCode)) return { kind: 'held', code, reason: 'the paying account cannot pay' };
  return undefined;
}

/**
 * Whether a success node is about `order`: it names its number, and its amount where it gives
 * one. A signed node of another order (a replayed answer) is not this order's answer.
 */
function namesOrder(node: Record<string, unknown>, order: OrderRef): boolean {
  if (node.out_biz_no !== order.outBizNo) return false;
  return node.trans_amount === undefined || text(node.trans_amount) === yuanText(order.amountFen);
}

/**
 * Alipay's documented transfer and query. Only a signed answer that names the order is believed
 * in either direction: a forged "paid" would lose the user's money, a forged "refused" would
 * refund a paid order.
 */
export function alipayFundPayout(gateway: AlipayGateway): AlipayPayout {
  return {
    async transfer(order) {
      const reply = await ask(gateway, TRANSFER, {
        out_biz_no: order.outBizNo,
        trans_amount: yuanText(order.amountFen),
        ...PRODUCT,
        order_title: order.title,
        payee_info: { identity: order.payee.aliUserId, identity_type: 'ALIPAY_USER_ID' },
      });
      if (reply instanceof VendorUnavailable) return { kind: 'unknown', reason: reply.reason };
      const held = heldBy(reply);
      if (held) return held;
      if (!reply.signed) return { kind: 'unknown', reason: `unsigned answer (${reply.subCode || reply.code})` };
      const { node } = reply;
      if (reply.code === '10000') {
        if (!namesOrder(node, order)) return { kind: 'unknown', reason: 'answer does not name this order' };
        if (node.status === 'SUCCESS') return { kind: 'paid', orderId: text(node.order_id), paidAt: text(node.trans_date) };
        if (node.status === 'FAIL') return { kind: 'refused', reason: 'FAIL' };
        return { kind: 'unknown', reason: `status ${text(node.status) || 'missing'}` };
      }
      // 20000 is "service unavailable": the order may or may not exist.
      if (reply.code === '20000' || UNSETTLED_SUB_CODES.has(reply.subCode)) return { kind: 'unknown', reason: reply.subCode || reply.code };
      return { kind: 'refused', reason: reply.subCode || reply.code };
    },

    async query(order) {
      const reply = await ask(gateway, QUERY, { out_biz_no: order.outBizNo, ...PRODUCT });
      if (reply instanceof VendorUnavailable) return { kind: 'unknown', reason: reply.reason };
      const held = heldBy(reply);
      if (held) return held;
      if (!reply.signed) return { kind: 'unknown', reason: `unsigned answer (${reply.subCode || reply.code})` };
      const { node } = reply;
      if (reply.code !== '10000') {
        if (reply.subCode === 'ORDER_NOT_EXIST') return { kind: 'absent' };
        return { kind: 'unknown', reason: reply.subCode || reply.code };
      }
      if (!namesOrder(node, order)) return { kind: 'unknown', reason: 'answer does not name this order' };
      switch (node.status) {
        case 'SUCCESS':
          return { kind: 'paid', orderId: text(node.order_id), paidAt: text(node.pay_date) };
        case 'FAIL':
        case 'CLOSED':
        case 'REFUND':
          return { kind: 'failed', reason: text(node.error_code) || text(node.status) };
        default:
          // INIT, DEALING, WAIT_PAY, UNKNOWN: not settled yet.
          return { kind: 'unknown', reason: `status ${text(node.status) || 'missing'}` };
      }
    },
  };
}

/** Alipay writes its times on Beijing's wall clock ('yyyy-MM-dd HH:mm:ss'). */
const ALIPAY_TIME_ZONE = 'Asia/Shanghai';

/**
 * Development: pays every transfer at once and remembers it, so a repeated number is the same
 * order and a query finds it. Nothing leaves the machine.
 */
export function simulatedPayout(now: () => Date = () => new Date()): AlipayPayout {
  const orders = new Map<string, { orderId: string; paidAt: string; amountFen: number }>();
  return {
    async transfer(order) {
      let paid = orders.get(order.outBizNo);
      if (paid && paid.amountFen !== order.amountFen) return { kind: 'unknown', reason: 'PAYMENT_INFO_INCONSISTENCY' };
      if (!paid) {
        paid = { orderId: `sim-${order.outBizNo}`, paidAt: localDateTime(now(), ALIPAY_TIME_ZONE), amountFen: order.amountFen };
        orders.set(order.outBizNo, paid);
      }
      return { kind: 'paid', orderId: paid.orderId, paidAt: paid.paidAt };
    },
    async query({ outBizNo }) {
      const paid = orders.get(outBizNo);
      return paid ? { kind: 'paid', orderId: paid.orderId, paidAt: paid.paidAt } : { kind: 'absent' };
    },
  };
}
