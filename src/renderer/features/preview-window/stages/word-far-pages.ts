// A long page of a Word document gives up its content while it is far from the view, and takes it
// back before it comes near: a page laid out holds the engine's shaping of all its text, which for a
// document of millions of characters runs to gigabytes. The page itself stays where it is, at the
// size it was last drawn at (its content is skipped by then), so the column keeps its length and the
// pager its pages. A page of a table of many elements gives up its content too: every
// element in the page adds to each later step of styling and laying out the pages that join it, so
// a table of 20,000 rows drawn whole held the page longer at every turn. Pages with a mark a link may
// lead to (an id or a name) always keep their content.

/** Pages with less text than this, and fewer elements than the next, cost little and keep their content. */
export const FAR_PAGE_CHARS = 16_384;
export const FAR_PAGE_ELEMENTS = 400;

export interface FarPages {
  /** Follows these pages, once they are shown and sized. */
  add(pages: readonly HTMLElement[]): void;
  /** What a page holds: its own content, or the content it gave up while far. */
  contentOf(page: HTMLElement): ParentNode;
  dispose(): void;
}

/**
 * Whether a page holds where the selection starts or ends. Such a page keeps its content: a selection
 * dragged from it to a page far on would otherwise start at the page's top once it gave it up.
 */
function holdsSelectionEnd(page: Element): boolean {
  const selection = page.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  return [selection.anchorNode, selection.focusNode].some((node) => !!node && page.contains(node));
}

/**
 * The height that holds a page giving up its content at the height it was last drawn at (its own,
 * at zoom 1, in `--pw-page-h`), or null. A page whose content is skipped already stands at that
 * height, but a selection over it (Select All) has the engine lay it out, empty, and the column
 * would shrink to a fraction of its length, every held page recording its empty size as its own.
 */
function heldHeight(page: HTMLElement): string | null {
  const own = parseFloat(page.style.getPropertyValue('--pw-page-h'));
  if (!(own > 0)) return null;
  const box = getComputedStyle(page);
  const frame =
    box.boxSizing === 'border-box'
      ? 0
      : (['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const).reduce(
          (sum, side) => sum + (parseFloat(box[side]) || 0),
          0,
        );
  return `${Math.max(0, own - frame)}px`;
}

export function emptyWhenFar(stage: HTMLElement): FarPages {
  const held = new Map<Element, DocumentFragment>();
  const observer = new IntersectionObserver(
    (entries) => {
      // Each page's last entry is where it stands now.
      const near = new Map(entries.map((entry) => [entry.target as HTMLElement, entry.isIntersecting]));
      // The heights of the pages giving up their content are all read before any page changes, so
      // that a scroll past many pages styles them once, not once a page.
      const leaving = [...near]
        .filter(([page, isNear]) => !isNear && !held.has(page) && !holdsSelectionEnd(page))
        .map(([page]) => page);
      const heights = leaving.map(heldHeight);
      for (const [page, isNear] of near) {
        const content = held.get(page);
        if (isNear && content) {
          page.append(content);
          page.style.removeProperty('height');
          held.delete(page);
        }
      }
      leaving.forEach((page, n) => {
        const height = heights[n];
        if (height) page.style.height = height;
        const fragment = page.ownerDocument.createDocumentFragment();
        fragment.append(...page.childNodes);
        held.set(page, fragment);
      });
    },
    // Far beyond the engine's own margin for skipped content, so a page is whole again before it is drawn.
    { root: stage, rootMargin: '300% 0px' },
  );
  return {
    add(pages) {
      for (const page of pages) {
        // Elements are counted in pages of tables only: a page of one paragraph of thousands of runs,
        // each a look of its own, grew as it took its content back near the view, so a drag to the
        // end of the document landed two thirds down it.
        const costly =
          (page.getElementsByTagName('table').length > 0 &&
            page.getElementsByTagName('*').length >= FAR_PAGE_ELEMENTS) ||
          (page.textContent?.length ?? 0) >= FAR_PAGE_CHARS;
        if (!costly || page.querySelector('[id],[name]')) continue;
        observer.observe(page);
      }
    },
    contentOf: (page) => held.get(page) ?? page,
    dispose() {
      observer.disconnect();
      for (const [page, content] of held) {
        page.append(content);
        (page as HTMLElement).style.removeProperty('height');
      }
      held.clear();
    },
  };
}
