import 'uplot/dist/uPlot.min.css';

import { useEffect, useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';

import { seriesColour } from './chart_colours';

export interface ChartSeries {
  label: string;
  values: number[];
}

/**
 * One figure over the dashboard's days: bars for a single figure, lines for a figure counted
 * by key (one per state or rule). The numbers themselves stand in the table beside it. The value axis reaches
 * at least `minTop` (and below 0 when a value is), so days of nothing still read as a whole unit (a person, a yuan). The legend is
 * the page's own (it is there before this chunk loads): `onHover` tells it the day under the cursor.
 */
export function DayChart({
  title,
  days,
  series,
  format,
  minTop,
  bars,
  onHover,
}: {
  title: string;
  days: string[];
  series: ChartSeries[];
  format: (n: number) => string;
  minTop: number;
  bars: boolean;
  onHover: (day: number | null) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Read at each move, so a new listener does not build the chart again.
  const hover = useRef(onHover);
  useLayoutEffect(() => {
    hover.current = onHover;
  });
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const x = days.map((_, i) => i);
    const plot = new uPlot(
      {
        width: Math.max(280, el.clientWidth),
        height: 180,
        legend: { show: false },
        cursor: { points: { show: !bars } },
        hooks: { setCursor: [(u) => hover.current(u.cursor.idx ?? null)] },
        scales: {
          x: { time: false, range: [-0.5, days.length - 0.5] },
          y: { range: (_u, min, max) => [Math.min(0, min * 1.1), Math.max(minTop, max * 1.1)] },
        },
        axes: [
          { values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? (days[i]?.slice(5) ?? '') : '')) },
          { size: 64, values: (_u, splits) => splits.map((n) => format(n)) },
        ],
        series: [
          {},
          ...series.map((s, i) => ({
            label: s.label,
            stroke: seriesColour(i),
            fill: bars ? `${seriesColour(0)}cc` : undefined,
            width: bars ? 0 : 2,
            paths: bars ? uPlot.paths.bars?.({ size: [0.6, 40] }) : undefined,
            points: { show: !bars && days.length <= 31 },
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
