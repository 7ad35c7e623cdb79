// Charts: uPlot (loaded with the first chart) draws each series over time on a canvas. The figure carries the exact points it
// was given (data-points, JSON), and every chart stands beside a table of the same figures, so the
// numbers can be read without the picture (by a screen reader, or a test).
import type uPlot from 'uplot';
import { el } from './dom.js';

/** The chart library and its style sheet come with the first chart, not with the sign-in. */
let library: Promise<typeof uPlot> | null = null;
const loadLibrary = (): Promise<typeof uPlot> =>
  (library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([module]) => module.default));

const HALF_DAY_S = 12 * 60 * 60;

export interface Series {
  label: string;
  values: readonly (number | null)[];
  colour: string;
}

export interface ChartSpec {
  /** Also the figure's accessible name. */
  title: string;
  /** Times of the points, in ms since the epoch. */
  at: readonly number[];
  series: readonly Series[];
  /** A value's text on its axis. */
  unit?: (value: number) => string;
  /** Bars suit counts per day; lines, figures per minute. */
  bars?: boolean;
}

export async function chart(parent: HTMLElement, spec: ChartSpec): Promise<HTMLElement> {
  const uPlot = await loadLibrary();
  const plot = el('div', { class: 'plot', role: 'img', 'aria-label': `${spec.title}: chart (the table below has its figures)` });
  const figure = el('figure', { class: 'chart' }, el('figcaption', {}, spec.title), plot);
  figure.dataset.points = JSON.stringify({
    at: spec.at,
    series: Object.fromEntries(spec.series.map((s) => [s.label, s.values])),
  });
  parent.append(figure);
  const width = Math.max(280, Math.min(960, parent.clientWidth - 8));
  // Two series of bars stand side by side on their day, one on each side of it.
  const pair = spec.series.length === 2;
  const barsOf = (i: number) =>
    spec.bars ? uPlot.paths.bars?.({ size: [pair ? 0.35 : 0.6, 40], align: pair ? (i === 0 ? -1 : 1) : 0 }) : undefined;
  const unit = spec.unit;
  new uPlot(
    {
      width,
      height: 220,
      series: [
        {},
        ...spec.series.map((s, i) => ({
          label: s.label,
          stroke: s.colour,
          fill: spec.bars ? `${s.colour}88` : undefined,
          width: 2,
          ...(spec.bars ? { paths: barsOf(i) } : {}),
          spanGaps: false,
        })),
      ],
      axes: [{}, unit ? { values: (_u: uPlot, ticks: number[]) => ticks.map(unit), size: 70 } : { size: 50 }],
      scales: {
        // Bars stand on their day, half a step of room on either side.
        x: spec.bars ? { time: true, range: (_u: uPlot, min: number, max: number) => [min - HALF_DAY_S, max + HALF_DAY_S] } : { time: true },
        y: { range: (_u: uPlot, _min: number, max: number) => [0, Math.max(1, max) * 1.1] },
      },
      legend: { show: true },
      cursor: { drag: { x: false, y: false } },
    },
    [spec.at.map((t) => t / 1000), ...spec.series.map((s) => [...s.values])] as uPlot.AlignedData,
    plot,
  );
  return figure;
}

/** A day's text (YYYY-MM-DD) as the time of its start. */
export const dayStart = (day: string): number => Date.parse(`${day}T00:00:00.000Z`);

export const COLOURS = { blue: '#1f5fbf', orange: '#c2570c', green: '#2e7d32', red: '#b3261e', purple: '#6a3fb5' } as const;
