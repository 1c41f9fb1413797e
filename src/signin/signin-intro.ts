// The launch intro: the brand springs in alone in the middle of the window, then travels to its place
// at the top of the card while the card and its content rise in behind it, on one 4.3 s timeline.
// Every redraw replaces the page's elements, so after each one the tracks are built anew on the new
// elements at the current point of the timeline. When the card body is not drawn yet by 1.95 s the
// intro freezes there and goes on once it is.

export const HOLD_MS = 1950;
/**
 * Latest moment, in ms from the start, at which the timeline is torn down. The last fixed track
 * ends at 4000, and the staggered children of `.si-main` fit while there are at most thirteen: the
 * thirteenth runs from 3730 to 4230, a fourteenth would be cut at 4300.
 */
export const END_MS = 4300;
export const INTRO_CLASS = 'si-intro';
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * Clock, motion preference and timers, read through `introEnv` at each use, so swapping a member
 * there changes what the next call sees.
 */
export interface IntroEnv {
  now(): number;
  reducedMotion(): boolean;
  setTimer(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
}

export const introEnv: IntroEnv = {
  now: () => performance.now(),
  // Where `matchMedia` is absent this yields false, so the intro plays.
  reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer),
};

/**
 * `start` is null when no intro runs, which turns `applySigninIntro` into a no-op. `animations`
 * holds those built by the latest apply, and at most one of the two timers is pending.
 */
interface IntroState {
  start: number | null;
  held: boolean;
  animations: Animation[];
  holdTimer: ReturnType<typeof setTimeout> | null;
  endTimer: ReturnType<typeof setTimeout> | null;
}

const intro: IntroState = { start: null, held: false, animations: [], holdTimer: null, endTimer: null };

/**
 * Starts only the clock and sets the class; no element moves until `applySigninIntro` builds the
 * tracks. With reduced motion `start` stays null, so later applies return at once.
 */
export function beginSigninIntro(): void {
  if (introEnv.reducedMotion()) return;
  intro.start = introEnv.now();
  document.documentElement.classList.add(INTRO_CLASS);
}

function clearTimers(): void {
  if (intro.holdTimer !== null) introEnv.clearTimer(intro.holdTimer);
  if (intro.endTimer !== null) introEnv.clearTimer(intro.endTimer);
  intro.holdTimer = null;
  intro.endTimer = null;
}

function rise(px: number): Keyframe[] {
  return [
    { opacity: 0, transform: `translateY(${px}px)` },
    { opacity: 1, transform: 'none' },
  ];
}

/**
 * Samples a damped swing at 25 points, as one easing curve per track could not be read from it. At
 * p = 0, s is 0: scale 0.45, turned -22 degrees. At p = 0.25, s is about 1.16, so the logo
 * overshoots to scale 1.09 and +3.5 degrees. The last s is set to exactly 1 to land on the resting
 * pose.
 */
function springFrames(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let k = 0; k <= 24; k++) {
    const p = k / 24;
    const s = k === 24 ? 1 : 1 - Math.exp(-7 * p) * Math.cos(11 * p);
    frames.push({ offset: p, transform: `scale(${0.45 + 0.55 * s}) rotate(${-22 * (1 - s)}deg)` });
  }
  return frames;
}

/**
 * Measures the brand at its resting place and works backwards to the window's centre: in an 800 px
 * high window, a brand 40 px high at top 100 has its middle at 120, so dy is 280. The box includes
 * transforms, so earlier animations must be cancelled before this runs.
 */
function journeyFrames(brand: HTMLElement): Keyframe[] {
  const box = brand.getBoundingClientRect();
  const view = document.documentElement;
  const dx = view.clientWidth / 2 - (box.left + box.width / 2);
  const dy = view.clientHeight / 2 - (box.top + box.height / 2);
  const moved = (scale: number) => `translate(${dx}px, ${dy}px) scale(${scale})`;
  // The track lasts 1.3 s from 1450, so these offsets fall at 1700 and 1950. The brand therefore
  // stays centred, swelling slightly, up to `HOLD_MS`, and a freeze there catches it just before
  // it leaves.
  return [
    { offset: 0, transform: moved(1.35) },
    { offset: 0.25 / 1.3, transform: moved(1.3689) },
    { offset: 0.5 / 1.3, transform: moved(1.35), easing: EASE_IN_OUT },
    { offset: 1, transform: 'none' },
  ];
}

/**
 * `start` and `end` are ms on the shared timeline, not relative to each other. A null `element` is
 * allowed; `addIntroTrack` skips it.
 */
interface Track {
  element: Element | null;
  pseudo?: '::before' | '::after';
  start: number;
  end: number;
  frames: Keyframe[];
  easing: string;
}

function tracks(root: ParentNode): Track[] {
  const q = (selector: string) => root.querySelector(selector);
  const logo = q('.si-brand__logo');
  const word = q('.si-brand__name');
  const brand = q('.si-brand') as HTMLElement | null;
  const mask = (from: string, to: string): Keyframe[] => [
    { maskPosition: from, webkitMaskPosition: from } as Keyframe,
    { maskPosition: to, webkitMaskPosition: to } as Keyframe,
  ];
  // Tracks sharing a target animate different properties, since with `fill: 'both'` a later one
  // would otherwise override an earlier one even before its start. From the card on, tracks begin
  // at 2100 or later, so a freeze at 1950 keeps them on their first frame.
  const list: Track[] = [
    { element: logo, start: 120, end: 300, frames: [{ opacity: 0 }, { opacity: 1 }], easing: EASE_OUT },
    { element: logo, start: 120, end: 850, frames: springFrames(), easing: 'linear' },
    {
      element: word,
      pseudo: '::after',
      start: 450,
      end: 1200,
      frames: mask('100% 0', '0 0'),
      easing: EASE_IN_OUT,
    },
    {
      element: word,
      pseudo: '::before',
      start: 800,
      end: 1600,
      frames: mask('100% 0', '0 0'),
      easing: EASE_IN_OUT,
    },
    {
      element: word,
      pseudo: '::after',
      start: 1400,
      end: 1900,
      frames: [{ opacity: 1 }, { opacity: 0.15 }],
      easing: 'linear',
    },
    { element: brand, start: 1450, end: 2750, frames: brand ? journeyFrames(brand) : [], easing: 'linear' },
    {
      element: q('.si-card'),
      pseudo: '::before',
      start: 2100,
      end: 2850,
      frames: rise(26),
      easing: EASE_OUT,
    },
  ];
  const main = q('.si-main');
  // The first child starts at 2700, the second at 2850, and later ones follow 80 ms apart: 2930,
  // 3010 and so on.
  Array.from(main?.children ?? []).forEach((child, index) => {
    const start = index === 0 ? 2700 : 2850 + 80 * (index - 1);
    list.push({ element: child, start, end: start + 500, frames: rise(14), easing: EASE_OUT });
  });
  list.push(
    { element: q('.si-divider'), start: 3100, end: 3550, frames: rise(10), easing: EASE_OUT },
    { element: q('.si-tabs'), start: 3200, end: 3750, frames: rise(12), easing: EASE_OUT },
    {
      element: q('.si-legal'),
      start: 3500,
      end: 4000,
      frames: [{ opacity: 0 }, { opacity: 1 }],
      easing: EASE_OUT,
    },
  );
  return list;
}

function addIntroTrack(track: Track, position: number): Animation | null {
  if (!track.element || typeof track.element.animate !== 'function') return null;
  // The start becomes the delay, so each animation's own time equals the timeline position. `fill:
  // 'both'` shows the first frame before the start and keeps the last one after the end.
  const animation = track.element.animate(track.frames, {
    delay: track.start,
    duration: track.end - track.start,
    fill: 'both',
    easing: track.easing,
    ...(track.pseudo ? { pseudoElement: track.pseudo } : {}),
  });
  // Joins the timeline midway after a redraw: position 2000 puts the brand's track 550 ms into its
  // 1300.
  animation.currentTime = position;
  return animation;
}

/**
 * Runs from the hold timer, or from `applySigninIntro` when a redraw comes during a freeze. It
 * sets no timer, so the timeline goes on only when a later apply finds the card body.
 */
function holdIntro(): void {
  intro.holdTimer = null;
  intro.held = true;
  // Pausing a running animation completes only at the next frame, and it keeps moving until then;
  // from idle, a pause takes the time it is given at once, so every track stops exactly on the mark.
  for (const animation of intro.animations) {
    animation.cancel();
    animation.pause();
    animation.currentTime = HOLD_MS;
  }
}

/**
 * Cancelling drops the filled end frames, so the elements return to their stylesheet values; a
 * null `start` keeps later redraws from building tracks again.
 */
function endIntro(): void {
  intro.start = null;
  intro.held = false;
  clearTimers();
  for (const animation of intro.animations) animation.cancel();
  intro.animations = [];
  document.documentElement.classList.remove(INTRO_CLASS);
}

export function applySigninIntro(root: ParentNode): void {
  if (intro.start === null) return;
  const now = introEnv.now();
  const hasBody = root.querySelector('.si-card__body') !== null;
  if (intro.held && hasBody) {
    intro.held = false;
    // Shifts the start so the time spent frozen doesn't count: begun at 100 and released at 6100,
    // the start becomes 4150, the position 1950, and 2350 ms remain.
    intro.start = now - HOLD_MS;
  }
  const position = intro.held ? HOLD_MS : now - intro.start;
  // Must come before `tracks`, which measures the brand's box and would otherwise pick up a
  // running transform.
  for (const animation of intro.animations) animation.cancel();
  clearTimers();
  intro.animations = tracks(root)
    .map((track) => addIntroTrack(track, position))
    .filter((a): a is Animation => a !== null);
  // A missing body past the mark gives a delay of 0, so the tracks are soon put back to 1950 and
  // held there.
  if (intro.held) holdIntro();
  else if (hasBody) intro.endTimer = introEnv.setTimer(endIntro, Math.max(0, END_MS - position));
  else intro.holdTimer = introEnv.setTimer(holdIntro, Math.max(0, HOLD_MS - position));
}
