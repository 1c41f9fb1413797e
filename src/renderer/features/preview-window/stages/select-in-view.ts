// Select All over a long document whose far parts are held back from layout (a Word document's
// pages, a Markdown file's pieces). The engine's own selects every box, and a box held back is laid
// out and read once the selection holds it: tenths of a second to seconds, and as long again in the
// frame after. Instead the parts in view are selected, from their first text to their last, and
// again as the view moves on, so every part looked at shows selected; a copy while that selection
// stands carries the whole document (the stage's own copy handler). Any other selection (a click, a
// drag, Shift with a key) ends it.

/** The keys that, with Shift, move a selection's end on (to the line's, the page's or the document's end). */
const FORWARD_KEYS = new Set(['End', 'ArrowRight', 'ArrowDown', 'PageDown']);

export interface SelectsAll {
  /** Whether the whole document stands selected. */
  holds(): boolean;
  dispose(): void;
}

export interface SelectsAllOptions {
  /** The scrolled stage. */
  stage: HTMLElement;
  /** What the document draws into; a key once it has left the page is not ours. */
  body: HTMLElement;
  /** The parts shown, in their order down the page. */
  parts(): readonly Element[];
  /** A part's first and last text drawn, or null. */
  textEnds(part: Element): { first: Text; last: Text } | null;
  /** Whether to take Ctrl+A over now (else the engine's own stands); always when absent. */
  takesOver?(): boolean;
}

/** Where the ends of a selection the page set stand. */
interface SetEnds {
  anchor: Node;
  anchorOffset: number;
  focus: Node;
  focusOffset: number;
}

/** Whether `selection` still stands as the page set it (`ends`): any other selection ends ours. */
function standsAsSet(selection: Selection, ends: SetEnds): boolean {
  return (
    selection.anchorNode === ends.anchor &&
    selection.anchorOffset === ends.anchorOffset &&
    selection.focusNode === ends.focus &&
    selection.focusOffset === ends.focusOffset
  );
}

/** The first and last of `shown` (in order down the page) in the view of `stage`, found by halves. */
function partsInView(stage: HTMLElement, shown: readonly Element[]): [Element, Element] | null {
  if (shown.length === 0) return null;
  const view = stage.getBoundingClientRect();
  const firstBelow = (y: number, edge: 'top' | 'bottom') => {
    let low = 0;
    let high = shown.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (shown[mid]!.getBoundingClientRect()[edge] <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  const first = Math.min(shown.length - 1, firstBelow(view.top, 'bottom'));
  const last = Math.max(first, Math.min(shown.length - 1, firstBelow(view.bottom, 'top') - 1));
  return [shown[first]!, shown[last]!];
}

/**
 * The first text drawn in the parts from `first` to `last` and the last, or, where those parts have
 * none drawn (a part taking back its content, given up while far, once the view has reached it, a
 * frame after a scroll), in the nearest parts beyond them that have: the engine's own Select All
 * there would start at the first text drawn anywhere, past the parts whose content is away.
 */
function textsAround(
  shown: readonly Element[],
  first: number,
  last: number,
  textEnds: SelectsAllOptions['textEnds'],
): [Text, Text] | null {
  const within = (from: number, to: number, step: 1 | -1) => {
    for (let at = from; at !== to + step; at += step) {
      const ends = textEnds(shown[at]!);
      if (ends) return { at, ends };
    }
    return null;
  };
  const start = within(first, last, 1);
  if (start) return [start.ends.first, within(last, start.at, -1)!.ends.last];
  const before = first > 0 ? within(first - 1, 0, -1) : null;
  const after = last < shown.length - 1 ? within(last + 1, shown.length - 1, 1) : null;
  const near = after ?? before;
  return near ? [near.ends.first, near.ends.last] : null;
}

/** Ctrl+A in `stage` selecting the parts in view, as long as the selection stands. */
export function selectsAllInView({ stage, body, parts, textEnds, takesOver }: SelectsAllOptions): SelectsAll {
  const owner = stage.ownerDocument;
  let ours: SetEnds | null = null;
  let frame = 0;
  const holds = () => {
    const selection = owner.getSelection();
    return ours !== null && !!selection && standsAsSet(selection, ours);
  };
  const select = () => {
    const selection = owner.getSelection();
    const shown = parts();
    const ends = partsInView(stage, shown);
    if (!selection || !ends) return false;
    // From the first text drawn to the last, as the engine's own selection stands: with its ends on
    // the parts' own elements instead, a Word column was seen to jump back to its start on a later scroll.
    const texts = textsAround(shown, shown.indexOf(ends[0]), shown.indexOf(ends[1]), textEnds);
    if (!texts) return false;
    const [from, to] = texts;
    selection.setBaseAndExtent(from, 0, to, to.length);
    ours = { anchor: from, anchorOffset: 0, focus: to, focusOffset: to.length };
    return true;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey || !body.isConnected) return;
    const target = event.target as HTMLElement | null;
    if (target?.closest?.('input, textarea, [contenteditable]')) return;
    // The whole document selected ends at its end: a Shift key that moves its end on leaves it so.
    if (event.shiftKey && FORWARD_KEYS.has(event.key) && holds()) return void event.preventDefault();
    if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.key.toLowerCase() !== 'a') return;
    if (takesOver && !takesOver()) return;
    if (select()) event.preventDefault();
  };
  const onScroll = () => {
    if (ours === null || frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (holds()) select();
      else ours = null;
    });
  };
  owner.addEventListener('keydown', onKey);
  stage.addEventListener('scroll', onScroll, { passive: true });
  return {
    holds,
    dispose() {
      owner.removeEventListener('keydown', onKey);
      stage.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      ours = null;
    },
  };
}

/** A place in the document, as a selection's ends stand: a node and an offset in it. */
interface Place {
  node: Node;
  offset: number;
}

export interface PointerSelection {
  /** The reader's selection while the page shows only its part in view selected, else null. */
  range(): Range | null;
  dispose(): void;
}

/** A drag past the view's edge scrolls by this share of how far past it the pointer is, each frame. */
const DRAG_SCROLL = 0.5;

/**
 * A selection made with the pointer (a drag, a Shift+click) in `body`, made by the page while
 * `takesOver()`: the engine's own selection of a stretch lays out every part held back in it, at
 * the click (seconds over a long document), in each frame after and in its copy. Instead the
 * selection's ends are kept as places in the document and the engine's selection stands over only
 * its part in view, moved on as the view moves, so every part looked at shows selected as it is; a
 * copy while it stands reads the rest from the nodes (the stage's copy handler). A double or triple
 * click, keys and Select All keep their own ways; any other selection ends it.
 */
export function selectsByPointer({
  stage,
  body,
  parts,
  textEnds,
  takesOver,
}: SelectsAllOptions): PointerSelection {
  const owner = stage.ownerDocument;
  let held: {
    anchor: Place;
    focus: Place;
    shown: SetEnds | null;
    /** Whether the page's selection stands over only a part of it. */
    cut: boolean;
  } | null = null;
  // Where the pointer is while it drags a selection out.
  let drag: { x: number; y: number } | null = null;
  let frame = 0;
  let scrolling = 0;
  const stands = () => {
    const selection = owner.getSelection();
    if (!held || !selection) return false;
    if (!held.shown) return selection.rangeCount === 0;
    return standsAsSet(selection, held.shown);
  };
  /**
   * Where the text under `x`, `y` is, taken at the view's edge when past it, and at the document's
   * when in the page's margins.
   */
  const placeAt = (x: number, y: number): Place | null => {
    const view = stage.getBoundingClientRect();
    const page = body.getBoundingClientRect();
    const within = (at: number, low: number, high: number) => Math.min(Math.max(at, low + 1), high - 1);
    const at = owner.caretPositionFromPoint(
      within(within(x, page.left, page.right), view.left, view.left + stage.clientWidth),
      within(within(y, page.top, page.bottom), view.top, view.top + stage.clientHeight),
    );
    return at && body.contains(at.offsetNode) ? { node: at.offsetNode, offset: at.offset } : null;
  };
  // One range for all of it: the page keeps every range it made up to date on each change to the
  // document until the range is collected, and the selection is shown anew each frame of a drag.
  const range = owner.createRange();
  /** `range` set from the selection's start to its end, and whether it runs backwards. */
  const extent = (from: Place, to: Place) => {
    range.setStart(from.node, from.offset);
    const backwards = range.comparePoint(to.node, to.offset) < 0;
    if (backwards) range.setStart(to.node, to.offset);
    range.setEnd(backwards ? from.node : to.node, backwards ? from.offset : to.offset);
    return { range, backwards };
  };
  /** The engine's selection set over the part of ours in view. */
  const show = () => {
    const selection = owner.getSelection();
    if (!held || !selection) return;
    const { backwards } = extent(held.anchor, held.focus);
    let start: Place = { node: range.startContainer, offset: range.startOffset };
    let end: Place = { node: range.endContainer, offset: range.endOffset };
    const ends = partsInView(stage, parts());
    const first = ends && textEnds(ends[0])?.first;
    const last = ends && textEnds(ends[1])?.last;
    let shows = !!first && !!last;
    held.cut = !shows;
    if (first && last) {
      // From the later of the selection's start and the view's first text, to the earlier of ends.
      const from = range.comparePoint(first, 0);
      const to = range.comparePoint(last, last.length);
      if (from > 0 || to < 0) shows = false;
      if (from === 0) start = { node: first, offset: 0 };
      if (to === 0) end = { node: last, offset: last.length };
      held.cut = !shows || from === 0 || to === 0;
    }
    if (!shows && !range.collapsed) {
      selection.removeAllRanges();
      held.shown = null;
      return;
    }
    if (backwards) [start, end] = [end, start];
    selection.setBaseAndExtent(start.node, start.offset, end.node, end.offset);
    held.shown = {
      anchor: selection.anchorNode!,
      anchorOffset: selection.anchorOffset,
      focus: selection.focusNode!,
      focusOffset: selection.focusOffset,
    };
  };
  const extend = () => {
    const place = drag && placeAt(drag.x, drag.y);
    if (!held || !place) return;
    held.focus = place;
    show();
  };
  // A drag past the view's top or foot scrolls it on, as the engine's own does.
  const scrollOn = () => {
    scrolling = 0;
    if (!drag) return;
    const view = stage.getBoundingClientRect();
    const past = drag.y < view.top ? drag.y - view.top : drag.y > view.bottom ? drag.y - view.bottom : 0;
    if (past === 0) return;
    stage.scrollTop += past * DRAG_SCROLL;
    extend();
    scrolling = requestAnimationFrame(scrollOn);
  };
  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.altKey || !body.isConnected) return;
    // A double or triple click selects a word or a paragraph, near where it is.
    if (event.detail > 1 && !event.shiftKey) return void (held = null);
    if (takesOver && !takesOver()) return;
    // The scroll bar's own.
    const view = stage.getBoundingClientRect();
    if (event.clientX >= view.left + stage.clientWidth || event.clientY >= view.top + stage.clientHeight)
      return;
    const place = placeAt(event.clientX, event.clientY);
    if (!place) return;
    let anchor = place;
    const selection = owner.getSelection();
    if (event.shiftKey && held && stands()) anchor = held.anchor;
    else if (event.shiftKey && selection?.anchorNode && body.contains(selection.anchorNode))
      anchor = { node: selection.anchorNode, offset: selection.anchorOffset };
    event.preventDefault();
    // Out of whatever had the keys, as the engine's own click takes them.
    const active = owner.activeElement;
    if (active instanceof HTMLElement && !body.contains(active)) active.blur();
    held = { anchor, focus: place, shown: null, cut: false };
    drag = { x: event.clientX, y: event.clientY };
    show();
  };
  const onMove = (event: MouseEvent) => {
    if (!drag) return;
    if ((event.buttons & 1) === 0) return onUp();
    event.preventDefault();
    drag = { x: event.clientX, y: event.clientY };
    extend();
    if (!scrolling) scrolling = requestAnimationFrame(scrollOn);
  };
  const onUp = () => {
    if (!drag) return;
    extend();
    drag = null;
    cancelAnimationFrame(scrolling);
    scrolling = 0;
    // A click leaves the engine's caret, which is all of it.
    if (held && held.anchor.node === held.focus.node && held.anchor.offset === held.focus.offset) held = null;
  };
  const onScroll = () => {
    if (held === null || frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (drag) extend();
      else if (stands()) show();
      else held = null;
    });
  };
  stage.addEventListener('mousedown', onDown);
  owner.addEventListener('mousemove', onMove);
  owner.addEventListener('mouseup', onUp);
  stage.addEventListener('scroll', onScroll, { passive: true });
  return {
    range() {
      // All of it shown selected: the page's own copy is of all of it.
      if (!held || !held.cut || !stands()) return null;
      extent(held.anchor, held.focus);
      return range.collapsed ? null : range;
    },
    dispose() {
      stage.removeEventListener('mousedown', onDown);
      owner.removeEventListener('mousemove', onMove);
      owner.removeEventListener('mouseup', onUp);
      stage.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(scrolling);
      held = null;
      drag = null;
    },
  };
}
