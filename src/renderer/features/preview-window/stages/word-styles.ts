// A Word document's styles part, cut down to the styles the document draws before the renderer reads
// it. The renderer parses the styles part again for each piece of a long document and writes rules
// for every style in it, so a small file of tens of thousands of styles would hold the window for
// most of a second at each piece and each zoom: styles nothing refers to draw nothing, and no more
// than some thousands are kept, where an ordinary document uses a few hundred at most.

/** The most styles kept. */
export const STYLES_KEPT = 4000;

/** The styles (`styleId`) the document's parts refer to, in the order they first do. */
export function usedStyles(parts: Iterable<string>): Set<string> {
  const used = new Set<string>();
  const ref = /<(?:[\w.-]+:)?(?:pStyle|rStyle|tblStyle|numStyle)\b[^>]*?\bval\s*=\s*["']([^"']*)/g;
  for (const text of parts) for (const m of text.matchAll(ref)) used.add(m[1]!);
  return used;
}

const STYLE = /<([\w.-]+:)?style(?=[\s/>])[^>]*?(?:\/>|>[\s\S]*?<\/\1style\s*>)/g;
const START_TAG = /^<[^>]*>/;

/** The value of attribute `name` (any prefix) in a start tag, or null. */
function attrOf(tag: string, name: string): string | null {
  const m = new RegExp(`\\s(?:[\\w.-]+:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/** The value of the first child element `name` (any prefix) of a style, or null. */
function childValue(style: string, name: string): string | null {
  const m = new RegExp(`<(?:[\\w.-]+:)?${name}\\b[^>]*?\\bval\\s*=\\s*["']([^"']*)`).exec(style);
  return m ? m[1]! : null;
}

/**
 * The styles part with only the default styles, the styles in `used` and those they are based on
 * or linked to, at most `STYLES_KEPT` of them, the first used first; the rest of the part (its
 * document defaults) as it is.
 */
export function pruneStyles(xml: string, used: ReadonlySet<string>): string {
  const byId = new Map<string, { text: string; defaulted: boolean; base: string[] }>();
  for (const m of xml.matchAll(STYLE)) {
    const text = m[0];
    const tag = START_TAG.exec(text)?.[0] ?? '';
    const id = attrOf(tag, 'styleId');
    if (id === null || byId.has(id)) continue;
    const base = [childValue(text, 'basedOn'), childValue(text, 'link')].filter((v): v is string => !!v);
    byId.set(id, { text, defaulted: /^(?:1|true|on)$/i.test(attrOf(tag, 'default') ?? ''), base });
  }
  const kept = new Set<string>();
  const keep = (id: string) => {
    // Each style with what it is based on, walked without recursion: a chain may be thousands long.
    const waiting = [id];
    while (waiting.length > 0 && kept.size < STYLES_KEPT) {
      const next = waiting.pop()!;
      const style = byId.get(next);
      if (!style || kept.has(next)) continue;
      kept.add(next);
      waiting.push(...style.base);
    }
  };
  for (const [id, style] of byId) if (style.defaulted) keep(id);
  for (const id of used) keep(id);
  const seen = new Set<string>();
  return xml.replace(STYLE, (text) => {
    const id = attrOf(START_TAG.exec(text)?.[0] ?? '', 'styleId');
    if (id === null || !kept.has(id) || seen.has(id)) return '';
    seen.add(id);
    return text;
  });
}
