// @vitest-environment happy-dom
// The gauge's motion stepped by an injected clock and frame source, and the card texts.
import { describe, expect, it } from 'vitest';
import {
  createScoreMotion,
  escapeText,
  renderCardError,
  renderCardPlaceholder,
  type ScoreMotionFrame,
  type SettleMoment,
} from './motion.js';

/** A motion on a clock the test moves; `step(ms)` moves it and runs the pending frame. */
function rig(reduced = false) {
  // Starts away from 0 so that a motion using the raw clock instead of the time since its start
  // would miss the expected values.
  let clock = 1_000;
  // One slot is enough because the motion keeps at most one frame requested at a time.
  let pending: (() => void) | null = null;
  const frames: ScoreMotionFrame[] = [];
  const settles: SettleMoment[] = [];
  let handles = 0;
  const motion = createScoreMotion(
    (frame) => frames.push(frame),
    (moment) => settles.push(moment),
    {
      now: () => clock,
      // The comma expression stores the tick and returns a new handle, the first being 1.
      requestFrame: (tick) => ((pending = tick), ++handles),
      cancelFrame: () => (pending = null),
      prefersReducedMotion: () => reduced,
    },
  );
  // Times given to `at` count from here, so they equal a run's elapsed time only if the run starts
  // before the clock is first moved.
  const start = clock;
  return {
    motion,
    frames,
    settles,
    /** Moves the clock to `ms` after the start and runs the pending frame, if any. */
    at(ms: number) {
      // The slot is emptied before the tick runs, because the tick may request the next frame and
      // that request must survive. One call runs one tick, however far the clock jumps.
      clock = start + ms;
      const tick = pending;
      pending = null;
      tick?.();
    },
    // A getter, so it must be read through the rig object. Destructuring it would freeze the
    // value, which is why some tests keep `r`.
    get scheduled() {
      return pending !== null;
    },
  };
}

/**
 * Rounds to three decimals. A missing value becomes NaN, which fails the numeric checks instead of
 * passing as 0.
 */
const near = (value: number | null | undefined) => Math.round((value ?? NaN) * 1000) / 1000;

describe('score motion', () => {
  // Settling can begin at 2,800 ms or at later steps of about 1,866.67 ms. Asked at 4,666 the next
  // step is 4,666.67; asked at 4,667 that step has just passed, so the wait runs to about
  // 6,533.33.
  it.each([
    { finishAt: 1_000, settle: 2_800 },
    { finishAt: 2_800, settle: 2_800 },
    { finishAt: 3_000, settle: 2_800 + 5_600 / 3 },
    { finishAt: 4_666, settle: 2_800 + 5_600 / 3 },
    { finishAt: 4_667, settle: 2_800 + (2 * 5_600) / 3 },
  ])('finish asked at $finishAt ms settles at $settle ms', ({ finishAt, settle }) => {
    const { motion, at } = rig();
    motion.start(0);
    at(finishAt);
    motion.finish(80);
    expect(motion.finishing).toBe(true);
    at(settle - 1);
    expect(motion.frame?.scanning).toBe(true);
    at(settle);
    expect(motion.frame).toMatchObject({ scanning: false, needle: 96, shown: 0, fill: 0 });
  });

  it('at the settle start the needle is at the top and the number 0; 1,100 ms later both at the target', () => {
    const r = rig();
    const { motion, at, settles, frames } = r;
    motion.start(30);
    at(500);
    motion.finish(72);
    at(2_800);
    expect(settles).toEqual(['begin']);
    expect(frames.at(-1)).toMatchObject({ scanning: false, needle: 96, fill: 0, shown: 0, sheen: 0 });
    // Halfway through the 1,100 ms settle the cubic ease stands at 0.875, so the number shown is
    // 72 × 0.875 = 63.
    at(2_800 + 550);
    const middle = frames.at(-1)!;
    expect(middle.shown).toBeGreaterThan(0);
    expect(middle.shown).toBeLessThan(72);
    at(2_800 + 1_100);
    expect(frames.at(-1)).toMatchObject({ needle: 72, fill: 72, shown: 72 });
    expect(settles).toEqual(['begin', 'end']);
    // The tick that draws the last frame also drops the run, so there is nothing left to read or
    // schedule.
    expect(motion.frame).toBeNull();
    expect(motion.finishing).toBe(false);
    expect(r.scheduled).toBe(false);
  });

  it('a late frame still ends on the target', () => {
    const { motion, at, frames, settles } = rig();
    motion.start(0);
    motion.finish(64);
    // The single tick lands beyond 3,900 ms, where the ending is checked first. It draws the
    // target and reports 'end' without a 'begin'.
    at(9_000);
    expect(frames.at(-1)).toMatchObject({ needle: 64, fill: 64, shown: 64 });
    expect(settles).toEqual(['end']);
  });

  it.each([
    { startNeedle: -5, target: 150, needle: 0, drawn: 100 },
    { startNeedle: 140, target: -3, needle: 100, drawn: 0 },
    { startNeedle: 50, target: 42, needle: 50, drawn: 42 },
  ])(
    'start $startNeedle and target $target are drawn as $needle and $drawn',
    ({ startNeedle, target, needle, drawn }) => {
      const { motion, at } = rig();
      motion.start(startNeedle);
      // At elapsed 0 the ease-in is still 0, so the needle stands exactly on the clamped start
      // value.
      expect(near(motion.frame?.needle)).toBe(needle);
      motion.finish(target);
      // One millisecond before the end, because at the end itself the run is dropped and frame
      // would be null.
      at(2_800 + 1_100 - 1);
      expect(near(motion.frame?.fill)).toBeCloseTo(drawn, 0);
    },
  );

  it('sweeps between 4 and 96 with the sheen ramping to 0.9, and fades the sheen out before the settle', () => {
    const { motion, at } = rig();
    // The swing itself starts at 50 − 46 = 4, so easing in from 4 cannot take the needle out of
    // the range.
    motion.start(4);
    const needles: number[] = [];
    for (let ms = 0; ms <= 2_800; ms += 50) {
      at(ms);
      needles.push(motion.frame!.needle);
    }
    expect(Math.min(...needles)).toBeGreaterThanOrEqual(4 - 1e-9);
    expect(Math.max(...needles)).toBeLessThanOrEqual(96 + 1e-9);
    expect(near(needles.at(-1))).toBe(96);
    // The clock may step back here because an unfinished run's frame depends only on elapsed time.
    // The sheen ramp is complete at 1,400 ms.
    at(1_400);
    expect(near(motion.frame!.sheen)).toBe(0.9);
    expect(motion.frame).toMatchObject({ fill: 0, shown: null, scanning: true });
    // Finishing at 2,000 sets the settle to 2,800, so the fade covers those 800 ms. It starts at
    // the full 0.9, is about 0.64 at 2,400 and near 0.002 at 2,799.
    at(2_000);
    motion.finish(50);
    at(2_000);
    expect(near(motion.frame!.sheen)).toBe(0.9);
    at(2_400);
    expect(motion.frame!.sheen).toBeLessThan(0.9);
    at(2_799);
    expect(motion.frame!.sheen).toBeLessThan(0.01);
  });

  it('a second finish is ignored; finish without a run does nothing; stop drops the run and its frame', () => {
    const r = rig();
    const { motion, at, frames } = r;
    motion.finish(10);
    expect(motion.finishing).toBe(false);
    motion.start(0);
    motion.finish(10);
    // The first finish was asked at 0, so at 3,000 the settle is already under way and a new
    // target of 90 must not replace the 10.
    at(3_000);
    motion.finish(90);
    at(2_800 + 1_100);
    expect(frames.at(-1)?.shown).toBe(10);
    motion.start(0);
    expect(r.scheduled).toBe(true);
    motion.stop();
    expect(r.scheduled).toBe(false);
    expect(motion.frame).toBeNull();
  });

  it('reduced motion: start leaves no run, frame is null and finish does nothing', () => {
    const r = rig(true);
    const { motion, frames, settles } = r;
    motion.start(20);
    expect(motion.frame).toBeNull();
    expect(r.scheduled).toBe(false);
    motion.finish(70);
    expect(motion.finishing).toBe(false);
    expect(motion.frame).toBeNull();
    expect([frames, settles]).toEqual([[], []]);
  });
});

describe('card texts', () => {
  // Existing entities get no special treatment: the ampersand of '&amp;' is escaped again, so the
  // reader sees exactly the characters that were passed in.
  it.each([
    ['a&b', 'a&amp;b'],
    ['plain text', 'plain text'],
    [`<b x="1">'&'</b>`, '&lt;b x=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('escapeText(%j) is %j', (input, output) => {
    expect(escapeText(input)).toBe(output);
  });

  it('a placeholder marks the body empty with plain text; an error clears the mark and shows the text escaped', () => {
    const body = document.createElement('div');
    renderCardPlaceholder(body, '<i>Not scanned</i>');
    expect(body.dataset.empty).toBe('true');
    expect(body.children).toHaveLength(0);
    expect(body.textContent).toBe('<i>Not scanned</i>');
    renderCardError(body, 'Startup items could not be checked: <access denied> & more');
    expect(body.dataset.empty).toBeUndefined();
    expect(body.children).toHaveLength(1);
    expect(body.firstElementChild?.textContent).toBe(
      'Startup items could not be checked: <access denied> & more',
    );
  });
});
