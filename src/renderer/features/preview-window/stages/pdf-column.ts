// Where the pages of a PDF stand down its column, and how the stage's scroll range maps onto them.
// A long document at a large zoom is taller than the engine can lay out (its layout sizes end near
// 33.5 million pixels), so the column the stage scrolls is held under a limit: the pages near the view
// stand at their own size and move pixel for pixel with the scroll, while the scroll range as a whole
// is squeezed onto the document, its two ends on the document's two ends.

/**
 * The tallest column the stage scrolls, well inside the engine's largest layout size: positions and
 * scroll offsets this far down are still kept to a quarter of a pixel.
 */
export const COLUMN_LIMIT = 8_388_608;
/** The gap between two pages, in CSS pixels. */
export const PAGE_GAP = 16;
/** At each end of a squeezed range, the stretch that maps pixel for pixel onto the document. */
export const EDGE_SPAN = 100_000;

/**
 * Page heights and their running sum, for documents of any page count: every page stands at the
 * default height until its own is known, and a page's top is found in logarithmic time.
 */
export class PageLayout {
  /** Scale from points to CSS pixels. */
  scale = 1;
  /** A Fenwick tree of each page's height less the default, in points. */
  private readonly tree: Float64Array;
  private readonly heights: Float64Array;

  constructor(
    readonly count: number,
    private readonly defaultHeight: number,
  ) {
    this.tree = new Float64Array(count + 1);
    this.heights = new Float64Array(count).fill(defaultHeight);
  }

  /** Sets a page's height in points; answers how far the pages after it moved, in pixels. */
  setHeight(index: number, points: number): number {
    const change = points - this.heights[index]!;
    if (change === 0) return 0;
    this.heights[index] = points;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += change;
    return change * this.scale;
  }

  /** A page's height in pixels. */
  height(index: number): number {
    return this.heights[index]! * this.scale;
  }

  /** The top of a page in the column, in pixels; `count` gives the column's height plus one gap. */
  top(index: number): number {
    let extra = 0;
    for (let i = index; i > 0; i -= i & -i) extra += this.tree[i]!;
    return index * (this.defaultHeight * this.scale + PAGE_GAP) + extra * this.scale;
  }

  /** The column's height in pixels. */
  get total(): number {
    return this.count === 0 ? 0 : this.top(this.count) - PAGE_GAP;
  }

  /** The last page whose top is at or above `y`, held to the document's pages. */
  pageAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.top(mid) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The pages that reach into the band from `from` to `to`, first to past the last. */
  pagesIn(from: number, to: number): [number, number] {
    if (this.count === 0) return [0, 0];
    const first = this.pageAt(from);
    const start = this.top(first) + this.height(first) < from ? first + 1 : first;
    return [Math.min(start, this.count), this.pageAt(to) + 1];
  }
}

/** The two scroll ranges: the stage's (`virtual`) and the document's were it laid out whole (`real`). */
export interface ScrollRanges {
  virtual: number;
  real: number;
}

/** Whether the document's range is squeezed into the stage's. */
export const squeezed = (ranges: ScrollRanges): boolean => ranges.real > ranges.virtual;

/** The stretch at each end of the stage's range that maps pixel for pixel. */
export const edgeSpan = (ranges: ScrollRanges): number => Math.min(EDGE_SPAN, ranges.virtual / 4);

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

/** The document's scroll position for a stage's scroll position that jumped (a drag, Home, End). */
export function realOf(position: number, ranges: ScrollRanges): number {
  const { virtual, real } = ranges;
  const s = clamp(position, virtual);
  if (!squeezed(ranges)) return s;
  const edge = edgeSpan(ranges);
  if (s <= edge) return s;
  if (s >= virtual - edge) return real - (virtual - s);
  return edge + ((s - edge) * (real - 2 * edge)) / (virtual - 2 * edge);
}

/** The stage's scroll position that stands for a document position: the inverse of `realOf`. */
export function virtualOf(position: number, ranges: ScrollRanges): number {
  const { virtual, real } = ranges;
  const r = clamp(position, real);
  if (!squeezed(ranges)) return Math.min(r, virtual);
  const edge = edgeSpan(ranges);
  if (r <= edge) return r;
  if (r >= real - edge) return virtual - (real - r);
  return edge + ((r - edge) * (virtual - 2 * edge)) / (real - 2 * edge);
}
