// The fund desk of the fake Alipay gateway: alipay.fund.trans.uni.transfer and
// alipay.fund.trans.common.query as Alipay documents them, over an order book keyed by
// out_biz_no, so a repeated number is answered as the same order and money moves at most once
// per number. A test plans how the next requests for a number (or a payee) are answered.

/** How one transfer request is answered. */
export type TransferPlan =
  /** Paid, answered at once. */
  | 'ok'
  /** Refused, signed: the payee does not exist. No money moves. */
  | 'refuse'
  /** Paid, but the answer comes too late for the client (a lost answer). */
  | 'timeout-paid'
  /** Never reaches the order book, and the answer comes too late (a lost request). */
  | 'timeout-absent'
  /** code 20000: nothing is recorded. */
  | 'system-error'
  /** Accepted as DEALING: paid by the time it is queried. */
  | 'dealing'
  /** Paid, but the answer is signed with a key that is not Alipay's. */
  | 'forged'
  /** Refused with no signature at all, as a gateway error can come. */
  | 'unsigned-refusal'
  /** Refused, signed (the payee's account is not in order), and executed all the same: money moves. */
  | 'refuse-executed'
  /** A signed success that names no order, as a replayed answer of another order could: nothing is recorded. */
  | 'replay-unnamed'
  /** The application lacks the product's permission (40006): nothing is recorded. */
  | 'no-permission'
  /** The paying account has no balance left: nothing is recorded. */
  | 'payer-empty';

/**
 * How one query is answered; 'ok' tells the order book as it stands. 'replay-other' answers a
 * signed SUCCESS of another order number, 'replay-amount' one of this number for another amount.
 */
export type QueryPlan = 'ok' | 'timeout' | 'system-error' | 'replay-other' | 'replay-amount' | 'no-permission';

export interface FakeOrder {
  outBizNo: string;
  orderId: string;
  /** As sent: yuan with two decimals. */
  amount: string;
  payee: string;
  status: 'SUCCESS' | 'FAIL' | 'DEALING';
  errorCode?: string;
  paidAt?: string;
}

/** A node of the method's answer and how it is to be sent. */
export interface FundAnswer {
  node: Record<string, unknown>;
  /** 'alipay' signs with Alipay's key, 'stranger' with another, 'none' leaves the sign out. */
  signer: 'alipay' | 'stranger' | 'none';
  /** Sent only after this delay (longer than the client waits). */
  late?: boolean;
}

export const TRANSFER_METHOD = 'alipay.fund.trans.uni.transfer';
export const QUERY_METHOD = 'alipay.fund.trans.common.query';

const refusal = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
const NO_PERMISSION = { code: '40006', msg: 'Insufficient Permissions', sub_code: 'isv.insufficient-isv-permissions', sub_msg: '权限不足' };

export class FundDesk {
  readonly orders = new Map<string, FakeOrder>();
  /** Every time money moved, the number it moved for: a number paid twice shows twice. */
  readonly payments: string[] = [];
  /** Every fund request in order. */
  readonly requests: { method: 'transfer' | 'query'; outBizNo: string }[] = [];
  private readonly transferPlans = new Map<string, TransferPlan[]>();
  private readonly queryPlans = new Map<string, QueryPlan[]>();
  private nextOrder = 1;

  /** The next transfers of `key` (an out_biz_no or a payee's Alipay user id) are answered as `plans`, then 'ok'. */
  plan(key: string, ...plans: TransferPlan[]): void {
    this.transferPlans.set(key, [...(this.transferPlans.get(key) ?? []), ...plans]);
  }

  planQuery(outBizNo: string, ...plans: QueryPlan[]): void {
    this.queryPlans.set(outBizNo, [...(this.queryPlans.get(outBizNo) ?? []), ...plans]);
  }

  private take<P>(plans: Map<string, P[]>, keys: string[], fallback: P): P {
    for (const key of keys) {
      const list = plans.get(key);
      if (list && list.length > 0) return list.shift() as P;
    }
    return fallback;
  }

  private pay(order: FakeOrder): void {
    order.status = 'SUCCESS';
    order.paidAt = '2024-05-01 10:00:00';
    this.payments.push(order.outBizNo);
  }

  /** Answers the method's biz_content, or undefined for a method this desk does not know. */
  answer(method: string, biz: Record<string, unknown>): FundAnswer | undefined {
    const outBizNo = typeof biz.out_biz_no === 'string' ? biz.out_biz_no : '';
    const product = biz.product_code === 'TRANS_ACCOUNT_NO_PWD' && biz.biz_scene === 'DIRECT_TRANSFER';
    if (method === TRANSFER_METHOD) {
      this.requests.push({ method: 'transfer', outBizNo });
      return this.transfer(biz, outBizNo, product);
    }
    if (method === QUERY_METHOD) {
      this.requests.push({ method: 'query', outBizNo });
      return this.query(outBizNo, product);
    }
    return undefined;
  }

  private transfer(biz: Record<string, unknown>, outBizNo: string, product: boolean): FundAnswer {
    const payee = biz.payee_info as { identity?: unknown; identity_type?: unknown } | undefined;
    const identity = typeof payee?.identity === 'string' ? payee.identity : '';
    const amount = typeof biz.trans_amount === 'string' ? biz.trans_amount : '';
    const wellFormed =
      product &&
      /^[A-Za-z0-9_-]{1,64}$/.test(outBizNo) &&
      /^\d+\.\d{2}$/.test(amount) &&
      Number(amount) >= 0.1 &&
      payee?.identity_type === 'ALIPAY_USER_ID' &&
      /^2088\d{12}$/.test(identity) &&
      typeof biz.order_title === 'string';
    if (!wellFormed) return { node: refusal('INVALID_PARAMETER', '参数有误'), signer: 'alipay' };

    const existing = this.orders.get(outBizNo);
    if (existing && (existing.amount !== amount || existing.payee !== identity)) {
      return { node: refusal('PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数不一致'), signer: 'alipay' };
    }
    const plan = this.take(this.transferPlans, [outBizNo, identity], 'ok');
    const record = (): FakeOrder => {
      if (existing) return existing;
      const order: FakeOrder = {
        outBizNo,
        orderId: `2024050111007000${String(this.nextOrder++).padStart(8, '0')}`,
        amount,
        payee: identity,
        status: 'DEALING',
      };
      this.orders.set(outBizNo, order);
      return order;
    };
    const stands = (order: FakeOrder, signer: FundAnswer['signer'] = 'alipay', late = false): FundAnswer => {
      if (order.status === 'FAIL') return { node: refusal(order.errorCode ?? 'PAYEE_NOT_EXIST', '收款账号不存在'), signer, late };
      const node: Record<string, unknown> = {
        code: '10000',
        msg: 'Success',
        out_biz_no: outBizNo,
        order_id: order.orderId,
        status: order.status,
      };
      if (order.status === 'SUCCESS') node.trans_date = order.paidAt;
      return { node, signer, late };
    };
    // A number Alipay already knows is answered as it stands, whatever the plan: that is the idempotency.
    if (existing) return stands(existing);
    switch (plan) {
      case 'ok':
      case 'forged':
      case 'timeout-paid': {
        const order = record();
        this.pay(order);
        return stands(order, plan === 'forged' ? 'stranger' : 'alipay', plan === 'timeout-paid');
      }
      case 'refuse': {
        const order = record();
        order.status = 'FAIL';
        order.errorCode = 'PAYEE_NOT_EXIST';
        return stands(order);
      }
      case 'dealing':
        return stands(record());
      case 'timeout-absent':
        return {
          node: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error' },
          signer: 'alipay',
          late: true,
        };
      case 'system-error':
        return { node: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error' }, signer: 'alipay' };
      case 'unsigned-refusal':
        return { node: refusal('PAYEE_NOT_EXIST', '收款账号不存在'), signer: 'none' };
      case 'refuse-executed':
        this.pay(record());
        return { node: refusal('PAYEE_USERINFO_STATUS_ERROR', '收款方用户状态不正常'), signer: 'alipay' };
      case 'replay-unnamed':
        return {
          node: {
            code: '10000',
            msg: 'Success',
            order_id: '20240501110070009999999999',
            status: 'SUCCESS',
            trans_date: '2024-05-01 09:00:00',
          },
          signer: 'alipay',
        };
      case 'no-permission':
        return { node: NO_PERMISSION, signer: 'alipay' };
      case 'payer-empty':
        return { node: refusal('PAYER_BALANCE_NOT_ENOUGH', '付款方余额不足'), signer: 'alipay' };
    }
  }

  private query(outBizNo: string, product: boolean): FundAnswer {
    if (!product) return { node: refusal('INVALID_PARAMETER', '参数有误'), signer: 'alipay' };
    const plan = this.take(this.queryPlans, [outBizNo], 'ok');
    if (plan === 'system-error')
      return { node: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error' }, signer: 'alipay' };
    if (plan === 'no-permission') return { node: NO_PERMISSION, signer: 'alipay' };
    if (plan === 'replay-other' || plan === 'replay-amount') {
      const node = {
        code: '10000',
        msg: 'Success',
        out_biz_no: plan === 'replay-other' ? `${outBizNo}0` : outBizNo,
        order_id: '20240501110070009999999999',
        status: 'SUCCESS',
        trans_amount: plan === 'replay-other' ? (this.orders.get(outBizNo)?.amount ?? '1.00') : '9999.00',
        pay_date: '2024-05-01 09:00:00',
      };
      return { node, signer: 'alipay' };
    }
    const order = this.orders.get(outBizNo);
    // A DEALING order has been paid by the time anyone asks.
    if (order?.status === 'DEALING') this.pay(order);
    const node: Record<string, unknown> = order
      ? {
          code: '10000',
          msg: 'Success',
          out_biz_no: outBizNo,
          order_id: order.orderId,
          status: order.status,
          trans_amount: order.amount,
          ...(order.paidAt ? { pay_date: order.paidAt } : {}),
          ...(order.errorCode ? { error_code: order.errorCode, fail_reason: '收款账号不存在' } : {}),
        }
      : refusal('ORDER_NOT_EXIST', '转账订单不存在');
    return { node, signer: 'alipay', late: plan === 'timeout' };
  }
}
