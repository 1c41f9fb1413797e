// A view scrolled to the end of a paged document stays at its end while the pages there grow. A
// page stands at the height it declares until it is first laid out, near the view, and a page whose
// content runs far past that height (tables nested thousands deep, which never break across pages)
// grows by tens of thousands of pixels then: a drag to the end landed at the end of the column as it
// stood, the last pages grew under it, and the view was left at the top of the page before the last,
// the end out of reach until the reader scrolled again. Pages that join the column later are not
// followed, nor is a zoom: the reader asked for neither, and the view stays where it was.

export interface EndFollower {
  /** The view stops following the end until the reader scrolls to it again. */
  leave(): void;
  dispose(): void;
}

/** Keeps `stage`'s view at its end as `column`, the content it scrolls, grows while it is there. */
export function followEnd(stage: HTMLElement, column: HTMLElement): EndFollower {
  const endNow = () => stage.scrollHeight - stage.clientHeight;
  let atEnd = false;
  // The end as it stood when last seen here. A scroll's event comes a frame after the scroll, and a
  // layout in between may already have grown the pages it reached: the view stood at the end all
  // the same, of the column as it was when the reader moved it.
  let seenEnd = endNow();
  // Where this follower last put the view: its own scroll's event says nothing of the reader.
  let placed = -1;
  const look = () => {
    const top = stage.scrollTop;
    if (top === placed) return;
    placed = -1;
    // Only a view the reader moved: a document shorter than the stage is at its top and end at once.
    atEnd = top > 0 && top >= Math.min(seenEnd, endNow()) - 1;
  };
  const observer = new ResizeObserver(() => {
    const end = endNow();
    if (atEnd && stage.scrollTop < end) {
      stage.scrollTop = end;
      placed = stage.scrollTop;
    }
    seenEnd = end;
  });
  stage.addEventListener('scroll', look, { passive: true });
  observer.observe(column);
  return {
    leave: () => {
      atEnd = false;
    },
    dispose() {
      stage.removeEventListener('scroll', look);
      observer.disconnect();
    },
  };
}
