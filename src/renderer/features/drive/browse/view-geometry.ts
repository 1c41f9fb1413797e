// The library's geometry as plain numbers: how the recent strip fits files and folder units into its
// width, and which rows a long list view draws around the scroll offset.

/** Rows of a list view are this tall (the kit's table row). */
export const LIST_ROW_HEIGHT = 48;
/** Below this many rows the whole list is drawn. */
export const WINDOWING_THRESHOLD = 200;

export const RECENT_FILE_WIDTH = 98;
export const RECENT_UNIT_WIDTH = 180;
export const RECENT_UNIT_GAP = 16;

export interface RecentUnits<F> {
  files: number;
  /** Units: pairs of folders, an odd last folder alone. */
  units: F[][];
}

/** Folders grouped two at a time, an odd last one alone. */
export function recentUnits<F>(folders: readonly F[]): F[][] {
  const units: F[][] = [];
  for (let i = 0; i < folders.length; i += 2) units.push(folders.slice(i, i + 2));
  return units;
}

/** How many files and folder units fit in a strip `width` px wide. */
export function fitRecentStrip<F>(width: number, fileCount: number, units: readonly F[]): { files: number; units: number } {
  if (width <= 0) return { files: fileCount, units: units.length };
  const filesWidth = RECENT_FILE_WIDTH * fileCount;
  for (let k = units.length; k >= 1; k -= 1) {
    if (filesWidth + k * RECENT_UNIT_WIDTH + (k - 1) * RECENT_UNIT_GAP <= width) return { files: fileCount, units: k };
  }
  if (units.length > 0) {
    const beside = Math.min(fileCount, Math.floor((width - RECENT_UNIT_WIDTH) / RECENT_FILE_WIDTH));
    if (beside >= Math.min(3, fileCount) && beside > 0) return { files: beside, units: 1 };
  }
  return { files: Math.max(0, Math.min(fileCount, Math.floor((width + RECENT_UNIT_GAP) / RECENT_FILE_WIDTH))), units: 0 };
}

/** Rows drawn beyond each edge of the view at the least: a fast scroll lands on drawn rows. */
const WINDOW_MARGIN_ROWS = 25;

/** Rows drawn beyond each edge of the view when only the view is drawn. */
const VIEW_ONLY_MARGIN_ROWS = 1;

/**
 * The range of rows a windowed list draws: the view and a screen beyond each edge (at least 25 rows),
 * or with `viewOnly` the view and a row beyond each edge.
 */
export function windowRange(
  count: number,
  scrollTop: number,
  viewHeight: number,
  bodyTop: number,
  focusIndex = -1,
  viewOnly = false,
): { from: number; to: number } {
  if (count <= WINDOWING_THRESHOLD) return { from: 0, to: count };
  // Every row drawn costs its style and layout, so the margin stays one screen.
  const margin = viewOnly ? LIST_ROW_HEIGHT * VIEW_ONLY_MARGIN_ROWS : Math.max(viewHeight, LIST_ROW_HEIGHT * WINDOW_MARGIN_ROWS);
  const top = scrollTop - bodyTop - margin;
  const bottom = scrollTop - bodyTop + viewHeight + margin;
  let from = Math.max(0, Math.floor(top / LIST_ROW_HEIGHT));
  let to = Math.min(count, Math.ceil(bottom / LIST_ROW_HEIGHT));
  if (focusIndex >= 0 && (focusIndex < from || focusIndex >= to)) {
    // The focused row stays drawn, so the keyboard's tab stop is always in the page.
    from = Math.min(from, focusIndex);
    to = Math.max(to, focusIndex + 1);
  }
  return { from, to: Math.max(from, to) };
}


/**
 * Where a drawn window moves next on its way to `target`: rows outside the target leave at once,
 * while at most `step` new rows join at each edge, so one frame never lays out a screenful of new
 * rows. The rows of `view` always join, however many. Null when the view shares no row with the drawn
 * window: nothing drawn can stay, and the view is drawn anew.
 */
export function stepWindow(
  drawn: { from: number; to: number },
  target: { from: number; to: number },
  view: { from: number; to: number },
  step: number,
): { from: number; to: number } | null {
  if (view.to <= drawn.from || view.from >= drawn.to) return null;
  const from = target.from < drawn.from ? Math.max(target.from, drawn.from - step) : target.from;
  const to = target.to > drawn.to ? Math.min(target.to, drawn.to + step) : target.to;
  return { from: Math.min(from, view.from), to: Math.max(to, view.to) };
}
