// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildEyeParts,
  eyeEnv,
  eyeRecord,
  lidPath,
  mountEyes,
  moveEye,
  poseEye,
  renderEye,
} from './password-eyes.js';

// Animation frames driven by hand: `frame(ms)` advances the clock and runs what is pending.
let clock = 0;
/**
 * The replaced reducedMotion reads this on each call, so a test can switch the preference halfway
 * through a motion.
 */
let reduced = false;
let pending = new Map<number, (time: number) => void>();
let handles = 0;
/**
 * A copy is needed because the tests overwrite the fields of the shared eyeEnv object itself.
 */
const original = { ...eyeEnv };

/**
 * The pending map is swapped before the steps run. A step that asks for another frame lands in the
 * new map and waits for the next call, so one call is exactly one frame.
 */
function frame(ms: number): void {
  clock += ms;
  const due = pending;
  pending = new Map();
  for (const step of due.values()) step(clock);
}

beforeEach(() => {
  clock = 1000;
  reduced = false;
  pending = new Map();
  eyeEnv.now = () => clock;
  eyeEnv.requestFrame = (step) => (pending.set(++handles, step), handles);
  eyeEnv.cancelFrame = (h) => void pending.delete(h);
  eyeEnv.reducedMotion = () => reduced;
});
afterEach(() => Object.assign(eyeEnv, original));

/**
 * The eye records live in the module and outlast a test, so each drawing gets a new id by default
 * and starts without an old record.
 */
let ids = 0;
function draw(shown: boolean, id = `eye-${++ids}`): { root: HTMLElement; id: string } {
  const root = document.createElement('div');
  root.innerHTML = renderEye(id, shown);
  mountEyes(root);
  return { root, id };
}

const opacity = (root: Element, mark: string) =>
  Number(root.querySelector(`[${mark}]`)!.getAttribute('opacity'));

// At 0.5 the closed drawing has faded out and the open one has not begun to show, so only the
// moving one is visible, at its full 0.6.
describe('poses', () => {
  it.each([
    [0, 1, 0, 0],
    [1, 0, 1, 0],
    [0.5, 0, 0, 0.6],
  ])(
    'at openness %d the closed, open and moving drawings show at %d, %d and %d',
    (t, closed, open, moving) => {
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      const parts = buildEyeParts(svg);
      poseEye(parts, t);
      expect(Number(parts.hidden.getAttribute('opacity'))).toBe(closed);
      expect(Number(parts.visible.getAttribute('opacity'))).toBe(open);
      expect(Number(parts.moving.getAttribute('opacity'))).toBeCloseTo(moving, 3);
    },
  );

  it('opens the lid to the almond and closes it to a crescent with round ends', () => {
    // At openness 1 the two right corners meet at 26 16, so the arc between them shrinks to the
    // smallest radius, 0.001.
    expect(lidPath(1)).toMatch(
      /^M 6\.000 16\.000 C .* 26\.000 16\.000 A 0\.001 0\.001 0 0 1 26\.000 16\.000 /,
    );
    expect(lidPath(0)).toMatch(/^M 7\.350 11\.050 C /);
  });

  it('gives every drawing a mask id of its own', () => {
    const root = document.createElement('div');
    root.innerHTML = renderEye('a', false) + renderEye('b', true);
    mountEyes(root);
    // The second mount rebuilds each icon and does not add to it, so there are still two masks.
    mountEyes(root);
    const masks = [...root.querySelectorAll('mask')].map((m) => m.id);
    expect(masks).toHaveLength(2);
    expect(new Set(masks).size).toBe(2);
    expect(masks.every((id) => /^si-eye-mask-\d+$/.test(id))).toBe(true);
  });
});

describe('motion', () => {
  it('opens in 480 ms and closes in 360 ms', () => {
    const { root, id } = draw(false);
    moveEye(id, true);
    // Half of the 480 ms for opening gives 0.5; below, 180 of 360 ms does the same for closing.
    frame(240);
    expect(eyeRecord(id)!.t).toBeCloseTo(0.5, 5);
    frame(240);
    expect(eyeRecord(id)!.t).toBe(1);
    expect(eyeRecord(id)!.frame).toBeNull();
    expect(opacity(root, 'data-visible')).toBe(1);
    moveEye(id, false);
    frame(180);
    expect(eyeRecord(id)!.t).toBeCloseTo(0.5, 5);
    frame(180);
    expect(eyeRecord(id)!.t).toBe(0);
  });

  it('reverses from where it is, at the speed of the new direction', () => {
    const { id } = draw(false);
    moveEye(id, true);
    frame(120);
    expect(eyeRecord(id)!.t).toBeCloseTo(0.25, 5);
    moveEye(id, false);
    // Closing takes 45 / 360 = 0.125 off the 0.25 reached so far, and another 45 ms brings it to
    // 0.
    frame(45);
    expect(eyeRecord(id)!.t).toBeCloseTo(0.125, 5);
    frame(45);
    expect(eyeRecord(id)!.t).toBe(0);
    expect(pending.size).toBe(0);
  });

  it('carries a morph across a redraw onto the new icon without a jump', () => {
    const { root, id } = draw(false);
    moveEye(id, true);
    frame(240);
    // The new icon is drawn as open, which is already the target, so mounting keeps the half-way
    // position.
    root.innerHTML = renderEye(id, true);
    mountEyes(root);
    expect(eyeRecord(id)!.t).toBeCloseTo(0.5, 5);
    expect(opacity(root, 'data-moving')).toBeCloseTo(0.6, 3);
    frame(240);
    expect(opacity(root, 'data-visible')).toBe(1);
  });

  it('shows the end pose at once with reduced motion', () => {
    const { root, id } = draw(false);
    moveEye(id, true);
    frame(100);
    reduced = true;
    // The eye is part of the way open here. The change of direction drops the waiting frame and
    // puts the eye at 0 at once.
    moveEye(id, false);
    expect(eyeRecord(id)!.t).toBe(0);
    expect(pending.size).toBe(0);
    moveEye(id, true);
    expect(opacity(root, 'data-visible')).toBe(1);
  });

  it('snaps a resting eye to the state its icon was drawn with', () => {
    const { root, id } = draw(false);
    // No moveEye came before this redraw, so the eye rests at 0 while its icon says open, and
    // mounting follows the icon.
    root.innerHTML = renderEye(id, true);
    mountEyes(root);
    expect(eyeRecord(id)).toMatchObject({ t: 1, target: 1, frame: null });
    expect(opacity(root, 'data-visible')).toBe(1);
  });
});
