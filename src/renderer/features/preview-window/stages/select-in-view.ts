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

/** Ctrl+A in `stage` selecting the parts in view, as long as the selection stands. */
export function selectsAllInView({ stage, body, parts, textEnds, takesOver }: SelectsAllOptions): SelectsAll {
  const owner = stage.ownerDocument;
  let ours: { anchor: Node; anchorOffset: number; focus: Node; focusOffset: number } | null = null;
  let frame = 0;
  const holds = () => {
    const selection = owner.getSelection();
    return (
      ours !== null &&
      !!selection &&
      selection.anchorNode === ours.anchor &&
      selection.anchorOffset === ours.anchorOffset &&
      selection.focusNode === ours.focus &&
      selection.focusOffset === ours.focusOffset
    );
  };
  /** The first and last part in view, found by halves: they stand in order down the page. */
  const inView = (): [Element, Element] | null => {
    const shown = parts();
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
  };
  const select = () => {
    const selection = owner.getSelection();
    const ends = inView();
    if (!selection || !ends) return false;
    // From the first text drawn to the last, as the engine's own selection stands: with its ends on
    // the parts' own elements instead, a Word column was seen to jump back to its start on a later scroll.
    const from = textEnds(ends[0])?.first;
    const to = textEnds(ends[1])?.last;
    if (!from || !to) return false;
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
