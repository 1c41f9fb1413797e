// Word balances a section's columns only where a continuous section runs on under them on their
// page; where the page ends after the section (the document's end, a break of the page or a section
// that starts a page), it fills the first column down to the page's foot before the next. The
// renderer's columns stand as tall as their text, balanced: the engine balances a column box of no
// set height whatever it is told (told to fill in order, it stands all its text in its first
// column). So the last section of a page, in columns, is set to take the room left above the page's
// footer and fill its columns in order, once its page is laid out at its least height: its text fits
// the page balanced then, so it fits the same columns filled in order. A page whose text runs longer
// stands taller than its least height and keeps its balanced columns, which grow it. Should the text
// of columns set so grow later past them (a face arriving, a box or a tab laid out), the columns
// would run on beside the page, which clips them: they are balanced again, for good.

/** The class that sets a section's columns to fill in order (preview-documents.css). */
const FILLED_CLASS = 'pw-columns-filled';

export interface ColumnFill {
  /** Follows pages shown: each fills its last section's columns in order once it fits its page. */
  add(pages: readonly HTMLElement[]): void;
  dispose(): void;
}

/** The page's last section where it is set in columns, else null. */
function lastInColumns(page: HTMLElement): HTMLElement | null {
  const articles = page.querySelectorAll<HTMLElement>(':scope > article');
  const last = articles[articles.length - 1];
  return last && Number(last.style.columnCount) > 1 ? last : null;
}

export function columnFill(): ColumnFill {
  // Columns balanced again after their text outgrew them in order: never set so again.
  const refused = new WeakSet<Element>();
  const filled = new Set<HTMLElement>();
  const balance = (article: HTMLElement) => {
    article.classList.remove(FILLED_CLASS);
    refused.add(article);
    filled.delete(article);
    for (const block of article.children) growth.unobserve(block);
  };
  // Text grows by its blocks: a block laid out anew (a face arriving, a box or a tab laid out) is
  // told here, and its section's columns looked at: text run out past them stands beside its box.
  const growth = new ResizeObserver((entries) => {
    const looked = new Set<HTMLElement>();
    for (const entry of entries) {
      const article = entry.target.parentElement;
      if (!article || !filled.has(article) || looked.has(article)) continue;
      looked.add(article);
      if (!article.isConnected || !article.checkVisibility({ contentVisibilityAuto: true })) continue;
      if (article.scrollWidth > article.clientWidth + 1) balance(article);
    }
  });
  const fill = (article: HTMLElement) => {
    article.classList.add(FILLED_CLASS);
    filled.add(article);
    for (const block of article.children) growth.observe(block);
  };
  // A section is laid out, and told here, first when its page is drawn near the view: a page away
  // from it stands at the height it was given, its content not laid out.
  const sizes = new ResizeObserver((entries) => {
    // Every page is read before any section is set, so the pages are laid out once more, together.
    const fitting: HTMLElement[] = [];
    for (const entry of entries) {
      const article = entry.target as HTMLElement;
      const page = article.parentElement;
      if (!page || refused.has(article) || filled.has(article)) continue;
      if (!article.checkVisibility({ contentVisibilityAuto: true })) continue;
      const least = parseFloat(getComputedStyle(page).minHeight);
      if (least > 0 && page.offsetHeight <= least + 0.5) fitting.push(article);
    }
    for (const article of fitting) {
      sizes.unobserve(article);
      fill(article);
    }
  });
  return {
    add(pages) {
      for (const page of pages) {
        const article = lastInColumns(page);
        if (article) sizes.observe(article);
      }
    },
    dispose() {
      sizes.disconnect();
      growth.disconnect();
      filled.clear();
    },
  };
}
