// The details' text fitting as plain functions over a measurer: a name cut in its middle keeping its
// end, and a folder path that keeps its first folder and as many last ones as fit.

/** The extension in capitals, when the last dot is neither the first nor the last character. */
export function detailsExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toUpperCase();
}

export type TextMeasure = (text: string, font: string) => number;

let canvas: { getContext(kind: '2d'): CanvasRenderingContext2D | null } | null = null;

/** The width of a text in a font, on one shared off-screen canvas; 0 where there is none. */
export function measureTextWidth(text: string, font: string): number {
  if (!canvas) {
    if (typeof OffscreenCanvas === 'function') canvas = new OffscreenCanvas(1, 1) as never;
    else if (typeof document !== 'undefined') canvas = document.createElement('canvas');
    else return 0;
  }
  const context = canvas!.getContext('2d');
  if (!context) return 0;
  context.font = font;
  return context.measureText(text).width;
}

/** The text cut in its middle to fit the width, keeping at least `minTail` characters at its end. */
export function ellipsizeMiddle(
  text: string,
  width: number,
  font: string,
  minTail: number,
  measure: TextMeasure = measureTextWidth,
): string {
  if (measure(text, font) <= width) return text;
  const tailOf = (n: number) => (n > 0 ? text.slice(text.length - n) : '');
  let result = `${text.slice(0, 1)}…${tailOf(Math.max(1, minTail))}`;
  let low = 1;
  let high = text.length - 1;
  while (low <= high) {
    const k = (low + high) >> 1;
    const tail = Math.max(minTail, Math.floor(k / 3));
    const head = Math.max(1, k - tail);
    const candidate = `${text.slice(0, head)}…${tailOf(tail)}`;
    if (measure(candidate, font) <= width) {
      result = candidate;
      low = k + 1;
    } else {
      high = k - 1;
    }
  }
  return result;
}

/** A path fitted to the width: whole, else the first folder, "…" and as many last ones as fit. */
export function fitLocation(path: string, width: number, font: string, measure: TextMeasure = measureTextWidth): string {
  if (measure(path, font) <= width) return path;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > 2) {
    const build = (tail: string[]) => `/${segments[0]}/…${tail.map((segment) => `/${segment}`).join('')}`;
    let best = build([segments[segments.length - 1]]);
    if (measure(best, font) <= width) {
      // Never the second folder: the ellipsis always stands for at least one.
      for (let count = 2; count <= segments.length - 2; count += 1) {
        const candidate = build(segments.slice(segments.length - count));
        if (measure(candidate, font) > width) break;
        best = candidate;
      }
      return best;
    }
  }
  return ellipsizeMiddle(path, width, font, 1, measure);
}

