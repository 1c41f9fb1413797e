// A Word paragraph's own tab stops. The renderer draws a tab as a space and marks, on a paragraph
// with stops of its own or of its style, which stops it has (kind and position from the margin, in
// points). Where the text after a tab starts depends on where the tab itself stands, which only the
// engine's layout knows: once a page is laid out, each tab of such a paragraph is widened in turn to
// reach its stop, a left stop starting the text there, a right or centred one ending or centring it
// there, a decimal one putting its point there. Past the last of them stand the default stops,
// counted from the margin as Word counts them.

/** The renderer's mark of a paragraph's tab stops, on the paragraph's own style. */
const STOPS = '--docx-tab-stops';
const TAB_CLASS = 'docx-tab';
/** CSS pixels per point. */
const PX = 96 / 72;
/**
 * The tabs laid out on one page at most: each is a layout of its paragraph, and a paragraph of
 * thousands of tabs at stops would hold the window for seconds. The others stay a space wide.
 */
const PAGE_TABS = 1000;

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
function textAfter(tab: Element, p: Element, breaks: readonly Element[]): Range {
  const range = document.createRange();
  range.setStartAfter(tab);
  const end = breaks[breaks.indexOf(tab) + 1];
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
 * Lays out the tabs of a laid-out page's paragraphs that have stops, each reaching its stop.
 * `defaultStop` is the document's default stop, in points.
 */
export function layOutTabStops(page: Element, defaultStop: number): void {
  let budget = PAGE_TABS;
  for (const p of page.querySelectorAll<HTMLElement>(`p[style*="${STOPS}"]`)) {
    const stops = readTabStops(p.style.getPropertyValue(STOPS));
    const tabs = p.getElementsByClassName(TAB_CLASS);
    if (stops.length === 0 || tabs.length === 0) continue;
    const style = getComputedStyle(p);
    if (style.direction === 'rtl' || p.offsetWidth === 0) continue;
    // The page is drawn scaled; its own lengths are the laid-out ones.
    const box = p.getBoundingClientRect();
    const scale = box.width / p.offsetWidth || 1;
    const margin = box.left - parseFloat(style.marginLeft) * scale;
    const breaks = [...p.querySelectorAll(`span.${TAB_CLASS}, br`)];
    for (const tab of [...tabs] as HTMLElement[]) {
      if (budget-- <= 0) return;
      // Read after the tab before it took its width: it moved this one.
      const from = (tab.getBoundingClientRect().left - margin) / scale / PX;
      const stop = stopAfter(stops, from, defaultStop);
      let width = stop.at - from;
      if (stop.kind !== 'left') {
        const after = textAfter(tab, p, breaks);
        const text = (stop.kind === 'decimal' ? beforePoint(after) : after).getBoundingClientRect();
        const measured = text.width / scale / PX;
        width -= stop.kind === 'center' ? measured / 2 : measured;
      }
      tab.style.display = 'inline-block';
      tab.style.width = `${(Math.max(0, width) * PX).toFixed(2)}px`;
      tab.style.textIndent = '0';
    }
  }
}
