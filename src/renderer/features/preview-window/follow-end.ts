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
  // The ends the column had since the view last moved. A scroll's event comes a frame after the
  // scroll, and that frame's layout may already have grown the pages it reached: a view standing
  // where the end stood then is at the end all the same, of the column as the reader saw it.
  let ends = [endNow()];
  // Where this follower last put the view: its own scroll's event says nothing of the reader.
  let placed = -1;
  const look = () => {
    const top = stage.scrollTop;
    const end = endNow();
    const moved = top !== placed;
    placed = -1;
    if (moved)
      // Only a view the reader moved: a document shorter than the stage is at its top and end at once.
      atEnd = top > 0 && (top >= end - 1 || ends.some((was) => Math.abs(top - was) <= 1));
    ends = [end];
  };
  const observer = new ResizeObserver(() => {
    const end = endNow();
    if (atEnd && stage.scrollTop < end) {
      stage.scrollTop = end;
      placed = stage.scrollTop;
    }
    // A column growing for long with the view still (pages joining it) needs only its latest ends.
    if (ends.push(end) > 8) ends.shift();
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
