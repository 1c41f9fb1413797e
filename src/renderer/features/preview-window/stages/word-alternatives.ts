// Alternatives of the markup handed to the renderer as what Word shows of them: the first choice
// whose required namespaces are all ones the preview draws, else the fallback, else nothing. The
// renderer passes over an alternative standing among paragraphs or runs whole, and of one inside a
// run it takes the first element of the fallback alone, so the text of a choice of plain runs, a
// formula or a symbol was lost. Each alternative gives way to what it chooses, alternatives in that
// chosen as well.
import { spliced, tagsIn, type Splice } from './word-markup.js';

const WORD = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const MATH = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PLACED = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const DRAWING = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PICTURE = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const VML = 'urn:schemas-microsoft-com:vml';
const VML_OFFICE = 'urn:schemas-microsoft-com:office:office';
const VML_WORD = 'urn:schemas-microsoft-com:office:word';
const SHAPE = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
const GROUP = 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup';
const CANVAS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingCanvas';
const COMPATIBILITY = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** The namespaces whose markup the preview draws. */
const DRAWN = new Set([WORD, MATH, RELATIONSHIPS, PLACED, DRAWING, PICTURE, VML, VML_OFFICE, VML_WORD]);
/**
 * The namespaces of drawing shapes, of which the preview draws the text boxes alone (as the older
 * markup of a box): a choice of them is drawn where every drawing it holds has a text box.
 */
const SHAPES = new Set([SHAPE, GROUP, CANVAS]);
/** The namespaces Word names by these prefixes, for a choice that requires one not declared around it. */
const WRITTEN: Readonly<Record<string, string>> = {
  w: WORD,
  m: MATH,
  r: RELATIONSHIPS,
  wp: PLACED,
  a: DRAWING,
  pic: PICTURE,
  v: VML,
  o: VML_OFFICE,
  w10: VML_WORD,
  wps: SHAPE,
  wpg: GROUP,
  wpc: CANVAS,
};

const ALTERNATIVE = /<(?:[\w.-]+:)?AlternateContent(?=[\s/>])/;
const DECLARATION = /\sxmlns:([\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const REQUIRES = /\sRequires\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const NAME = /^<[\w.:-]+/;

/** The namespaces a tag declares, by prefix. */
function declaredBy(tag: string): [string, string][] {
  return [...tag.matchAll(DECLARATION)].map((m) => [m[1]!, m[2] ?? m[3] ?? '']);
}

/** Whether every drawing `xml` holds (outside the text of its boxes) has a text box. */
function drawingsHoldBoxes(xml: string): boolean {
  // How deep the scan stands in a box's text, and whether the drawing being read has a box.
  let inText = 0;
  let drawing: { boxed: boolean } | null = null;
  for (const { name, closing, empty } of tagsIn(xml)) {
    if (name === 'txbxContent' && !empty) inText += closing ? -1 : 1;
    if (inText > 0) continue;
    if (name === 'drawing' && !closing && !empty) drawing = { boxed: false };
    else if (name === 'drawing' && closing) {
      if (!drawing?.boxed) return false;
      drawing = null;
    } else if (name === 'txbx' && !closing && drawing) drawing.boxed = true;
  }
  return true;
}

interface Branch {
  /** `Choice` or `Fallback`. */
  kind: string;
  tag: string;
  content: string;
  /** The namespaces declared around the content, by prefix. */
  scope: ReadonlyMap<string, string>;
  /** Those declared on the alternative's tag and the branch's own, which the content loses with them. */
  own: [string, string][];
}

/** Whether the preview draws a choice: every namespace it requires is one it draws. */
function drawable({ tag, content, scope }: Branch): boolean {
  const requires = REQUIRES.exec(tag);
  const prefixes = (requires?.[1] ?? requires?.[2] ?? '').split(/\s+/).filter(Boolean);
  if (prefixes.length === 0) return false;
  let shapes = false;
  for (const prefix of prefixes) {
    const namespace = scope.get(prefix) ?? WRITTEN[prefix];
    if (namespace !== undefined && SHAPES.has(namespace)) shapes = true;
    else if (namespace === undefined || !DRAWN.has(namespace)) return false;
  }
  return !shapes || drawingsHoldBoxes(content);
}

/** The content with the namespaces the alternative's and the branch's tags declared put on its own top elements. */
function declared(content: string, own: readonly [string, string][]): string {
  const needed = own.filter(([, namespace]) => namespace !== COMPATIBILITY);
  if (needed.length === 0) return content;
  const splices: Splice[] = [];
  let depth = 0;
  for (const { closing, empty, at, text } of tagsIn(content)) {
    if (closing) {
      depth -= 1;
      continue;
    }
    if (depth === 0) {
      const mine = new Set(declaredBy(text).map(([prefix]) => prefix));
      const added = needed
        .filter(([prefix]) => !mine.has(prefix))
        .map(([prefix, namespace]) => ` xmlns:${prefix}="${namespace.replace(/"/g, '&quot;')}"`);
      const name = NAME.exec(text)![0];
      if (added.length > 0) splices.push({ at, end: at + name.length, text: name + added.join('') });
    }
    if (!empty) depth += 1;
  }
  return spliced(content, splices);
}

/**
 * The markup with each alternative replaced by what Word shows of it: its first choice the preview
 * draws, else its fallback, else nothing. `around` holds the namespaces declared around the markup.
 * Markup that holds no alternative, or whose tags do not nest, comes back as it is.
 */
export function alternativesChosen(xml: string, around: ReadonlyMap<string, string> = new Map()): string {
  if (!ALTERNATIVE.test(xml)) return xml;
  // The elements open around the scan: their local names, tags, where each and its content start,
  // and, of an alternative standing outside any other, its branches so far.
  const open: { name: string; tag: string; at: number; inner: number; branches?: Branch[] }[] = [];
  // How many alternatives are open: one inside another is chosen when the one around it is.
  let alternatives = 0;
  const spans: Splice[] = [];
  const scopeOf = (): Map<string, string> => {
    const scope = new Map(around);
    for (const { tag } of open)
      for (const [prefix, namespace] of declaredBy(tag)) scope.set(prefix, namespace);
    return scope;
  };
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    const parent = open.at(-1);
    if (!closing) {
      if (name === 'AlternateContent' && empty) {
        if (alternatives === 0) spans.push({ at, end, text: '' });
        continue;
      }
      if (empty && alternatives === 1 && parent?.branches && (name === 'Choice' || name === 'Fallback'))
        parent.branches.push({ kind: name, tag: text, content: '', scope: new Map(), own: [] });
      if (empty) continue;
      if (name === 'AlternateContent' && ++alternatives === 1)
        open.push({ name, tag: text, at, inner: end, branches: [] });
      else open.push({ name, tag: text, at, inner: end });
      continue;
    }
    const element = open.pop();
    // Markup whose tags do not nest is handed on as it is.
    if (element?.name !== name) return xml;
    const alternative = open.at(-1);
    if (alternatives === 1 && alternative?.branches && (name === 'Choice' || name === 'Fallback')) {
      open.push(element);
      const scope = scopeOf();
      open.pop();
      const own = [...declaredBy(alternative.tag), ...declaredBy(element.tag)];
      alternative.branches.push({
        kind: name,
        tag: element.tag,
        content: xml.slice(element.inner, at),
        scope,
        own,
      });
    } else if (name === 'AlternateContent' && --alternatives === 0) {
      const branches = element.branches ?? [];
      const chosen =
        branches.find((branch) => branch.kind === 'Choice' && drawable(branch)) ??
        branches.find((branch) => branch.kind === 'Fallback');
      spans.push({
        at: element.at,
        end,
        text: chosen ? declared(alternativesChosen(chosen.content, chosen.scope), chosen.own) : '',
      });
    }
  }
  return open.length > 0 ? xml : spliced(xml, spans);
}
