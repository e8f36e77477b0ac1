import type {
  AccountName,
  AuditAction,
  GoldSource,
  HoldKind,
  PayoutEvent,
  PayoutState,
  RiskSignal,
  RuleName,
  VideoSlot,
  WaitReason,
} from '../contract/admin_api';
import { formatNum, groupedNumber } from '../contract/number_text';

// How the console writes the service's figures and names. Cash is in fen, gold in 1/10000 coin.
// Each table of names covers every name of the service's list: a name it gains is a type error here.
// Numbers are written by the app's own writer, so an amount reads the same in the app and here.

/** Fen as yuan, two decimals, grouped: 15990 → "159.90". */
export const yuanFigure = (fen: number) => formatNum(fen, 2, 100);
/** Gold as coins, every digit kept: 464743 → "46.4743". */
export const coinFigure = (gold: number) => groupedNumber(gold, 10000);
export const countFigure = (n: number) => groupedNumber(n);
export const yuan = (fen: number) => `${yuanFigure(fen)} 元`;
export const coins = (gold: number) => `${coinFigure(gold)} 金币`;

export const WALLET_LABELS: Record<AccountName, string> = {
  tpower: '体力',
  vpower: '视频体力',
  gold: '金币',
  cash: '现金钱包',
  benefit_gold: '分润金币',
  benefit_cash: '分润钱包',
};

/** A balance of a wallet in its own unit. */
export function walletAmount(wallet: AccountName, amount: number): string {
  if (wallet === 'cash' || wallet === 'benefit_cash') return yuan(amount);
  if (wallet === 'gold' || wallet === 'benefit_gold') return coins(amount);
  return `${amount} 点`;
}

export const CASH_TYPE_LABELS = ['现金钱包', '分润钱包'];

/** The reward-video slots. */
export const VIDEO_LABELS: Record<VideoSlot, string> = {
  power: '体力视频',
  red: '红包翻倍视频',
};

/** Where a day's gold came from. */
export const GOLD_SOURCE_LABELS: Record<GoldSource, string> = {
  pass: '过关奖励',
  red: '过关红包',
  double: '红包翻倍',
  share_pass: '好友分润（过关奖励）',
  share: '好友分润（其他）',
  other: '其他',
};

/** The states of a withdrawal; a failed or rejected one has been refunded to its wallet. */
export const STATE_LABELS: Record<PayoutState, string> = {
  pending: '待处理',
  approved: '已批准',
  paying: '打款中',
  paid: '已到账',
  rejected: '已驳回',
  failed: '打款失败',
};

/** What moved a withdrawal from one state to the next. */
export const CASE_LABELS: Record<PayoutEvent, string> = {
  approve: '操作员批准',
  reject: '操作员驳回',
  send: '发起转账',
  paid: '转账成功',
  refused: '支付宝拒绝',
  failed: '转账失败',
  absent: '查无此单',
  unknown: '结果未知，待查询',
  held: '服务配置有误，暂停打款',
};

/** Why a withdrawal waits; `autoMaxFen` is the amount paid without review. */
export function waitText(reason: WaitReason, autoMaxFen: number): string {
  const texts: Record<WaitReason, string> = {
    aboveAutoLimit: `超过自动打款额度 ${yuan(autoMaxFen)}，待人工审核`,
    frozen: '账号已冻结，暂停打款',
    blocked: '提现已被禁止（用户、设备或支付宝账号），暂停打款',
    flagged: '风险信号待复核，须人工审核',
    vendorMisconfigured: '支付宝接口配置有误，全部打款暂停，待修复',
    awaitingAnswer: '已发起转账，等待支付宝结果',
    due: '等待自动打款',
  };
  return texts[reason];
}

/** An operator's holds on a user, as the user page names them. */
export const HOLD_LABELS: Record<HoldKind, string> = {
  freeze: '冻结账号',
  user: '禁止该用户提现',
  device: '禁止该设备提现',
  alipay: '禁止该支付宝账号提现',
};

/** What each hold stops, said before it is placed. */
export const HOLD_EFFECTS: Record<HoldKind, string> = {
  freeze: '用户的全部登录将立即注销，之后无法登录、无法获得奖励、无法提现；已申请的提现暂停打款。',
  user: '该用户无法再申请提现；已申请的提现暂停打款。用户仍可登录和游戏。',
  device: '在该设备上登录过的全部账号都无法再申请提现；已申请的提现暂停打款。',
  alipay: '提现到该支付宝账号的申请将被拒绝；已申请的提现暂停打款。',
};

/** A payee: the Alipay user, and the account on file while it is still that user's. */
export function payeeText(payee: { aliUserId: string; aliNickName: string; account: string } | null): string {
  if (!payee) return '未绑定';
  const who = `支付宝用户 ${payee.aliUserId}`;
  return payee.account ? `${payee.account}（${payee.aliNickName ? `${payee.aliNickName}，` : ''}${who}）` : who;
}

export const RULE_LABELS: Record<RuleName, string> = {
  minSolveTime: '闯关用时过短',
  ticketsPerMinute: '开局过于频繁',
  passesPerDay: '每日闯关上限',
  goldPerDay: '每日金币上限',
  withdrawalsPerDay: '每日提现次数上限',
  withdrawAmountPerDay: '每日提现金额上限',
  withdrawMinLevels: '提现前闯关数不足',
  accountsPerDevice: '每台设备账号上限',
  payeeTaken: '提现账户已被他人绑定',
};

export const ACTION_LABELS: Record<AuditAction, string> = {
  'announcement.publish': '发布公告',
  'announcement.withdraw': '撤下公告',
  signIn: '登录',
  'signIn.failed': '登录失败',
  'signIn.limited': '登录受限',
  signOut: '退出登录',
  'user.view': '查看用户资料',
  'user.revokeTokens': '注销全部登录',
  'user.freeze': '冻结账号',
  'user.unfreeze': '解冻账号',
  'withdrawals.block': '禁止提现',
  'withdrawals.unblock': '解除提现禁止',
  'withdrawal.approve': '批准提现',
  'withdrawal.reject': '驳回提现',
  'settlement.run': '手动结算',
  'payouts.run': '执行打款',
  'operator.add': '新增操作员',
  'operator.passwd': '修改操作员密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'risk.flag': '风险信号标记',
  'risk.clear': '风险信号复核通过',
};

/** Each risk signal by name, and what was seen, in words. */
export const RISK_LABELS: Record<RiskSignal, string> = {
  sharedAddress: '同一地址段多账号',
  newDevices: '同一地址段大量新设备',
  inviteBurst: '邀请增长过快',
  payeePattern: '收款账号规律相似',
  steadySolving: '闯关节奏过于均匀',
};

type RiskDetail = Readonly<Record<string, string | number>>;

export function riskText(signal: RiskSignal, d: RiskDetail): string {
  const texts: Record<RiskSignal, (d: RiskDetail) => string> = {
    sharedAddress: (d) => `${String(d.hours)} 小时内有 ${String(d.accounts)} 个账号从地址段 ${String(d.block)} 登录`,
    newDevices: (d) => `${String(d.hours)} 小时内地址段 ${String(d.block)} 出现 ${String(d.devices)} 台从未见过的设备`,
    inviteBurst: (d) => `${String(d.hours)} 小时内新增 ${String(d.friends)} 位好友`,
    payeePattern: (d) => `${String(d.accounts)} 个账号的收款账号形如 ${String(d.pattern)}（# 代表任意数字）`,
    steadySolving: (d) =>
      `最近 ${String(d.levels)} 关开局间隔平均 ${(Number(d.meanMs) / 1000).toFixed(1)} 秒，波动仅 ${String(d.spreadPct)}%，不像真人`,
  };
  return `${RISK_LABELS[signal]}：${texts[signal](d)}`;
}

/** A name of a table whose keys are open (a report's figures), or the name itself where it has none. */
export const label = (table: Record<string, string>, key: string) => table[key] ?? key;
