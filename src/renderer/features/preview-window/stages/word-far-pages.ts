// A long page of a Word document gives up its content while it is far from the view, and takes it
// back before it comes near: a page laid out holds the engine's shaping of all its text, which for a
// document of millions of characters runs to gigabytes. The page itself stays where it is, at the
// size it was last drawn at (its content is skipped by then), so the column keeps its length and the
// pager its pages. A page of a table of many elements gives up its content too: every
// element in the page adds to each later step of styling and laying out the pages that join it, so
// a table of 20,000 rows drawn whole held the page longer at every turn. Pages with a mark a link may
// lead to (an id or a name) always keep their content.
// What a far page gives up is kept as its markup, not its elements, where its markup reads back as
// the same elements: the elements of a table of 189,000 cells, held away from the page, still took
// the window past a gigabyte. Read back, the markup is read in a document with no window and cleaned
// as the renderer's own elements were, before it joins the page again.
import { cleanBuilt, inertDocument } from '../sanitize.js';

/** Pages with less text than this, and fewer elements than the next, cost little and keep their content. */
export const FAR_PAGE_CHARS = 16_384;
export const FAR_PAGE_ELEMENTS = 400;
/**
 * How far beyond the view a page counts as near: far beyond the engine's own margin for skipped
 * content, so a page is whole again before it is drawn.
 */
export const NEAR_MARGIN = '300% 0px';

export interface FarPages {
  /**
   * Follows those of these pages that cost enough to give up their content while far, once they are
   * shown and sized, and answers them.
   */
  add(pages: readonly HTMLElement[]): HTMLElement[];
  /**
   * Stops watching these pages while they all stand far (their run away from the view): those
   * followed give up their content as they would far, and cost nothing at later frames. The engine
   * weighs every page it watches at every frame, which for thousands of pages joining a long
   * document grew with each one in.
   */
  rest(pages: Iterable<Element>): void;
  /** Watches again those of these pages that are followed, which may be near the view. */
  resume(pages: Iterable<Element>): void;
  /**
   * What a page holds: its own content, or the content it gave up while far (where it was kept as
   * markup, read back anew at every call, away from the page).
   */
  contentOf(page: HTMLElement): ParentNode;
  /** Whether a page stands without its content, given up while far. */
  isAway(page: HTMLElement): boolean;
  /**
   * Holds a page whose content is away at its own height (`--pw-page-h`) as it is now: a page never
   * drawn is given a new one as the pages drawn teach how tall its content stands.
   */
  standAgain(page: HTMLElement): void;
  dispose(): void;
}

/**
 * Content whose markup would not read back as the same elements, or that stands for more than its
 * markup: pictures and drawings (sized or swapped for a smaller copy once loaded), elements whose
 * text is read as raw text, and elements the reader moves or closes where they stand (a table's rows
 * with a body the renderer never writes, a block in a paragraph, a link in a link, a list item in a
 * list item, a table's or row's child of another kind). A page holding any keeps its elements.
 */
const KEEPS_ELEMENTS = [
  'img, image, svg, math, picture, video, audio, canvas, object, embed, iframe, source, track',
  'style, script, textarea, title, xmp, noscript, noembed, noframes, plaintext, template, select, option',
  'tbody, thead, tfoot, form, button, a a, li li, dt dt, dd dd, nobr nobr',
  ':is(h1, h2, h3, h4, h5, h6) :is(h1, h2, h3, h4, h5, h6)',
  'p :is(p, div, table, ul, ol, dl, li, dd, dt, hr, pre, listing, blockquote, address, article, aside, ' +
    'center, details, dialog, dir, fieldset, figcaption, figure, footer, header, hgroup, main, menu, nav, ' +
    'search, section, summary, h1, h2, h3, h4, h5, h6)',
  'table > :not(colgroup, caption, tr), tr > :not(td, th), colgroup > :not(col)',
].join(', ');

/** Whether a table or row holds text of its own beside its rows or cells, which the reader moves out. */
function holdsStrayText(page: Element): boolean {
  for (const holder of page.querySelectorAll('table, tr, colgroup'))
    for (const node of holder.childNodes)
      if (node.nodeType === Node.TEXT_NODE && /[^\t\n\f\r ]/.test((node as Text).data)) return true;
  return false;
}

/** Whether a page's content reads back from its markup as the elements it holds. */
const readsBack = (page: Element): boolean => !page.querySelector(KEEPS_ELEMENTS) && !holdsStrayText(page);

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

/**
 * `mend` brings content given up up to date as it is taken back or read: what changed on its page
 * while it was away (the document's page count) changed nothing held. `isFar` says whether a page
 * stands where it cannot come near unless `resume` says so (its run away from the view): a page
 * giving up its content there rests at once.
 */
export function emptyWhenFar(
  stage: HTMLElement,
  mend: (content: ParentNode) => void = () => {},
  isFar: (page: HTMLElement) => boolean = () => false,
): FarPages {
  // A page's content given up: its markup, or its elements where the markup would not read back so.
  const held = new Map<Element, DocumentFragment | string>();
  const asMarkup = new WeakSet<Element>();
  let reader: Document | null = null;
  /** The elements of a page's markup, read away from the page and cleaned. */
  const readMarkup = (markup: string): HTMLElement => {
    reader ??= inertDocument();
    const holder = reader.createElement('div');
    holder.innerHTML = markup;
    // The reader puts a table's rows in a body, which the renderer never writes (a page holding
    // one keeps its elements): the rows stand straight in their table again.
    for (const body of [...holder.getElementsByTagName('tbody')]) body.replaceWith(...body.childNodes);
    cleanBuilt(holder);
    return holder;
  };
  const giveUp = (page: Element): DocumentFragment | string => {
    if (asMarkup.has(page)) {
      const markup = page.innerHTML;
      page.textContent = '';
      return markup;
    }
    const fragment = page.ownerDocument.createDocumentFragment();
    fragment.append(...page.childNodes);
    return fragment;
  };
  const takeBack = (page: Element, content: DocumentFragment | string) => {
    if (typeof content === 'string') page.append(...readMarkup(content).childNodes);
    else page.append(content);
    mend(page);
    (page as HTMLElement).style.removeProperty('height');
  };
  /** Gives up the content of these pages, far from the view. */
  const leave = (pages: readonly HTMLElement[]) => {
    // The heights of the pages giving up their content are all read before any page changes, so
    // that a scroll past many pages styles them once, not once a page.
    const leaving = pages.filter((page) => !held.has(page) && !holdsSelectionEnd(page));
    const heights = leaving.map(heldHeight);
    leaving.forEach((page, n) => {
      const height = heights[n];
      if (height) page.style.height = height;
      held.set(page, giveUp(page));
    });
  };
  const observer = new IntersectionObserver(
    (entries) => {
      // Each page's last entry is where it stands now.
      const near = new Map(entries.map((entry) => [entry.target as HTMLElement, entry.isIntersecting]));
      const leaving = [...near].filter(([, isNear]) => !isNear).map(([page]) => page);
      for (const [page, isNear] of near) {
        const content = held.get(page);
        if (isNear && content !== undefined) {
          takeBack(page, content);
          held.delete(page);
        }
      }
      leave(leaving);
      for (const page of leaving) if (held.has(page) && isFar(page)) unwatch(page);
    },
    { root: stage, rootMargin: NEAR_MARGIN },
  );
  // The pages followed, and those of them watched now.
  const followed = new WeakSet<Element>();
  const watched = new Set<Element>();
  const watch = (page: Element) => {
    if (watched.has(page)) return;
    watched.add(page);
    observer.observe(page);
  };
  const unwatch = (page: Element): boolean => {
    if (!watched.delete(page)) return false;
    observer.unobserve(page);
    return true;
  };
  return {
    add(pages) {
      const added: HTMLElement[] = [];
      for (const page of pages) {
        // Elements are counted in pages of tables only: a page of one paragraph of thousands of runs,
        // each a look of its own, grew as it took its content back near the view, so a drag to the
        // end of the document landed two thirds down it.
        const costly =
          (page.getElementsByTagName('table').length > 0 &&
            page.getElementsByTagName('*').length >= FAR_PAGE_ELEMENTS) ||
          (page.textContent?.length ?? 0) >= FAR_PAGE_CHARS;
        if (!costly || page.querySelector('[id],[name]')) continue;
        if (readsBack(page)) asMarkup.add(page);
        followed.add(page);
        watch(page);
        added.push(page);
      }
      return added;
    },
    rest(pages) {
      const resting: HTMLElement[] = [];
      for (const page of pages) if (unwatch(page)) resting.push(page as HTMLElement);
      leave(resting);
    },
    resume(pages) {
      for (const page of pages) if (followed.has(page)) watch(page);
    },
    contentOf(page) {
      const content = held.get(page);
      if (content === undefined) return page;
      const read = typeof content === 'string' ? readMarkup(content) : content;
      mend(read);
      return read;
    },
    isAway: (page) => held.has(page),
    standAgain(page) {
      const height = held.has(page) ? heldHeight(page) : null;
      if (height) page.style.height = height;
    },
    dispose() {
      observer.disconnect();
      watched.clear();
      // Markup is not read back for pages leaving with the stage: it would hold the window for each.
      for (const [page, content] of held) if (typeof content !== 'string') takeBack(page, content);
      held.clear();
    },
  };
}
