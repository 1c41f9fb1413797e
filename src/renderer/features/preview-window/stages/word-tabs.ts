// A Word paragraph's tabs. The renderer draws a tab as a space and marks, on a paragraph with stops
// of its own or of its style, which stops it has (kind and position from the margin, in points).
// Where the text after a tab starts depends on where the tab itself stands, which only the engine's
// layout knows: once a page is laid out, each tab is widened in turn to reach its stop, a left stop
// starting the text there, a right or centred one ending or centring it there, a decimal one putting
// its point there. Past the last of them, and in a paragraph with none, stand the default stops,
// counted from the margin as Word counts them; a hanging indent is a stop of its own. A tab to a stop
// past the line's edge runs to the edge, the text after it starting the next line. A right-to-left
// paragraph has its stops measured from the right margin, its tabs laid out as mirrored. The tabs
// are laid out a slice a turn, in order, many to a layout. A line with tabs is set from its start;
// in a centred or end-aligned paragraph the text after its last tab is then set by that alignment in
// the room from its stop to the edge, and the paragraph's lines without tabs keep their alignment.
// The part of a long paragraph the page draws on the next page is the paragraph's next line: a tab
// starting it stands where the part before ended.
// A stop's leader is drawn over its tab's laid-out space, which stays the tab a copy gives; a bar
// stop takes no tab and draws a line down the paragraph at its position.

import { PARAGRAPH_GOES_ON_CLASS } from './word-copy.js';
import {
  alignmentBack,
  readBars,
  readTabStops,
  roomShare,
  sideOf,
  stopGoingOn,
  tabWidth,
  withHangingStop,
  type TabLeader,
  type TabLines,
  type TabStop,
} from './word-tab-stops.js';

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

/** The character each leader drawn as text repeats; the others are lines. */
const LEADER_TEXT: Partial<Record<TabLeader, string>> = { dot: '.', hyphen: '-', middleDot: '\u00b7' };
/**
 * The narrowest a leader's character is drawn, in ems (a period is about a quarter of one): a
 * leader holds enough of them to fill its tab at that width.
 */
const LEADER_EM = 0.15;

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

/**
 * Draws a line down the paragraph at each bar stop, `inset` pixels from the margin to its box: the
 * left margin, or the right one in a right-to-left paragraph.
 */
function drawBars(p: HTMLElement, bars: readonly number[], inset: number, rtl: boolean): void {
  // A hairline in the text's colour, as its background: the paragraph's text stays as it is.
  p.style.backgroundImage = bars.map(() => 'linear-gradient(currentColor, currentColor)').join(', ');
  p.style.backgroundSize = bars.map(() => '1px 100%').join(', ');
  p.style.backgroundPosition = bars
    .map((at) => `${rtl ? 'right ' : ''}${(at * PX - inset).toFixed(2)}px top`)
    .join(', ');
  p.style.backgroundRepeat = 'no-repeat';
}

/** Fills a tab laid out `width` pixels wide with its stop's leader, or with none. */
function drawLeader(tab: HTMLElement, leader: TabLeader | undefined, width: number, em: number): void {
  if (!leader) {
    delete tab.dataset.pwLeader;
    delete tab.dataset.pwLeaderText;
    return;
  }
  tab.dataset.pwLeader = leader;
  tab.style.setProperty('--pw-tab-width', `${width.toFixed(2)}px`);
  const char = LEADER_TEXT[leader];
  if (!char) return;
  tab.dataset.pwLeaderText = char.repeat(Math.ceil(width / (em * LEADER_EM)) + 1);
}

/**
 * Whether the line holding a tab is laid out from its start as Word lays it out. A centred or
 * end-aligned line moves as a whole when its tab widens; a justified one moves a tab after a space
 * it stretches (Word lays a justified line out from its start up to its last tab), while a tab with
 * no space before it on its line stands where the text before it ends either way.
 */
function alignsFromStart(p: HTMLElement, side: ReturnType<typeof sideOf>): boolean {
  if (side === 'start') return true;
  if (side !== 'justify') return false;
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
  /**
   * The alignment of a paragraph laid out from its start for its tabs, as the side it sets its
   * lines from, and its own inline one.
   */
  aligns: WeakMap<HTMLElement, { side: ReturnType<typeof sideOf>; own: string }>;
  /** The part before each part of a cut paragraph that goes on from it, on the page before. */
  before: WeakMap<HTMLElement, HTMLElement>;
}

/**
 * Sets the text after the last tab of each run of a paragraph's lines (up to a line break or its
 * end) by the paragraph's alignment in the room from its stop to the edge its lines end at (the
 * right, or the left in a right-to-left paragraph), and gives the paragraph its alignment back where
 * its tabs keep their places under it. Reads every line, then widens their tabs, so that the
 * paragraph is laid out once.
 */
function alignLines(
  p: HTMLElement,
  marks: readonly HTMLElement[],
  { side, own }: { side: ReturnType<typeof sideOf>; own: string },
  rtl: boolean,
  laid: Laid,
): void {
  const style = getComputedStyle(p);
  const box = p.getBoundingClientRect();
  const scale = drawnScale(p, box, style);
  const edge = rtl
    ? box.left + (parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)) * scale
    : box.right - (parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight)) * scale;
  /** Whether `later` stands past `x` in the line's direction, to a hair. */
  const past = (later: number, x: number) => (rtl ? later <= x + 0.5 : later >= x - 0.5);
  const share = roomShare(side);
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
      const [from, to] = rtl ? (['right', 'left'] as const) : (['left', 'right'] as const);
      const oneLine =
        last === tabs[0] || (past(tab[from], lead[to]) && tab.top < lead.bottom && lead.top < tab.bottom);
      // Text after the tab that wraps starts a line short of the tab's end.
      const settled = oneLine && (empty || past(after[from], tab[to]));
      const stop = laid.stops.get(last);
      const set = settled && !empty && stop?.kind === 'left';
      // A hair short of the edge, so that the line is never pushed to wrap.
      const room = (rtl ? after.left - edge : edge - after.right) / scale - 0.25;
      if (set && share > 0 && room > 0)
        widened.push({ tab: last, by: room * share, width: tab.width / scale, leader: stop.leader });
      lines.push({ tabs: true, text: true, settled, full: set && share === 1 });
    }
    first = n + 1;
  }
  for (const { tab, by, width, leader } of widened) {
    tab.style.letterSpacing = `${((parseFloat(tab.style.letterSpacing) || 0) + by).toFixed(2)}px`;
    drawLeader(tab, leader, width + by, parseFloat(getComputedStyle(tab).fontSize) || 16);
  }
  const back = alignmentBack(side, lines);
  if (!back) return;
  p.style.textAlign = own;
  if (back.lastLeft) p.style.textAlignLast = rtl ? 'right' : 'left';
}

/**
 * Where a tab was laid out to stand and how wide, in points from the margin and laid-out pixels: it
 * is laid out once it stands there at that width with the layout of the tabs after it.
 */
interface Placed {
  at: number;
  width: number;
}

/**
 * A paragraph's tabs as they are laid out over turns. A tab's place hangs on every tab before it,
 * and a layout of a paragraph of thousands of them takes milliseconds, so they are not laid out one
 * layout each: the tabs from the first not yet in place are read from one layout, each widened in
 * turn, those after it on its line moved by as much, and their widths written at once; the next
 * layout shows which of them stand where they were set (a line that wrapped anew moved the rest),
 * and those after the first that does not are laid out again from it.
 */
interface ParagraphTabs {
  p: HTMLElement;
  /** Whether it runs right to left, its stops measured from the right margin. */
  rtl: boolean;
  stops: readonly TabStop[];
  /** Its tabs and line breaks, in order. */
  marks: HTMLElement[];
  /** The first mark not known to be laid out. */
  from: number;
  /** The end of the marks laid out last, to be checked from `from`. */
  end: number;
  /** How many marks are laid out at once: more while they stay in place, fewer while they move. */
  window: number;
  /** The next mark to check or to lay out. */
  at: number;
  checking: boolean;
  placed: WeakMap<Element, Placed>;
  /** The widths to write once the marks from `from` to `end` are read, and each one's leader. */
  writes: { tab: HTMLElement; spacing: number; leader: TabLeader | undefined; width: number; em: number }[];
  /** The line of the last tab laid out, and how far the widths before it on that line moved it. */
  line: { top: number; shift: number } | null;
  /**
   * Where the part of a cut paragraph that goes on from the part before it stands in the whole
   * paragraph: its first line goes on from where the part before ended, so a tab on it stands `by`
   * points further from the margin than drawn, on the line ending at `bottom`. Null for a whole
   * paragraph, and for a part that starts a line of its own.
   */
  carry: { by: number; bottom: number } | null;
}

/** The least number of marks laid out at once. */
const LEAST_WINDOW = 32;
/** How far from its place, in laid-out pixels, a tab may stand by the layout's rounding. */
const IN_PLACE_PX = 0.3;

/** The last character or line break of a paragraph's own text, or null where it has none. */
function lastOf(p: HTMLElement): Text | HTMLBRElement | null {
  const counts = (node: Node) =>
    (node instanceof Text && node.data.length > 0) || node instanceof HTMLBRElement;
  const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, (node) =>
    counts(node) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
  );
  let deepest: Node = p;
  while (deepest.lastChild) deepest = deepest.lastChild;
  walker.currentNode = deepest;
  return (deepest !== p && counts(deepest) ? deepest : walker.previousNode()) as Text | HTMLBRElement | null;
}

/**
 * Where a paragraph's text ends, in points from its margin (the right one where it runs right to
 * left): where the part of it that goes on, on the next page, takes its line up. Null where it ends
 * with a line break, as the part after it starts a line then, or is not drawn.
 */
function endOf(p: HTMLElement, rtl: boolean): number | null {
  if (!p.isConnected || p.offsetWidth === 0) return null;
  const last = lastOf(p);
  if (!(last instanceof Text)) return null;
  const range = document.createRange();
  range.setStart(last, last.data.length - 1);
  range.setEnd(last, last.data.length);
  const rect = [...range.getClientRects()].at(-1);
  if (!rect) return null;
  const style = getComputedStyle(p);
  const box = p.getBoundingClientRect();
  const scale = drawnScale(p, box, style);
  const x = rtl
    ? box.right + parseFloat(style.marginRight) * scale - rect.left
    : rect.right - (box.left - parseFloat(style.marginLeft) * scale);
  return x / scale / PX;
}

/** Starts laying out a paragraph's tabs; null where it has none to lay out. */
function paragraphTabs(p: HTMLElement, laid: Laid): ParagraphTabs | null {
  const style = getComputedStyle(p);
  // A paragraph that left the page (its page gone far from the view) is laid out no more.
  if (!p.isConnected || p.offsetWidth === 0) return null;
  const rtl = style.direction === 'rtl';
  // A part that goes on from a part before takes its first line up where that part ended, read
  // before this paragraph is written to.
  const before = laid.before.get(p);
  const ended = before ? endOf(before, rtl) : null;
  // A right-to-left paragraph is laid out from the right, as Word lays its tabs out from there.
  const side = sideOf(style.textAlign, rtl);
  if (!alignsFromStart(p, side)) {
    laid.aligns.set(p, { side, own: p.style.textAlign });
    p.style.textAlign = rtl ? 'right' : 'left';
  }
  const hangs = parseFloat(style.textIndent) < 0;
  const indent = rtl
    ? parseFloat(style.marginRight) + parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight)
    : parseFloat(style.marginLeft) + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
  // The part before ended on its first line where that hangs: a tab there goes to the indent.
  const hangsBefore = ended !== null && parseFloat(getComputedStyle(before!).textIndent) < 0;
  const stops = withHangingStop(
    readTabStops(p.style.getPropertyValue(STOPS)),
    hangs || hangsBefore ? indent / PX : null,
  );
  // Not those of a text box's paragraphs in it, laid out as paragraphs of their own.
  const marks = [...p.querySelectorAll<HTMLElement>(`span.${TAB_CLASS}, br`)].filter(
    (mark) => mark.closest('p') === p,
  );
  let carry: ParagraphTabs['carry'] = null;
  const first = marks[0];
  if (ended !== null && first?.classList.contains(TAB_CLASS)) {
    // The line the part starts with ends at the bottom of its first text's first box.
    const lead = document.createRange();
    lead.setStart(p, 0);
    lead.setEndBefore(first);
    const bottom = lead.getClientRects()[0]?.bottom ?? Infinity;
    carry = { by: ended - indent / PX, bottom };
  }
  return {
    p,
    rtl,
    stops,
    marks,
    from: 0,
    end: 0,
    window: LEAST_WINDOW,
    at: 0,
    checking: false,
    placed: new WeakMap(),
    writes: [],
    line: null,
    carry,
  };
}

/**
 * Lays out a paragraph's tabs until the time is `until`: answers whether every one is laid out.
 * Nothing is written while its marks are read, so that one layout serves all of a turn's reads.
 */
function layOutParagraph(tabs: ParagraphTabs, until: number, defaultStop: number, laid: Laid): boolean {
  const { p, marks, stops, rtl } = tabs;
  if (!p.isConnected || p.offsetWidth === 0) return true;
  const style = getComputedStyle(p);
  // The page is drawn scaled; its own lengths are the laid-out ones.
  const box = p.getBoundingClientRect();
  const scale = drawnScale(p, box, style);
  // Its margin and the edge its lines end at: the left and the right, or the right and the left.
  const margin = rtl
    ? box.right + parseFloat(style.marginRight) * scale
    : box.left - parseFloat(style.marginLeft) * scale;
  const end = rtl
    ? box.left + (parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)) * scale
    : box.right - (parseFloat(style.borderRightWidth) + parseFloat(style.paddingRight)) * scale;
  /** Points from the margin of a point `x` on the page, and of the start of a tab drawn at `box`. */
  const from = (x: number) => (rtl ? margin - x : x - margin) / scale / PX;
  const start = (drawn: DOMRect, shift = 0) => from(rtl ? drawn.right - shift : drawn.left + shift);
  // A hair short, so that a tab reaching it is never pushed to the next line.
  const edge = from(end) - 0.2;
  // The clock is read every few marks; a turn reads a few at the least.
  let reads = 0;
  const late = () => ++reads % 16 === 0 && performance.now() >= until;
  for (;;) {
    if (tabs.checking) {
      for (; tabs.at < tabs.end; tabs.at++) {
        if (late()) return false;
        const tab = marks[tabs.at]!;
        const placed = tabs.placed.get(tab);
        if (!placed) continue;
        const drawn = tab.getBoundingClientRect();
        const at = start(drawn);
        if (
          Math.abs(at - placed.at) * PX > IN_PLACE_PX ||
          Math.abs(drawn.width / scale - placed.width) > IN_PLACE_PX
        )
          break;
      }
      const held = tabs.at - tabs.from;
      // All in place: lay out twice as many at once; else about as many as stayed in place.
      tabs.window = tabs.at === tabs.end ? tabs.window * 2 : Math.max(LEAST_WINDOW, held * 2);
      tabs.from = tabs.at;
      tabs.checking = false;
      tabs.line = null;
      if (tabs.from >= marks.length) {
        const align = laid.aligns.get(p);
        if (align) alignLines(p, marks, align, rtl, laid);
        return true;
      }
      tabs.end = Math.min(marks.length, tabs.from + tabs.window);
    }
    for (; tabs.at < tabs.end; tabs.at++) {
      if (late()) return false;
      const n = tabs.at;
      const tab = marks[n]!;
      if (!tab.classList.contains(TAB_CLASS)) {
        tabs.line = null;
        continue;
      }
      // Read before the tabs before it on its line took their widths: it moves by as much.
      const drawn = tab.getBoundingClientRect();
      if (!tabs.line || Math.abs(drawn.top - tabs.line.top) > 0.5) tabs.line = { top: drawn.top, shift: 0 };
      const at = start(drawn, tabs.line.shift);
      const by = n === 0 && tabs.carry && drawn.top < tabs.carry.bottom ? tabs.carry.by : 0;
      const { stop, ends } = stopGoingOn(stops, at, by, edge, defaultStop);
      laid.stops.set(tab, stop);
      let text = 0;
      if (stop.kind !== 'left') {
        const after = textAfter(tab, marks[n + 1], p);
        text =
          (stop.kind === 'decimal' ? beforePoint(after) : after).getBoundingClientRect().width / scale / PX;
      }
      const wide = ends ? 0 : tabWidth(stop, at, text, edge) * PX;
      const spacing = parseFloat(tab.style.letterSpacing) || 0;
      // Its space spaced out (or in) to the width, so that it stays text among the text: an
      // underlined tab, a form's blank to fill in, still draws its line.
      const room = wide - (drawn.width / scale - spacing);
      tabs.line.shift += (wide - drawn.width / scale) * scale;
      tabs.placed.set(tab, { at, width: wide });
      // A space never spaced reads narrower than it is drawn once spaced, by most of a pixel: one
      // spaced out to the line's edge is spaced a tenth of an em short of it first, so that it does
      // not wrap onto the next line, and to the edge at the next layout, which reads it true.
      const reaches = wide > 0 && wide >= (edge - at) * PX - 0.01;
      const em = stop.leader || reaches ? parseFloat(getComputedStyle(tab).fontSize) || 16 : 16;
      const short = reaches && tab.style.letterSpacing === '' ? em / 10 : 0;
      tabs.writes.push({ tab, spacing: room - short, leader: stop.leader, width: wide - short, em });
    }
    for (const { tab, spacing, leader, width, em } of tabs.writes) {
      tab.style.letterSpacing = `${spacing.toFixed(2)}px`;
      drawLeader(tab, leader, width, em);
    }
    tabs.writes.length = 0;
    [tabs.at, tabs.checking] = [tabs.from, true];
  }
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
  let current: ParagraphTabs | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const laid: Laid = { stops: new WeakMap(), aligns: new WeakMap(), before: new WeakMap() };
  // The last paragraph of the last page given, which a part opening the next may go on from.
  let closing: HTMLElement | null = null;
  const run = () => {
    timer = undefined;
    const until = performance.now() + SLICE_MS;
    while (next < waiting.length && performance.now() < until) {
      current ??= paragraphTabs(waiting[next]!, laid);
      if (!current || layOutParagraph(current, until, defaultStop, laid)) [next, current] = [next + 1, null];
    }
    if (next < waiting.length) timer = setTimeout(run, 0);
    else [waiting.length, next] = [0, 0];
  };
  return {
    add(pages) {
      for (const page of pages) {
        // A part goes on from the paragraph before it, or from the last of the page before.
        const articles = page.querySelectorAll<HTMLElement>(':scope > article');
        for (const part of page.querySelectorAll<HTMLElement>(`p.${PARAGRAPH_GOES_ON_CLASS}`)) {
          const before = part.previousElementSibling ?? (part.parentElement === articles[0] ? closing : null);
          if (before instanceof HTMLElement && before.localName === 'p') laid.before.set(part, before);
        }
        const last = articles[articles.length - 1]?.lastElementChild;
        closing = last instanceof HTMLElement && last.localName === 'p' ? last : null;
        for (const p of page.querySelectorAll<HTMLElement>(`p[style*="${STOPS}"]`)) {
          // Bars need no layout: they stand where the margin puts them, tabs or none.
          const bars = readBars(p.style.getPropertyValue(STOPS));
          if (bars.length === 0) continue;
          const style = getComputedStyle(p);
          const rtl = style.direction === 'rtl';
          const inset = rtl
            ? parseFloat(style.marginRight) + parseFloat(style.borderRightWidth)
            : parseFloat(style.marginLeft) + parseFloat(style.borderLeftWidth);
          drawBars(p, bars, inset, rtl);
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
      current = null;
    },
  };
}
