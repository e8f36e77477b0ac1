import type { WithdrawalRow } from '../../../contract/admin_api';
import { CASH_TYPE_LABELS, payeeText, yuan } from '../../format';
import type { Confirmation } from '../../widgets/confirm';

// What the operator is asked before a decision on a withdrawal: its amount, its payee and what
// the decision will do with the money.

const factsOf = (w: WithdrawalRow): [string, string][] => [
  ['提现', `#${w.id}，${w.nickName}（ID ${w.userId}），${CASH_TYPE_LABELS[w.cashType] ?? w.cashType}`],
  ['金额', `${yuan(w.amount)}（手续费 ${yuan(w.fee)}，实付 ${yuan(w.amount - w.fee)}）`],
  ['收款账户', payeeText(w.payee)],
];

export function approval(w: WithdrawalRow): Confirmation {
  return {
    title: '批准提现',
    facts: factsOf(w),
    outcome: `批准后系统将自动向该支付宝账户转账 ${yuan(w.amount - w.fee)}，转账发出后无法撤回。`,
    confirm: '确认批准',
  };
}

export function rejection(w: WithdrawalRow, reason: string): Confirmation {
  return {
    title: '驳回提现',
    facts: [...factsOf(w), ['驳回理由', reason]],
    outcome: `驳回后不会转账，${yuan(w.amount)}（含手续费）将立即退回用户的${CASH_TYPE_LABELS[w.cashType] ?? '钱包'}，用户会看到驳回理由。`,
    confirm: '确认驳回',
    danger: true,
  };
}
