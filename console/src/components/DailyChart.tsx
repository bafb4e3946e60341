import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface DailyCount {
  /** YYYY-MM-DD, a UTC day */
  day: string;
  count: number;
}

const dayLabel = (seconds: number) =>
  new Date(seconds * 1000).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });

/** Bars of devices registered per day, drawn by uPlot on a canvas. */
export default function DailyChart({ days }: { days: readonly DailyCount[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el === null || days.length === 0) return;
    const xs = days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000);
    const ys = days.map((d) => d.count);
    const plot = new uPlot(
      {
        width: Math.max(320, el.clientWidth),
        height: 180,
        legend: { show: false },
        cursor: { show: false },
        // the days are UTC days, labelled as such whatever the operator's zone
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        axes: [
          { values: (_u, splits) => splits.map(dayLabel) },
          { values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? String(v) : '')) },
        ],
        series: [
          {},
          {
            label: 'Devices registered',
            fill: '#2f6fdf',
            stroke: '#2f6fdf',
            paths: uPlot.paths.bars?.({ size: [0.7, 40] }),
            points: { show: false },
          },
        ],
      },
      [xs, ys],
      el,
    );
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: Math.max(320, el.clientWidth), height: 180 }),
    );
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);
  return <div ref={box} className="daily-chart" aria-hidden="true" />;
}
