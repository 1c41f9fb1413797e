// Where the PDF stage's view stands in the document. The stage scrolls a column held under the
// engine's layout limit (see pdf-column.ts), so its scroll position and the document's are kept as a
// pair, and every change of position goes through one place: a move of a few screens goes pixel for
// pixel, a jump lands where the squeezed range stands for, and at rest the range is set back under
// the view. A view on the last page is kept on it, and a page above the view keeps the view still,
// as pages take their own sizes.
import { PAGE_TOP } from '../page-chrome.js';
import {
  COLUMN_LIMIT,
  edgeSpan,
  PageLayout,
  realOf,
  squeezed,
  virtualOf,
  type ScrollRanges,
} from './pdf-column.js';

/** A scroll of more than this many stage heights at once is a jump (a drag, Home, End), not a move. */
const MOVE_SCREENS = 2;
/** The position is set back onto the squeezed range this long after the last scroll. */
const REST_MS = 200;
/** Where a view stands that was at the document's very end. */
const AT_END = 'end';

export interface ViewRoom {
  /** The scrolling stage. */
  stage: HTMLElement;
  layout: PageLayout;
  /** The column's padding above the first page, and above and below it together. */
  padTop: number;
  room: number;
  /** Brings the column to the view once the position changed. */
  place(): void;
}

export interface PdfView {
  /** The document's scroll position: where the stage would stand were every page laid out. */
  position(): number;
  /** The document's scroll position less the stage's. */
  offset(): number;
  /** The stage's height last taken. */
  height(): number;
  ranges(): ScrollRanges;
  /** The document's scroll position that shows a page's top (or the end, if nearer). */
  pageTop(index: number): number;
  /** Sends the view to a document position: pixel for pixel within a few screens, else a jump. */
  goTo(real: number): void;
  /** Sends the view to the document's end. */
  toEnd(): void;
  /** Sets the view at a document position as the zoom changes the column under it. */
  zoomedTo(real: number): void;
  /**
   * A page takes its own size: `apply` sets it in the layout and the column and answers how far the
   * pages after it moved.
   */
  pageSized(index: number, apply: () => number): void;
  dispose(): void;
}

export function pdfView({ stage, layout, padTop, room, place }: ViewRoom): PdfView {
  const count = layout.count;
  let stageHeight = stage.clientHeight;
  /** The stage's scroll position last handled, and the document's less the stage's there. */
  let seen = 0;
  let offset = 0;
  /**
   * How far into the last page the view stands, when it stands there (End, a drag to the bottom).
   * Pages take their own sizes only once near the view, which moves the last page down or up; a
   * view on it is kept on it as they do.
   */
  let intoLast: number | typeof AT_END | null = null;
  let rest: ReturnType<typeof setTimeout> | undefined;

  const ranges = (): ScrollRanges => {
    const total = layout.total;
    return {
      virtual: Math.max(0, Math.min(total, COLUMN_LIMIT) + room - stageHeight),
      real: Math.max(0, total + room - stageHeight),
    };
  };
  const position = () => seen + offset;
  const pageTop = (index: number) =>
    Math.min(ranges().real, Math.max(0, layout.top(index) + padTop - PAGE_TOP));

  /**
   * Takes the stage's scroll position `now` as standing for the document's position `real`. Every
   * change of position comes here, so where the view stands on the last page follows each one.
   */
  const standAt = (now: number, real: number) => {
    seen = now;
    offset = real - now;
    noteEnd();
  };
  /** Sets the stage's scroll position to `target`, standing for the document's position `real`. */
  const scrollTo = (target: number, real: number) => {
    stage.scrollTop = target;
    standAt(stage.scrollTop, real);
  };
  const noteEnd = () => {
    const real = position();
    const { real: end, virtual } = ranges();
    const into = real - pageTop(count - 1);
    if (virtual <= 0 || into < -0.5) intoLast = null;
    // A view at the document's very end stays at its end: the last page taking its own size
    // must not leave it part-way down that page.
    else intoLast = real >= end - 0.5 ? AT_END : Math.max(0, into);
  };
  /** Sets a view that stood on the last page back onto it, as far in (or at the end). */
  const keepOnLast = () => {
    if (intoLast === null) return false;
    const end = ranges().real;
    const real = intoLast === AT_END ? end : Math.min(end, pageTop(count - 1) + intoLast);
    scrollTo(virtualOf(real, ranges()), real);
    return true;
  };
  /** Puts the position back on the squeezed range, the view unmoved: only the scrollbar moves. */
  const rejoin = () => {
    // A scroll set with its event still to come (in the task this rest came in) is taken first, or
    // the range would be set back under the place the view stood before it.
    onScroll();
    const real = position();
    const target = virtualOf(real, ranges());
    if (Math.abs(target - seen) > 0.5) scrollTo(target, real);
    place();
  };
  const drifted = () => Math.abs(virtualOf(position(), ranges()) - seen) > 0.5;
  /** Rejoins at once near the ends of the range (where a move would end short of the document's), else at rest. */
  const keepOnRange = () => {
    clearTimeout(rest);
    if (!drifted()) return;
    const r = ranges();
    const edge = edgeSpan(r);
    if (!squeezed(r) || seen < edge || seen > r.virtual - edge) rejoin();
    else rest = setTimeout(rejoin, REST_MS);
  };

  const onScroll = () => {
    const now = stage.scrollTop;
    if (now === seen) return;
    const r = ranges();
    // A move of a few screens goes pixel for pixel; a jump, or a stop at either end, lands where
    // the range stands for.
    const jumped = Math.abs(now - seen) > MOVE_SCREENS * stageHeight || now <= 0 || now >= r.virtual - 0.5;
    standAt(now, jumped ? realOf(now, r) : now + offset);
    keepOnRange();
    place();
  };
  stage.addEventListener('scroll', onScroll, { passive: true });
  const sizes = new ResizeObserver(() => {
    if (stage.clientHeight === stageHeight) return;
    stageHeight = stage.clientHeight;
    keepOnRange();
    place();
  });
  sizes.observe(stage);

  const jumpTo = (real: number) => scrollTo(virtualOf(real, ranges()), real);

  return {
    position,
    offset: () => offset,
    height: () => stageHeight,
    ranges,
    pageTop,
    goTo(real) {
      const move = real - position();
      if (Math.abs(move) <= MOVE_SCREENS * stageHeight) scrollTo(seen + move, position() + move);
      else jumpTo(real);
      keepOnRange();
      place();
    },
    toEnd() {
      jumpTo(ranges().real);
      keepOnRange();
      place();
    },
    zoomedTo(real) {
      clearTimeout(rest);
      jumpTo(real);
      place();
    },
    pageSized(index, apply) {
      // The stage may have scrolled with its scroll event still to come (a dragged scrollbar, a
      // scroll set in the task this size came in): the view is kept from where it stands now, or the
      // rules below would set it back where it stood before that scroll.
      onScroll();
      const above = layout.top(index) + layout.height(index) <= position() - padTop;
      const moved = apply();
      if (!keepOnLast() && above) standAt(seen, position() + moved);
      keepOnRange();
      place();
    },
    dispose() {
      clearTimeout(rest);
      stage.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    },
  };
}
