// How the Markdown stage draws a paragraph of thousands of inline pieces (a sentence citing thousands
// of footnotes, a list of links run together): laid out whole, it took a tenth of a second and more,
// on opening and on every zoom, so it is drawn in runs one under the other, each laid out only near
// the view. The text still flows as one paragraph. Its pieces come from the worker one after another
// and flow on from the last line of the piece before; once the page has laid them out, each line is
// kept as the page broke it, and a run ends where a line ends. A zoom then only scales the lines: the
// page is of a fixed width, but a line that just fits at one zoom may be a fraction of a pixel too
// long at another, and would wrap a word onto a line of its own.

/** A line's height until drawn: the paragraph's own line height. */
export const LINE_PX = 31.395;

/** A paragraph of more inline pieces than this is drawn in runs. */
const LONG_PARAGRAPH = 600;

/** The white space the page collapses. */
const SPACE = /[ \t\n\r\f]/;
const TRAILING_SPACE = /[ \t\n\r\f]+$/;

/** A place in the text: in a run of text, or between two nodes (`before` null: after the last). */
type Point = { text: Text; offset: number } | { parent: Node; before: Node | null };

/** `range` starting at `at`. */
function startAt(range: Range, at: Point): void {
  if ('text' in at) range.setStart(at.text, at.offset);
  else if (at.before) range.setStartBefore(at.before);
  else range.setStart(at.parent, at.parent.childNodes.length);
}

/** The deepest last node of `box` that holds nothing, or null when `box` is empty. */
function lastLeaf(box: Node): Node | null {
  let node = box.lastChild;
  while (node?.lastChild) node = node.lastChild;
  return node;
}

/** The leaf before `node` inside `box`, or null. */
function leafBefore(node: Node, box: Node): Node | null {
  for (let at: Node | null = node; at && at !== box; at = at.parentNode) {
    if (at.previousSibling) return lastLeaf(at.previousSibling) ?? at.previousSibling;
  }
  return null;
}

/** The first offset of `text` whose rest lies on a line whose top is at or under `floor`. */
function breakIn(text: Text, floor: number, range: Range): number {
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    range.setStart(text, middle);
    range.setEnd(text, text.length);
    const first = range.getClientRects()[0];
    if (first && first.top >= floor) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Where each line of `box` after its first starts, as the page laid them out, but for a line that
 * starts after a line break of the text's own: a box that shares no height with the line before it
 * starts a new one (a raised footnote number still shares some with the text beside it).
 */
function lineStarts(box: HTMLElement, range: Range): Point[] {
  const owner = box.ownerDocument;
  const starts: Point[] = [];
  const walker = owner.createTreeWalker(box, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let bottom = Number.NaN;
  let broken = false;
  // Whether a box at `top` starts a line, noting the bottom of the line it is on.
  const starting = (rect: DOMRect): boolean => {
    const starts = Number.isNaN(bottom) || rect.top >= bottom - 0.5;
    bottom = starts ? rect.bottom : Math.max(bottom, rect.bottom);
    return starts;
  };
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      if (node.firstChild) continue;
      const rect = (node as Element).getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const first = Number.isNaN(bottom);
      if (starting(rect) && !first && !broken) starts.push({ parent: node.parentNode!, before: node });
      broken = (node as Element).tagName === 'BR';
      continue;
    }
    const text = node as Text;
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 || rect.height > 0);
    for (const [i, rect] of rects.entries()) {
      const first = Number.isNaN(bottom);
      const floor = bottom - 0.5;
      if (starting(rect) && !first && !broken)
        starts.push({ text, offset: i === 0 ? 0 : breakIn(text, floor, range) });
      broken = false;
    }
  }
  return starts;
}

/**
 * `at` as the start of a line: past the white space it stands before, which stays with the line
 * before, and out of the elements it opens or closes (an element does not start a line empty, nor a
 * line break land inside a footnote number).
 */
function lineStartAt(at: Point, box: Node): Point {
  let point = at;
  for (;;) {
    if ('text' in point) {
      const { text } = point;
      let { offset } = point;
      while (offset < text.length && SPACE.test(text.data[offset]!)) offset++;
      if (offset > 0 && offset < text.length) return { text, offset };
      point = { parent: text.parentNode!, before: offset === 0 ? text : text.nextSibling };
    }
    let { parent, before } = point;
    while (parent !== box && (before === null || before === parent.firstChild)) {
      before = before === null ? parent.nextSibling : parent;
      parent = parent.parentNode!;
    }
    if (before?.nodeType !== Node.TEXT_NODE || !SPACE.test((before as Text).data[0] ?? ''))
      return { parent, before };
    point = { text: before as Text, offset: 0 };
  }
}

/**
 * The space at a line's end, kept as a space of its own: where the page breaks a line at white space
 * it leaves that out of the text, and so out of a copy, once the break is one of the page's own.
 */
function spaceIn(owner: Document): HTMLElement {
  const space = owner.createElement('span');
  space.className = 'pw-markdown__space';
  space.textContent = ' ';
  return space;
}

/** Ends a line of `box` where the next starts, at `at`, as the page broke it. */
function breakAt(at: Point, box: HTMLElement): void {
  const start = lineStartAt(at, box);
  const owner = box.ownerDocument;
  let parent: Node;
  let before: Node | null;
  let spaced = false;
  if ('text' in start) {
    const { text, offset } = start;
    let from = offset;
    while (from > 0 && SPACE.test(text.data[from - 1]!)) from--;
    before = text.splitText(offset);
    parent = text.parentNode!;
    spaced = from < offset;
    if (spaced) text.deleteData(from, offset - from);
    if (text.length === 0) text.remove();
  } else {
    ({ parent, before } = start);
    const previous = before ? before.previousSibling : parent.lastChild;
    const leaf = previous && (lastLeaf(previous) ?? previous);
    const space = leaf?.nodeType === Node.TEXT_NODE ? TRAILING_SPACE.exec((leaf as Text).data) : null;
    if (space) {
      (leaf as Text).deleteData(space.index, space[0].length);
      spaced = true;
    }
  }
  const end = owner.createElement('br');
  end.className = 'pw-markdown__break';
  if (spaced) parent.insertBefore(spaceIn(owner), before);
  parent.insertBefore(end, before);
}

/** The white space `box` ends with, taken out of it; whether it had any. */
function takeTrailingSpace(box: HTMLElement): boolean {
  let taken = false;
  for (let node = lastLeaf(box); node?.nodeType === Node.TEXT_NODE;) {
    const text = node as Text;
    const space = TRAILING_SPACE.exec(text.data);
    if (!space) break;
    taken = true;
    if (space.index > 0) {
      text.deleteData(space.index, space[0].length);
      break;
    }
    node = leafBefore(text, box);
    text.remove();
  }
  return taken;
}

/**
 * Draws one long paragraph in runs as its pieces arrive. What has come and is not yet in a run flows
 * in a box of its own at the paragraph's end; once the page has laid it out, all of it but its last
 * line (which may take more of the next piece) becomes a run of its lines, and the rest when the
 * paragraph is whole. Lines are not set while the page still loads a font: they would break anew.
 */
export class ParagraphRuns {
  private tail: HTMLElement;
  private more = true;
  private waiting = false;
  // One for all measuring: the page keeps every range it made up to date on each change to the
  // document until the range is collected, and setting lines changes it a few hundred times.
  private readonly range: Range;

  constructor(private readonly paragraph: Element) {
    const nodes = [...paragraph.childNodes];
    this.range = paragraph.ownerDocument.createRange();
    this.tail = this.newTail();
    this.tail.append(...nodes);
  }

  /** Lays out `nodes` after what came before; `more` when the paragraph goes on in a later piece. */
  add(nodes: Iterable<Node>, more: boolean): void {
    this.tail.append(...nodes);
    this.more = more;
    if (!this.waiting) this.setLines();
  }

  private setLines(): void {
    const tail = this.tail;
    const box = tail.getBoundingClientRect();
    // A page not laid out (not shown) keeps the paragraph flowing as it came.
    if (box.height === 0 || !tail.isConnected) return;
    const fonts = tail.ownerDocument.fonts;
    if (fonts.status === 'loading') {
      this.waiting = true;
      void fonts.ready.then(() => {
        this.waiting = false;
        this.setLines();
      });
      return;
    }
    let height = tail.offsetHeight;
    const range = this.range;
    const starts = lineStarts(tail, range);
    let at: Point | null = null;
    if (this.more) {
      const start = starts.pop();
      if (!start) return;
      at = lineStartAt(start, tail);
      startAt(range, at);
      range.setEnd(tail, tail.childNodes.length);
      height = (height * (range.getBoundingClientRect().top - box.top)) / box.height;
    }
    const last = at && range.extractContents();
    const spaced = at !== null && takeTrailingSpace(tail);
    for (let i = starts.length - 1; i >= 0; i--) breakAt(starts[i]!, tail);
    tail.className = 'pw-markdown__run';
    tail.style.setProperty('--pw-run-height', `${Math.ceil(height || LINE_PX)}px`);
    if (!last) return;
    // The next run starts a line of its own; the space between the two stays in the text.
    if (spaced) this.paragraph.append(spaceIn(tail.ownerDocument));
    this.tail = this.newTail();
    this.tail.append(last);
  }

  private newTail(): HTMLElement {
    const tail = this.paragraph.ownerDocument.createElement('span');
    tail.className = 'pw-markdown__tail';
    this.paragraph.append(tail);
    return tail;
  }
}

/** The paragraphs of `blocks` long enough to be drawn in runs. */
export function longParagraphs(blocks: Iterable<Element>): Element[] {
  return [...blocks].filter((block) => block.tagName === 'P' && block.childNodes.length > LONG_PARAGRAPH);
}
