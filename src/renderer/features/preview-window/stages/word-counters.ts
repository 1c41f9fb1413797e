// The list numbers of a Word document, page by page. The renderer numbers list paragraphs with
// counters that run through the whole document, from values set on the document's root; but a page
// away from the view is neither styled nor laid out, and that keeps the page's counters to the page.
// So each page starts the counters its paragraphs use at the values they have where it starts,
// worked out once, in document order, from the renderer's own rules as the engine parsed them.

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
}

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

const READS = /\bcounters?\(\s*((?:\\.|[^\s,)\\])+)/g;
const PARAGRAPH = /^p\.((?:\\.|[^\s\\.:#[>+~])+)(::before)?$/;

export interface ListCounters {
  /** Starts `page`'s counters where the pages before it left them; pages come in document order. */
  number(page: HTMLElement): void;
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
      const rulesOf = m[2] ? marker : own;
      const entry = rulesOf.get(m[1]!) ?? {};
      if (increment) entry.increment = { order, value: increment };
      if (set) entry.set = { order, value: set };
      if (reads.length > 0) entry.reads = { order, value: reads };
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
      for (const p of page.querySelectorAll('p[class]')) {
        const classes = [...p.classList].map((name) => CSS.escape(name));
        // The engine's order for one element: its increments, then its sets; the marker comes after.
        for (const rules of [own, marker]) {
          apply(winner(classes, rules, 'increment'));
          apply(winner(classes, rules, 'set'));
          for (const counter of winner(classes, rules, 'reads') ?? []) note(counter);
        }
      }
      // On the page's first child: the engine keeps the counters a contained page sets on itself
      // outside it, and a child's counters reach its following siblings, so all of the page.
      const first = page.firstElementChild as HTMLElement | null;
      if (first && starts.size > 0)
        first.style.counterReset = [...starts].map(([counter, value]) => `${counter} ${value}`).join(' ');
    },
  };
}
