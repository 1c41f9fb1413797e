// A long page of a Word document gives up its content while it is far from the view, and takes it
// back before it comes near: a page laid out holds the engine's shaping of all its text, which for a
// document of millions of characters runs to gigabytes. The page itself stays where it is, at the
// size it was last drawn at (its content is skipped by then), so the column keeps its length and the
// pager its pages. Pages with a mark a link may lead to (an id or a name) always keep their content.

/** Pages with less text than this cost little and keep their content. */
export const FAR_PAGE_CHARS = 16_384;

export interface FarPages {
  /** Follows these pages, once they are shown and sized. */
  add(pages: readonly HTMLElement[]): void;
  dispose(): void;
}

export function emptyWhenFar(stage: HTMLElement): FarPages {
  const held = new Map<Element, DocumentFragment>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const { target, isIntersecting } of entries) {
        const content = held.get(target);
        if (isIntersecting && content) {
          target.append(content);
          held.delete(target);
        } else if (!isIntersecting && !content) {
          const fragment = target.ownerDocument.createDocumentFragment();
          fragment.append(...target.childNodes);
          held.set(target, fragment);
        }
      }
    },
    // Far beyond the engine's own margin for skipped content, so a page is whole again before it is drawn.
    { root: stage, rootMargin: '300% 0px' },
  );
  return {
    add(pages) {
      for (const page of pages) {
        if ((page.textContent?.length ?? 0) < FAR_PAGE_CHARS || page.querySelector('[id],[name]')) continue;
        observer.observe(page);
      }
    },
    dispose() {
      observer.disconnect();
      for (const [page, content] of held) page.append(content);
      held.clear();
    },
  };
}
