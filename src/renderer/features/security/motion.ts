// The security gauge's motion and the card texts of the system-check and Wi-Fi cards.
//
// While a whole scan runs the needle sweeps between 4 and 96 and a sheen runs along the dial; when
// the scan is finished the needle keeps sweeping until it next stands at the top (96), then falls onto
// the score while the arc fills and the number counts up. Settling only at the top of a swing is what
// lets the settle start from 96 without a jump. The clock and the frame source are injectable, so the
// motion can be stepped exactly; a user who prefers reduced motion gets no run at all.

import { escapeHtml } from '../../shared/markup.js';

/** What the gauge draws for one moment. */
export interface ScoreMotionFrame {
  /** True while sweeping. */
  scanning: boolean;
  /** Needle position on the dial, 0-100. */
  needle: number;
  /** Arc fill, 0-100. */
  fill: number;
  /** The number to show, or null for "--". */
  shown: number | null;
  /** Sheen opacity, 0-0.9. */
  sheen: number;
  /** Where the sheen stands along the dial, 0-1. */
  sheenAt: number;
}

export type SettleMoment = 'begin' | 'end';

export interface ScoreMotion {
  start(startNeedle: number): void;
  finish(target: number): void;
  stop(): void;
  readonly finishing: boolean;
  /** The frame for the current time, or null without a run. */
  readonly frame: ScoreMotionFrame | null;
}

export interface ScoreMotionOptions {
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  requestFrame?: (tick: () => void) => number;
  cancelFrame?: (handle: number) => void;
  prefersReducedMotion?: () => boolean;
}

export const SWEEP_PERIOD_MS = 2800;
/** The needle's swing period: the settle begins only on one of these steps after the first sweep. */
export const SETTLE_STEP_MS = 5600 / 3;
export const NEEDLE_EASE_IN_MS = 700;
export const SHEEN_RAMP_MS = 1400;
export const SETTLE_MS = 1100;

const TOP = 96;

interface MotionRun {
  startAt: number;
  startNeedle: number;
  /** Elapsed time at which the settle begins; null until finished. */
  settle: number | null;
  /** Elapsed time at which finish was asked. */
  finishAt: number | null;
  target: number;
  settling: boolean;
}

const clampTo = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;
const clamp01 = (value: number) => clampTo(value, 0, 1);
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
/** Ease-out with a slight overshoot; 0 at 0 and 1 at 1. */
const back = (d: number) => 1 + 2.35 * (d - 1) ** 3 + 1.35 * (d - 1) ** 2;

function frameAt(run: MotionRun, e: number): ScoreMotionFrame {
  const { settle } = run;
  if (settle === null || e < settle) {
    const swing = 50 - 46 * Math.cos((3 * Math.PI * e) / SWEEP_PERIOD_MS);
    const needle =
      run.startNeedle + (swing - run.startNeedle) * easeOutCubic(Math.min(1, e / NEEDLE_EASE_IN_MS));
    let sheen = 0.9 * Math.sin((Math.PI / 2) * Math.min(1, e / SHEEN_RAMP_MS));
    if (settle !== null) {
      const fadeFrom = Math.max(run.finishAt ?? settle, settle - SHEEN_RAMP_MS);
      const r = settle === fadeFrom ? 1 : clamp01((settle - e) / (settle - fadeFrom));
      sheen *= Math.sin((Math.PI / 2) * r);
    }
    return {
      scanning: true,
      needle,
      fill: 0,
      shown: null,
      sheen,
      sheenAt: ((e / SWEEP_PERIOD_MS) * 2.2) % 1,
    };
  }
  const d = Math.min(1, (e - settle) / SETTLE_MS);
  const eased = easeOutCubic(d);
  return {
    scanning: false,
    needle: TOP + (run.target - TOP) * back(d),
    fill: run.target * eased,
    shown: Math.round(run.target * eased),
    sheen: 0,
    sheenAt: 0,
  };
}

/** The elapsed time at which a run finished at elapsed `e` begins to settle. */
export function settleTime(e: number): number {
  const k = Math.ceil((Math.max(e, SWEEP_PERIOD_MS) - SWEEP_PERIOD_MS) / SETTLE_STEP_MS);
  return SWEEP_PERIOD_MS + k * SETTLE_STEP_MS;
}

function defaultReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createScoreMotion(
  onFrame: (frame: ScoreMotionFrame) => void,
  onSettle: (moment: SettleMoment) => void,
  options: ScoreMotionOptions = {},
): ScoreMotion {
  const now = options.now ?? (() => performance.now());
  const requestFrame = options.requestFrame ?? ((tick: () => void) => requestAnimationFrame(tick));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const reducedMotion = options.prefersReducedMotion ?? defaultReducedMotion;

  let run: MotionRun | null = null;
  let pending: number | null = null;

  function cancelPending(): void {
    if (pending !== null) cancelFrame(pending);
    pending = null;
  }

  function tick(): void {
    pending = null;
    const current = run;
    if (!current) return;
    const e = now() - current.startAt;
    if (current.settle !== null && e >= current.settle + SETTLE_MS) {
      // The last frame stands exactly on the target before the run is dropped.
      onFrame(frameAt(current, current.settle + SETTLE_MS));
      run = null;
      onSettle('end');
      return;
    }
    if (current.settle !== null && e >= current.settle && !current.settling) {
      current.settling = true;
      onSettle('begin');
      if (run !== current) return;
    }
    onFrame(frameAt(current, e));
    if (run === current && pending === null) pending = requestFrame(tick);
  }

  const motion: ScoreMotion = {
    start(startNeedle) {
      if (reducedMotion()) {
        motion.stop();
        return;
      }
      cancelPending();
      run = {
        startAt: now(),
        startNeedle: clampTo(startNeedle, 0, 100),
        settle: null,
        finishAt: null,
        target: 0,
        settling: false,
      };
      pending = requestFrame(tick);
    },
    finish(target) {
      if (!run || run.settle !== null) return;
      const e = now() - run.startAt;
      run.finishAt = e;
      run.settle = settleTime(e);
      run.target = clampTo(target, 0, 100);
    },
    stop() {
      run = null;
      cancelPending();
    },
    get finishing() {
      return run !== null && run.settle !== null;
    },
    get frame() {
      return run ? frameAt(run, now() - run.startAt) : null;
    },
  };
  return motion;
}

// ---- Card texts ----

/** The five markup characters replaced by their entities; any other text comes back unchanged. */
export const escapeText: (text: string) => string = escapeHtml;

/** Marks the card body as empty and shows `text` as plain text. */
export function renderCardPlaceholder(body: HTMLElement, text: string): void {
  body.dataset.empty = 'true';
  body.textContent = text;
}

/** Fills the card body with one error line holding `text`. */
export function renderCardError(body: HTMLElement, text: string): void {
  delete body.dataset.empty;
  body.innerHTML = `<p class="security-card-error" role="alert">${escapeText(text)}</p>`;
}
