// Pattern reading of the package's XML parts: element names may carry any namespace prefix, and
// attribute names lose theirs (the relationship attribute reads as `id`).

const ENTITIES = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** XML character and entity references decoded; unknown ones are kept as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES.get(name) ?? whole;
  });
}

/** Every name and quoted value of a tag, the value entity-decoded. */
export function attrsOf(tagText: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of tagText.matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const name = m[1]!.replace(/^[\w.-]*:/, '');
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? ''));
  }
  return attrs;
}

/**
 * The attribute text of a tag: a quoted value may hold ">". Quoted values are bounded so that a
 * stray quote costs a short look-ahead, not a scan to the end of the part.
 */
const ATTRS = `((?:[^>"']|"[^"]{0,4096}"|'[^']{0,4096}')*)`;

/** The opening tags (attribute text) of every element `name`, any prefix. */
export function* tagsOf(text: string, name: string): Generator<Map<string, string>> {
  const re = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])${ATTRS}>`, 'g');
  for (const m of text.matchAll(re)) yield attrsOf(m[1]!);
}

export function firstTag(text: string, name: string): Map<string, string> | null {
  for (const attrs of tagsOf(text, name)) return attrs;
  return null;
}

/** The text content of every `t` element inside a run or string item, joined and decoded. */
export function textOf(inner: string): string {
  let out = '';
  const runs = inner.replace(/<(?:[\w.-]+:)?rPh\b[\s\S]*?<\/(?:[\w.-]+:)?rPh>/g, '');
  for (const m of runs.matchAll(/<(?:[\w.-]+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:[\w.-]+:)?t>/g)) {
    out += m[1];
  }
  return decodeEntities(out);
}

export interface XmlElement {
  attrs: Map<string, string>;
  /** The text between the opening and the closing tag, as written ('' for an empty element). */
  inner: string;
}

/**
 * Every element `name` (any prefix) with its content, in order. An element that is never closed
 * ends the walk: no later one can be closed either, so the part is cut there rather than rescanned
 * from every unclosed opening tag.
 */
export function* elementsOf(text: string, name: string): Generator<XmlElement> {
  const open = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])${ATTRS}>`, 'g');
  const close = new RegExp(`</(?:[\\w.-]+:)?${name}\\s*>`, 'g');
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const tag = m[1]!;
    if (tag.trimEnd().endsWith('/')) {
      yield { attrs: attrsOf(tag), inner: '' };
      continue;
    }
    close.lastIndex = open.lastIndex;
    const end = close.exec(text);
    if (!end) return;
    const inner = text.slice(open.lastIndex, end.index);
    open.lastIndex = close.lastIndex;
    yield { attrs: attrsOf(tag), inner };
  }
}

export function firstElement(text: string, name: string): XmlElement | null {
  for (const element of elementsOf(text, name)) return element;
  return null;
}
