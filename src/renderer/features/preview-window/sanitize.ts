// The cleaning every rendered document goes through before it reaches the page. Documents come from
// outside, so what may stay is listed, not what must go: no script, event handlers, forms, frames,
// objects or embeds; links only to "#…", web and mail addresses; pictures only from bytes the page
// already holds (a remote picture becomes its alt text, so opening a file tells no third party).
// Markdown keeps no styling of its own; Word and slide output keeps the renderer's style elements and
// attributes, less any CSS address that is not a data address. Word output, built element by element
// by our own code, has a cleaner of its own that reads what it holds without a string per element.
import createPurifier, { type Config, type DOMPurify } from 'dompurify';
import { externalLink, inPageTarget, isLocalPicture } from './links.js';

export type CleanProfile = 'markdown' | 'office';

const FORBID_TAGS = [
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'link',
  'meta',
  'base',
  'form',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'audio',
  'video',
  'source',
  'track',
  'picture',
];
/** Addresses a document could make the page fetch or submit to, beyond `src` and `href`. */
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'ping', 'background', 'poster', 'lowsrc', 'dynsrc'];

const CONFIG: Record<CleanProfile, Config> = {
  markdown: {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORBID_TAGS, 'style'],
    FORBID_ATTR: [...FORBID_ATTR, 'style'],
    ALLOW_DATA_ATTR: false,
  },
  office: {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  },
};

let instance: DOMPurify | null = null;

// The configuration goes with every call: a configuration set once would make the purifier ignore
// what a call asks for (a fragment, cleaning in place) and answer text instead.
const purifier = (): DOMPurify => (instance ??= createPurifier(window));

/**
 * Markdown's HTML parsed, not yet clean, in a box of a document without a window (nothing in it
 * loads or runs): cleaned there with `cleanMarkdownIn`, whole or a part at a time, before any of it
 * enters the page.
 */
export function parseMarkdown(html: string): HTMLElement {
  const box = inertDocument().createElement('div');
  box.innerHTML = html;
  return box;
}

/** Markdown's HTML cleaned where it stands, in its document without a window. */
export function cleanMarkdownIn(root: Element): void {
  purifier().sanitize(root, { ...CONFIG.markdown, IN_PLACE: true });
  judgeAddresses(root, true);
}

/** Elements the Markdown allowlist keeps as they stand when they carry no attribute. */
const KEPT_AS_THEY_STAND = new Set([
  'TABLE',
  'THEAD',
  'TBODY',
  'TFOOT',
  'TR',
  'TD',
  'TH',
  'EM',
  'STRONG',
  'CODE',
  'DEL',
  'BR',
]);
const ALIGNED = /^(?:left|center|right)$/;

/**
 * Whether `cleanMarkdownIn` would leave `root` as it stands: it holds text and only table parts and
 * plain emphasis, none with an attribute but a cell's alignment. Most blocks of a big table's rows
 * are that, and cleaning them was most of what drawing or copying them took.
 */
export function keptByMarkdownCleaning(root: Element): boolean {
  const nodes = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ALL);
  for (let node = nodes.nextNode(); node; node = nodes.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) return false;
    const element = node as Element;
    if (element.namespaceURI !== HTML_NS || !KEPT_AS_THEY_STAND.has(element.tagName)) return false;
    const { attributes } = element;
    if (attributes.length === 0) continue;
    const only = attributes[0]!;
    const cell = element.tagName === 'TD' || element.tagName === 'TH';
    if (attributes.length > 1 || !cell || only.name !== 'align' || !ALIGNED.test(only.value)) return false;
  }
  return true;
}

/**
 * A renderer's output, cleaned where it stands. `root` should live in a document without a window
 * (see `inertDocument`) so that nothing in it loads before it is clean.
 */
export function cleanRendered(root: Element): void {
  purifier().sanitize(root, { ...CONFIG.office, IN_PLACE: true });
  judgeAddresses(root, false);
  for (const style of root.querySelectorAll('style')) style.textContent = cleanStyleSheet(style.textContent);
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>('[style]')) {
    cleanDeclarations(element.style);
    if (element.style.length === 0) element.removeAttribute('style');
  }
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

/**
 * The SVG and MathML elements a document's shapes and equations are drawn with. A text box is drawn
 * as a shape holding its paragraphs in a foreign object: built, never parsed, its paragraphs are
 * cleaned by the same lists as every other element.
 */
const SVG_TAGS = new Set(
  'svg a g image rect circle ellipse line path polyline polygon text tspan defs lineargradient radialgradient stop clippath foreignobject'.split(
    ' ',
  ),
);
const MATHML_TAGS = new Set(
  'math mi mn mo ms mtext mspace mrow mfrac msqrt mroot mstyle mpadded mphantom menclose mfenced msub msup msubsup munder mover munderover mmultiscripts mprescripts mtable mtr mtd'.split(
    ' ',
  ),
);
const FORBIDDEN_HTML = new Set([...FORBID_TAGS, 'html', 'head', 'body', 'title', 'input', 'slot', 'dialog']);

/** The attributes a rendered document may keep (names lower-cased); the addresses are judged after. */
const KEPT_ATTRS = new Set(
  (
    'class style id href xlink:href src alt title colspan rowspan width height dir lang xml:lang xml:space ' +
    'start type reversed span align valign xmlns xmlns:xlink viewbox preserveaspectratio transform ' +
    'fill fill-opacity fill-rule stroke stroke-width stroke-opacity stroke-dasharray stroke-linecap ' +
    'stroke-linejoin opacity x y x1 y1 x2 y2 cx cy r rx ry d points offset stop-color stop-opacity ' +
    'gradientunits gradienttransform clip-path font-family font-size font-weight font-style text-anchor ' +
    'dx dy mathvariant displaystyle scriptlevel stretchy accent accentunder fence separator largeop ' +
    'movablelimits lspace rspace linethickness notation columnalign rowalign'
  ).split(' '),
);

/** Style attributes that may name an address: only these are read and judged declaration by declaration. */
const MAY_REFER = '[style*="url" i], [style*="image-set" i], [style*="src" i], [style*="\\\\"]';

/**
 * A renderer's output built by our own code (elements made one by one, never markup parsed),
 * cleaned where it stands by lists of what may stay, as `cleanRendered` is. Unlike that cleaner it
 * reads no text and no attribute value but the few it judges (addresses, and the style attributes
 * that may hold one, found by the engine's own matching, which reads a style attribute as the
 * element's declarations stand): a document of 100,000 runs hands the page no string per run, so
 * cleaning it leaves the collector nothing to let go of one by one. Elements of a kind that may not
 * stay go with what they hold where they could load or run anything, else give way to it.
 */
export function cleanBuilt(root: Element): void {
  for (const element of [...root.querySelectorAll('*')]) {
    const name = element.localName.toLowerCase();
    const namespace = element.namespaceURI;
    const kept =
      namespace === HTML_NS
        ? // Elements the engine knows only: a custom element could be defined by the page.
          !FORBIDDEN_HTML.has(name) && !name.includes('-') && !(element instanceof HTMLUnknownElement)
        : namespace === SVG_NS
          ? SVG_TAGS.has(name)
          : namespace === MATHML_NS && MATHML_TAGS.has(name);
    if (!kept) {
      const known = namespace === HTML_NS || namespace === SVG_NS || namespace === MATHML_NS;
      if (known && !FORBIDDEN_HTML.has(name)) element.replaceWith(...element.childNodes);
      else element.remove();
      continue;
    }
    for (const attr of element.getAttributeNames())
      if (!KEPT_ATTRS.has(attr.toLowerCase())) element.removeAttribute(attr);
  }
  judgeAddresses(root, false);
  for (const style of root.querySelectorAll('style')) style.textContent = cleanStyleSheet(style.textContent);
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>(MAY_REFER)) {
    cleanDeclarations(element.style);
    if (element.style.length === 0) element.removeAttribute('style');
  }
}

/** A document with no window, where elements neither load nor run while they are built and cleaned. */
export function inertDocument(): Document {
  return document.implementation.createHTMLDocument('');
}

const isHtml = (element: Element) => element.namespaceURI === 'http://www.w3.org/1999/xhtml';

/** Links, pictures and task-list boxes as the allowlist says; everything else has been cleaned already. */
function judgeAddresses(root: ParentNode, taskBoxes: boolean): void {
  for (const element of root.querySelectorAll('[*|href]')) {
    for (const attr of [...element.attributes]) {
      if (attr.localName !== 'href') continue;
      const value = attr.value;
      const external = isHtml(element) && element.localName === 'a' ? externalLink(value) : null;
      if (external) {
        element.setAttribute('href', external);
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      } else if (inPageTarget(value) === null || (!isHtml(element) && element.localName === 'a')) {
        // SVG links are never followed; fragment references (gradients, markers) stay.
        element.removeAttributeNode(attr);
      }
    }
  }
  for (const element of root.querySelectorAll('[src]')) {
    if (isLocalPicture(element.getAttribute('src'))) continue;
    if (element.localName === 'img') {
      const alt = element.getAttribute('alt') ?? '';
      element.replaceWith(alt ? (element.ownerDocument ?? document).createTextNode(alt) : '');
    } else element.removeAttribute('src');
  }
  for (const input of root.querySelectorAll('input')) {
    // Markdown task lists draw their boxes as inputs: those stay, checked or not, but never editable.
    if (input.getAttribute('type')?.toLowerCase() === 'checkbox' && taskBoxes) {
      for (const attr of [...input.attributes]) {
        if (attr.name !== 'type' && attr.name !== 'checked') input.removeAttributeNode(attr);
      }
      input.setAttribute('disabled', '');
    } else input.remove();
  }
}

const URL_FUNCTION = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))\s*\)/gi;

/** Whether a declaration's value (as the engine wrote it back) refers to anything but data. */
function refersOutside(property: string, value: string): boolean {
  const calls = [...value.matchAll(URL_FUNCTION)];
  // An address function the pattern cannot read counts as one that leads outside.
  let outside = calls.length < (value.match(/url\(/gi)?.length ?? 0);
  for (const match of calls) {
    const address = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    if (!/^data:/i.test(address)) outside = true;
  }
  if (/image-set\(/i.test(value)) {
    const withoutUrls = value.replace(URL_FUNCTION, '');
    for (const match of withoutUrls.matchAll(/"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g)) {
      if (!/^data:/i.test((match[1] ?? match[2] ?? '').trim())) outside = true;
    }
  }
  // A custom property keeps its text as written, where an escaped "url" would hide from the test
  // above; the renderer writes none with escapes. The newer address function has no data form here.
  if (property.startsWith('--') && value.includes('\\')) outside = true;
  return outside || /(^|[^a-z-])src\(/i.test(value);
}

function cleanDeclarations(style: CSSStyleDeclaration): void {
  for (let i = style.length - 1; i >= 0; i -= 1) {
    const property = style.item(i);
    if (refersOutside(property, style.getPropertyValue(property))) style.removeProperty(property);
  }
}

interface RuleLike {
  style?: CSSStyleDeclaration;
  cssRules?: CSSRuleList;
}

function cleanRules(rules: CSSRuleList): void {
  for (const rule of [...rules] as RuleLike[]) {
    if (rule.style) cleanDeclarations(rule.style);
    if (rule.cssRules) cleanRules(rule.cssRules);
  }
}

/**
 * A style sheet's text, parsed by the engine (which drops imports and writes every address back in
 * one spelling), less every declaration that refers to an address other than data.
 */
export function cleanStyleSheet(text: string | null): string {
  if (!text) return '';
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(text);
  } catch {
    return '';
  }
  cleanRules(sheet.cssRules);
  return [...sheet.cssRules]
    .filter((rule) => !(rule instanceof CSSImportRule))
    .map((rule) => rule.cssText)
    .join('\n');
}
