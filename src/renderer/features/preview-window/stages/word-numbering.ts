// A Word document's numbering part, cut down to what the document draws before the renderer reads
// it. The renderer parses every list definition twice and writes style rules for each, so a small
// file of thousands of unused, repeated or impossible definitions would hold the window for seconds:
// levels outside Word's 0 to 8 define nothing, lists no part refers to draw nothing, and lists whose
// definitions are the same words share one definition.

/** The list numbers (`numId`) the document's other parts refer to. */
export function usedLists(parts: Iterable<string>): Set<string> {
  const used = new Set<string>();
  const ref = /<(?:[\w.-]+:)?numId\b[^>]*?\bval\s*=\s*["']\s*([^"'\s]*)/g;
  for (const text of parts) for (const m of text.matchAll(ref)) used.add(m[1]!);
  return used;
}

/** The value of attribute `name` (any prefix) in a start tag, or null. */
function attrOf(tag: string, name: string): string | null {
  const m = new RegExp(`\\s(?:[\\w.-]+:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/** Every element `name` (any prefix, not nested in itself) with its start tag, in order. */
const elements = (name: string) =>
  new RegExp(`<([\\w.-]+:)?${name}(?=[\\s/>])[^>]*?(?:/>|>[\\s\\S]*?</\\1${name}\\s*>)`, 'g');

const LEVEL = elements('lvl');
const LIST = elements('num');
const DEFINITION = elements('abstractNum');
const START_TAG = /^<[^>]*>/;

/** A level Word has (0 to 8), by its start tag. */
function realLevel(level: string): boolean {
  const at = Number(attrOf(START_TAG.exec(level)?.[0] ?? '', 'ilvl'));
  return Number.isInteger(at) && at >= 0 && at <= 8;
}

/**
 * The numbering part with only the lists in `used`, the definitions those lists use (one of each set
 * of definitions that differ only in their number and identifier), and no level outside 0 to 8.
 */
export function pruneNumbering(xml: string, used: ReadonlySet<string>): string {
  const withoutLevels = xml.replace(LEVEL, (level) => (realLevel(level) ? level : ''));
  // Definitions by their words less their number and identifier: the first of each stands for all.
  const canonical = new Map<string, string>();
  const sameAs = new Map<string, string>();
  for (const m of withoutLevels.matchAll(DEFINITION)) {
    const text = m[0];
    const tag = START_TAG.exec(text)?.[0] ?? '';
    const id = attrOf(tag, 'abstractNumId');
    if (id === null) continue;
    const words = text
      .replace(tag, tag.replace(/\s(?:[\w.-]+:)?abstractNumId\s*=\s*(?:"[^"]*"|'[^']*')/, ''))
      .replace(/<(?:[\w.-]+:)?nsid\b[^>]*>/g, '');
    if (!canonical.has(words)) canonical.set(words, id);
    if (!sameAs.has(id)) sameAs.set(id, canonical.get(words)!);
  }
  const kept = new Set<string>();
  const lists = withoutLevels.replace(LIST, (list) => {
    const id = attrOf(START_TAG.exec(list)?.[0] ?? '', 'numId');
    if (id === null || !used.has(id)) return '';
    return list.replace(
      /(<(?:[\w.-]+:)?abstractNumId\b[^>]*?\bval\s*=\s*)(["'])([^"']*)\2/,
      (_, head: string, quote: string, to: string) => {
        const target = sameAs.get(to) ?? to;
        kept.add(target);
        return `${head}${quote}${target}${quote}`;
      },
    );
  });
  return lists.replace(DEFINITION, (definition) => {
    const id = attrOf(START_TAG.exec(definition)?.[0] ?? '', 'abstractNumId');
    return id === null || kept.has(id) ? definition : '';
  });
}
