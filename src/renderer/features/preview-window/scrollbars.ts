// Two thin bars laid over a zoomable stage in place of its own scrollbars: shown while it scrolls or
// while dragged, repositioned at most once a frame.
export const SCROLLING_MS = 1000;

export interface FloatingScrollbars {
  dispose(): void;
}

interface Axis {
  bar: HTMLElement;
  horizontal: boolean;
}

/**
 * Scrolling, resizing and changes to the stage's children all lead to `schedule`, which runs
 * `place`; dragging only sets the stage's scroll position and lets the resulting scroll event move
 * the bar. Call `dispose` to undo it all.
 */
export function mountFloatingScrollbars(stage: HTMLElement, container: HTMLElement): FloatingScrollbars {
  const doc = stage.ownerDocument;
  const make = (horizontal: boolean): Axis => {
    const bar = doc.createElement('div');
    bar.className = `pw-scrollbar pw-scrollbar--${horizontal ? 'x' : 'y'}`;
    bar.hidden = true;
    container.append(bar);
    return { bar, horizontal };
  };
  stage.classList.add('pw-stage--floating');
  const axes = [make(true), make(false)];
  // The pending animation frame's id, or 0 when none is waiting.
  let frame = 0;
  let scrollingTimer: ReturnType<typeof setTimeout> | undefined;
  let dragging: { axis: Axis; start: number; scroll: number; ratio: number } | null = null;

  const measure = (horizontal: boolean) => {
    const content = horizontal ? stage.scrollWidth : stage.scrollHeight;
    const visible = horizontal ? stage.clientWidth : stage.clientHeight;
    return {
      content,
      visible,
      range: content - visible,
      scroll: horizontal ? stage.scrollLeft : stage.scrollTop,
    };
  };

  const place = () => {
    // Cleared first, so that a later change can ask for a new frame.
    frame = 0;
    // Both directions are measured before any style is written: each bar needs to know whether the
    // other shows, and reading between writes could force extra layouts.
    const x = measure(true);
    const y = measure(false);
    for (const axis of axes) {
      const own = axis.horizontal ? x : y;
      const other = axis.horizontal ? y : x;
      // Leaving here also keeps the divisions by `own.range` below away from zero.
      if (own.range < 1) {
        axis.bar.hidden = true;
        continue;
      }
      // Four pixels stay free at each end, and ten more where the other bar shows. With 400
      // visible of 1600 and both bars, the track is 382, the thumb 95.5, and at scroll 600 of 1200
      // the offset is 4 + 286.5 / 2 = 147.25.
      const track = own.visible - 8 - (other.range >= 1 ? 10 : 0);
      // The thumb stays at least 24 pixels long to be easy to grab, unless the track itself is
      // shorter.
      const thumb = Math.min(track, Math.max(24, (track * own.visible) / own.content));
      const offset = 4 + ((track - thumb) * own.scroll) / own.range;
      axis.bar.hidden = false;
      const style = axis.bar.style;
      if (axis.horizontal) {
        style.left = `${offset}px`;
        style.width = `${thumb}px`;
        style.bottom = '4px';
      } else {
        style.top = `${offset}px`;
        style.height = `${thumb}px`;
        style.right = '4px';
      }
      // Scroll pixels per pixel of thumb travel, kept on the axis for `onDown`: 1200 / 286.5 is
      // about 4.19. The floor of 1 covers a thumb that fills its track.
      (axis as Axis & { ratio?: number }).ratio = own.range / Math.max(1, track - thumb);
    }
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(place);
  };

  const onScroll = () => {
    schedule();
    container.classList.add('is-scrolling');
    clearTimeout(scrollingTimer);
    scrollingTimer = setTimeout(() => {
      // A timer that runs out during a drag leaves the class on; `onUp` calls `onScroll` to start
      // a fresh one.
      if (!dragging) container.classList.remove('is-scrolling');
    }, SCROLLING_MS);
  };
  stage.addEventListener('scroll', onScroll, { passive: true });

  const sizes = new ResizeObserver(schedule);
  // The children are watched as well, because content can grow without the stage's own box
  // changing size.
  const observeAll = () => {
    sizes.observe(stage);
    for (const child of stage.children) sizes.observe(child);
  };
  observeAll();
  const children = new MutationObserver(() => {
    observeAll();
    schedule();
  });
  children.observe(stage, { childList: true });

  const onDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const axis = axes.find((a) => a.bar === event.currentTarget);
    if (!axis) return;
    event.preventDefault();
    // Capture keeps the moves coming to this bar when the pointer slips off its thin strip.
    axis.bar.setPointerCapture(event.pointerId);
    axis.bar.classList.add('is-dragging');
    dragging = {
      axis,
      start: axis.horizontal ? event.clientX : event.clientY,
      scroll: axis.horizontal ? stage.scrollLeft : stage.scrollTop,
      ratio: (axis as Axis & { ratio?: number }).ratio ?? 1,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (!dragging) return;
    const moved = (dragging.axis.horizontal ? event.clientX : event.clientY) - dragging.start;
    // Measured from where the drag began, not from the last move, so rounding of the scroll
    // position does not add up; the engine clamps values past either end.
    const next = dragging.scroll + moved * dragging.ratio;
    if (dragging.axis.horizontal) stage.scrollLeft = next;
    else stage.scrollTop = next;
  };
  const onUp = (event: PointerEvent) => {
    if (!dragging) return;
    dragging.axis.bar.classList.remove('is-dragging');
    if (dragging.axis.bar.hasPointerCapture(event.pointerId))
      dragging.axis.bar.releasePointerCapture(event.pointerId);
    dragging = null;
    onScroll();
  };
  for (const { bar } of axes) {
    bar.addEventListener('pointerdown', onDown);
    bar.addEventListener('pointermove', onMove);
    bar.addEventListener('pointerup', onUp);
    bar.addEventListener('pointercancel', onUp);
  }
  schedule();

  return {
    dispose() {
      // A frame left waiting would run `place` on bars already removed.
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(scrollingTimer);
      sizes.disconnect();
      children.disconnect();
      stage.removeEventListener('scroll', onScroll);
      for (const { bar } of axes) bar.remove();
      stage.classList.remove('pw-stage--floating');
      container.classList.remove('is-scrolling');
    },
  };
}
