/*
 * Compares what the ads are estimated to bring in with what users are paid, and lets an operator
 * try other settings against past days. The three typed texts are the only state; the parsed rate,
 * the pass range, the warning and the figures are all worked out again on each render. Text that
 * does not parse becomes undefined, which the later steps read as "keep today's setting". Nothing
 * typed here is sent to the service.
 */
import { useState } from 'react';

import type { Dashboard, DashboardDay } from '../../../contract/admin_api';
import { coinFigure, coins, VIDEO_LABELS, yuan } from '../../format';
import { goldPerYuanOf, overspend, passGoldOf, WARNING_DAYS, whatIf } from './margin';

/**
 * Whether the ads bear what users are paid: a warning when the last week's cash exceeds its
 * estimated ad revenue, the eCPM it is reckoned at, and what another settlement rate or another
 * pass gold would have made of the chosen days' gold.
 */
export function MarginPanel({ dashboard }: { dashboard: Dashboard }) {
  const { days, ecpmYuan, goldPerYuan, passGold } = dashboard;
  const [coinsText, setCoinsText] = useState('');
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  const over = overspend(days);
  // "12.5" gives 125000 gold per yuan; an empty text, zero or a third decimal gives undefined.
  const rate = goldPerYuanOf(coinsText);
  // A bound left empty keeps today's setting. A plain pass that pays nothing now leaves nothing to scale.
  const scalable = passGold.min + passGold.max > 0;
  const typedPass = scalable && (minText.trim() !== '' || maxText.trim() !== '');
  // An empty bound goes through the same parser as a typed one, so `coinFigure` has to write text
  // that `passGoldOf` accepts: digits with at most four decimals. With today's range at 1–3 coins,
  // typing only a least of 2 gives 20000–30000, while a least of 5 exceeds the kept most and gives
  // undefined.
  const pass = typedPass ? passGoldOf(minText.trim() || coinFigure(passGold.min), maxText.trim() || coinFigure(passGold.max)) : undefined;
  const asked = rate !== undefined || pass !== undefined;
  // `days` runs oldest first, so the last entry is today.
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
      <form className="what-if" aria-label="假设" onSubmit={(e) => e.preventDefault()}>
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
        <label>
          每关金币
          <input
            aria-label="每关最少金币"
            disabled={!scalable}
            inputMode="decimal"
            size={6}
            value={minText}
            placeholder={coinFigure(passGold.min)}
            onInput={(e) => setMinText(e.currentTarget.value)}
          />
          –
          <input
            aria-label="每关最多金币"
            disabled={!scalable}
            inputMode="decimal"
            size={6}
            value={maxText}
            placeholder={coinFigure(passGold.max)}
            onInput={(e) => setMaxText(e.currentTarget.value)}
          />
        </label>
        {asked && (
          <output>
            {spans
              .map(([name, span]) => {
                // Today's side is reckoned by `whatIf` too, not read from `cashEarned`, so both
                // sides of the arrow round alike and differ only by the settings tried.
                const now = whatIf(span, goldPerYuan);
                // Either setting may be tried alone: a missing rate falls back to today's, and an
                // undefined `pass` leaves the gold unscaled. For 1000000 gold, going from 100000
                // to 200000 gold per yuan turns 1000 fen into 500.
                const then = whatIf(span, rate ?? goldPerYuan, pass && { now: passGold, then: pass });
                return `${name}：金币折现 ${yuan(now.earned)} → ${yuan(then.earned)}，利润 ${yuan(now.margin)} → ${yuan(then.margin)}`;
              })
              .join('；')}
          </output>
        )}
      </form>
      <p className="hint">
        假设的算法：普通过关金币及其好友分润按新旧每关金币区间的均值之比（现为 {coinFigure(passGold.min)}–{coinFigure(passGold.max)}
        ）缩放，舍去不足 0.0001 金币，过关红包、红包翻倍及其分润不变；合计金币再按假设的汇率折成现金，舍去不足 1 分。
      </p>
    </section>
  );
}
