// The pages of a Word document stand in the column in runs of a few dozen. A run away from the view
// is skipped by the engine whole, sized to the room its scaled pages take: a zoom step then styles and
// lays out the runs and the pages near the view, not each of thousands of pages (a page's scale and
// room are worked out from the column's scale, so every page styled anew took most of a step).
// A run holding a page that gives up its content while far is drawn whenever it is near, as that
// page counts near: the engine reports a page of a run it skips as far however near it stands, and
// such a page would come back only once its run came within the engine's much smaller margin, after
// a jump empty or laid out in the very frame it is shown.
import { firstReaching } from '../page-chrome.js';
import { NEAR_MARGIN } from './word-far-pages.js';

/** Pages to a run: few enough that a run near the view costs little to style, enough that the runs are few. */
const RUN_PAGES = 50;
const RUN_CLASS = 'pw-word-run';
const NEAR_CLASS = 'pw-word-run--near';
/** The space between pages on screen, which the column's and each run's styles hold. */
const GAP = 16;

/** A run's pages' own sizes (at zoom 1): their heights summed, the widest one's width. */
interface RunSize {
  height: number;
  width: number;
  gaps: number;
}

const sizes = new WeakMap<HTMLElement, RunSize>();
/** The runs whose pages were sized in this task, summed once at its end. */
const waiting = new Set<HTMLElement>();

/**
 * Sizes a run to its scaled pages' room. It is set as the run's own size, not as the size it stands
 * at skipped: a run skipped once it was drawn keeps the size it was drawn at through any change of
 * that, and would stand at its old scale's room after a zoom step.
 */
function standAt(run: HTMLElement, size: RunSize, scale: number): void {
  run.style.width = `${size.width * scale}px`;
  run.style.height = `${size.height * scale + size.gaps}px`;
}

/** The scale a column of runs stands at. */
const scaleOf = (run: HTMLElement): number =>
  parseFloat(run.parentElement?.style.getPropertyValue('--pw-doc-scale') ?? '') || 1;

function sum(): void {
  for (const run of waiting) {
    const size = { height: 0, width: 0, gaps: GAP * Math.max(0, run.childElementCount - 1) };
    for (const page of run.children as HTMLCollectionOf<HTMLElement>) {
      size.height += parseFloat(page.style.getPropertyValue('--pw-page-h')) || 0;
      size.width = Math.max(size.width, parseFloat(page.style.getPropertyValue('--pw-page-w')) || 0);
    }
    sizes.set(run, size);
    standAt(run, size, scaleOf(run));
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

export interface PageRuns {
  /** Adds a page at the column's end, in its last run or in a new one. */
  append(page: HTMLElement): void;
  /** Sets the column's scale (`--pw-doc-scale`), and stands every run at its room at that scale. */
  scale(value: number): void;
  /**
   * Draws the runs of these pages, each page giving up its content while far, whenever they are as
   * near the view as such a page counts near. The pages themselves still come back each as it
   * comes near, not a run of them at once.
   */
  drawNear(pages: readonly HTMLElement[]): void;
  /** Whether a page's run stood away from the view (beyond where a page counts near) when last seen. */
  isFar(page: HTMLElement): boolean;
  /**
   * The pages (as indexes of the column's, from, to) among which stands the first whose bottom
   * reaches `y`, a height on screen: those of the first run reaching it, with the page either side.
   * Null where no run reaches it. Found over the runs, whose boxes a skipped run lays out none of
   * its pages to give.
   */
  around(y: number): [number, number] | null;
  dispose(): void;
}

/**
 * `moved` hears of each run that comes near the view or leaves it (as near as a page giving up its
 * content counts near), with its pages: while a run is away, none of its pages is near, and what
 * follows them each may rest.
 */
export function pageRuns(
  column: HTMLElement,
  stage: HTMLElement,
  moved: (pages: HTMLCollection, near: boolean) => void = () => {},
): PageRuns {
  const runs: HTMLElement[] = [];
  const drawn = new WeakSet<Element>();
  // Whether each run was near at its last entry; none yet for a run just made.
  const isNear = new WeakMap<Element, boolean>();
  const near = new IntersectionObserver(
    (entries) => {
      for (const { target, isIntersecting } of entries) {
        if (drawn.has(target)) target.classList.toggle(NEAR_CLASS, isIntersecting);
        if (isNear.get(target) === isIntersecting) continue;
        isNear.set(target, isIntersecting);
        moved(target.children, isIntersecting);
      }
    },
    { root: stage, rootMargin: NEAR_MARGIN },
  );
  return {
    append(page) {
      let last = runs.at(-1);
      if (!last || last.childElementCount >= RUN_PAGES) {
        last = document.createElement('div');
        last.className = RUN_CLASS;
        column.append(last);
        runs.push(last);
        near.observe(last);
      }
      last.append(page);
      sizedInRun(page);
    },
    scale(value) {
      column.style.setProperty('--pw-doc-scale', String(value));
      for (const run of runs) {
        const size = sizes.get(run);
        if (size) standAt(run, size, value);
      }
    },
    drawNear(pages) {
      for (const page of pages) {
        const run = page.parentElement;
        if (!run?.classList.contains(RUN_CLASS) || drawn.has(run)) continue;
        drawn.add(run);
        // A run seen already gets no entry until it moves.
        if (isNear.get(run)) run.classList.add(NEAR_CLASS);
      }
    },
    isFar: (page) => !!page.parentElement && isNear.get(page.parentElement) === false,
    around(y) {
      const low = firstReaching(runs, y);
      if (low === runs.length) return null;
      // Every run before the last is full.
      const first = low * RUN_PAGES;
      return [Math.max(0, first - 1), first + runs[low]!.childElementCount + 1];
    },
    dispose: () => near.disconnect(),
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
