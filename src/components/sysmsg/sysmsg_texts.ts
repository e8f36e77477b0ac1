import { formatNum } from '../../../contract/number_text';
import type { NoticeRow } from '../../../contract/records';

/** A notice as 系统消息 shows it. */
export interface NoticeView {
  title: string;
  content: string;
}

const yuan = (fen: number | undefined) => `${formatNum(fen ?? 0, 2, 100)} 元`;
const coins = (gold: number | undefined) => formatNum(gold ?? 0, 4, 10000);
const walletName = (cashType: number | undefined) => (cashType === 1 ? '分润钱包' : '我的钱包');
/** Minutes of a 'YYYY-MM-DD HH:MM:SS' time: the precision a promise is made in. */
const toMinute = (time: string) => time.slice(0, 16);

/** What a withdrawal's notice says it was: the amount, and what arrives once the fee is kept. */
function withdrawal(n: NoticeRow): string {
  const fee = n.fee ?? 0;
  return `提现 ${yuan(n.amount)}（手续费 ${yuan(fee)}，实际到账 ${yuan((n.amount ?? 0) - fee)}）`;
}

/**
 * The title and text of a notice, from the facts the service keeps. Amounts go through the app's
 * one number writer (fen as 元 with 2 decimals, gold as coins with 4). A notice of a kind this
 * app does not know shows the title and text the service gave, if any.
 */
export function noticeView(n: NoticeRow): NoticeView {
  switch (n.kind) {
    case 'withdrawal_received':
      return {
        title: '提现申请已受理',
        content:
          `${withdrawal(n)}已从${walletName(n.cashType)}扣除，` +
          (n.expectedAt === undefined
            ? '无需人工审核，预计几分钟内到账。'
            : `需人工审核，预计 ${toMinute(n.expectedAt)} 前到账，审核结果将在这里通知您。`),
      };
    case 'withdrawal_paid':
      return {
        title: '提现已到账',
        content:
          `${withdrawal(n)}已转入您的支付宝${n.paidAt ? `，支付宝到账时间 ${n.paidAt}` : ''}。` +
          (n.seconds === undefined ? '' : `本次提现自动审核通过，申请后 ${formatNum(n.seconds, 0)} 秒到账。`),
      };
    case 'withdrawal_returned':
      return {
        title: '提现未成功，金额已退回',
        content: `${withdrawal(n)}未能到账。原因：${n.reason ?? '提现未能完成'}。${yuan(n.amount)}（含手续费）已全部退回${walletName(n.cashType)}。`,
      };
    case 'settled': {
      const parts: string[] = [];
      if ((n.cash ?? 0) > 0) parts.push(`金币 ${coins(n.gold)} 转为 ${yuan(n.cash)}，已存入我的钱包`);
      if ((n.shareCash ?? 0) > 0) parts.push(`分润金币 ${coins(n.shareGold)} 转为 ${yuan(n.shareCash)}，已存入分润钱包`);
      return { title: '每日金币结算', content: `${n.day ?? ''} 的金币已结算：${parts.join('；')}。不足 1 分钱的金币留待下次结算。` };
    }
    default:
      return { title: n.title ?? '', content: n.content ?? '' };
  }
}
