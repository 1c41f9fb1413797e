// The pages of a Word document stand in the column in runs of a few dozen. A run away from the view
// is skipped by the engine whole, at the room its scaled pages take: a zoom step then styles and
// lays out the runs and the pages near the view, not each of thousands of pages (a page's scale and
// room are worked out from the column's scale, so every page styled anew took most of a step).

/** Pages to a run: few enough that a run near the view costs little to style, enough that the runs are few. */
export const RUN_PAGES = 50;
export const RUN_CLASS = 'pw-word-run';
/** The space between pages on screen, which the column's and each run's styles hold. */
const GAP = 16;

/** The runs whose pages were sized in this task, summed once at its end. */
const waiting = new Set<HTMLElement>();

/**
 * Sums a run's room: its pages' own heights, scaled, and the gaps between them; its width is its
 * widest page's.
 */
function sum(): void {
  for (const run of waiting) {
    let height = 0;
    let width = 0;
    for (const page of run.children as HTMLCollectionOf<HTMLElement>) {
      height += parseFloat(page.style.getPropertyValue('--pw-page-h')) || 0;
      width = Math.max(width, parseFloat(page.style.getPropertyValue('--pw-page-w')) || 0);
    }
    run.style.setProperty('--pw-run-h', String(height));
    run.style.setProperty('--pw-run-w', String(width));
    run.style.setProperty('--pw-run-gaps', String(GAP * Math.max(0, run.childElementCount - 1)));
  }
  waiting.clear();
}

/** Takes up a page's own size (`--pw-page-w`, `--pw-page-h`) in its run's room. */
export function sizedInRun(page: HTMLElement): void {
  const run = page.parentElement;
  if (!run?.classList.contains(RUN_CLASS)) return;
  if (waiting.size === 0) queueMicrotask(sum);
  waiting.add(run);
}

/** Adds a page at the column's end, in its last run or in a new one. */
export function pageRuns(column: HTMLElement): (page: HTMLElement) => void {
  let last: HTMLElement | null = null;
  return (page) => {
    if (!last || last.childElementCount >= RUN_PAGES) {
      last = document.createElement('div');
      last.className = RUN_CLASS;
      column.append(last);
    }
    last.append(page);
    sizedInRun(page);
  };
}

/** Whether `node` is a page of the column: a child of one of its runs. */
export function isPageOf(node: Node, column: Node): boolean {
  const run = node.parentNode;
  return run !== null && run.parentNode === column && (run as Element).classList.contains(RUN_CLASS);
}

/** The page of the column that holds `node` (or is it), or null where none does. */
export function pageHolding(node: Node, column: Node): Node | null {
  let at: Node | null = node;
  while (at && !isPageOf(at, column)) at = at.parentNode;
  return at;
}
