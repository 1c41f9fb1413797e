// A notice that stays over the top of the sign-in window: the page keeps its height free below it, so
// the card it explains is never covered (the card's column re-renders, the notice does not).

/**
 * Holds `notice`'s height (and `gap`) in the page's custom property `property`, following each change
 * of its size; a notice taken out of the page no longer speaks for the space.
 */
export function keepSpaceBelow(notice: HTMLElement, property: string, gap = 0): void {
  const doc = notice.ownerDocument;
  const root = doc.documentElement;
  const keepSpace = () => {
    if (notice.isConnected) root.style.setProperty(property, `${notice.offsetHeight + gap}px`);
  };
  keepSpace();
  const View = doc.defaultView as (Window & typeof globalThis) | null;
  if (View?.ResizeObserver) new View.ResizeObserver(keepSpace).observe(notice);
}
