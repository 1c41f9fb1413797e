// Boxes of a window's pixels, as the X protocol counts them from the window's top-left corner, and
// the two operations the window's input handles are made of: cutting one box to another, and taking
// one out of another.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `box` cut to `within`, or nothing where they do not meet. */
export function clip(box: Box, within: Box): Box | null {
  const x = Math.max(box.x, within.x);
  const y = Math.max(box.y, within.y);
  const right = Math.min(box.x + box.width, within.x + within.width);
  const bottom = Math.min(box.y + box.height, within.y + within.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** What is left of `box` with `cut` taken out: up to four boxes. */
export function subtractBox(box: Box, cut: Box): Box[] {
  const left = Math.max(box.x, cut.x);
  const top = Math.max(box.y, cut.y);
  const right = Math.min(box.x + box.width, cut.x + cut.width);
  const bottom = Math.min(box.y + box.height, cut.y + cut.height);
  if (right <= left || bottom <= top) return [box];
  const boxRight = box.x + box.width;
  const boxBottom = box.y + box.height;
  const pieces: Box[] = [
    // Above and below the cut, full width; beside it, only as tall as the cut.
    { x: box.x, y: box.y, width: box.width, height: top - box.y },
    { x: box.x, y: bottom, width: box.width, height: boxBottom - bottom },
    { x: box.x, y: top, width: left - box.x, height: bottom - top },
    { x: right, y: top, width: boxRight - right, height: bottom - top },
  ];
  return pieces.filter((piece) => piece.width > 0 && piece.height > 0);
}
