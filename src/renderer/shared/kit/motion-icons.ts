// Motion glyphs: stroke icons that draw themselves and move once while the control holding them is
// hovered or has keyboard focus. All motion lives in one generated style sheet (installed once per
// window when this module loads in a page); no script runs while a glyph moves.

import {
  MOTION_ART,
  type DrawOn,
  type GlyphArt,
  type Move,
  type Peak,
  type MotionIconName,
} from './motion-art.js';

export type { MotionIconName } from './motion-art.js';

export interface MotionIcon {
  readonly strokeWidth: number;
  /**
   * Markup of the path elements alone; renderMotionIcon puts the svg element with the shared
   * stroke attributes around it.
   */
  readonly body: string;
  /** Nominal size in pixels at which the callers draw the glyph. */
  readonly frame: number;
}

/** Length of one run at speed 1, in milliseconds. */
export const MOTION_RUN_MS = 1200;
/**
 * Id of the fallback style element. Finding it in a document also counts as proof that the sheet
 * is already there.
 */
export const MOTION_ICON_STYLE_ID = 'motion-icon-styles';

/**
 * Classes count from n1 in the order of the parts, and motionIconStyles builds its selectors with
 * the same numbering, so both must change together. A part that is drawn gets pathLength 1, which
 * lets drawStops give its dashes as fractions of the path, whatever its real length.
 */
function bodyOf(art: GlyphArt): string {
  return art.parts
    .map(
      (part, i) =>
        `<path class="n${i + 1}" d="${part.d}"${part.draw ? ' pathLength="1"' : ''}` +
        `${part.width === undefined ? '' : ` stroke-width="${part.width}"`}/>`,
    )
    .join('');
}

/**
 * Built once at load. Both the table and each entry are frozen, because all callers share the same
 * objects.
 */
export const MOTION_ICONS: Readonly<Record<MotionIconName, MotionIcon>> = Object.freeze(
  Object.fromEntries(
    Object.entries(MOTION_ART).map(([name, art]) => [
      name,
      Object.freeze({ strokeWidth: art.strokeWidth, body: bodyOf(art), frame: art.frame }),
    ]),
  ) as Record<MotionIconName, MotionIcon>,
);

export interface MotionIconOptions {
  scale?: number;
  className?: string;
}

const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * Returns markup, not an element. The own-property check rejects inherited names such as
 * "toString" as well as unknown ones, and throws before anything is built.
 */
export function renderMotionIcon(name: string, size: number, options: MotionIconOptions = {}): string {
  if (!Object.hasOwn(MOTION_ICONS, name)) throw new Error(`not a motion icon: ${name}`);
  const icon = MOTION_ICONS[name as MotionIconName];
  const drawn = round2(size * (options.scale ?? 1));
  // An enlarged glyph takes a negative margin so that it still occupies `size` in the layout. Size
  // 20 at scale 1.2 is drawn at 24 with a margin of -2px on each side. A glyph drawn smaller gets
  // no margin and simply takes less room.
  const margin = drawn > size ? Math.round(((drawn - size) / 2) * 1000) / 1000 : 0;
  const classes = `motion-icon motion-icon--${name}${options.className ? ` ${options.className}` : ''}`;
  return (
    `<svg class="${classes}" aria-hidden="true" focusable="false" width="${drawn}" height="${drawn}"` +
    ` viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${icon.strokeWidth}"` +
    ` stroke-linecap="round" stroke-linejoin="round"${margin > 0 ? ` style="margin: -${margin}px"` : ''}>` +
    `${icon.body}</svg>`
  );
}

// ---- the style sheet -------------------------------------------------------------------------------

const CURVES = {
  A: [0.65, 0, 0.35, 1],
  B: [0.22, 1, 0.36, 1],
} as const;
const IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
const cssCurve = (ease: keyof typeof CURVES): string => `cubic-bezier(${CURVES[ease].join(', ')})`;

/** The y of a CSS cubic-bezier easing at progress x. */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // One coordinate of the curve at parameter t; the end points are fixed at 0 and 1, so only the
  // two control values are passed.
  const coord = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  // The curve gives x and y in terms of t, so t is first found by bisection for the wanted x. This
  // needs x to rise with t, which holds while x1 and x2 lie within 0 to 1. Sixty halvings go
  // beyond the precision of a double.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, y1, y2);
}

const easeA = (x: number): number => cubicBezierAt(0.65, 0, 0.35, 1, x);

/**
 * At most four decimals, with trailing zeros dropped: 0.5 stays "0.5", and a tiny negative
 * remainder becomes "0".
 */
const num = (value: number): string => String(+value.toFixed(4));
/**
 * Position of a time within the run as a keyframe selector: 300 ms gives "25%".
 */
const pct = (ms: number): string => `${num((ms / MOTION_RUN_MS) * 100)}%`;

/**
 * The transform at a fraction f of the peak: 0 is rest, 1 the full peak, and a negative f goes to
 * the opposite side. Scales move away from 1, so a peak of 1.2 at f 0.5 gives 1.1. The functions
 * are written out even at rest, so every stop of one move has the same list and the browser can
 * interpolate them pair by pair.
 */
function transformAt(peak: Peak, f: number): string {
  const parts: string[] = [];
  if (peak.tx !== undefined || peak.ty !== undefined) {
    parts.push(`translate(${num((peak.tx ?? 0) * f)}px, ${num((peak.ty ?? 0) * f)}px)`);
  }
  if (peak.rotate !== undefined) parts.push(`rotate(${num(peak.rotate * f)}deg)`);
  if (peak.scale !== undefined) parts.push(`scale(${num(1 + (peak.scale - 1) * f)})`);
  if (peak.scaleX !== undefined) parts.push(`scale(${num(1 + (peak.scaleX - 1) * f)}, 1)`);
  return parts.join(' ');
}

/**
 * One keyframe: `at` is in milliseconds from the start of the run, and `ease` shapes the stretch
 * from this stop to the next.
 */
interface Stop {
  at: number;
  style: string;
  ease?: string;
}

function keyframes(name: string, stops: Stop[]): string {
  const body = stops
    .map((s) => `${pct(s.at)}{${s.style}${s.ease ? `;animation-timing-function:${s.ease}` : ''}}`)
    .join('');
  return `@keyframes ${name}{${body}}`;
}

/**
 * Goes from a dash of length 0 to one covering the whole path. The lengths only make sense with
 * the pathLength of 1 set in bodyOf.
 */
function drawStops(draw: DrawOn): Stop[] {
  const off = 'stroke-dasharray:0 1;stroke-dashoffset:0';
  const on = 'stroke-dasharray:1 1;stroke-dashoffset:0';
  return [
    { at: 0, style: off },
    { at: draw.from, style: off, ease: cssCurve(draw.ease) },
    { at: draw.to, style: on },
    { at: MOTION_RUN_MS, style: on },
  ];
}

/**
 * With round line caps a dash of length 0 still paints a dot, so the part stays transparent until
 * its drawing starts and then appears within 10 ms.
 */
function fadeStops(draw: DrawOn): Stop[] {
  return [
    { at: 0, style: 'opacity:0' },
    { at: draw.from, style: 'opacity:0', ease: IN_OUT },
    { at: draw.from + 10, style: 'opacity:1' },
    { at: MOTION_RUN_MS, style: 'opacity:1' },
  ];
}

/** Pulse, turn and swing as sampled transform stops over a run. */
export function moveStops(move: Move): Stop[] {
  const t = (value: string) => `transform:${value}`;
  if (move.kind === 'pulse') {
    const stops: Stop[] = [];
    const rest = transformAt(move.peak, 0);
    const steps = move.steps;
    if (move.at > 0) stops.push({ at: 0, style: t(rest) });
    // Samples 25 ms apart, up to the peak and back down the same eased way. With `at` 400 and 8
    // steps the peak falls at 600 ms and rest at 800 ms.
    for (let k = 0; k <= 2 * steps; k++) {
      const f = k <= steps ? easeA(k / steps) : easeA((2 * steps - k) / steps);
      stops.push({ at: move.at + k * 25, style: t(transformAt(move.peak, f)) });
    }
    if (move.at + 2 * steps * 25 < MOTION_RUN_MS) stops.push({ at: MOTION_RUN_MS, style: t(rest) });
    return stops;
  }
  if (move.kind === 'turn') {
    // Holds, turns between 552 and 1080 ms, then holds the final angle. No fill mode is set, so
    // the part drops back to its unturned state when the run ends; an angle that does not bring
    // the shape onto itself would show as a jump.
    return [
      { at: 0, style: t('rotate(0deg)') },
      { at: 552, style: t('rotate(0deg)'), ease: cssCurve('A') },
      { at: 1080, style: t(`rotate(${move.deg}deg)`) },
      { at: MOTION_RUN_MS, style: t(`rotate(${move.deg}deg)`) },
    ];
  }
  // Damped swing from 480 ms to the end of the run, sampled at 30 points.
  const peak: Peak = move.rotate !== undefined ? { rotate: move.rotate } : { tx: move.tx ?? 0 };
  const stops: Stop[] = [{ at: 0, style: t(transformAt(peak, 0)) }];
  for (let i = 0; i < 30; i++) {
    const x = i / 29;
    // Three full sine waves whose height shrinks evenly to nothing. At i = 2, about 530 ms, f is
    // about 0.897, so a rotate of 10 gives roughly 8.97deg.
    const f = (1 - x) * Math.sin(6 * Math.PI * x);
    stops.push({ at: 480 + x * (MOTION_RUN_MS - 480), style: t(transformAt(peak, i === 29 ? 0 : f)) });
  }
  return stops;
}

/** The motion style sheet: trigger rules, the parts' animation lists and every keyframe group. */
export function motionIconStyles(): string {
  // The trigger rule is the same for all glyphs: it reads the animation list from a custom
  // property that each part sets for itself, and a part without one gets `none`. A speed of 2
  // shortens the run to 0.6s. The motion-icon-play class on an ancestor starts the motion without
  // hover or focus.
  const out: string[] = [
    '.motion-icon{display:block;flex:none;overflow:visible;pointer-events:none}',
    '.motion-icon *{pointer-events:none}',
    '.motion-icon>*{transform-box:fill-box;transform-origin:center}',
    ":is(button,a[href],[role='button'],[role='menuitem']):is(:hover,:focus-visible):not(:disabled,[aria-disabled='true'])" +
      " .motion-icon:not(:is(:disabled,[aria-disabled='true']) *)>*,.motion-icon-play .motion-icon>*" +
      '{animation-name:var(--motion-icon-anim,none);animation-duration:calc(1.2s / var(--motion-icon-speed,1));' +
      'animation-timing-function:linear;animation-iteration-count:1;animation-delay:0s;animation-fill-mode:none}',
  ];
  for (const [name, art] of Object.entries(MOTION_ART) as [string, GlyphArt][]) {
    art.parts.forEach((part, i) => {
      const base = `motion-icon-${name}-n${i + 1}-`;
      const groups: Stop[][] = [];
      // Drawing, fading and moving animate different properties (dashes, opacity, transform), so
      // the groups can run together on one part without overriding each other.
      if (part.draw) groups.push(drawStops(part.draw), fadeStops(part.draw));
      if (part.move) groups.push(moveStops(part.move));
      if (groups.length === 0) return;
      const names = groups.map((_, j) => `${base}${j + 1}`);
      const origin = part.origin ? `;transform-origin:${part.origin}` : '';
      out.push(`.motion-icon--${name}>.n${i + 1}{--motion-icon-anim:${names.join(', ')}${origin}}`);
      groups.forEach((stops, j) => out.push(keyframes(names[j], stops)));
    });
  }
  // Needs !important because the trigger rule has the higher specificity. The glyph stays fully
  // visible, since the dashes and the zero opacity exist only inside keyframes.
  out.push('@media (prefers-reduced-motion: reduce){.motion-icon>*{animation:none!important}}');
  return out.join('\n');
}

/**
 * A constructed sheet leaves no element to find by id, so the documents served are remembered
 * here, weakly, which lets a closed one be collected.
 */
const installed = new WeakSet<Document>();

/**
 * Puts the motion style sheet into a page once. A constructed sheet is used where the page engine has
 * them, so a page whose policy allows no inline styles still gets its motion.
 */
export function installMotionIconStyles(doc: Document = document): void {
  if (installed.has(doc) || doc.getElementById(MOTION_ICON_STYLE_ID)) return;
  installed.add(doc);
  const css = motionIconStyles();
  const view = doc.defaultView as (Window & { CSSStyleSheet?: typeof CSSStyleSheet }) | null;
  // Taken from the document's own window, because a document refuses a constructed sheet that was
  // made by another one.
  const Sheet = view?.CSSStyleSheet;
  if (Sheet && 'replaceSync' in Sheet.prototype && Array.isArray(doc.adoptedStyleSheets)) {
    try {
      const sheet = new Sheet();
      sheet.replaceSync(css);
      // Assigns a new list that keeps the sheets already adopted by the page.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // Fall back to a style element below.
    }
  }
  const style = doc.createElement('style');
  style.id = MOTION_ICON_STYLE_ID;
  style.textContent = css;
  (doc.head ?? doc.documentElement).append(style);
}

// The guard lets the module be imported where there is no page, for example to render markup only.
if (typeof document !== 'undefined') installMotionIconStyles(document);
