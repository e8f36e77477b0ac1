import 'uplot/dist/uPlot.min.css';

import { useEffect, useRef } from 'react';
import uPlot from 'uplot';

export interface ChartSeries {
  label: string;
  values: number[];
}

const COLOURS = ['#345B9A', '#E0803B', '#3E9A6B', '#B8475B', '#7E5BAE', '#3F9BB3', '#A68A2E', '#6B6B6B', '#D16BA5'];

/**
 * One figure over the dashboard's days: bars for a single figure, lines for a figure counted
 * by key (one per state or rule). The numbers themselves stand in the table beside it. The value axis reaches
 * at least `minTop`, so days of nothing still read as a whole unit (a person, a yuan).
 */
export function DayChart({
  title,
  days,
  series,
  format,
  minTop,
  bars,
}: {
  title: string;
  days: string[];
  series: ChartSeries[];
  format: (n: number) => string;
  minTop: number;
  bars: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const x = days.map((_, i) => i);
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth),
        height: 180,
        legend: { show: !bars },
        cursor: { points: { show: !bars } },
        scales: { x: { time: false, range: [-0.5, days.length - 0.5] }, y: { range: (_u, _min, max) => [0, Math.max(minTop, max * 1.1)] } },
        axes: [
          { values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? (days[i]?.slice(5) ?? '') : '')) },
          { size: 64, values: (_u, splits) => splits.map((n) => format(n)) },
        ],
        series: [
          { label: '日期', value: (_u, i) => (i === null ? '' : (days[i] ?? '')) },
          ...series.map((s, i) => ({
            label: s.label,
            stroke: COLOURS[i % COLOURS.length],
            fill: bars ? `${COLOURS[0]}cc` : undefined,
            width: bars ? 0 : 2,
            paths: bars ? uPlot.paths.bars?.({ size: [0.6, 40] }) : undefined,
            points: { show: !bars && days.length <= 31 },
            value: (_u: uPlot, n: number | null) => (n === null ? '' : format(n)),
          })),
        ],
      },
      [x, ...series.map((s) => s.values)],
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: Math.max(280, el.clientWidth), height: 180 }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, series, format, minTop, bars]);
  return <div className="chart" ref={host} role="img" aria-label={`${title}图表`} />;
}
