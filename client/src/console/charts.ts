// The overview's charts: uPlot, loaded with the overview only.
import type uPlot from 'uplot';
import type { OverviewDay } from '@zirva/common/contract/moderation';

export interface Series {
  key: keyof Omit<OverviewDay, 'day'>;
  label: string;
  /** A colour token's value (read from the page's styles). */
  color: string;
}

/** Draws one chart of `series` over the days into `el`; the chart, to be destroyed later. */
export async function drawChart(
  el: HTMLElement,
  days: readonly OverviewDay[],
  series: readonly Series[],
): Promise<uPlot> {
  const { default: UPlot } = await import('uplot');
  await import('uplot/dist/uPlot.min.css');
  const xs = days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000);
  const data: uPlot.AlignedData = [xs, ...series.map((s) => days.map((d) => d[s.key]))];
  const width = Math.max(280, el.clientWidth);
  return new UPlot(
    {
      width,
      height: 220,
      series: [
        {
          label: 'Diena',
          value: (_u, v) => (v == null ? '–' : new Date(v * 1000).toISOString().slice(0, 10)),
        },
        ...series.map((s) => ({ label: s.label, stroke: s.color, width: 2, points: { show: false } })),
      ],
      axes: [{ space: 60 }, { size: 48 }],
      scales: { x: { time: true } },
      legend: { show: true },
    },
    data,
    el,
  );
}
