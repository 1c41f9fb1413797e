// How tall a page of a Word document stands before it is first drawn. A page away from the view is
// not laid out, so it stands at a height it is given until it comes near; given only its least
// height, a long page of a document without page breaks (thousands of paragraphs) stands at a
// seventh of its height, and each step through the column lands on pages never drawn that grow
// under the view as they are. So such a page stands at its paragraphs' height as the long pages
// drawn so far give it: so many paragraphs, so tall. Once drawn it stands at its own height.

/**
 * The paragraphs of a page's content, each one a step of the estimate; none for a page that holds
 * anything else. A table is no paragraph's height: one table nested thousands deep can stand taller
 * than a whole list, and would size every page after it as such.
 */
const blocksOf = (page: HTMLElement): number => {
  let blocks = 0;
  for (const article of page.querySelectorAll(':scope > article'))
    for (const block of article.children) {
      if (block.localName !== 'p') return 0;
      blocks += 1;
    }
  return blocks;
};

/** An estimate moves the pages waiting at it only once it changes by more than this part. */
const MOVES = 0.1;

export interface PageHeights {
  /** The content height (at zoom 1) `page` stands at until it is first drawn: 0 where none is known. */
  hold(page: HTMLElement): number;
  /**
   * Takes in a held page's size as laid out (at zoom 1); `least` is its least content height. A page
   * drawn taller than its least height says how tall its blocks stand.
   */
  sized(page: HTMLElement, content: number, least: number): void;
}

/** Sets the height a held page stands at until it is first drawn. */
export type StandAt = (page: HTMLElement, content: number) => void;

export function pageHeights(standAt: StandAt): PageHeights {
  // Pages held and not yet drawn, with their blocks.
  const waiting = new Map<HTMLElement, number>();
  let blocks = 0;
  let height = 0;
  // The height of a block the waiting pages stand at.
  let given = 0;
  const perBlock = () => (blocks > 0 ? height / blocks : 0);
  return {
    hold(page) {
      const count = blocksOf(page);
      waiting.set(page, count);
      return count * given;
    },
    sized(page, content, least) {
      const count = waiting.get(page);
      if (count === undefined) return;
      // A page not yet drawn reports the height it was given.
      const drawn = page.querySelector(':scope > article')?.checkVisibility({ contentVisibilityAuto: true });
      if (!drawn) return;
      waiting.delete(page);
      if (count === 0 || content <= least + 1) return;
      blocks += count;
      height += content;
      const now = perBlock();
      if (given > 0 && Math.abs(now - given) <= given * MOVES) return;
      given = now;
      for (const [held, heldBlocks] of waiting) standAt(held, heldBlocks * given);
    },
  };
}
