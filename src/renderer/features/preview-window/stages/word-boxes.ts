// Text boxes handed to the renderer as the older picture markup of a box, standing in the flow of
// the text. The renderer reads nothing of a shape's drawing markup save a picture, so a box with no
// older markup beside it was drawn as empty space and its text neither shown nor copied. Where
// Word writes the older markup beside the shape, the renderer drops what it does not know of it (a
// group, a rounded box); and it wraps no text round a shape, so a box of the older markup placed at
// its offsets is drawn over the text after it (or under the page, placed behind the text). Each
// drawing with text boxes becomes the markup of a box of its size and inner margins holding its text,
// one for each box of a group, once the alternatives around it have chosen it (`word-alternatives.ts`);
// a box of the older markup alone loses its place.
import { spliced, tagsIn, type Splice } from './word-markup.js';

/** A text box's mark in the drawing markup: a part that holds none is handed on as it stands. */
const BOX = /<(?:[\w.-]+:)?txbx(?=[\s/>])/;
/** A text box's mark in the older markup. */
const OLDER_BOX = /<(?:[\w.-]+:)?textbox(?=[\s/>])/;
const STYLE = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)')/;
/** What of a shape's style sets it apart from the text it stands in: it places the shape over the text. */
const PLACING = /^\s*(?:position|left|top|right|bottom|margin(?:-left|-top|-right|-bottom)?|z-index)\s*:/i;
const PREFIX = /^<\/?([\w.-]+:)?/;
const VML = 'urn:schemas-microsoft-com:vml';
/** Drawing lengths are in EMU, 12,700 to the point. */
const EMU_PER_POINT = 12_700;

const attr = (tag: string, name: string): number | null => {
  const m = new RegExp(`\\s${name}\\s*=\\s*["']\\s*(-?\\d+)\\s*["']`).exec(tag);
  return m ? Number(m[1]) : null;
};

/** A size in points, as the older markup's style writes it. */
const points = (emu: number) => `${Math.round((Math.max(0, emu) / EMU_PER_POINT) * 100) / 100}pt`;

/** A box's inner margins in EMU: left, top, right, bottom. */
type Inset = [number, number, number, number];
/** The inner margins of a box whose body gives none: a tenth of an inch either side, half that above and below. */
const DEFAULT_INSET: Inset = [91_440, 45_720, 91_440, 45_720];

/** A shape's inner margins, as its body's properties give them. */
const insetOf = (tag: string): Inset =>
  (['lIns', 'tIns', 'rIns', 'bIns'] as const).map((name, n) => attr(tag, name) ?? DEFAULT_INSET[n]!) as Inset;

interface Box {
  width: number;
  height: number;
  inset: Inset;
  /** The box's content element (`txbxContent`), whole. */
  content: string;
}

/** How a group's own lengths stand to its children's: its size over the size its children are laid out in. */
interface Scale {
  x: number;
  y: number;
}

/**
 * The text boxes of a drawing, each sized in EMU: a lone shape by the drawing's extent, a group's
 * shapes by their own sizes in the group's lengths, scaled as the groups around them are.
 */
function boxesOf(drawing: string): Box[] {
  const boxes: Box[] = [];
  const open: string[] = [];
  // Of each group open around the scan, how its lengths stand to its children's.
  const scales: Scale[] = [];
  let extent: { cx: number; cy: number } | null = null;
  // The shape being read: its size, once read, how deep it stands, its inner margins once read, and its box.
  let shape: { cx: number | null; cy: number | null; depth: number; inset?: Inset; box?: Box } | null = null;
  // The group whose sizes are being read (its own size, then its children's).
  let group: { cx: number | null; cy: number | null; chx: number | null; chy: number | null } | null = null;
  // While a box's content is being passed over: where it starts, and how deep it stands.
  let content: { at: number; depth: number } | null = null;
  for (const { name, closing, empty, at, end, text } of tagsIn(drawing)) {
    if (content !== null) {
      if (closing && open.length - 1 === content.depth) {
        shape!.box = {
          ...sizeOf(shape!, extent, scales, open),
          inset: shape!.inset ?? DEFAULT_INSET,
          content: drawing.slice(content.at, end),
        };
        boxes.push(shape!.box);
        content = null;
      } else {
        if (closing) open.pop();
        else if (!empty) open.push(name);
        continue;
      }
    }
    const parent = open.at(-1);
    if (!closing) {
      if (name === 'extent' && (parent === 'anchor' || parent === 'inline') && extent === null)
        extent = { cx: attr(text, 'cx') ?? 0, cy: attr(text, 'cy') ?? 0 };
      else if (name === 'wsp' && shape === null) shape = { cx: null, cy: null, depth: open.length };
      else if ((name === 'wgp' || name === 'grpSp') && shape === null) {
        scales.push({ x: 1, y: 1 });
        group = { cx: null, cy: null, chx: null, chy: null };
      } else if (name === 'ext' && parent === 'xfrm' && shape !== null && shape.cx === null) {
        shape.cx = attr(text, 'cx');
        shape.cy = attr(text, 'cy');
      } else if (group !== null && parent === 'xfrm' && (name === 'ext' || name === 'chExt')) {
        const [x, y] = [attr(text, 'cx'), attr(text, 'cy')];
        if (name === 'ext') [group.cx, group.cy] = [x, y];
        else [group.chx, group.chy] = [x, y];
      } else if (name === 'txbxContent' && parent === 'txbx' && shape !== null && !empty)
        content = { at, depth: open.length };
      else if (name === 'bodyPr' && parent === 'wsp' && shape?.depth === open.length - 1) {
        shape.inset = insetOf(text);
        if (shape.box) shape.box.inset = shape.inset;
      }
    } else if (name === 'grpSpPr' && group !== null && scales.length > 0) {
      const ratio = (own: number | null, children: number | null) =>
        own !== null && children !== null && children > 0 ? own / children : 1;
      scales[scales.length - 1] = { x: ratio(group.cx, group.chx), y: ratio(group.cy, group.chy) };
      group = null;
    } else if (name === 'wsp' && shape?.depth === open.length - 1) shape = null;
    else if ((name === 'wgp' || name === 'grpSp') && shape === null) scales.pop();
    if (closing) open.pop();
    else if (!empty) open.push(name);
  }
  return boxes;
}

/** A box's size: a lone shape's is its drawing's extent; a group's shape's, its own in the groups' lengths. */
function sizeOf(
  shape: { cx: number | null; cy: number | null },
  extent: { cx: number; cy: number } | null,
  scales: readonly Scale[],
  open: readonly string[],
): { width: number; height: number } {
  if (!open.includes('wgp'))
    return { width: extent?.cx ?? shape.cx ?? 0, height: extent?.cy ?? shape.cy ?? 0 };
  const scale = scales.reduce((s, g) => ({ x: s.x * g.x, y: s.y * g.y }), { x: 1, y: 1 });
  return { width: (shape.cx ?? 0) * scale.x, height: (shape.cy ?? 0) * scale.y };
}

/** The older markup of a drawing's text boxes, its element in the prefix `prefix` (the drawing's own). */
function fallbackOf(boxes: readonly Box[], prefix: string): string {
  const shapes = boxes.map(
    ({ width, height, inset, content }) =>
      `<v:shape xmlns:v="${VML}" style="width:${points(width)};height:${points(height)}">` +
      `<v:textbox inset="${inset.map(points).join(',')}">${textBoxesAsPictures(content)}</v:textbox></v:shape>`,
  );
  return `<${prefix}pict>${shapes.join('')}</${prefix}pict>`;
}

/**
 * The markup with each drawing that holds text boxes handed over as the older markup of its boxes.
 * Markup that holds no text box comes back as it is, after one look for a box's mark.
 */
export function textBoxesAsPictures(xml: string): string {
  if (!BOX.test(xml)) return xml;
  // The elements open around the scan: their local names, where each starts, and its prefix.
  const open: { name: string; at: number; prefix: string }[] = [];
  // What replaces each drawing handed over, in their order.
  const spans: Splice[] = [];
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    if (!closing) {
      if (!empty) open.push({ name, at, prefix: PREFIX.exec(text)?.[1] ?? '' });
      continue;
    }
    const element = open.pop();
    // Markup whose tags do not nest is handed on as it is.
    if (element?.name !== name) return xml;
    if (name !== 'drawing') continue;
    const boxes = boxesOf(xml.slice(element.at, end));
    if (boxes.length > 0) {
      // A drawing inside one handed over goes with it.
      while (spans.length > 0 && spans.at(-1)!.at >= element.at) spans.pop();
      spans.push({ at: element.at, end, text: fallbackOf(boxes, element.prefix) });
    }
  }
  return open.length > 0 || spans.length === 0 ? xml : spliced(xml, spans);
}

/** A style with what places a shape over the text taken out, so the shape stands in the flow of the text. */
const inFlow = (style: string) =>
  style
    .split(';')
    .filter((declaration) => declaration.trim() !== '' && !PLACING.test(declaration))
    .join(';');

/**
 * The markup with each shape of the older markup that holds a text box standing in the flow of the
 * text: the renderer wraps no text round a shape, so one placed at its offsets is drawn over the text
 * after it. Markup that holds no such box comes back as it is, after one look for a box's mark.
 */
export function olderBoxesInFlow(xml: string): string {
  if (!OLDER_BOX.test(xml)) return xml;
  const open: { name: string; at: number; end: number; text: string }[] = [];
  // The open tags of the shapes that hold a box, each as it stands in the flow, by where it starts.
  const placed = new Map<number, { end: number; tag: string }>();
  for (const { name, closing, empty, at, end, text } of tagsIn(xml)) {
    if (closing) {
      if (open.pop()?.name !== name) return xml;
      continue;
    }
    if (name === 'textbox') {
      for (let n = open.length - 1; n >= 0 && open[n]!.name !== 'pict'; n--) {
        const shape = open[n]!;
        const style = STYLE.exec(shape.text);
        if (!style || placed.has(shape.at)) continue;
        const value = style[2] ?? style[3] ?? '';
        if (value.split(';').some((declaration) => PLACING.test(declaration)))
          placed.set(shape.at, {
            end: shape.end,
            tag: shape.text.replace(
              STYLE,
              (_, head: string) => `${head}"${inFlow(value).replace(/"/g, "'")}"`,
            ),
          });
      }
    }
    if (!empty) open.push({ name, at, end, text });
  }
  if (open.length > 0 || placed.size === 0) return xml;
  return spliced(
    xml,
    [...placed].sort((a, b) => a[0] - b[0]).map(([at, { end, tag }]) => ({ at, end, text: tag })),
  );
}

/** Either kind of text box's mark: markup that holds neither is handed on after one look. */
const ANY_BOX = /<(?:[\w.-]+:)?(?:txbx|textbox)(?=[\s/>])/;

/** The markup with every text box as the renderer draws it in the flow of the text, its text shown and copied. */
export const textBoxesInFlow = (xml: string): string =>
  ANY_BOX.test(xml) ? olderBoxesInFlow(textBoxesAsPictures(xml)) : xml;
