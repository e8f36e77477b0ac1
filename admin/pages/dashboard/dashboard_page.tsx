import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { DashboardDay } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { formatNum } from '../../../contract/number_text';
import { call } from '../../app/admin_client';
import { markAfterPaint, sentEarly, startFirstLoad, takeFirstLoad } from '../../app/first_load';
import { coinFigure, countFigure, GOLD_SOURCE_LABELS, label, RULE_LABELS, STATE_LABELS, VIDEO_LABELS, yuanFigure } from '../../format';
import { seriesColour } from '../../widgets/chart_colours';
import { DataTable } from '../../widgets/data_table';
import type { ChartSeries, DayChart as DayChartType } from '../../widgets/day_chart';
import { useDrawnWhenSeen } from '../../widgets/drawn_when_seen';
import { ErrorLine } from '../../widgets/parts';
import { useLoad } from '../../widgets/use_load';
import { MarginPanel } from './margin_panel';
import { RetentionCard } from './retention_card';
import { SettleForm } from './settle_form';

const count = countFigure;

/** The dashboard's figures, one row each: a single number per day, or one series per key. */
interface Figure {
  title: string;
  unit: string;
  format: (n: number) => string;
  /** The least top of the value axis, in the figure's raw unit. */
  minTop: number;
  pick: (d: DashboardDay) => number | Record<string, number>;
  /** Names of the keys of a figure counted by key (states, rules). */
  labels?: Record<string, string>;
  /** The keys always shown, in this order; a figure of different quantities (money in and out) is never summed across them. */
  order?: readonly string[];
  /** A figure of the day whose days do not add up (active users: the same user on many days) shows the range's mean a day. */
  mean?: true;
}

/** Ad revenue, the cash the day's gold became and what of it is paid out: one chart, so the margin reads at a glance. */
const MONEY_LABELS: Record<string, string> = {
  adRevenue: '预估广告收入',
  cashEarned: '当日金币折现',
  profitShare: '其中分润',
  cashPaid: '已打款',
  margin: '利润',
};
const FIGURES: readonly Figure[] = [
  {
    title: '收入与支出',
    unit: '元',
    format: yuanFigure,
    minTop: 100,
    pick: (d) => ({ adRevenue: d.adRevenue, cashEarned: d.cashEarned, profitShare: d.profitShare, cashPaid: d.cashPaid, margin: d.margin }),
    labels: MONEY_LABELS,
    order: Object.keys(MONEY_LABELS),
  },
  { title: '有效激励视频（按广告位）', unit: '次', format: count, minTop: 5, pick: (d) => d.videos, labels: VIDEO_LABELS },
  { title: '活跃用户', unit: '人', format: count, minTop: 5, pick: (d) => d.activeUsers, mean: true },
  { title: '新增用户', unit: '人', format: count, minTop: 5, pick: (d) => d.newUsers },
  { title: '通关次数', unit: '关', format: count, minTop: 5, pick: (d) => d.levelsCleared },
  { title: '发放金币', unit: '金币', format: coinFigure, minTop: 100_000, pick: (d) => d.goldBySource, labels: GOLD_SOURCE_LABELS },
  { title: '结算现金', unit: '元', format: yuanFigure, minTop: 100, pick: (d) => d.cashSettled },
  { title: '已打款', unit: '元', format: yuanFigure, minTop: 100, pick: (d) => d.cashPaid },
  { title: '提现申请（按状态）', unit: '笔', format: count, minTop: 5, pick: (d) => d.withdrawals, labels: STATE_LABELS },
  { title: '规则拒绝（按规则）', unit: '次', format: count, minTop: 5, pick: (d) => d.refusals, labels: RULE_LABELS },
];

/** One key of a figure counted by key, as a figure of its own. */
function narrowed(figure: Figure, key: string): Figure {
  return {
    ...figure,
    pick: (d) => {
      const p = figure.pick(d);
      return typeof p === 'number' ? p : (p[key] ?? 0);
    },
  };
}

/** A figure over the range: the sum of its days, all its keys together, or the mean a day of a figure that does not add up. */
function rangeText(days: readonly DashboardDay[], figure: Figure): string {
  if (!figure.mean) return figure.format(totalOf(days, figure));
  return `日均 ${meanText(totalOf(days, figure), days.length)}`;
}

const sumOf = (values: readonly number[]) => values.reduce((a, n) => a + n, 0);
/** `total` over `n` days, to a tenth. */
const meanText = (total: number, n: number) => formatNum(n === 0 ? 0 : Math.round((total * 10) / n) / 10, 1);

/** The sum of a figure over some days, all its keys together. */
function totalOf(days: readonly DashboardDay[], figure: Figure): number {
  let total = 0;
  for (const d of days) {
    const p = figure.pick(d);
    total += typeof p === 'number' ? p : Object.values(p).reduce<number>((a, n) => a + (n ?? 0), 0);
  }
  return total;
}

function seriesOf(days: DashboardDay[], figure: Figure): ChartSeries[] {
  const picked = days.map(figure.pick);
  if (picked.every((p) => typeof p === 'number')) return [{ label: figure.title, values: picked as number[] }];
  const keys = figure.order ?? [...new Set(picked.flatMap((p) => Object.keys(p as Record<string, number>)))].sort();
  return keys.map((k) => ({ label: label(figure.labels ?? {}, k), values: picked.map((p) => (p as Record<string, number>)[k] ?? 0) }));
}

const DEFAULT_DAYS = 14;
const loadDays = (days: number, sent?: Promise<Response>) => call(AdminApi.dashboard, { query: { days: String(days) } }, sent);

/** The default figures' GET, as index.html sends it before the code loads (admin/vite.config.ts). */
export const EARLY_DASHBOARD_URL = `${AdminApi.dashboard.path}?days=${DEFAULT_DAYS}`;

/** Asks for the dashboard's default figures now (or takes index.html's request), for the page's first load (see app/first_load.ts); answers its key. */
export function startDashboardLoad(): string {
  const key = `dashboard:${DEFAULT_DAYS}`;
  startFirstLoad(key, () => loadDays(DEFAULT_DAYS, sentEarly(EARLY_DASHBOARD_URL)));
  return key;
}

// The charts (uPlot and its style sheet) are their own chunk, fetched once the tables are drawn.
let chartCode: Promise<typeof DayChartType> | undefined;
const loadChartCode = () => (chartCode ??= import('../../widgets/day_chart').then((m) => m.DayChart));

export function DashboardPage() {
  const [days, setDays] = useState(DEFAULT_DAYS);
  const { data, error } = useLoad(
    () => takeFirstLoad<Awaited<ReturnType<typeof loadDays>>>(`dashboard:${days}`) ?? loadDays(days),
    String(days),
  );
  const [DayChart, setDayChart] = useState<typeof DayChartType>();
  // The first commit with the figures: the frame after it shows them.
  useLayoutEffect(() => {
    if (data) markAfterPaint('dashboard-figures-painted');
  }, [data]);
  useEffect(() => {
    if (!data) return;
    let current = true;
    loadChartCode().then(
      (chart) => current && setDayChart(() => chart),
      // Without the charts the tables still say everything; the next visit tries again.
      () => (chartCode = undefined),
    );
    return () => {
      current = false;
    };
  }, [data]);
  const dayNames = useMemo(() => data?.days.map((d) => d.day) ?? [], [data]);
  const charts = useMemo(() => (data ? FIGURES.map((f) => ({ figure: f, series: seriesOf(data.days, f) })) : []), [data]);

  return (
    <>
      <header className="page-head">
        <h2>数据概览</h2>
        <label>
          时间范围
          <select value={days} onChange={(e) => setDays(Number(e.currentTarget.value))}>
            {[7, 14, 30, 90].map((n) => (
              <option key={n} value={n}>
                最近 {n} 天
              </option>
            ))}
          </select>
        </label>
      </header>
      <ErrorLine error={error} />
      <SettleForm lastDay={dayNames.at(-2)} />
      {data && <Headline days={data.days} />}
      {data && <MarginPanel dashboard={data} />}
      {data && <RetentionCard days={data.days} />}
      {charts.map(({ figure, series }) => (
        <FigureCard key={figure.title} figure={figure} series={series} dayNames={dayNames} DayChart={DayChart} />
      ))}
    </>
  );
}

/** The headline's rows: each figure, a figure of several quantities by its keys, each name once. */
function headlineRows(): [string, Figure][] {
  const rows = new Map<string, Figure>();
  for (const f of FIGURES) {
    if (!f.order) rows.set(f.title, rows.get(f.title) ?? f);
    else for (const k of f.order) rows.set(f.labels?.[k] ?? k, rows.get(f.labels?.[k] ?? k) ?? narrowed(f, k));
  }
  return [...rows];
}

/** Today's figures and the chosen range's, side by side, above the charts. */
function Headline({ days }: { days: DashboardDay[] }) {
  const today = days.slice(-1);
  return (
    <section className="card headline" aria-label="今日概况">
      <DataTable
        rows={headlineRows()}
        rowKey={([title]) => title}
        columns={[
          { header: '指标', rowHeader: true, cell: ([title]) => title },
          {
            header: `今日${today[0] ? `（${today[0].day}）` : ''}`,
            num: true,
            cell: ([, g]) => (
              <>
                {g.format(totalOf(today, g))} {g.unit}
              </>
            ),
          },
          {
            header: <>最近 {days.length} 天合计</>,
            key: 'range',
            num: true,
            cell: ([, g]) => (
              <>
                {rangeText(days, g)} {g.unit}
              </>
            ),
          },
        ]}
      />
    </section>
  );
}

/** One figure: its chart with a legend of the day under the cursor (the latest day otherwise), and its numbers. */
function FigureCard({
  figure,
  series,
  dayNames,
  DayChart,
}: {
  figure: Figure;
  series: ChartSeries[];
  dayNames: string[];
  DayChart: typeof DayChartType | undefined;
}) {
  const [hovered, setHovered] = useState<number | null>(null);
  const shown = hovered ?? dayNames.length - 1;
  // A card below the window shows its title until it is drawn, after the first paint (its place is held, see style.css).
  const card = useRef<HTMLElement>(null);
  const drawn = useDrawnWhenSeen(card);
  const title = (
    <h3>
      {figure.title}（{figure.unit}）
    </h3>
  );
  if (!drawn)
    return (
      <section ref={card} className="card figure" aria-label={figure.title}>
        {title}
      </section>
    );
  return (
    <section ref={card} className="card figure" aria-label={figure.title}>
      {title}
      <div className="figure-body">
        {series.length === 0 ? (
          <p className="empty">这段时间没有记录</p>
        ) : (
          <div>
            <p className="legend" aria-label={`${figure.title}图例`} aria-live="off">
              <span className="legend-day">{dayNames[shown] ?? ''}</span>
              {series.map((s, i) => (
                <span key={s.label} className="legend-item">
                  <i style={{ background: seriesColour(i) }} aria-hidden="true" />
                  {s.label} {figure.format(s.values[shown] ?? 0)}
                </span>
              ))}
            </p>
            {!DayChart ? (
              <div className="chart" aria-hidden="true" />
            ) : (
              <DayChart
                title={figure.title}
                days={dayNames}
                series={series}
                format={figure.format}
                minTop={figure.minTop}
                bars={!figure.labels}
                onHover={setHovered}
              />
            )}
          </div>
        )}
        <DataTable
          className="figures"
          rows={[...dayNames.keys()].reverse()}
          rowKey={(i) => dayNames[i] ?? i}
          columns={[
            { header: '日期', cell: (i) => dayNames[i], foot: series.length > 0 ? (figure.mean ? '日均' : '合计') : undefined },
            ...series.map((s) => ({
              key: s.label,
              header: figure.labels ? s.label : '数值',
              figure: (i: number) => s.values[i] ?? 0,
              format: figure.format,
              foot: figure.mean ? meanText(sumOf(s.values), s.values.length) : figure.format(sumOf(s.values)),
            })),
          ]}
        />
      </div>
    </section>
  );
}
