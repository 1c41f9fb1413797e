// The Word renderer's XML parts read into plain objects instead of documents of the engine's XML
// parser. The renderer walks every element and reads every attribute and text of what it parses; on
// an engine document each of those reads hands the page a string of the engine's own, which the
// collector then has to let go of one by one (a document of 100,000 runs in looks of their own
// held the page 60-90 ms in single collections). Plain objects cost the collector nothing of the
// kind. They offer the few members of the engine's nodes the renderer reads, with the same values.

const XMLNS = 'http://www.w3.org/2000/xmlns/';
const XML = 'http://www.w3.org/XML/1998/namespace';

/** A node list as the renderer reads one: by index, its length, and `item`. */
class NodeList<T> extends Array<T> {
  item(index: number): T | null {
    return this[index] ?? null;
  }
}

export interface XmlAttr {
  readonly name: string;
  readonly localName: string;
  readonly prefix: string | null;
  readonly namespaceURI: string | null;
  readonly value: string;
}

export class XmlText {
  readonly nodeType = 3;
  readonly nodeName = '#text';
  constructor(readonly textContent: string) {}
}

export class XmlElement {
  readonly nodeType = 1;
  readonly childNodes = new NodeList<XmlElement | XmlText>();
  readonly attributes = new NodeList<XmlAttr>();
  namespaceURI: string | null = null;
  /** The namespaces this element declares, by prefix ("" for the default one). */
  declared: Map<string, string> | null = null;
  constructor(
    readonly nodeName: string,
    readonly prefix: string | null,
    readonly localName: string,
    readonly parent: XmlElement | null,
  ) {}

  get firstChild(): XmlElement | XmlText | null {
    return this.childNodes[0] ?? null;
  }

  get firstElementChild(): XmlElement | null {
    for (const child of this.childNodes) if (child instanceof XmlElement) return child;
    return null;
  }

  get textContent(): string {
    let text = '';
    const stack: (XmlElement | XmlText)[] = [this];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node instanceof XmlText) text += node.textContent;
      else for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
    }
    return text;
  }

  lookupNamespaceURI(prefix: string | null): string | null {
    const key = prefix ?? '';
    if (key === 'xml') return XML;
    if (key === 'xmlns') return XMLNS;
    // A loop, not a call per level: a crafted part may nest thousands deep.
    let uri = this.declared?.get(key);
    for (let at = this.parent; uri === undefined && at; at = at.parent) uri = at.declared?.get(key);
    return uri || null;
  }
}

export interface XmlDocument {
  readonly firstElementChild: XmlElement;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&([^;&\s]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) throw new Error('malformed XML: a bare "&"');
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      if (!(code > 0 && code <= 0x10ffff)) throw new Error('malformed XML: a character out of range');
      return String.fromCodePoint(code);
    }
    const entity = ENTITIES[name];
    if (entity === undefined) throw new Error('malformed XML: an unknown entity');
    return entity;
  });
}

const NAME = '[^\\s/>=<"\']+';
const TAG = new RegExp(`<(/?)(${NAME})((?:\\s+${NAME}\\s*=\\s*(?:"[^"<]*"|'[^'<]*'))*)\\s*(/?)>`, 'y');
const ATTR = new RegExp(`(${NAME})\\s*=\\s*(?:"([^"<]*)"|'([^'<]*)')`, 'g');

function split(name: string): { prefix: string | null; local: string } {
  const colon = name.indexOf(':');
  return colon < 0
    ? { prefix: null, local: name }
    : { prefix: name.slice(0, colon), local: name.slice(colon + 1) };
}

/**
 * An XML part as plain objects, or an error where the engine's parser would report one: tags that
 * do not nest, a bare "&", an unknown entity, content outside the root. A part with a document type
 * is refused (Word writes none, and its entities are what a crafted part would expand).
 */
export function parseXml(source: string): XmlDocument {
  const text = (source.charCodeAt(0) === 0xfeff ? source.slice(1) : source).replace(/\r\n?/g, '\n');
  let root: XmlElement | null = null;
  let open: XmlElement | null = null;
  let at = 0;
  const addText = (value: string) => {
    if (open) open.childNodes.push(new XmlText(value));
    else if (value.trim()) throw new Error('malformed XML: text outside the root');
  };
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) {
      addText(decode(text.slice(at)));
      break;
    }
    if (lt > at) addText(decode(text.slice(at, lt)));
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new Error('malformed XML: an unclosed comment');
      at = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0 || !open) throw new Error('malformed XML: misplaced character data');
      open.childNodes.push(new XmlText(text.slice(lt + 9, end)));
      at = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new Error('malformed XML: an unclosed instruction');
      at = end + 2;
    } else if (text.startsWith('<!', lt)) {
      throw new Error('XML with a document type is not read');
    } else {
      TAG.lastIndex = lt;
      const m = TAG.exec(text);
      if (!m) throw new Error('malformed XML: a broken tag');
      at = TAG.lastIndex;
      const [, closing, name, attrs, empty] = m as unknown as [string, string, string, string, string];
      if (closing) {
        if (!open || open.nodeName !== name || attrs || empty)
          throw new Error('malformed XML: tags do not nest');
        open = open.parent;
        continue;
      }
      if (!open && root) throw new Error('malformed XML: a second root');
      const { prefix, local } = split(name);
      const element: XmlElement = new XmlElement(name, prefix, local, open);
      const raw = [...attrs.matchAll(ATTR)].map((a) => {
        const own = split(a[1]!);
        const value = decode(a[2] ?? a[3] ?? '').replace(/[\t\n]/g, ' ');
        const declares = a[1] === 'xmlns' || own.prefix === 'xmlns';
        if (declares) (element.declared ??= new Map()).set(a[1] === 'xmlns' ? '' : own.local, value);
        return { name: a[1]!, localName: own.local, prefix: own.prefix, value, declares };
      });
      // Names resolve once the element's own declarations are known.
      element.namespaceURI = element.lookupNamespaceURI(prefix);
      if (prefix !== null && element.namespaceURI === null)
        throw new Error('malformed XML: an unbound prefix');
      for (const { declares, ...attr } of raw) {
        const namespaceURI = declares
          ? XMLNS
          : attr.prefix === null
            ? null
            : element.lookupNamespaceURI(attr.prefix);
        element.attributes.push({ ...attr, namespaceURI });
      }
      if (open) open.childNodes.push(element);
      else root = element;
      if (!empty) open = element;
    }
  }
  if (!root || open) throw new Error('malformed XML: no root, or one left open');
  const first = root;
  return { firstElementChild: first };
}
