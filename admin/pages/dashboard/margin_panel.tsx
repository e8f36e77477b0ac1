import { useState } from 'react';

import type { Dashboard, DashboardDay } from '../../../contract/admin_api';
import { coins, VIDEO_LABELS, yuan } from '../../format';
import { goldPerYuanOf, overspend, WARNING_DAYS, whatIf } from './margin';

/**
 * Whether the ads bear what users are paid: a warning when the last week's cash exceeds its
 * estimated ad revenue, the eCPM it is reckoned at, and what another settlement rate would
 * have made of the chosen days' gold.
 */
export function MarginPanel({ dashboard }: { dashboard: Dashboard }) {
  const { days, ecpmYuan, goldPerYuan } = dashboard;
  const [coinsText, setCoinsText] = useState('');
  const over = overspend(days);
  const other = goldPerYuanOf(coinsText);
  const spans: [string, DashboardDay[]][] = [
    ['今日', days.slice(-1)],
    [`最近 ${days.length} 天`, days],
  ];
  const rates = (Object.keys(ecpmYuan) as (keyof typeof ecpmYuan)[]).map((slot) => `${VIDEO_LABELS[slot]} ${ecpmYuan[slot]} 元`).join('，');
  return (
    <section className="card margin" aria-label="利润">
      {over && (
        <p className="error" role="alert">
          最近 {WARNING_DAYS} 天支付给用户的现金 {yuan(over.earned)} 超过预估广告收入 {yuan(over.revenue)}，亏损{' '}
          {yuan(over.earned - over.revenue)}。
        </p>
      )}
      <p className="hint">
        预估广告收入 = 广告回调确认的激励视频数 × 每千次有效播放收入（eCPM：{rates}）÷ 1000；利润 = 预估广告收入 −
        当日金币折现（当日发放的金币按 1 元 = {coins(goldPerYuan)} 结算出的现金，含分润）。
      </p>
      <form className="what-if" aria-label="假设汇率" onSubmit={(e) => e.preventDefault()}>
        <label>
          假设 1 元 =
          <input
            inputMode="decimal"
            size={8}
            value={coinsText}
            placeholder={String(goldPerYuan / 10000)}
            onInput={(e) => setCoinsText(e.currentTarget.value)}
          />
          金币
        </label>
        {other !== undefined && (
          <output>
            {spans
              .map(([name, span]) => {
                const now = whatIf(span, goldPerYuan);
                const then = whatIf(span, other);
                return `${name}：金币折现 ${yuan(now.earned)} → ${yuan(then.earned)}，利润 ${yuan(now.margin)} → ${yuan(then.margin)}`;
              })
              .join('；')}
          </output>
        )}
      </form>
    </section>
  );
}
