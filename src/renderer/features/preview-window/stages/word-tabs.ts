// A Word paragraph's own tab stops. The renderer draws a tab as a space and marks, on a paragraph
// with stops of its own or of its style, which stops it has (kind and position from the margin, in
// points). Where the text after a tab starts depends on where the tab itself stands, which only the
// engine's layout knows: once a page is laid out, each tab of such a paragraph is widened in turn to
// reach its stop, a left stop starting the text there, a right or centred one ending or centring it
// there, a decimal one putting its point there. Past the last of them stand the default stops,
// counted from the margin as Word counts them. The tabs are laid out a slice a turn, in order.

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
export interface TabStop {
  kind: TabKind;
  /** Points from the margin. */
  at: number;
}

const KINDS = new Set<string>(['left', 'right', 'center', 'decimal']);

/** The stops of the renderer's mark, in order; none where it is unreadable. */
export function readTabStops(mark: string): TabStop[] {
  const stops: TabStop[] = [];
  for (const part of mark.split(',')) {
    const [kind, at] = part.trim().split(/\s+/);
    const points = Number(at);
    if (kind && KINDS.has(kind) && at && Number.isFinite(points))
      stops.push({ kind: kind as TabKind, at: points });
  }
  return stops.sort((a, b) => a.at - b.at);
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
 * Lays out a paragraph's tabs from its `from`th tab or line break on, each reaching its stop,
 * until the time is `until`; answers where it stopped, or null once every tab is laid out.
 */
function layOutParagraph(p: HTMLElement, from: number, until: number, defaultStop: number): number | null {
  const stops = readTabStops(p.style.getPropertyValue(STOPS));
  const style = getComputedStyle(p);
  // A paragraph that left the page (its page gone far from the view) is laid out no more.
  if (stops.length === 0 || !p.isConnected || style.direction === 'rtl' || p.offsetWidth === 0) return null;
  // The page is drawn scaled; its own lengths are the laid-out ones.
  const box = p.getBoundingClientRect();
  const scale = box.width / p.offsetWidth || 1;
  const margin = box.left - parseFloat(style.marginLeft) * scale;
  const marks = [...p.querySelectorAll<HTMLElement>(`span.${TAB_CLASS}, br`)];
  for (let n = from; n < marks.length; n++) {
    if (n > from && performance.now() >= until) return n;
    const tab = marks[n]!;
    if (!tab.classList.contains(TAB_CLASS)) continue;
    // Read after the tab before it took its width: it moved this one.
    const drawn = tab.getBoundingClientRect();
    const at = (drawn.left - margin) / scale / PX;
    const stop = stopAfter(stops, at, defaultStop);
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
  }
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
  const run = () => {
    timer = undefined;
    const until = performance.now() + SLICE_MS;
    while (next < waiting.length && performance.now() < until) {
      const stopped = layOutParagraph(waiting[next]!, from, until, defaultStop);
      if (stopped !== null) from = stopped;
      else [next, from] = [next + 1, 0];
    }
    if (next < waiting.length) timer = setTimeout(run, 0);
    else [waiting.length, next] = [0, 0];
  };
  return {
    add(pages) {
      for (const page of pages)
        for (const p of page.querySelectorAll<HTMLElement>(`p[style*="${STOPS}"]`))
          if (p.getElementsByClassName(TAB_CLASS).length > 0) waiting.push(p);
      // The first slice at once, so that a page of a few tabs is drawn with them in place.
      if (timer === undefined && next < waiting.length) run();
    },
    dispose() {
      clearTimeout(timer);
      waiting.length = 0;
    },
  };
}
