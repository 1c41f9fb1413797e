// A Word paragraph's tabs. The renderer draws a tab as a space and marks, on a paragraph with stops
// of its own or of its style, which stops it has (kind and position from the margin, in points).
// Where the text after a tab starts depends on where the tab itself stands, which only the engine's
// layout knows: once a page is laid out, each tab is widened in turn to reach its stop, a left stop
// starting the text there, a right or centred one ending or centring it there, a decimal one putting
// its point there. Past the last of them, and in a paragraph with none, stand the default stops,
// counted from the margin as Word counts them; a hanging indent is a stop of its own. The tabs are
// laid out a slice a turn, in order. A line with tabs is set from the left; in a centred or
// right-aligned paragraph the text after its last tab is then set by that alignment in the room
// from its stop to the right edge, and the paragraph's lines without tabs keep their alignment.
// A stop's leader is drawn over its tab's laid-out space, which stays the tab a copy gives; a bar
// stop takes no tab and draws a line down the paragraph at its position.

/** The renderer's mark of a paragraph's tab stops, on the paragraph's own style. */
const STOPS = '--docx-tab-stops';
const TAB_CLASS = 'docx-tab';
/** CSS pixels per point. */
const PX = 96 / 72;
/**
 * How long the tabs are laid out for in one turn, in milliseconds: each is a layout of its
 * paragraph, and the tabs of a paragraph of thousands of them at stops took seconds.
 */
const SLICE_MS = 12;

export type TabKind = 'left' | 'right' | 'center' | 'decimal';
export type TabLeader = 'dot' | 'hyphen' | 'middleDot' | 'underscore' | 'heavy';
export interface TabStop {
  kind: TabKind;
  /** Points from the margin. */
  at: number;
  /** What fills the tab's space, where anything does. */
  leader?: TabLeader;
}

const KINDS = new Set<string>(['left', 'right', 'center', 'decimal']);
/** The character each leader drawn as text repeats; the others are lines. */
const LEADER_TEXT: Partial<Record<TabLeader, string>> = { dot: '.', hyphen: '-', middleDot: '\u00b7' };
const LEADERS = new Set<string>(['dot', 'hyphen', 'middleDot', 'underscore', 'heavy']);
/**
 * The narrowest a leader's character is drawn, in ems (a period is about a quarter of one): a
 * leader holds enough of them to fill its tab at that width.
 */
const LEADER_EM = 0.15;

/** The parts of the renderer's mark: each kind, position and leader, the bar stops read apart. */
function markParts(mark: string): { kind: string; points: number; leader: string | undefined }[] {
  const parts = [];
  for (const part of mark.split(',')) {
    const [kind, at, leader, ...rest] = part.trim().split(/\s+/);
    const points = Number(at);
    if (kind && at && Number.isFinite(points) && rest.length === 0) parts.push({ kind, points, leader });
  }
  return parts;
}

/** The stops of the renderer's mark, in order; none where it is unreadable. */
export function readTabStops(mark: string): TabStop[] {
  const stops: TabStop[] = [];
  for (const { kind, points, leader } of markParts(mark)) {
    if (!KINDS.has(kind)) continue;
    const stop: TabStop = { kind: kind as TabKind, at: points };
    if (leader && LEADERS.has(leader)) stop.leader = leader as TabLeader;
    stops.push(stop);
  }
  return stops.sort((a, b) => a.at - b.at);
}

/** The positions of the mark's bar stops, in points from the margin. */
export function readBars(mark: string): number[] {
  return markParts(mark)
    .filter((part) => part.kind === 'bar')
    .map((part) => part.points);
}

/**
 * The stop a tab standing at `from` (points from the margin) goes to: the first of the paragraph's
 * past it, else the first default stop past both it and the paragraph's last (a stop of its own
 * clears the default ones before it, as in Word).
 */
export function stopAfter(stops: readonly TabStop[], from: number, defaultStop: number): TabStop {
  // A tab standing on a stop goes on to the next; one that reached the stop before it stands there
  // to a rounding of the layout.
  const next = stops.find((stop) => stop.at > from + 0.01);
  if (next) return next;
  const past = Math.max(from, stops.at(-1)?.at ?? -Infinity);
  return { kind: 'left', at: (Math.floor(past / defaultStop + 1e-6) + 1) * defaultStop };
}

/**
 * A paragraph's stops with its hanging indent's: where its first line starts left of `indent` (points
 * from the margin, where its other lines start), a tab short of the indent goes to it, as Word sets a
 * stop there; a stop of the paragraph's own at the indent stays as it is.
 */
export function withHangingStop(stops: readonly TabStop[], indent: number | null): readonly TabStop[] {
  if (indent === null || stops.some((stop) => Math.abs(stop.at - indent) < 0.01)) return stops;
  return [...stops, { kind: 'left' as const, at: indent }].sort((a, b) => a.at - b.at);
}

/** The lines between a paragraph's line breaks, as its tabs left them laid out from the left. */
export interface TabLines {
  /** Whether it holds a tab. */
  tabs: boolean;
  /** Whether it holds any text. */
  text: boolean;
  /** Whether its tabs all stand on its last line, and the text after the last does not wrap. */
  settled: boolean;
  /** Whether that line reaches the paragraph's right edge, its last tab widened to it. */
  full: boolean;
}

/** The share of the room right of a line's text that the tab before it takes, by alignment. */
function roomShare(align: string): number {
  if (align === 'right' || align === 'end') return 1;
  return align === 'center' ? 0.5 : 0;
}

/**
 * How a paragraph whose tabs were laid out from the left takes its alignment back: null where it
 * stays set from the left, else whether its last lines, and those before a break, are set from the
 * left. Each line with tabs must be the last of its run, as a last line is set apart; a centred
 * one is short of the edge, so every run's last line must hold a tab; a right-aligned one that
 * reaches the edge moves no more.
 */
export function alignmentBack(align: string, lines: readonly TabLines[]): { lastLeft: boolean } | null {
  if (lines.some((line) => line.tabs && !line.settled)) return null;
  const tabless = lines.some((line) => line.text && !line.tabs);
  if (align === 'justify') return { lastLeft: false };
  if (align === 'center') return tabless ? null : { lastLeft: true };
  if (roomShare(align) !== 1) return null;
  if (!tabless) return { lastLeft: true };
  return lines.every((line) => !line.tabs || line.full) ? { lastLeft: false } : null;
}

/** The text after a tab up to the next tab or line break of its paragraph, or the paragraph's end. */
function textAfter(tab: Element, end: Element | undefined, p: Element): Range {
  const range = document.createRange();
  range.setStartAfter(tab);
  if (end) range.setEndBefore(end);
  else range.setEnd(p, p.childNodes.length);
  return range;
}

/** The part of `range` before its first decimal point, or all of it where it holds none. */
function beforePoint(range: Range): Range {
  const walker = document.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!range.intersectsNode(node)) continue;
    const from = node === range.startContainer ? range.startOffset : 0;
    const at = node.data.indexOf('.', from);
    if (at < 0 || (node === range.endContainer && at >= range.endOffset)) continue;
    const part = range.cloneRange();
    part.setEnd(node, at);
    return part;
  }
  return range;
}

/** Draws a line down the paragraph at each bar stop, `left` pixels from the margin to its box. */
function drawBars(p: HTMLElement, bars: readonly number[], left: number): void {
  // A hairline in the text's colour, as its background: the paragraph's text stays as it is.
  p.style.backgroundImage = bars.map(() => 'linear-gradient(currentColor, currentColor)').join(', ');
  p.style.backgroundSize = bars.map(() => '1px 100%').join(', ');
  p.style.backgroundPosition = bars.map((at) => `${(at * PX - left).toFixed(2)}px 0`).join(', ');
  p.style.backgroundRepeat = 'no-repeat';
}

/** Fills a tab laid out `width` pixels wide with its stop's leader, or with none. */
function drawLeader(tab: HTMLElement, leader: TabLeader | undefined, width: number): void {
  if (!leader) {
    delete tab.dataset.pwLeader;
    delete tab.dataset.pwLeaderText;
    return;
  }
  tab.dataset.pwLeader = leader;
  tab.style.setProperty('--pw-tab-width', `${width.toFixed(2)}px`);
  const char = LEADER_TEXT[leader];
  if (!char) return;
  const em = parseFloat(getComputedStyle(tab).fontSize) || 16;
  tab.dataset.pwLeaderText = char.repeat(Math.ceil(width / (em * LEADER_EM)) + 1);
}

/**
 * Whether the line holding a tab is laid out from the left as Word lays it out. A centred or
 * right-aligned line moves as a whole when its tab widens; a justified one moves a tab after a
 * space it stretches (Word lays a justified line out from the left up to its last tab), while a tab
 * with no space before it on its line stands where the text before it ends either way.
 */
function alignsFromLeft(p: HTMLElement, align: string): boolean {
  if (align === 'left' || align === 'start' || align === '-webkit-left') return true;
  if (align !== 'justify') return false;
  const tabs = p.getElementsByClassName(TAB_CLASS);
  const range = document.createRange();
  range.setStart(p, 0);
  range.setEndBefore(tabs[tabs.length - 1]!);
  return !/[ \u00a0]/.test(range.toString());
}

/**
 * How much larger a paragraph is drawn than it is laid out (the page is drawn scaled): its drawn
 * width over its own, as laid out to the fraction of a pixel; its offset width is whole pixels,
 * which over a line's width is a good part of a pixel off.
 */
function drawnScale(p: HTMLElement, box: DOMRect, style: CSSStyleDeclaration): number {
  const own =
    style.boxSizing === 'border-box'
      ? parseFloat(style.width)
      : parseFloat(style.width) +
        parseFloat(style.paddingLeft) +
        parseFloat(style.paddingRight) +
        parseFloat(style.borderLeftWidth) +
        parseFloat(style.borderRightWidth);
  return box.width / (own || p.offsetWidth) || 1;
}

/** What the layout keeps of the paragraphs it lays out, between its slices. */
interface Laid {
  /** The stop each tab laid out went to. */
  stops: WeakMap<Element, TabStop>;
  /** The alignment of a paragraph laid out from the left for its tabs, and its own inline one. */
  aligns: WeakMap<HTMLElement, { computed: string; own: string }>;
}

/**
 * Sets the text after the last tab of each run of a paragraph's lines (up to a line break or its
 * end) by the paragraph's alignment in the room from its stop to the right edge, and gives the
 * paragraph its alignment back where its tabs keep their places under it. Reads every line, then
 * widens their tabs, so that the paragraph is laid out once.
 */
function alignLines(
  p: HTMLElement,
  marks: readonly HTMLElement[],
  align: string,
  own: string,
  laid: Laid,
): void {
  const style = getComputedStyle(p);
  const box = p.getBoundingClientRect();
  const scale = drawnScale(p, box, style);
  const edge = box.right - (parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight)) * scale;
  const share = roomShare(align);
  const lines: TabLines[] = [];
  const widened: { tab: HTMLElement; by: number; width: number; leader: TabLeader | undefined }[] = [];
  let first = 0;
  for (let n = 0; n <= marks.length; n++) {
    const end = marks[n];
    if (end && end.tagName !== 'BR') continue;
    const tabs = marks.slice(first, n);
    if (tabs.length === 0) {
      const run = document.createRange();
      if (first > 0) run.setStartAfter(marks[first - 1]!);
      else run.setStart(p, 0);
      if (end) run.setEndBefore(end);
      else run.setEnd(p, p.childNodes.length);
      lines.push({ tabs: false, text: /\S/.test(run.toString()), settled: true, full: false });
    } else {
      const lead = tabs[0]!.getBoundingClientRect();
      const last = tabs.at(-1)!;
      const tab = last.getBoundingClientRect();
      const after = textAfter(last, end, p).getBoundingClientRect();
      const empty = after.width === 0 && after.height === 0;
      const oneLine =
        last === tabs[0] || (tab.left >= lead.right - 0.5 && tab.top < lead.bottom && lead.top < tab.bottom);
      // Text after the tab that wraps starts a line left of the tab's end.
      const settled = oneLine && (empty || after.left >= tab.right - 0.5);
      const stop = laid.stops.get(last);
      const set = settled && !empty && stop?.kind === 'left';
      // A hair short of the edge, so that the line is never pushed to wrap.
      const room = (edge - after.right) / scale - 0.25;
      if (set && share > 0 && room > 0)
        widened.push({ tab: last, by: room * share, width: tab.width / scale, leader: stop.leader });
      lines.push({ tabs: true, text: true, settled, full: set && share === 1 });
    }
    first = n + 1;
  }
  for (const { tab, by, width, leader } of widened) {
    tab.style.letterSpacing = `${((parseFloat(tab.style.letterSpacing) || 0) + by).toFixed(2)}px`;
    drawLeader(tab, leader, width + by);
  }
  const back = alignmentBack(align, lines);
  if (!back) return;
  p.style.textAlign = own;
  if (back.lastLeft) p.style.textAlignLast = 'left';
}

/**
 * Lays out a paragraph's tabs from its `from`th tab or line break on, each reaching its stop,
 * until the time is `until`; answers where it stopped, or null once every tab is laid out.
 */
function layOutParagraph(
  p: HTMLElement,
  from: number,
  until: number,
  defaultStop: number,
  laid: Laid,
): number | null {
  const style = getComputedStyle(p);
  // A paragraph that left the page (its page gone far from the view) is laid out no more.
  if (!p.isConnected || style.direction === 'rtl' || p.offsetWidth === 0) return null;
  if (from === 0 && !alignsFromLeft(p, style.textAlign)) {
    laid.aligns.set(p, { computed: style.textAlign, own: p.style.textAlign });
    p.style.textAlign = 'left';
  }
  // The page is drawn scaled; its own lengths are the laid-out ones.
  const box = p.getBoundingClientRect();
  const scale = drawnScale(p, box, style);
  const left = parseFloat(style.marginLeft);
  const margin = box.left - left * scale;
  const hangs = parseFloat(style.textIndent) < 0;
  const indent = left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
  const stops = withHangingStop(readTabStops(p.style.getPropertyValue(STOPS)), hangs ? indent / PX : null);
  // Not those of a text box's paragraphs in it, laid out as paragraphs of their own.
  const marks = [...p.querySelectorAll<HTMLElement>(`span.${TAB_CLASS}, br`)].filter(
    (mark) => mark.closest('p') === p,
  );
  for (let n = from; n < marks.length; n++) {
    if (n > from && performance.now() >= until) return n;
    const tab = marks[n]!;
    if (!tab.classList.contains(TAB_CLASS)) continue;
    // Read after the tab before it took its width: it moved this one.
    const drawn = tab.getBoundingClientRect();
    const at = (drawn.left - margin) / scale / PX;
    const stop = stopAfter(stops, at, defaultStop);
    laid.stops.set(tab, stop);
    let width = stop.at - at;
    if (stop.kind !== 'left') {
      const after = textAfter(tab, marks[n + 1], p);
      const text = (stop.kind === 'decimal' ? beforePoint(after) : after).getBoundingClientRect();
      const measured = text.width / scale / PX;
      width -= stop.kind === 'center' ? measured / 2 : measured;
    }
    // Its space spaced out (or in) to the width, so that it stays text among the text: an
    // underlined tab, a form's blank to fill in, still draws its line.
    const room = Math.max(0, width) * PX - drawn.width / scale;
    tab.style.letterSpacing = `${room.toFixed(2)}px`;
    drawLeader(tab, stop.leader, Math.max(0, width) * PX);
  }
  const align = laid.aligns.get(p);
  if (align) alignLines(p, marks, align.computed, align.own, laid);
  return null;
}

export interface TabStopLayout {
  /** Lays out the tabs of these pages, laid out and shown, after those of the pages before. */
  add(pages: readonly Element[]): void;
  dispose(): void;
}

/** Lays out the tabs of the pages it is given, `defaultStop` the document's default stop in points. */
export function tabStopLayout(defaultStop: number): TabStopLayout {
  const waiting: HTMLElement[] = [];
  let next = 0;
  let from = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const laid: Laid = { stops: new WeakMap(), aligns: new WeakMap() };
  const run = () => {
    timer = undefined;
    const until = performance.now() + SLICE_MS;
    while (next < waiting.length && performance.now() < until) {
      const stopped = layOutParagraph(waiting[next]!, from, until, defaultStop, laid);
      if (stopped !== null) from = stopped;
      else [next, from] = [next + 1, 0];
    }
    if (next < waiting.length) timer = setTimeout(run, 0);
    else [waiting.length, next] = [0, 0];
  };
  return {
    add(pages) {
      for (const page of pages) {
        for (const p of page.querySelectorAll<HTMLElement>(`p[style*="${STOPS}"]`)) {
          // Bars need no layout: they stand where the margin puts them, tabs or none.
          const bars = readBars(p.style.getPropertyValue(STOPS));
          const style = bars.length > 0 ? getComputedStyle(p) : null;
          if (style && style.direction !== 'rtl')
            drawBars(p, bars, parseFloat(style.marginLeft) + parseFloat(style.borderLeftWidth));
        }
        // Every paragraph with a tab, stops of its own or none, in order.
        const held = new Set<HTMLElement>();
        for (const tab of page.getElementsByClassName(TAB_CLASS)) {
          const p = tab.closest('p');
          if (p) held.add(p);
        }
        waiting.push(...held);
      }
      // The first slice at once, so that a page of a few tabs is drawn with them in place.
      if (timer === undefined && next < waiting.length) run();
    },
    dispose() {
      clearTimeout(timer);
      waiting.length = 0;
    },
  };
}
