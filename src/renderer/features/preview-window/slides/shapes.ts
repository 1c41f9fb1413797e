// The shape budget of one slide, held in the slide parts before any renderer reads them: a slide
// with more shapes is cut to the ones painted first. Plain text work, run in the slide worker.

/** Shapes drawn of one slide; a slide with more is drawn in part, in paint order, with a notice. */
export const SLIDE_SHAPE_BUDGET = 300;

export const SLIDE_PART = /^\/?ppt\/slides\/slide\d+\.xml$/;
const SHAPE = /<(?:[\w.-]+:)?(?:sp|pic|cxnSp|graphicFrame|grpSp|contentPart)(?=[\s/>])/g;
const SHAPE_NAMES = new Set(['sp', 'pic', 'cxnSp', 'graphicFrame', 'grpSp', 'contentPart']);

const TAG = /<(\/?)(?:[\w.-]+:)?([\w.-]+)(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;
const TREE_END = /<\/(?:[\w.-]+:)?spTree\s*>/g;

/**
 * A slide part with at most `SLIDE_SHAPE_BUDGET` shapes (those inside groups counted), the ones
 * painted first kept; null when it has no more. Read as a run of tags rather than parsed, since a
 * slide over the budget is exactly one that takes long to parse.
 */
export function cutSlideShapes(xml: string): string | null {
  if ((xml.match(SHAPE)?.length ?? 0) <= SLIDE_SHAPE_BUDGET) return null;
  let depth = 0;
  let childDepth = -1;
  let left = SLIDE_SHAPE_BUDGET;
  let start = -1;
  let shapes = 0;
  // Whether the child of the shape tree that just ended is one too many: then it and all after go.
  const over = (): boolean => {
    if (start < 0) return false;
    if (shapes > left) return true;
    left -= shapes;
    start = -1;
    return false;
  };
  const cut = (): string => {
    TREE_END.lastIndex = start;
    const end = TREE_END.exec(xml);
    return end ? xml.slice(0, start) + xml.slice(end.index) : xml.slice(0, start);
  };
  for (const m of xml.matchAll(TAG)) {
    const [, closing, name, selfClosing] = m;
    if (closing) {
      depth--;
      if (childDepth >= 0 && depth === childDepth && over()) return cut();
      if (childDepth >= 0 && depth < childDepth) return null;
      continue;
    }
    if (childDepth < 0) {
      if (name === 'spTree' && !selfClosing) childDepth = depth + 1;
    } else if (depth === childDepth) {
      start = SHAPE_NAMES.has(name!) ? m.index : -1;
      shapes = 1;
    } else if (start >= 0 && SHAPE_NAMES.has(name!)) shapes++;
    if (!selfClosing) depth++;
    else if (depth === childDepth && over()) return cut();
  }
  return null;
}
