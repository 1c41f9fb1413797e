// An SVG of much text cut into pieces the engine can draw one after another: each piece is the
// picture's root holding a run of what it draws, in order, and the definitions that run names (its
// gradients, filters, paths for text to follow, style sheets). Drawn one over the other in order, the
// pieces make the picture; drawn one at a time, only one piece's elements and text layout are held at
// once, where the whole picture's would take the engine's memory by the gigabyte. The markup is read
// as bytes and each piece is made of slices of them, so a picture of any encoding stays as it is.

/** The most bytes of drawn markup in one piece (some 100 to 300 MB of the engine's memory). */
export const PIECE_BYTES = 128 << 10;

/** Elements that draw nothing themselves and are only named by what draws. */
const DEFINITIONS = new Set([
  'defs',
  'symbol',
  'filter',
  'lineargradient',
  'radialgradient',
  'clippath',
  'mask',
  'pattern',
  'marker',
  'title',
  'desc',
  'metadata',
  'script',
]);
/** Definitions every piece holds, named or not: they apply by their selectors or family names. */
const EVERYWHERE = new Set(['style', 'font', 'font-face']);
/** Groups that may be cut between their children: the pieces keep the group's own attributes. */
const GROUPS = new Set(['g', 'a']);
/** How many groups deep a piece may be cut; a group nested deeper is drawn whole. */
const DEEPEST_CUT = 32;
/** What a group may do to all it holds as one: such a group drawn in parts would look otherwise. */
const AS_ONE = /opacity|filter|mask|blend|isolation/i;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const COLON = 0x3a;

/** An element's place in the markup: `[start, openEnd)` its start tag, `[start, end)` all of it. */
interface Element {
  start: number;
  openEnd: number;
  end: number;
  name: string;
  selfClosing: boolean;
}

const latin1 = new TextDecoder('latin1');

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Where the run of `close` that starts at or after `from` ends (past it), or the markup's end. */
function past(bytes: Uint8Array, from: number, close: string): number {
  for (
    let at = bytes.indexOf(close.charCodeAt(0), from);
    at >= 0;
    at = bytes.indexOf(close.charCodeAt(0), at + 1)
  )
    if (startsWith(bytes, at, close)) return at + close.length;
  return bytes.length;
}

/** The end (past its ">") of the tag that starts at `at`, its quoted values read past. */
function tagEnd(bytes: Uint8Array, at: number): number {
  let quote = 0;
  for (let k = at + 1; k < bytes.length; k++) {
    const b = bytes[k]!;
    if (quote) {
      if (b === quote) quote = 0;
    } else if (b === 0x22 || b === 0x27) quote = b;
    else if (b === GT) return k + 1;
  }
  return bytes.length;
}

function isNameStart(b: number | undefined): boolean {
  return (
    b !== undefined && (((b | 0x20) >= 0x61 && (b | 0x20) <= 0x7a) || b === 0x5f || b === 0x3a || b >= 0x80)
  );
}

/** The local name (prefix dropped, lower case) of the tag that starts at `at`. */
function tagName(bytes: Uint8Array, at: number): string {
  const name = spelledName(bytes, at).toLowerCase();
  return name.slice(name.indexOf(':') + 1);
}

/**
 * Where the next piece of markup from `at` that is not a comment, a CDATA section, an instruction or
 * a declaration starts (a "<" of a tag), or -1.
 */
function nextTag(bytes: Uint8Array, from: number, end: number): number {
  for (let at = bytes.indexOf(LT, from); at >= 0 && at < end; at = bytes.indexOf(LT, at)) {
    if (startsWith(bytes, at, '<!--')) at = past(bytes, at + 4, '-->');
    else if (startsWith(bytes, at, '<![CDATA[')) at = past(bytes, at + 9, ']]>');
    else if (bytes[at + 1] === 0x3f) at = past(bytes, at + 2, '?>');
    else if (bytes[at + 1] === 0x21) at = tagEnd(bytes, at);
    else if (bytes[at + 1] === SLASH || isNameStart(bytes[at + 1])) return at;
    else at++;
  }
  return -1;
}

/**
 * The next element of the markup from `from` at one level, with all it holds, or null at a closing
 * tag or the markup's end; `next` is where reading goes on.
 */
function nextElement(
  bytes: Uint8Array,
  from: number,
  end: number,
): { element: Element | null; next: number } {
  const at = nextTag(bytes, from, end);
  if (at < 0) return { element: null, next: end };
  if (bytes[at + 1] === SLASH) return { element: null, next: tagEnd(bytes, at) };
  const openEnd = tagEnd(bytes, at);
  const name = tagName(bytes, at);
  const selfClosing = bytes[openEnd - 2] === SLASH;
  let close = openEnd;
  // What it holds, to its own closing tag: counted, not walked, however deep it nests.
  for (let depth = selfClosing ? 0 : 1; depth > 0;) {
    const tag = nextTag(bytes, close, end);
    if (tag < 0) {
      close = end;
      break;
    }
    close = tagEnd(bytes, tag);
    if (bytes[tag + 1] === SLASH) depth--;
    else if (bytes[close - 2] !== SLASH) depth++;
  }
  return { element: { start: at, openEnd, end: Math.min(close, end), name, selfClosing }, next: close };
}

/** The elements directly inside `[from, end)`, in order. */
function* children(bytes: Uint8Array, from: number, end: number): Generator<Element> {
  for (let at = from; at < end;) {
    const { element, next } = nextElement(bytes, at, end);
    if (!element) return;
    yield element;
    at = next;
  }
}

/** A run of what a piece draws: the slice `[start, end)` inside the start tags of the groups it sits in. */
interface Run {
  groups: Element[];
  start: number;
  end: number;
  /** Its bytes, text along a path counted as `ALONG_PATH_WEIGHT` times its own. */
  weight: number;
}

/**
 * How many times its bytes text along a path weighs: the engine holds some four times the memory
 * for each letter it places along a curve as for one on a line.
 */
const ALONG_PATH_WEIGHT = 4;
const ALONG_PATH = /<(?:[\w.-]+:)?textPath\b/i;

/** An element's weight in a piece: its bytes, or more for text along a path. */
function weight(bytes: Uint8Array, element: Element, budget: number): number {
  const size = element.end - element.start;
  // A larger one is cut or drawn alone whatever it weighs.
  if (size > budget) return size;
  return ALONG_PATH.test(textOf(bytes, element)) ? size * ALONG_PATH_WEIGHT : size;
}

/** The runs of what `[from, end)` draws, each at most `budget` bytes unless one element alone is more. */
function* runs(
  bytes: Uint8Array,
  from: number,
  end: number,
  groups: Element[],
  budget: number,
  definitions: Element[] | null,
): Generator<Run> {
  let run: Run | null = null;
  for (const element of children(bytes, from, end)) {
    if (definitions && (DEFINITIONS.has(element.name) || EVERYWHERE.has(element.name))) {
      definitions.push(element);
      continue;
    }
    const size = weight(bytes, element, budget);
    if (run && run.weight + size > budget) {
      yield run;
      run = null;
    }
    if (
      size > budget &&
      groups.length < DEEPEST_CUT &&
      GROUPS.has(element.name) &&
      !element.selfClosing &&
      !asOne(bytes, element)
    ) {
      yield* runs(bytes, element.openEnd, element.end, [...groups, element], budget, null);
      continue;
    }
    if (run) {
      run.end = element.end;
      run.weight += size;
    } else run = { groups, start: element.start, end: element.end, weight: size };
  }
  if (run) yield run;
}

/** The markup of an element (all it holds included) or of a run. */
function textOf(bytes: Uint8Array, element: { start: number; end: number }): string {
  return latin1.decode(bytes.subarray(element.start, element.end));
}

/** The markup of an element's start tag. */
function startTagOf(bytes: Uint8Array, element: Element): string {
  return textOf(bytes, { start: element.start, end: element.openEnd });
}

function asOne(bytes: Uint8Array, group: Element): boolean {
  return AS_ONE.test(startTagOf(bytes, group));
}

const ID = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const REFERENCE = /(?:href\s*=\s*["']\s*#([^"'\s]+)|url\(\s*["']?\s*#([^"')\s]+))/g;

function idsIn(text: string): string[] {
  return [...text.matchAll(ID)].map((m) => (m[1] ?? m[2]!).trim());
}

function referencesIn(text: string): Set<string> {
  return new Set([...text.matchAll(REFERENCE)].map((m) => m[1] ?? m[2]!));
}

/** A definition one piece or another may need: its markup, and what it names in turn. */
interface Definition {
  element: Element;
  references: Set<string>;
}

/**
 * The picture's pieces, or null where it has no root to cut. Each is the markup before the root (its
 * declarations, entities included), the root's start tag, the definitions the piece's run names (and
 * those they name, and every style sheet), the run inside the start tags of the groups it sits in,
 * and the closing tags.
 */
export function svgPieces(bytes: Uint8Array, budget = PIECE_BYTES): Blob[] | null {
  let root: Element | null = null;
  for (const element of children(bytes, 0, bytes.length)) {
    if (element.name === 'svg') root = element;
    break;
  }
  if (!root || root.selfClosing) return null;
  const rootName = spelledBytes(bytes, root.start);
  const ending = tagBytes('</', rootName, '>');
  // The definitions put in are in the root's namespace, spelt with its prefix.
  const colon = rootName.indexOf(COLON);
  const prefix = colon >= 0 ? rootName.subarray(0, colon + 1) : new Uint8Array(0);
  const defsOpen = tagBytes('<', prefix, 'defs>');
  const defsClose = tagBytes('</', prefix, 'defs>');
  const definitions: Element[] = [];
  const drawn = [...runs(bytes, root.openEnd, root.end, [], budget, definitions)];

  // What may be named: each definition (a <defs> by each thing it holds), by the names it holds.
  const named = new Map<string, Definition>();
  const everywhere: Element[] = [];
  const add = (element: Element) => {
    const text = textOf(bytes, element);
    const definition = { element, references: referencesIn(text) };
    for (const id of idsIn(text)) if (!named.has(id)) named.set(id, definition);
  };
  for (const element of definitions) {
    if (EVERYWHERE.has(element.name)) everywhere.push(element);
    else if (element.name === 'defs' && !element.selfClosing)
      for (const child of children(bytes, element.openEnd, element.end)) {
        if (EVERYWHERE.has(child.name)) everywhere.push(child);
        else add(child);
      }
    else add(element);
  }
  // What each run names, kept apart from its text, which is read again where needed: a picture's
  // text may be a quarter of a gigabyte.
  const runReferences = drawn.map((run) => referencesIn(textOf(bytes, run)));
  // What is drawn and also named (a path that text follows, a shape a <use> copies) is a definition
  // for the other pieces: each element of its run that holds such a name.
  const sharedReferences = new Set<string>();
  for (const element of everywhere)
    for (const id of referencesIn(textOf(bytes, element))) sharedReferences.add(id);
  const wanted = new Set(sharedReferences);
  for (const references of runReferences) for (const id of references) wanted.add(id);
  for (const definition of [...named.values()]) for (const id of definition.references) wanted.add(id);
  drawn.forEach((run) => {
    if (!idsIn(textOf(bytes, run)).some((id) => wanted.has(id))) return;
    for (const element of children(bytes, run.start, run.end))
      for (const id of idsIn(textOf(bytes, element)))
        if (wanted.has(id) && !named.has(id))
          named.set(id, {
            element,
            references: referencesIn(textOf(bytes, element)),
          });
  });

  const prolog = bytes.subarray(0, root.openEnd);
  const shared = everywhere.map((element) => bytes.subarray(element.start, element.end));
  const pieces: Blob[] = [];
  // Runs are put together into pieces up to the budget.
  for (let i = 0; i < drawn.length;) {
    let size = 0;
    const parts: Uint8Array[] = [];
    const references = new Set(sharedReferences);
    do {
      const run = drawn[i]!;
      for (const group of run.groups) parts.push(bytes.subarray(group.start, group.openEnd));
      parts.push(bytes.subarray(run.start, run.end));
      for (const group of [...run.groups].reverse())
        parts.push(tagBytes('</', spelledBytes(bytes, group.start), '>'));
      for (const id of runReferences[i]!) references.add(id);
      for (const group of run.groups)
        for (const id of referencesIn(startTagOf(bytes, group))) references.add(id);
      size += run.weight;
      i++;
    } while (i < drawn.length && size + drawn[i]!.weight <= budget);
    // The definitions it names, and those they name.
    const needed = new Set<Definition>();
    const queue = [...references];
    while (queue.length > 0) {
      const definition = named.get(queue.pop()!);
      if (!definition || needed.has(definition)) continue;
      needed.add(definition);
      queue.push(...definition.references);
    }
    const defs = [...needed]
      .sort((a, b) => a.element.start - b.element.start)
      .map((definition) => bytes.subarray(definition.element.start, definition.element.end));
    pieces.push(
      new Blob(
        [
          prolog,
          ...shared,
          ...(defs.length ? [defsOpen, ...defs, defsClose] : []),
          ...parts,
          ending,
        ] as Uint8Array<ArrayBuffer>[],
        { type: 'image/svg+xml' },
      ),
    );
  }
  return pieces;
}

/**
 * A tag made here around a name spelt in the picture's own bytes, copied as they are: a name read as
 * text and written back would not keep every byte, the engine reading "latin1" as windows-1252.
 */
function tagBytes(before: string, name: Uint8Array, after: string): Uint8Array {
  const tag = new Uint8Array(before.length + name.length + after.length);
  for (let i = 0; i < before.length; i++) tag[i] = before.charCodeAt(i);
  tag.set(name, before.length);
  for (let i = 0; i < after.length; i++) tag[before.length + name.length + i] = after.charCodeAt(i);
  return tag;
}

/** The bytes of the name the tag that starts at `at` spells, its prefix kept. */
function spelledBytes(bytes: Uint8Array, at: number): Uint8Array {
  let k = at + 1;
  while (k < bytes.length && bytes[k]! > 0x20 && bytes[k] !== GT && bytes[k] !== SLASH) k++;
  return bytes.subarray(at + 1, k);
}

/** The name the tag that starts at `at` spells, its prefix kept. */
function spelledName(bytes: Uint8Array, at: number): string {
  return latin1.decode(spelledBytes(bytes, at));
}
