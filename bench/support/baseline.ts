// Bench figures beside a same-run baseline. A figure alone says little on a shared, loaded machine;
// the same work done the plain way in the same run says how much the project's way costs. The two
// sides run interleaved, one sample of each per round, the order swapped every round, so a slow
// moment of the machine lands on both sides instead of flipping the verdict.
import { spawnSync } from 'node:child_process';
import { bench, describe } from 'vitest';

/** One sample of a side: answers its figure, or nothing, when the call itself is timed in ms. */
export type Sample = () => unknown;

export interface Comparison {
  project: Sample;
  baseline: Sample;
  /** Rounds of one sample per side; 7 by default. */
  rounds?: number;
  /** Unit of the figures the samples answer; "ms" (the default) when the helper times them. */
  unit?: string;
  /** Unmeasured rounds first, to warm both sides (1 by default). */
  warmup?: number;
}

export interface Verdict {
  /** Median of the project's samples. */
  project: number;
  /** Median of the baseline's samples. */
  baseline: number;
  /** Median of each round's own project / baseline: above 1, the project's way costs more. */
  ratio: number;
  rounds: number;
  /** The round whose project / baseline was highest: its two figures. */
  worst?: { project: number; baseline: number };
  /** The lowest and highest of the rounds' own ratios. */
  spread?: { min: number; max: number };
  /** The most the project's figure exceeded the baseline's in any one round (negative when always below). */
  behind?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function take(sample: Sample): Promise<number> {
  const start = performance.now();
  const figure = await sample();
  const elapsed = performance.now() - start;
  if (figure === undefined) return elapsed;
  if (typeof figure !== 'number' || !Number.isFinite(figure)) {
    throw new Error(`a bench sample answered ${String(figure)} instead of a figure`);
  }
  return figure;
}

/** Runs both sides interleaved over the rounds and answers their medians and ratio. */
export async function compare(comparison: Comparison): Promise<Verdict> {
  const rounds = comparison.rounds ?? 7;
  return comparePaired({
    rounds,
    warmup: comparison.warmup,
    sample: async (round) => {
      const projectFirst = round % 2 === 0;
      const first = await take(projectFirst ? comparison.project : comparison.baseline);
      const second = await take(projectFirst ? comparison.baseline : comparison.project);
      return projectFirst ? { project: first, baseline: second } : { project: second, baseline: first };
    },
  });
}

/**
 * A round that takes both sides' figures itself, for work whose sides are best interleaved more
 * finely than one sample each: round trips alternated in short blocks share the machine's slow
 * moments far better than two long samples one after the other.
 */
export interface PairedComparison {
  /** Round number (negative for the warm-up) to the two figures of that round. */
  sample: (round: number) => Promise<{ project: number; baseline: number }>;
  rounds?: number;
  warmup?: number;
}

export async function comparePaired(comparison: PairedComparison): Promise<Verdict> {
  const rounds = comparison.rounds ?? 7;
  const project: number[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let round = -(comparison.warmup ?? 1); round < rounds; round++) {
    const figures = await comparison.sample(round);
    if (round < 0) continue;
    for (const value of [figures.project, figures.baseline]) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Error(`a bench sample answered ${String(value)} instead of a figure`);
      }
    }
    project.push(figures.project);
    baseline.push(figures.baseline);
    ratios.push(figures.project / figures.baseline);
  }
  let worst = 0;
  for (let i = 1; i < ratios.length; i++) if (ratios[i] > ratios[worst]) worst = i;
  return {
    project: median(project),
    baseline: median(baseline),
    ratio: median(ratios),
    rounds,
    worst: ratios.length ? { project: project[worst], baseline: baseline[worst] } : undefined,
    spread: ratios.length ? { min: Math.min(...ratios), max: Math.max(...ratios) } : undefined,
    behind: ratios.length ? Math.max(...project.map((value, i) => value - baseline[i])) : undefined,
  };
}

/** The value below which the given share (0 to 1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) throw new Error('no values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

function figure(value: number): string {
  if (value === 0) return '0';
  const digits = Math.max(0, 2 - Math.floor(Math.log10(Math.abs(value))));
  return value.toFixed(Math.min(digits, 4));
}

/**
 * The line every bench prints: "<label> (<unit>, median of N rounds): project P, baseline B, ratio R",
 * and, where the rounds are known, the rounds' spread of ratios "(min–max)" and "; worst round P'
 * against B'" (the round of the highest ratio).
 */
export function verdictLine(label: string, verdict: Verdict, unit = 'ms'): string {
  const { worst, spread } = verdict;
  return (
    `[bench] ${label} (${unit}, median of ${verdict.rounds} rounds): ` +
    `project ${figure(verdict.project)}, baseline ${figure(verdict.baseline)}, ratio ${verdict.ratio.toFixed(2)}` +
    (spread ? ` (${spread.min.toFixed(2)}–${spread.max.toFixed(2)})` : '') +
    (worst
      ? `; worst round ${figure(worst.project)} against ${figure(worst.baseline)} (ratio ${(worst.project / worst.baseline).toFixed(2)})`
      : '')
  );
}

/**
 * Registers a vitest bench that runs the comparison once and prints its line. The comparison does
 * its own rounds, so vitest's table shows one run of the whole comparison; each comparison is its
 * own group, so vitest's summary never sets unrelated figures against each other.
 */
export function benchAgainst(label: string, comparison: Comparison | (() => Comparison)): void {
  describe(label, () => {
    bench(
      'project against baseline',
      async () => {
        const resolved = typeof comparison === 'function' ? comparison() : comparison;
        process.stdout.write(`${verdictLine(label, await compare(resolved), resolved.unit)}\n`);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}

/** A sample of `calls` calls of `fn`, answered in nanoseconds per call: for work too quick to time once. */
export function perCall(fn: () => unknown, calls: number): Sample {
  return () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) sink = fn();
    return Number(process.hrtime.bigint() - start) / calls;
  };
}

/** Where perCall leaves each answer, so the engine cannot drop the calls as unused. */
export let sink: unknown;

/** Whether a baseline tool is installed: it starts and answers `--version` with success. */
export function hasProgram(name: string, versionArgs: readonly string[] = ['--version']): boolean {
  const probe = spawnSync(name, versionArgs, { stdio: 'ignore' });
  return !probe.error && probe.status === 0;
}

/**
 * Fails the bench file at once when its baseline tool is missing: a comparison without its reference
 * measures nothing, and a bench that skipped itself would read as passed. `install` says how to get it.
 */
export function requireBaseline(present: boolean, tool: string, install: string): void {
  if (!present)
    throw new Error(`the baseline tool ${tool} is missing, so this bench cannot compare: ${install}`);
}
