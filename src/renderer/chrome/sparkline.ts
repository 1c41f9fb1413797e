// The small area chart of a VPN metric history drawn on the performance card.

/** Points a history is padded to: the VPN screen keeps this many per metric. */
export const SPARKLINE_POINTS = 12;

const WIDTH = 108;
const BOTTOM = 44.5;
const HEIGHT = 38.5;

function fixed2(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * The least value the chart's top stands for, by kind: rates in MB/s, latency in ms. The chart scales
 * from zero, so noise far below the floor stays a flat line at the foot instead of a full-height cliff.
 */
export const SPARKLINE_FLOORS: Readonly<Record<string, number>> = Object.freeze({
  download: 0.1,
  upload: 0.1,
  latency: 100,
});

const valueOf = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

/** Markup of the chart; `kind` "download" draws green, every other kind blue. Oldest value first. */
export function createSparklineSvg(values: readonly number[], kind?: string): string {
  const points = values.length === 0 ? new Array<number>(SPARKLINE_POINTS).fill(0) : values.map(valueOf);
  while (points.length < SPARKLINE_POINTS) points.unshift(points[0]);
  const top = Math.max(...points, (kind !== undefined && SPARKLINE_FLOORS[kind]) || 1);
  const n = points.length;
  const xy = points.map((value, i) => ({
    x: fixed2(0.5 + (i / (n - 1 || 1)) * WIDTH),
    y: fixed2(BOTTOM - (HEIGHT * value) / top),
  }));
  const line = xy.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');
  const area = `${line} L ${xy[n - 1].x} 46 L ${xy[0].x} 46 Z`;
  const [stroke, fill] =
    kind === 'download' ? ['#22c55e', 'rgba(34, 197, 94, 0.18)'] : ['#3a95ff', 'rgba(58, 149, 255, 0.18)'];
  return (
    '<svg viewBox="0 0 109 46" aria-hidden="true" preserveAspectRatio="none">' +
    `<path d="${area}" fill="${fill}"></path>` +
    `<path d="${line}" fill="none" stroke="${stroke}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"></path>` +
    '</svg>'
  );
}
