import { coins, countFigure, yuan } from '../../format';

// How the settings page names each setting and writes its value: in the unit an operator reads
// elsewhere in the console (元, 金币, 小时, %), not in the service's own units. A setting or a
// member without a name here shows its own name and its value as it is.

type Unit = (n: number) => string;
const unit =
  (name: string): Unit =>
  (n) =>
    `${countFigure(n)} ${name}`;
const percent: Unit = (n) => `${countFigure(Math.round(n * 10000) / 100)} %`;
const plain: Unit = (n) => countFigure(n);

/** A setting's name for people and the unit its number is in. */
export interface SettingLabel {
  label: string;
  unit?: Unit;
}

export const SETTING_LABELS: Record<string, SettingLabel> = {
  tokenTtlHours: { label: '登录有效期', unit: unit('小时') },
  tokensPerUser: { label: '每位用户同时有效的登录', unit: unit('个') },
  startPower: { label: '新用户初始体力', unit: unit('点') },
  powerPerLevel: { label: '每关消耗体力', unit: unit('点') },
  videoPower: { label: '看视频补充体力', unit: unit('点') },
  dailyVideoLimit: { label: '每日视频次数上限（每种）', unit: unit('次') },
  videoCallbackWaitMs: { label: '等待广告回调', unit: unit('毫秒') },
  passGoldMin: { label: '通关金币下限', unit: coins },
  passGoldMax: { label: '通关金币上限', unit: coins },
  redPacketChance: { label: '红包概率', unit: percent },
  redPacketGold: { label: '红包金币', unit: coins },
  withdrawLimits: { label: '现金钱包提现档位' },
  agencyWithdrawLimits: { label: '分润钱包提现档位' },
  withdrawMinimum: { label: '提现最低余额', unit: yuan },
  promotionLevels: { label: '推广等级' },
  profitShareRate: { label: '分润比例', unit: percent },
  goldPerYuan: { label: '1 元折合金币', unit: coins },
  adEcpmYuan: { label: '激励视频 eCPM（元 / 千次有效播放）' },
  settlementIntervalSeconds: { label: '结算检查间隔', unit: unit('秒') },
  payoutAutoMaxFen: { label: '自动打款额度', unit: yuan },
  payoutReviewHours: { label: '人工审核时限', unit: unit('小时') },
  payoutQueryDelaySeconds: { label: '转账结果查询延迟', unit: unit('秒') },
  payoutIntervalSeconds: { label: '打款间隔', unit: unit('秒') },
  payoutConcurrency: { label: '同时进行的转账', unit: unit('笔') },
  minSolveMs: { label: '每关最短用时', unit: unit('毫秒') },
  ticketsPerMinute: { label: '每分钟开局上限', unit: unit('次') },
  passesPerDay: { label: '每日通关上限', unit: unit('关') },
  goldPerDay: { label: '每日金币上限', unit: coins },
  withdrawalsPerDay: { label: '每日提现次数上限（每个钱包）', unit: unit('次') },
  withdrawAmountPerDay: { label: '每日提现金额上限（每个钱包）', unit: yuan },
  withdrawMinLevels: { label: '首次提现前需通关', unit: unit('关') },
  accountsPerDevice: { label: '每台设备注册账号上限', unit: unit('个') },
  riskAccountsPerBlock: { label: '风险：同一地址段每日账号超过（0 为关闭）', unit: unit('个') },
  riskNewDevicesPerBlock: { label: '风险：同一地址段每日新设备超过（0 为关闭）', unit: unit('台') },
  riskInvitesPerDay: { label: '风险：每日新增好友超过（0 为关闭）', unit: unit('位') },
  riskAccountsPerPayeePattern: { label: '风险：收款账号同一规律的账号超过（0 为关闭）', unit: unit('个') },
  riskSteadyLevels: { label: '风险：检查开局节奏的关数（0 为关闭）', unit: unit('关') },
  riskSteadySpread: { label: '风险：开局间隔波动不超过', unit: percent },
  appVersion: { label: '应用版本' },
  appPackageBytes: { label: '测试安装包大小', unit: unit('字节') },
  appPackageBytesPerSecond: { label: '测试安装包下载速度', unit: unit('字节/秒') },
  timeZone: { label: '时区' },
  operatorSessionHours: { label: '操作员会话最长', unit: unit('小时') },
  operatorSessionIdleMinutes: { label: '操作员会话闲置超时', unit: unit('分钟') },
  operatorSignInLimits: { label: '操作员登录尝试限制' },
};

/** Members of a setting's records (an amount, a promotion level, the version, a slot's eCPM). */
export const MEMBER_LABELS: Record<string, SettingLabel> = {
  id: { label: '编号', unit: plain },
  wLimit: { label: '金额', unit: yuan },
  wRate: { label: '手续费率', unit: percent },
  name: { label: '名称' },
  redouble: { label: '分润倍数', unit: (n) => `× ${countFigure(n)}` },
  conditions: { label: '升级条件' },
  newlyTopCount: { label: '新增直推', unit: unit('人') },
  newlySubCount: { label: '新增间推', unit: unit('人') },
  vTopCount: { label: '有效直推', unit: unit('人') },
  vSubCount: { label: '有效间推', unit: unit('人') },
  version: { label: '版本号' },
  updateContent: { label: '更新内容' },
  androidAddress: { label: '安装包地址' },
  minutes: { label: '统计时长', unit: unit('分钟') },
  perAddress: { label: '每个地址', unit: unit('次') },
  perNameAndAddress: { label: '每个账号和地址', unit: unit('次') },
  power: { label: '体力视频', unit: unit('元') },
  red: { label: '红包翻倍视频', unit: unit('元') },
};

/** A scalar as the page writes it, in `unit` when it is a number. */
export function scalarText(value: unknown, unitOf?: Unit): string {
  if (typeof value === 'number') return (unitOf ?? plain)(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (value === null || value === undefined) return '无';
  if (typeof value === 'string') return value === '' ? '（空）' : value;
  return JSON.stringify(value);
}

/** A member of a record, by its name, with its value written in its unit. */
export function memberLabel(key: string): string {
  return MEMBER_LABELS[key]?.label ?? key;
}
export function memberText(key: string, value: unknown): string {
  return scalarText(value, MEMBER_LABELS[key]?.unit);
}

/** The value sent as JSON text, or the text itself when it is not JSON. */
export function settingValue(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

/**
 * A record's members as rows of name and value, a nested record's members in line
 * ("新增直推 5，新增间推 10").
 */
export function recordRows(record: Record<string, unknown>): [string, string][] {
  return Object.entries(record).map(([key, value]) => [
    memberLabel(key),
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? recordRows(value as Record<string, unknown>)
          .map(([k, t]) => `${k} ${t}`)
          .join('，')
      : memberText(key, value),
  ]);
}
