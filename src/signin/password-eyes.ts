// The eye of each password input: a small drawing that morphs between a closed eye with lashes
// (password hidden) and an open eye with iris and pupil (password shown). Opening takes 480 ms and
// closing 360 ms. The page redraws its markup on every change, so each eye's animation lives in a
// record keyed by the eye's id and is bound again to the freshly drawn icon after every redraw.

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Also the scale of the pose timings: the windows in poseEye are given in milliseconds of the
 * opening. Closing runs through the same poses backwards in less time.
 */
const OPEN_MS = 480;
const CLOSE_MS = 360;

/**
 * Three drawings lie over each other: `hidden` and `visible` are the fixed end states, and
 * `moving` is built from the lid, iris, pupil and lashes that poseEye reshapes.
 */
export interface EyeParts {
  hidden: SVGElement;
  visible: SVGElement;
  moving: SVGElement;
  lid: SVGElement;
  iris: SVGElement;
  pupil: SVGElement;
  lashes: SVGElement[];
  lashGroup: SVGElement;
}

/**
 * The state of one eye, kept apart from its icon. `t` is the openness from 0 to 1, and `last` is
 * the time of the latest step. `frame` is null exactly while the eye rests, and `parts` is null
 * until an icon is mounted.
 */
export interface EyeRecord {
  t: number;
  target: 0 | 1;
  frame: number | null;
  last: number;
  parts: EyeParts | null;
}

/** The clock, frames and motion preference the eyes use; a test may put its own in place. */
export interface EyeEnv {
  now(): number;
  requestFrame(step: (time: number) => void): number;
  cancelFrame(handle: number): void;
  reducedMotion(): boolean;
}

export const eyeEnv: EyeEnv = {
  now: () => performance.now(),
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  // Where matchMedia does not exist, the comparison gives false and the eyes move.
  reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
};

const records = new Map<string, EyeRecord>();
/**
 * A mask is referred to by id across the whole document, so each build takes a new number; two
 * eyes with one id would share a mask.
 */
let maskCounter = 0;

export function eyeRecord(id: string): EyeRecord | undefined {
  return records.get(id);
}

/**
 * Returns an empty icon. Nothing shows until mountEyes reads the two data attributes and builds
 * the shapes.
 */
export function renderEye(id: string, shown: boolean): string {
  return (
    `<svg class="si-eye__icon" width="32" height="32" viewBox="0 0 32 32" data-eye="${id}" ` +
    `data-eye-open="${shown ? 'true' : 'false'}" aria-hidden="true" focusable="false"></svg>`
  );
}

// ---- poses ------------------------------------------------------------------------------------------

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
/**
 * Progress from 0 to 1 inside the part of the opening between s and e milliseconds. At t 0.5 the
 * time is 240 ms, so the window 60 to 360 gives 180 / 300 = 0.6.
 */
const windowAt = (t: number, s: number, e: number): number => clamp01((OPEN_MS * t - s) / (e - s));
const easeOutCubic = (p: number): number => 1 - (1 - p) ** 3;
const easeInOutCubic = (p: number): number => (p < 0.5 ? 4 * p ** 3 : 1 - (2 - 2 * p) ** 3 / 2);
/**
 * Goes past 1 before settling there, for example about 1.09 at p 0.6, which makes the iris and
 * pupil grow slightly too large and spring back.
 */
const backOut = (p: number): number => 1 + 2.6 * (p - 1) ** 3 + 1.6 * (p - 1) ** 2;
const f3 = (x: number): string => x.toFixed(3);

interface Point {
  x: number;
  y: number;
}

const lerp = (a: number, b: number, p: number): number => a + (b - a) * p;
const lerpPoint = (a: Point, b: Point, p: number): Point => ({ x: lerp(a.x, b.x, p), y: lerp(a.y, b.y, p) });

/** The two control points of a curve from A to B whose midpoint lies at height h. */
function controls(a: Point, b: Point, h: number): [Point, Point] {
  // The midpoint of a cubic curve is (A + 3C1 + 3C2 + B) / 8, solved here for two control points
  // of equal height. For the open upper lid, with corners at 16 and h 9.75, y is (39 - 16) / 3,
  // about 7.67.
  const y = (4 * h - (a.y + b.y) / 2) / 3;
  return [
    { x: a.x + 0.22 * (b.x - a.x), y },
    { x: a.x + 0.78 * (b.x - a.x), y },
  ];
}

/**
 * The lid's outline at openness L: upper curve, right end, lower curve back, left end. Each end
 * has an upper and a lower corner, which stand apart when closed and meet in one point when open.
 */
export function lidPath(L: number): string {
  const ul = lerpPoint({ x: 7.35, y: 11.05 }, { x: 6, y: 16 }, L);
  const ll = lerpPoint({ x: 6.25, y: 12.75 }, { x: 6, y: 16 }, L);
  const ur = lerpPoint({ x: 24.65, y: 11.05 }, { x: 26, y: 16 }, L);
  const lr = lerpPoint({ x: 25.75, y: 12.75 }, { x: 26, y: 16 }, L);
  const upperH = lerp(15.69, 9.75, L);
  const lowerH = lerp(18.17, 22.25, L);
  const [u1, u2] = controls(ul, ur, upperH);
  const [l1, l2] = controls(ll, lr, lowerH);
  // Half the distance between the corners makes each end a half circle, about 1.01 when closed.
  // The lower limit keeps the radius above zero when the corners meet.
  const rRight = Math.max(0.001, Math.hypot(ur.x - lr.x, ur.y - lr.y) / 2);
  const rLeft = Math.max(0.001, Math.hypot(ul.x - ll.x, ul.y - ll.y) / 2);
  const p = (pt: Point): string => `${f3(pt.x)} ${f3(pt.y)}`;
  return (
    `M ${p(ul)} C ${p(u1)} ${p(u2)} ${p(ur)} ` +
    `A ${f3(rRight)} ${f3(rRight)} 0 0 1 ${p(lr)} ` +
    `C ${p(l2)} ${p(l1)} ${p(ll)} ` +
    `A ${f3(rLeft)} ${f3(rLeft)} 0 0 1 ${p(ul)} Z`
  );
}

/**
 * Each pair runs from the root at the lid to the tip. The right two mirror the left two about x
 * 16, and the fixed closed icon uses the same points.
 */
const LASHES: readonly [Point, Point][] = [
  [
    { x: 9.4, y: 15.7 },
    { x: 7.45, y: 18.15 },
  ],
  [
    { x: 13.55, y: 17.75 },
    { x: 12.95, y: 19.85 },
  ],
  [
    { x: 18.45, y: 17.75 },
    { x: 19.05, y: 19.85 },
  ],
  [
    { x: 22.6, y: 15.7 },
    { x: 24.55, y: 18.15 },
  ],
];

/**
 * Sets the whole drawing from t alone, with no memory of earlier poses, so a motion can reverse or
 * move to a new icon at any point. The windows overlap: the lashes draw in first, then the lid
 * opens, then the iris and the pupil grow.
 */
export function poseEye(parts: EyeParts, t: number): void {
  const w = easeOutCubic(windowAt(t, 0, 140));
  const L = easeInOutCubic(windowAt(t, 60, 360));
  const i = Math.max(0, backOut(windowAt(t, 200, 440)));
  const u = Math.max(0, backOut(windowAt(t, 260, 480)));
  parts.lid.setAttribute('d', lidPath(L));
  LASHES.forEach(([s, e], k) => {
    // The tip moves to the root as w rises, and the lash also sinks with the lid. Round caps would
    // leave a dot at zero length, so the group fades out too.
    const end = lerpPoint(e, s, w);
    const line = parts.lashes[k];
    line.setAttribute('x1', f3(s.x));
    line.setAttribute('y1', f3(s.y + 1.5 * L));
    line.setAttribute('x2', f3(end.x));
    line.setAttribute('y2', f3(end.y + 1.5 * L));
  });
  parts.lashGroup.setAttribute('opacity', f3(1 - w));
  parts.iris.setAttribute('rx', f3(4.55 * i));
  parts.iris.setAttribute('ry', f3(4.17 * i));
  parts.pupil.setAttribute('rx', f3(2.73 * u));
  parts.pupil.setAttribute('ry', f3(2.5 * u));
  // The closed drawing gives way to the moving one over the first 8% of t, and the open one takes
  // over in the last 10%. At t 0.04, `hidden` is at 0.5 and `moving` at 0.3.
  const a = clamp01(t / 0.08);
  const b = clamp01(1 - (t - 0.9) / 0.1);
  parts.hidden.setAttribute('opacity', f3(1 - a));
  parts.visible.setAttribute('opacity', f3(1 - b));
  parts.moving.setAttribute('opacity', f3(0.6 * Math.min(a, b)));
}

// ---- the drawing ------------------------------------------------------------------------------------

function el(doc: Document, name: string, attrs: Record<string, string>, parent?: Element): SVGElement {
  const node = doc.createElementNS(SVG_NS, name) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  parent?.appendChild(node);
  return node;
}

const CLOSED_ICON =
  'M7.35 11.05C10 15 22 15 24.65 11.05A0.85 0.85 0 0 1 25.75 12.75C22.5 18.3 9.5 18.3 6.25 12.75A0.85 0.85 0 0 1 7.35 11.05Z';
const OPEN_ICON =
  'M6 16C10 7.7 22 7.7 26 16C22 24.3 10 24.3 6 16Z' +
  'M20.5455 16A4.5455 4.1667 0 1 0 11.4545 16A4.5455 4.1667 0 1 0 20.5455 16Z' +
  'M18.7273 16A2.7273 2.5 0 1 1 13.2727 16A2.7273 2.5 0 1 1 18.7273 16Z';

export function buildEyeParts(icon: SVGElement): EyeParts {
  const doc = icon.ownerDocument;
  // Empties the icon first, so mounting the same one again does not double its shapes.
  icon.replaceChildren();
  const maskId = `si-eye-mask-${++maskCounter}`;
  const defs = el(doc, 'defs', {}, icon);
  const mask = el(
    doc,
    'mask',
    { id: maskId, maskUnits: 'userSpaceOnUse', x: '0', y: '0', width: '32', height: '32' },
    defs,
  );
  el(doc, 'rect', { x: '0', y: '0', width: '32', height: '32', fill: '#fff' }, mask);
  // In the mask, white keeps and black cuts, so this ellipse opens a growing hole in the lid. The
  // pupil is drawn outside the mask and stays visible in that hole.
  const iris = el(
    doc,
    'ellipse',
    { cx: '16', cy: '16', rx: '0', ry: '0', fill: '#000', 'data-iris': '' },
    mask,
  );
  const ink = 'var(--si-text, #151823)';
  const moving = el(doc, 'g', { 'data-moving': '', opacity: '0.6', fill: ink, stroke: ink }, icon);
  const lid = el(
    doc,
    'path',
    { 'data-lid': '', mask: `url(#${maskId})`, 'stroke-width': '0.5', 'stroke-linejoin': 'round' },
    moving,
  );
  const pupil = el(
    doc,
    'ellipse',
    { 'data-pupil': '', cx: '16', cy: '16', rx: '0', ry: '0', stroke: 'none' },
    moving,
  );
  const lashGroup = el(
    doc,
    'g',
    { 'data-lashes': '', 'stroke-width': '2.55', 'stroke-linecap': 'round', fill: 'none' },
    moving,
  );
  // These lines have no coordinates yet; poseEye sets them, so a build has to be followed by a
  // pose.
  const lashes = LASHES.map(() => el(doc, 'line', {}, lashGroup));
  const still = el(doc, 'g', { opacity: '0.6', fill: ink }, icon);
  const hidden = el(doc, 'g', { 'data-hidden': '' }, still);
  el(doc, 'path', { d: CLOSED_ICON }, hidden);
  const hiddenLashes = el(
    doc,
    'g',
    { stroke: ink, 'stroke-width': '2.55', 'stroke-linecap': 'round' },
    hidden,
  );
  for (const [s, e] of LASHES) {
    el(doc, 'line', { x1: String(s.x), y1: String(s.y), x2: String(e.x), y2: String(e.y) }, hiddenLashes);
  }
  // The even-odd rule leaves the iris ring empty and fills the pupil inside it, from a single
  // path.
  const visible = el(doc, 'path', { 'data-visible': '', d: OPEN_ICON, 'fill-rule': 'evenodd' }, still);
  return { hidden, visible, moving, lid, iris, pupil, lashes, lashGroup };
}

// ---- motion -----------------------------------------------------------------------------------------

function stepEye(record: EyeRecord, time: number): void {
  // The share of the full way covered since the last step, at the speed of the current direction:
  // 120 ms is 0.25 when opening, and 45 ms is 0.125 when closing.
  const advance = (time - record.last) / (record.target === 1 ? OPEN_MS : CLOSE_MS);
  record.last = time;
  // The limits make t land exactly on 0 or 1, which the comparison with the target below needs in
  // order to end the motion.
  record.t = record.target === 1 ? Math.min(1, record.t + advance) : Math.max(0, record.t - advance);
  // The parts are read from the record at each step, so after a redraw the running motion goes on
  // in the new icon.
  if (record.parts) poseEye(record.parts, record.t);
  if (record.t === record.target) record.frame = null;
  else record.frame = eyeEnv.requestFrame((next) => stepEye(record, next));
}

export function moveEye(id: string, shown: boolean): void {
  const target: 0 | 1 = shown ? 1 : 0;
  const record = records.get(id);
  if (!record) {
    // An eye not seen before has no position to move from, so it is recorded as already at rest in
    // the wanted state.
    records.set(id, { t: target, target, frame: null, last: 0, parts: null });
    return;
  }
  // For a running eye this alone turns the motion round, because the next step reads the new
  // target and goes on from the current t.
  record.target = target;
  if (eyeEnv.reducedMotion()) {
    if (record.frame !== null) eyeEnv.cancelFrame(record.frame);
    record.frame = null;
    record.t = target;
    if (record.parts) poseEye(record.parts, target);
    return;
  }
  // A frame already waiting carries on by itself; asking for another would start a second chain
  // whose handle the record could not hold.
  if (record.frame === null) {
    // Time counts from this call. The old value dates from the previous motion and would make the
    // first step jump to the end.
    record.last = eyeEnv.now();
    record.frame = eyeEnv.requestFrame((time) => stepEye(record, time));
  }
}

/**
 * To be called after each redraw, as the records still point to the parts of the replaced icons
 * until then.
 */
export function mountEyes(root: ParentNode): void {
  for (const icon of root.querySelectorAll<SVGElement>('svg[data-eye]')) {
    const id = icon.getAttribute('data-eye') ?? '';
    const open: 0 | 1 = icon.getAttribute('data-eye-open') === 'true' ? 1 : 0;
    let record = records.get(id);
    if (!record) {
      record = { t: open, target: open, frame: null, last: 0, parts: null };
      records.set(id, record);
    }
    // A resting eye follows what its icon was drawn with. One in motion keeps its own target and
    // position, so a redraw does not cut the motion short.
    if (record.frame === null && record.target !== open) {
      record.t = open;
      record.target = open;
    }
    record.parts = buildEyeParts(icon);
    poseEye(record.parts, record.t);
  }
}
