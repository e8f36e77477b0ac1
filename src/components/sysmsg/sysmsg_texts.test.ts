import { describe, expect, it } from 'vitest';

import type { NoticeRow } from '../../../contract/records';
import { noticeView } from './sysmsg_texts';

describe('a notice in words', () => {
  const base = { id: 1, createTime: '2027-01-04 19:00:00' };
  it.each<[string, NoticeRow, string, string]>([
    [
      'received, paid without review',
      { ...base, kind: 'withdrawal_received', cashType: 0, amount: 30, fee: 1 },
      '提现申请已受理',
      '提现 0.30 元（手续费 0.01 元，实际到账 0.29 元）已从我的钱包扣除，无需人工审核，预计几分钟内到账。',
    ],
    [
      'received, reviewed: by when it is expected',
      { ...base, kind: 'withdrawal_received', cashType: 1, amount: 5000, fee: 250, expectedAt: '2027-01-05 19:00:00' },
      '提现申请已受理',
      '提现 50.00 元（手续费 2.50 元，实际到账 47.50 元）已从分润钱包扣除，需人工审核，预计 2027-01-05 19:00 前到账，审核结果将在这里通知您。',
    ],
    [
      'paid within seconds, without review',
      { ...base, kind: 'withdrawal_paid', cashType: 0, amount: 100, fee: 3, paidAt: '2027-01-04 19:00:03', seconds: 3 },
      '提现已到账',
      '提现 1.00 元（手续费 0.03 元，实际到账 0.97 元）已转入您的支付宝，支付宝到账时间 2027-01-04 19:00:03。本次提现自动审核通过，申请后 3 秒到账。',
    ],
    [
      'paid after review, Alipay giving no time',
      { ...base, kind: 'withdrawal_paid', cashType: 1, amount: 123456, fee: 6173 },
      '提现已到账',
      '提现 1,234.56 元（手续费 61.73 元，实际到账 1,172.83 元）已转入您的支付宝。',
    ],
    [
      'returned with the reason',
      { ...base, kind: 'withdrawal_returned', cashType: 1, amount: 5000, fee: 250, reason: '审核未通过：账号异常' },
      '提现未成功，金额已退回',
      '提现 50.00 元（手续费 2.50 元，实际到账 47.50 元）未能到账。原因：审核未通过：账号异常。50.00 元（含手续费）已全部退回分润钱包。',
    ],
    [
      'settled, both wallets',
      { ...base, kind: 'settled', day: '2027-01-03', gold: 1_234_000, cash: 1234, shareGold: 20_000, shareCash: 20 },
      '每日金币结算',
      '2027-01-03 的金币已结算：金币 123.4000 转为 12.34 元，已存入我的钱包；分润金币 2.0000 转为 0.20 元，已存入分润钱包。不足 1 分钱的金币留待下次结算。',
    ],
    [
      'settled, the profit share only',
      { ...base, kind: 'settled', day: '2027-01-03', gold: 0, cash: 0, shareGold: 5000, shareCash: 5 },
      '每日金币结算',
      '2027-01-03 的金币已结算：分润金币 0.5000 转为 0.05 元，已存入分润钱包。不足 1 分钱的金币留待下次结算。',
    ],
    ['an announcement as written', { ...base, kind: 'announcement', title: '春节活动', content: '红包翻倍' }, '春节活动', '红包翻倍'],
    ['a kind this app does not know, without words', { ...base, kind: 'something_new' }, '', ''],
  ])('%s', (_name, row, title, content) => {
    expect(noticeView(row)).toEqual({ title, content });
  });
});
