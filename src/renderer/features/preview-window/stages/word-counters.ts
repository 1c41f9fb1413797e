// The list numbers of a Word document, page by page. The renderer numbers list paragraphs with
// counters that run through the whole document, from values set on the document's root; but a page
// away from the view is neither styled nor laid out, and that keeps the page's counters to the page.
// So each page starts the counters its paragraphs use at the values they have where it starts,
// worked out once, in document order, from the renderer's own rules as the engine parsed them.
// Where every number on a page can be written here, each paragraph carries its number as text and
// the page uses no counter at all: counters resolved across a long list doubled each frame's work.

import { lowerRoman } from './word-fields.js';

/** One counter change, as `counter-increment` or `counter-set` writes it. */
interface Change {
  counter: string;
  value: number;
  set: boolean;
}

/** A declaration that wins among those of one class, by its rule's place among all the rules. */
interface Ranked<T> {
  order: number;
  value: T;
}

/** What the rules of one paragraph class, or of its marker, do to the counters. */
interface ClassRule {
  increment?: Ranked<Change[]>;
  set?: Ranked<Change[]>;
  /** The counters the marker's content shows. */
  reads?: Ranked<string[]>;
  /** The marker's content, as text and counters in turn; null where it cannot be written here. */
  content?: Ranked<Piece[] | null>;
}

/** A part of a marker's content: text as it is, or a counter's value in a list style. */
export type Piece = string | { counter: string; style: string };

type Property = keyof ClassRule;

/** Counter names and values as the engine writes a counter property back: `name [integer]`... */
function changesOf(value: string, fallback: number, set: boolean): Change[] | null {
  const text = value.trim();
  if (!text) return null;
  if (text === 'none') return [];
  const changes: Change[] = [];
  for (const m of text.matchAll(/((?:\\.|[^\s\\])+)(?:\s+(-?\d+))?/g))
    changes.push({ counter: m[1]!, value: m[2] === undefined ? fallback : Number(m[2]), set });
  return changes;
}

/** Text a CSS string or escape stands for. */
function unescaped(text: string): string {
  return text.replace(
    /\\(?:([0-9a-fA-F]{1,6})\s?|(\n)|(.))/gs,
    (_, hex?: string, _line?: string, char?: string) => {
      if (hex === undefined) return char ?? '';
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? '\ufffd'
        : String.fromCodePoint(code);
    },
  );
}

const TOKEN =
  /\s*(?:"((?:\\[\s\S]|[^"\\])*)"|'((?:\\[\s\S]|[^'\\])*)'|counter\(\s*((?:\\.|[^\s,)\\])+)\s*(?:,\s*([a-z-]+)\s*)?\))/y;

/** A marker's content as strings and counters; null for anything else it may hold. */
export function piecesOf(content: string): Piece[] | null {
  const pieces: Piece[] = [];
  TOKEN.lastIndex = 0;
  let at = 0;
  const text = content.trimEnd();
  while (at < text.length) {
    TOKEN.lastIndex = at;
    const m = TOKEN.exec(text);
    if (!m) return null;
    at = TOKEN.lastIndex;
    if (m[3] !== undefined) {
      const style = m[4] ?? 'decimal';
      if (!FORMATS.has(style)) return null;
      pieces.push({ counter: m[3], style });
    } else pieces.push(unescaped(m[1] ?? m[2] ?? ''));
  }
  return pieces;
}

function roman(value: number): string | null {
  return value < 1 || value > 3999 ? null : lowerRoman(value);
}

function alphabetic(value: number): string | null {
  if (value < 1) return null;
  let out = '';
  for (; value > 0; value = Math.floor((value - 1) / 26))
    out = String.fromCharCode(97 + ((value - 1) % 26)) + out;
  return out;
}

/** The list styles a number is written in here as the engine writes it; a value out of a style's range falls back to decimal. */
const FORMATS = new Map<string, (value: number) => string | null>([
  ['decimal', () => null],
  ['none', () => ''],
  ['decimal-leading-zero', (v) => (v < 0 ? '-' : '') + String(Math.abs(v)).padStart(2, '0')],
  ['lower-alpha', alphabetic],
  ['lower-latin', alphabetic],
  ['upper-alpha', (v) => alphabetic(v)?.toUpperCase() ?? null],
  ['upper-latin', (v) => alphabetic(v)?.toUpperCase() ?? null],
  ['lower-roman', roman],
  ['upper-roman', (v) => roman(v)?.toUpperCase() ?? null],
]);

export function written(value: number, style: string): string {
  return FORMATS.get(style)?.(value) ?? String(value);
}

/** The attribute a paragraph's number stands in as text, drawn by the marker in place of its counters. */
export const NUMBER_ATTRIBUTE = 'data-pw-number';

const READS = /\bcounters?\(\s*((?:\\.|[^\s,)\\])+)/g;
const PARAGRAPH = /^p\.((?:\\.|[^\s\\.:#[>+~])+)(::before)?$/;

export interface ListCounters {
  /** Starts `page`'s counters where the pages before it left them; pages come in document order. */
  number(page: HTMLElement): void;
  /**
   * Writes the numbers of a numbered page again once it takes back its content: content kept as
   * markup reads back cleaned of the numbers written on it, and would count from the root again.
   */
  mend(page: ParentNode): void;
}

export interface ListRules {
  /** Reads the counter rules of the style elements in `root`, which come after those read before. */
  read(root: Element): void;
  /** The document's counters, from the start its rules give them. */
  counters(): ListCounters;
}

/** The renderer's counter rules, read a part of the document's style elements at a time. */
export function listRules(): ListRules {
  const own = new Map<string, ClassRule>();
  const marker = new Map<string, ClassRule>();
  let order = 0;
  let rootReset: Change[] = [];
  const visit = (rules: CSSRuleList) => {
    for (const rule of rules) {
      order++;
      if (!(rule instanceof CSSStyleRule)) continue;
      const { style } = rule;
      const selector = rule.selectorText.trim();
      if (selector === ':root') {
        rootReset = changesOf(style.counterReset, 0, true) ?? rootReset;
        continue;
      }
      const m = PARAGRAPH.exec(selector);
      if (!m) continue;
      const increment = changesOf(style.counterIncrement, 1, false);
      const set = changesOf(style.counterSet, 0, true);
      const reads = m[2] ? [...style.content.matchAll(READS)].map((read) => read[1]!) : [];
      if (!increment && !set && reads.length === 0) continue;
      const content = reads.length > 0 ? piecesOf(style.content) : undefined;
      const rulesOf = m[2] ? marker : own;
      const entry = rulesOf.get(m[1]!) ?? {};
      if (increment) entry.increment = { order, value: increment };
      if (set) entry.set = { order, value: set };
      if (reads.length > 0) entry.reads = { order, value: reads };
      if (content !== undefined) entry.content = { order, value: content };
      rulesOf.set(m[1]!, entry);
    }
  };
  return {
    read(root) {
      for (const style of root.querySelectorAll('style')) {
        // Parsed here, away from the page, so that a long list of rules is read a part per turn.
        const sheet = new CSSStyleSheet();
        try {
          sheet.replaceSync(style.textContent ?? '');
        } catch {
          continue;
        }
        visit(sheet.cssRules);
      }
    },
    counters: () => countersOf(own, marker, rootReset),
  };
}

function countersOf(
  own: ReadonlyMap<string, ClassRule>,
  marker: ReadonlyMap<string, ClassRule>,
  rootReset: readonly Change[],
): ListCounters {
  const values = new Map<string, number>();
  // The numbers written on each numbered page, by their paragraphs' places among its paragraphs.
  const numbered = new WeakMap<ParentNode, [number, string][]>();
  for (const change of rootReset) values.set(change.counter, change.value);

  /** The declaration of the paragraph's classes that the cascade picks for one property. */
  function winner<P extends Property>(
    classes: readonly string[],
    rules: ReadonlyMap<string, ClassRule>,
    property: P,
  ): NonNullable<ClassRule[P]>['value'] | null {
    let best: Ranked<unknown> | undefined;
    for (const name of classes) {
      const declared = rules.get(name)?.[property];
      if (declared && (!best || declared.order > best.order)) best = declared;
    }
    return (best?.value as NonNullable<ClassRule[P]>['value'] | undefined) ?? null;
  }

  return {
    mend(page) {
      const texts = numbered.get(page);
      if (!texts) return;
      const paragraphs = page.querySelectorAll('p[class]');
      for (const [at, text] of texts) paragraphs[at]?.setAttribute(NUMBER_ATTRIBUTE, text);
    },
    number(page) {
      if (values.size === 0) return;
      // The value each counter the page uses has where the page starts, noted before its first use.
      const starts = new Map<string, number>();
      const note = (counter: string) => {
        const value = values.get(counter);
        if (value !== undefined && !starts.has(counter)) starts.set(counter, value);
        return value;
      };
      const apply = (changes: readonly Change[] | null) => {
        for (const { counter, value, set } of changes ?? []) {
          const before = note(counter);
          if (before !== undefined) values.set(counter, set ? value : before + value);
        }
      };
      // Each numbered paragraph's number as text, while every number on the page can be written here.
      let texts: [Element, string][] | null = [];
      for (const p of page.querySelectorAll('p[class]')) {
        const classes = [...p.classList].map((name) => CSS.escape(name));
        // The engine's order for one element: its increments, then its sets; the marker comes after.
        for (const rules of [own, marker]) {
          apply(winner(classes, rules, 'increment'));
          apply(winner(classes, rules, 'set'));
          for (const counter of winner(classes, rules, 'reads') ?? []) note(counter);
        }
        if (!texts || !winner(classes, marker, 'reads')) continue;
        const pieces = winner(classes, marker, 'content');
        let text = '';
        for (const piece of pieces ?? []) {
          const value = typeof piece === 'string' ? 0 : values.get(piece.counter);
          if (value === undefined) break;
          text += typeof piece === 'string' ? piece : written(value, piece.style);
        }
        if (!pieces || pieces.some((piece) => typeof piece !== 'string' && !values.has(piece.counter)))
          texts = null;
        else texts.push([p, text]);
      }
      if (texts) {
        for (const [p, text] of texts) p.setAttribute(NUMBER_ATTRIBUTE, text);
        page.classList.add('pw-numbered');
        const places = new Map([...page.querySelectorAll('p[class]')].map((p, at) => [p, at]));
        numbered.set(
          page,
          texts.map(([p, text]) => [places.get(p)!, text]),
        );
        return;
      }
      // On the page's first child: the engine keeps the counters a contained page sets on itself
      // outside it, and a child's counters reach its following siblings, so all of the page.
      const first = page.firstElementChild as HTMLElement | null;
      if (first && starts.size > 0)
        first.style.counterReset = [...starts].map(([counter, value]) => `${counter} ${value}`).join(' ');
    },
  };
}
