// The few patterns the Word document part is read by without parsing it: a qualified name, the
// attributes of a tag (quoted values may hold ">"), and the tokens tags are found among.

export const NAME = '[\\w.-]+';
export const ATTRS = `(?:[^>"']|"[^"]*"|'[^']*')*?`;

/**
 * Comments, character data, instructions and tags: a tag's groups are its closing slash, its local
 * name and its empty slash. A fresh expression per caller, since a global one keeps its position.
 */
export const markupTokens = (): RegExp =>
  new RegExp(
    `<!--[\\s\\S]*?-->|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>|<\\?[\\s\\S]*?\\?>|<(/?)(?:${NAME}:)?(${NAME})${ATTRS}(/?)>`,
    'g',
  );

/** A tag of the markup: its local name, whether it closes or is empty, and where it stands. */
export interface Tag {
  name: string;
  closing: boolean;
  empty: boolean;
  /** Where the tag starts and ends in the markup. */
  at: number;
  end: number;
  text: string;
}

/** The tags of `xml` in their order, its comments, character data and instructions passed over. */
export function* tagsIn(xml: string): Generator<Tag> {
  const tokens = markupTokens();
  for (let m = tokens.exec(xml); m; m = tokens.exec(xml)) {
    if (m[2] === undefined) continue;
    const at = m.index;
    yield { name: m[2], closing: m[1] === '/', empty: m[3] === '/', at, end: at + m[0].length, text: m[0] };
  }
}

export interface Child {
  /** The element's local name. */
  name: string;
  text: string;
}

/**
 * The top-level elements of `xml` between `from` and `to`, whole; null when its tags do not nest.
 * What stands between them (blanks) is dropped.
 */
export function childrenOf(xml: string, from: number, to: number): Child[] | null {
  const tokens = markupTokens();
  const children: Child[] = [];
  let depth = 0;
  let start = from;
  let name = '';
  tokens.lastIndex = from;
  for (let m = tokens.exec(xml); m && m.index < to; m = tokens.exec(xml)) {
    if (m[2] === undefined) continue;
    const closing = m[1] === '/';
    if (depth === 0 && !closing) {
      start = m.index;
      name = m[2];
    }
    if (!closing && m[3] !== '/') depth += 1;
    else if (closing) depth -= 1;
    if (depth < 0) return null;
    if (depth === 0) children.push({ name, text: xml.slice(start, m.index + m[0].length) });
  }
  return depth === 0 ? children : null;
}

/** A stretch of markup, from `at` up to `end`, and what stands there instead. */
export interface Splice {
  at: number;
  end: number;
  text: string;
}

/** The markup with each stretch of `splices` (in their order, none overlapping) replaced. */
export function spliced(xml: string, splices: Iterable<Splice>): string {
  const out: string[] = [];
  let kept = 0;
  for (const { at, end, text } of splices) {
    out.push(xml.slice(kept, at), text);
    kept = end;
  }
  out.push(xml.slice(kept));
  return out.join('');
}
