// What a selection in the plain-text stage copies: the file's own text under it. The stage draws a
// long line in rows of its own, shows characters that would draw nothing as marks, and cuts rows
// into parts, of which a file drawn only near the view draws only the stretch in view; copied as the
// page lays it out, a key, an address or a line of minified JSON would come out with breaks the file
// does not have, with gaps where parts were not drawn, and with the marks instead of its characters.

/** A stretch of one of the file's lines, drawn as the text of one element: columns `start` to `end`. */
export interface DrawnSpan {
  line: number;
  start: number;
  end: number;
}

export interface FileTextCopy {
  /**
   * Says which stretches of the file an element's text shows, in order: its text is theirs, one
   * after the other, with one break between each two (or, for an element of one stretch, just it).
   */
  mark(element: Element, spans: DrawnSpan[]): void;
  dispose(): void;
}

/** Where a point falls in an element's text: before it (0), after it (its length), or in it. */
export function offsetIn(element: Element, node: Node, offset: number, length: () => number): number {
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  const side = range.comparePoint(node, offset);
  if (side < 0) return 0;
  if (side > 0) return length();
  range.setEnd(node, offset);
  return range.toString().length;
}

/**
 * Where each line starts in `text`, of which `lines` are the lines: after the line before and its
 * break, which is two characters where the file has CR LF and one otherwise. Counted once, as
 * far as the furthest line asked for: copies near the end of two million lines walk them once.
 */
function lineStarts(text: string, lines: readonly string[]): (line: number) => number {
  const starts = [0];
  return (line) => {
    for (let at = starts.at(-1)!; starts.length <= line;) {
      const ended = starts.length - 1;
      at += lines[ended]!.length;
      at += text.charCodeAt(at) === 13 && text.charCodeAt(at + 1) === 10 ? 2 : 1;
      starts.push(at);
    }
    return starts[line]!;
  };
}

/** Where the text ends before its last break (CR LF, CR or LF), if it ends in one. */
function withoutLastBreak(text: string): number {
  if (text.endsWith('\r\n')) return text.length - 2;
  return text.endsWith('\n') || text.endsWith('\r') ? text.length - 1 : text.length;
}

/**
 * Copies of a selection that touches `code` carry the file's text from where the selection starts to
 * where it ends, breaks as the file has them (CR LF, CR or LF) and every character between the two
 * ends, drawn or not; where the selection starts and ends in an element is read from the element's
 * own text, whose characters are the file's one for one.
 */
export function copiesFileText(code: HTMLElement, lines: readonly string[], text: string): FileTextCopy {
  const owner = code.ownerDocument;
  const marked = new WeakMap<Element, DrawnSpan[]>();
  const startOf = lineStarts(text, lines);
  const onCopy = (event: ClipboardEvent) => {
    const selection = owner.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed || !event.clipboardData) return;
    const range = selection.getRangeAt(0);
    if (!range.intersectsNode(code)) return;
    const picked: DrawnSpan[] = [];
    const drawn: DrawnSpan[] = [];
    for (const element of code.querySelectorAll('[data-pw-spans]')) {
      const spans = marked.get(element);
      if (!spans) continue;
      drawn.push(...spans);
      if (!range.intersectsNode(element)) continue;
      // The element's text: each span's length, a break between each two.
      const length = () => spans.reduce((sum, span) => sum + span.end - span.start, spans.length - 1);
      const from = offsetIn(element, range.startContainer, range.startOffset, length);
      const to = offsetIn(element, range.endContainer, range.endOffset, length);
      let at = 0;
      for (const span of spans) {
        const size = span.end - span.start;
        const start = Math.max(from, at);
        const end = Math.min(to, at + size);
        // A span the selection only touches at an end still counts: its line's break is selected.
        if (start <= end)
          picked.push({ line: span.line, start: span.start + start - at, end: span.start + end - at });
        at += size + 1;
      }
    }
    if (picked.length === 0) return;
    // Pieces of right-to-left text stand in the page in the order the line shows them.
    const before = (a: DrawnSpan, b: DrawnSpan) =>
      a.line < b.line || (a.line === b.line && a.start < b.start);
    const after = (a: DrawnSpan, b: DrawnSpan) => a.line > b.line || (a.line === b.line && a.end > b.end);
    const first = picked.reduce((a, b) => (before(b, a) ? b : a));
    const last = picked.reduce((a, b) => (after(b, a) ? b : a));
    // A selection from the start of the first row drawn or to the end of the last (Select All,
    // Shift+Ctrl+Home or End) runs on to the file's start or end, its last break left out as a
    // selection of the rows all drawn leaves it: a file drawn near the view has no rows beyond the
    // drawn to select, and the rows drawn beyond the view cannot be reached otherwise.
    const same = (a: DrawnSpan, b: DrawnSpan) => a.line === b.line && a.start === b.start && a.end === b.end;
    const fromStart = same(
      first,
      drawn.reduce((a, b) => (before(b, a) ? b : a)),
    );
    const toEnd = same(
      last,
      drawn.reduce((a, b) => (after(b, a) ? b : a)),
    );
    const copied = text.slice(
      fromStart ? 0 : startOf(first.line) + first.start,
      toEnd ? withoutLastBreak(text) : startOf(last.line) + last.end,
    );
    event.clipboardData.setData('text/plain', copied);
    event.preventDefault();
  };
  owner.addEventListener('copy', onCopy);
  return {
    mark(element, spans) {
      element.setAttribute('data-pw-spans', '');
      marked.set(element, spans);
    },
    dispose() {
      owner.removeEventListener('copy', onCopy);
    },
  };
}
