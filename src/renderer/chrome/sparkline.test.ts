/*
 * Checks the markup that createSparklineSvg returns as a plain string, without a DOM. `paths`
 * pulls out the path data in drawing order, the area first and the line second, and the cases
 * compare it with coordinates worked out by hand. They cover padding and empty input, the floors
 * per kind, the colours, longer and constant histories, and broken values.
 */
import { describe, expect, it } from 'vitest';
import { createSparklineSvg } from './sparkline.js';

/**
 * The x positions of twelve points, 0.5 + i / 11 * 108 rounded to two decimals: for i = 1 that is
 * 10.318, written as 10.32.
 */
const X = [
  '0.5',
  '10.32',
  '20.14',
  '29.95',
  '39.77',
  '49.59',
  '59.41',
  '69.23',
  '79.05',
  '88.86',
  '98.68',
  '108.5',
];
const paths = (svg: string) => [...svg.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]);

describe('createSparklineSvg', () => {
  it('draws an empty history as a flat line along the bottom across the full width', () => {
    const [area, line] = paths(createSparklineSvg([]));
    expect(line).toBe(X.map((x, i) => `${i ? 'L' : 'M'} ${x} 44.5`).join(' '));
    expect(area).toBe(`${line} L 108.5 46 L 0.5 46 Z`);
  });

  it('pads [1, 3] to twelve points with the first value, scaled from zero: the 1s a third up, the 3 at the top', () => {
    const [area, line] = paths(createSparklineSvg([1, 3], 'download'));
    // Ten padded 1s and the given 1 make eleven. With the top at 3, a 1 lies at 44.5 - 38.5 / 3 =
    // 31.67 and the 3 at 44.5 - 38.5 = 6.
    const ys = [...Array(11).fill('31.67'), '6'];
    expect(line).toBe(X.map((x, i) => `${i ? 'L' : 'M'} ${x} ${ys[i]}`).join(' '));
    expect(area).toBe(`${line} L 108.5 46 L 0.5 46 Z`);
  });

  it.each([
    // Sub-KB/s noise, which the read-out shows as "0 KB/s", stays at the foot of a rate chart.
    ['download', [0.0002, 0.0009, 0, 0.0004], 44.15],
    ['upload', [0.0001, 0.0008], 44.19],
    // 30 ms against the 100 ms floor of latency: under a third of the height.
    ['latency', [28, 30], 32.95],
  ] as const)('%s values below the floor draw low, never a full-height swing', (kind, values, highest) => {
    const ys = paths(createSparklineSvg(values, kind))[1]
      .split(/[ML] /)
      .filter(Boolean)
      .map((point) => Number(point.trim().split(' ')[1]));
    // SVG y grows downwards, so the smallest y is the highest point: 0.0009 against the floor of
    // 0.1 gives 44.5 - 0.35 = 44.15.
    expect(Math.min(...ys)).toBeCloseTo(highest, 1);
    expect(Math.max(...ys)).toBeLessThanOrEqual(44.5);
  });

  it.each([
    ['download', '#22c55e', 'rgba(34, 197, 94, 0.18)'],
    ['upload', '#3a95ff', 'rgba(58, 149, 255, 0.18)'],
    [undefined, '#3a95ff', 'rgba(58, 149, 255, 0.18)'],
  ])('colours kind %s', (kind, stroke, fill) => {
    const svg = createSparklineSvg([2, 4, 3], kind);
    expect(svg.startsWith('<svg viewBox="0 0 109 46" aria-hidden="true" preserveAspectRatio="none">')).toBe(
      true,
    );
    expect(svg).toContain(`fill="${fill}"`);
    expect(svg).toContain(
      `stroke="${stroke}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"`,
    );
    // Later SVG elements paint over earlier ones, so the area must come first for the line to lie
    // on top.
    expect(svg.indexOf(`fill="${fill}"`)).toBeLessThan(svg.indexOf('fill="none"'));
  });

  it('uses a longer list whole and scales a constant one against its own value', () => {
    const long = paths(createSparklineSvg(Array.from({ length: 20 }, (_, i) => i)))[1];
    // One 'M' piece and nineteen 'L' pieces: none of the twenty values is dropped.
    expect(long.split(' L ')).toHaveLength(20);
    expect(long.startsWith('M 0.5 44.5')).toBe(true);
    expect(long.endsWith('L 108.5 6')).toBe(true);
    // A constant history above the floor stands at the top, a flat line there.
    expect(paths(createSparklineSvg([5]))[1]).toBe(X.map((x, i) => `${i ? 'L' : 'M'} ${x} 6`).join(' '));
    // Negative or broken values count as zero.
    expect(paths(createSparklineSvg([-3, Number.NaN], 'download'))[1]).toBe(
      X.map((x, i) => `${i ? 'L' : 'M'} ${x} 44.5`).join(' '),
    );
  });
});
