// The bench helper's verdict: both sides sampled in every round, the order swapped each round, the
// warm-up rounds left out, and medians and the ratio taken over what was kept; and its percentile.
import { describe, expect, it } from 'vitest';
import { compare, comparePaired, percentile, verdictLine } from '../../bench/support/baseline.js';

describe('compare', () => {
  it('interleaves the sides, drops the warm-up and takes medians of the rest', async () => {
    const order: string[] = [];
    const figures = { project: [99, 10, 30, 20, 12, 11], baseline: [99, 5, 10, 10, 6, 4] };
    const side = (name: 'project' | 'baseline') => () => {
      order.push(name[0]);
      return figures[name].shift();
    };
    const verdict = await compare({ project: side('project'), baseline: side('baseline'), rounds: 5 });
    expect(order.join('')).toBe('bp' + 'pb' + 'bp' + 'pb' + 'bp' + 'pb');
    // Kept: project 10 30 20 12 11, baseline 5 10 10 6 4; ratios 2 3 2 2 2.75, the worst 30 against 10,
    // which is also the most the project fell behind in a round.
    expect(verdict).toEqual({
      project: 12,
      baseline: 6,
      ratio: 2,
      rounds: 5,
      worst: { project: 30, baseline: 10 },
      spread: { min: 2, max: 3 },
      behind: 20,
    });
  });

  it('times a sample that answers nothing, and refuses one that answers something else', async () => {
    const timed = await compare({
      project: () => new Promise((resolve) => setTimeout(resolve, 5)),
      baseline: () => 1,
      rounds: 1,
      warmup: 0,
    });
    expect(timed.project).toBeGreaterThanOrEqual(4);
    await expect(compare({ project: () => 'fast', baseline: () => 1 })).rejects.toThrow(
      /instead of a figure/,
    );
    await expect(compare({ project: () => NaN, baseline: () => 1 })).rejects.toThrow(/instead of a figure/);
  });

  it('takes rounds that time both sides themselves, warm-up left out, and refuses what is no figure', async () => {
    const asked: number[] = [];
    const rounds = [
      { project: 99, baseline: 1 },
      { project: 3, baseline: 2 },
      { project: 8, baseline: 2 },
      { project: 4, baseline: 4 },
    ];
    const verdict = await comparePaired({
      sample: async (round) => (asked.push(round), rounds[round + 1]),
      rounds: 3,
    });
    expect(asked).toEqual([-1, 0, 1, 2]);
    // Kept rounds' ratios 1.5, 4 and 1; the project fell behind by 1, 6 and 0.
    expect(verdict).toEqual({
      project: 4,
      baseline: 2,
      ratio: 1.5,
      rounds: 3,
      worst: { project: 8, baseline: 2 },
      spread: { min: 1, max: 4 },
      behind: 6,
    });
    await expect(
      comparePaired({ sample: async () => ({ project: 1, baseline: Infinity }), warmup: 0 }),
    ).rejects.toThrow(/instead of a figure/);
  });

  it('takes a percentile by the nearest rank', () => {
    const values = Array.from({ length: 200 }, (_, i) => 200 - i);
    expect([0.5, 0.99, 1].map((share) => percentile(values, share))).toEqual([100, 198, 200]);
    expect(percentile([7], 0.99)).toBe(7);
    expect(() => percentile([], 0.5)).toThrow();
  });

  it('prints one line of project, baseline and ratio', () => {
    const line = verdictLine('lookup', { project: 40.24, baseline: 26.5, ratio: 1.519, rounds: 9 }, 'ns');
    expect(line).toBe('[bench] lookup (ns, median of 9 rounds): project 40.2, baseline 26.5, ratio 1.52');
  });
});
