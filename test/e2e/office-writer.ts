// Word and slide packages made by the tests: the few parts each format needs, zipped with fflate.
// Paragraphs may carry hyperlinks and pictures whose targets the test chooses, so hostile addresses
// reach the renderers the way a real file would carry them.
import { strToU8, zipSync, type Zippable } from 'fflate';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';

const esc = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;');

/** A 1×1 PNG, for pictures stored in the package. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export type WordBlock =
  | { text: string }
  | { link: string; text: string; anchor?: boolean }
  | { bookmark: string; text: string }
  | { picture: 'stored' | string; alt: string }
  | { pageBreak: true }
  /** A list item whose bullet is `char` (as Word writes it, "\uF0B7" for Symbol's dot) in `font`. */
  | { bullet: { char: string; font: string }; text: string }
  /** A symbol character run (`w:sym`, its code in hex) before the text. */
  | { symbol: { char: string; font: string }; text: string }
  /** Body markup as a writer wrote it (paragraphs in the `w` namespace). */
  | { xml: string };

interface Rel {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

function relsXml(rels: readonly Rel[]): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${REL}">` +
    rels
      .map(
        (rel) =>
          `<Relationship Id="${rel.id}" Type="${R}/${rel.type}" Target="${esc(rel.target)}"` +
          `${rel.external ? ' TargetMode="External"' : ''}/>`,
      )
      .join('') +
    '</Relationships>'
  );
}

const run = (text: string) => `<w:r><w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;

function pictureXml(relId: string, alt: string, n: number): string {
  const emu = 952500;
  return (
    `<w:r><w:drawing><wp:inline><wp:extent cx="${emu}" cy="${emu}"/>` +
    `<wp:docPr id="${n}" name="Picture ${n}" descr="${esc(alt)}"/>` +
    `<a:graphic xmlns:a="${A}"><a:graphicData uri="${PIC}"><pic:pic xmlns:pic="${PIC}">` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="p${n}" descr="${esc(alt)}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${emu}" cy="${emu}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>' +
    '</wp:inline></w:drawing></w:r>'
  );
}

const WPS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';
const WPG = 'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup';
const EMU = 12700;

/** A shape holding `content` (body markup) as its text box, `width` × `height` points, `x` points in. */
const emu = (points: number) => Math.round(points * EMU);
const boxShape = (content: string, width: number, height: number, x = 0) =>
  `<wps:wsp xmlns:wps="${WPS}"><wps:cNvSpPr txBox="1"/><wps:spPr><a:xfrm><a:off x="${emu(x)}" y="0"/>` +
  `<a:ext cx="${emu(width)}" cy="${emu(height)}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>` +
  '<a:solidFill><a:srgbClr val="DDEEFF"/></a:solidFill></wps:spPr>' +
  `<wps:txbx><w:txbxContent>${content}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp>`;

/**
 * A run of a drawing anchored `left` points right of its column, wrapped square, with no older markup
 * beside it, `width` × `height` points: one text box holding `boxes[0]` (body markup), or a group of
 * boxes side by side, each holding one.
 */
export function anchoredTextBoxes(
  boxes: readonly string[],
  { left = 0, width = 141.75, height = 31.5, id = 1 } = {},
): string {
  const each = width / boxes.length;
  const graphic =
    boxes.length === 1
      ? `<a:graphicData uri="${WPS}">${boxShape(boxes[0]!, width, height)}</a:graphicData>`
      : `<a:graphicData uri="${WPG}"><wpg:wgp xmlns:wpg="${WPG}"><wpg:cNvGrpSpPr/><wpg:grpSpPr><a:xfrm>` +
        `<a:off x="0" y="0"/><a:ext cx="${emu(width)}" cy="${emu(height)}"/><a:chOff x="0" y="0"/>` +
        `<a:chExt cx="${emu(width)}" cy="${emu(height)}"/></a:xfrm></wpg:grpSpPr>` +
        boxes.map((box, i) => boxShape(box, each, height, i * each)).join('') +
        '</wpg:wgp></a:graphicData>';
  return (
    `<w:r><w:drawing><wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="${id}" ` +
    'behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/>' +
    `<wp:positionH relativeFrom="column"><wp:posOffset>${emu(left)}</wp:posOffset></wp:positionH>` +
    '<wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>' +
    `<wp:extent cx="${emu(width)}" cy="${emu(height)}"/><wp:wrapSquare wrapText="bothSides"/>` +
    `<wp:docPr id="${id}" name="Box ${id}"/><a:graphic xmlns:a="${A}">${graphic}</a:graphic></wp:anchor></w:drawing></w:r>`
  );
}

export interface DocxOptions {
  /** Page size in twentieths of a point (A4 portrait by default). */
  page?: { width: number; height: number };
  /** More parts, stored as they are. */
  extra?: Record<string, Uint8Array>;
  /** More parts, deflated. */
  packed?: Record<string, Uint8Array>;
  /** The content of the styles, numbering and theme parts (inside their root elements). */
  styles?: string;
  numbering?: string;
  theme?: string;
  /** The endnotes (inside the endnotes part's root element). */
  endnotes?: string;
  /** The footnotes (inside the footnotes part's root element). */
  footnotes?: string;
  /** The content of the settings part (inside its root element). */
  settings?: string;
  /** More properties of the last section, before its page size. */
  section?: string;
  /**
   * More parts related from the document, each by the id "rId-" and its name (a path under word/
   * without ".xml"): its relationship type and its whole XML, root element included.
   */
  parts?: Record<string, { type: string; xml: string }>;
  /** The PNG stored for the picture of block `i` (a pixel when not given). */
  pictures?: (i: number) => Uint8Array;
}

/** A Word package holding the blocks as paragraphs. */
export function writeDocx(blocks: readonly WordBlock[], options: DocxOptions = {}): Uint8Array {
  const rels: Rel[] = [];
  const files: Zippable = {};
  const page = options.page ?? { width: 11906, height: 16838 };
  const bullets: { char: string; font: string }[] = [];
  const body = blocks
    .map((block, i) => {
      if ('bullet' in block) {
        bullets.push(block.bullet);
        return (
          `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="${bullets.length}"/></w:numPr></w:pPr>` +
          `${run(block.text)}</w:p>`
        );
      }
      if ('symbol' in block) {
        const { font, char } = block.symbol;
        return `<w:p><w:r><w:sym w:font="${esc(font)}" w:char="${esc(char)}"/></w:r>${run(block.text)}</w:p>`;
      }
      if ('xml' in block) return block.xml;
      if ('pageBreak' in block) return '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
      if ('bookmark' in block) {
        return (
          `<w:p><w:bookmarkStart w:id="${i}" w:name="${esc(block.bookmark)}"/>${run(block.text)}` +
          `<w:bookmarkEnd w:id="${i}"/></w:p>`
        );
      }
      if ('link' in block) {
        if (block.anchor) {
          return `<w:p><w:hyperlink w:anchor="${esc(block.link)}">${run(block.text)}</w:hyperlink></w:p>`;
        }
        const id = `rIdL${i}`;
        rels.push({ id, type: 'hyperlink', target: block.link, external: true });
        return `<w:p><w:hyperlink r:id="${id}">${run(block.text)}</w:hyperlink></w:p>`;
      }
      if ('picture' in block) {
        const id = `rIdP${i}`;
        if (block.picture === 'stored') {
          files[`word/media/image${i}.png`] = options.pictures?.(i) ?? PIXEL_PNG;
          rels.push({ id, type: 'image', target: `media/image${i}.png`, external: false });
        } else rels.push({ id, type: 'image', target: block.picture, external: true });
        return `<w:p>${pictureXml(id, block.alt, i + 1)}</w:p>`;
      }
      return `<w:p>${run(block.text)}</w:p>`;
    })
    .join('');
  const document =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>` +
    `<w:document xmlns:w="${W}" xmlns:r="${R}" xmlns:wp="${WP}" xmlns:a="${A}"><w:body>${body}` +
    `<w:sectPr>${options.section ?? ''}<w:pgSz w:w="${page.width}" w:h="${page.height}"/>` +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/>' +
    '</w:sectPr></w:body></w:document>';
  Object.assign(files, {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      relsXml([{ id: 'rId1', type: 'officeDocument', target: 'word/document.xml', external: false }]),
    ),
  });
  files['word/document.xml'] = strToU8(document);
  const part = (name: string, type: string, xml: string) => {
    rels.push({ id: `rId-${name}`, type, target: `${name}.xml`, external: false });
    files[`word/${name}.xml`] = strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${xml}`);
  };
  for (const [name, { type, xml }] of Object.entries(options.parts ?? {})) part(name, type, xml);
  if (options.styles) part('styles', 'styles', `<w:styles xmlns:w="${W}">${options.styles}</w:styles>`);
  if (options.theme)
    part('theme/theme1', 'theme', `<a:theme xmlns:a="${A}" name="Office Theme">${options.theme}</a:theme>`);
  if (options.settings)
    part('settings', 'settings', `<w:settings xmlns:w="${W}">${options.settings}</w:settings>`);
  if (options.endnotes)
    part('endnotes', 'endnotes', `<w:endnotes xmlns:w="${W}">${options.endnotes}</w:endnotes>`);
  if (options.footnotes)
    part('footnotes', 'footnotes', `<w:footnotes xmlns:w="${W}">${options.footnotes}</w:footnotes>`);
  if (options.numbering)
    part('numbering', 'numbering', `<w:numbering xmlns:w="${W}">${options.numbering}</w:numbering>`);
  else if (bullets.length > 0) {
    rels.push({ id: 'rIdNumbering', type: 'numbering', target: 'numbering.xml', external: false });
    files['word/numbering.xml'] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering xmlns:w="${W}">` +
        bullets
          .map(
            (bullet, i) =>
              `<w:abstractNum w:abstractNumId="${i}"><w:lvl w:ilvl="0"><w:start w:val="1"/>` +
              `<w:numFmt w:val="bullet"/><w:lvlText w:val="${esc(bullet.char)}"/><w:lvlJc w:val="left"/>` +
              '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr>' +
              `<w:rPr><w:rFonts w:ascii="${esc(bullet.font)}" w:hAnsi="${esc(bullet.font)}" w:hint="default"/></w:rPr>` +
              '</w:lvl></w:abstractNum>',
          )
          .join('') +
        bullets.map((_, i) => `<w:num w:numId="${i + 1}"><w:abstractNumId w:val="${i}"/></w:num>`).join('') +
        '</w:numbering>',
    );
  }
  files['word/_rels/document.xml.rels'] = strToU8(relsXml(rels));
  for (const [path, part] of Object.entries(options.extra ?? {})) files[path] = [part, { level: 0 }];
  for (const [path, part] of Object.entries(options.packed ?? {})) files[path] = part;
  return zipSync(files);
}

export interface SlideRun {
  text: string;
  bold?: boolean;
  /** Six hex digits. */
  color?: string;
}

export interface SlideCell {
  text: string;
  bold?: boolean;
  /** Columns the cell spans (`gridSpan`); the cells it covers are written as merged placeholders. */
  span?: number;
}

export interface SlideSpec {
  title: string;
  body?: string;
  /** A text box of runs, each bold or not. */
  runs?: SlideRun[];
  /** A table of rows of cells, in columns of equal width. */
  table?: SlideCell[][];
  /** A rectangle filled with `color` (six hex digits) at `alpha` opacity (0..1). */
  fill?: { color: string; alpha: number };
  /** This many more small text boxes, laid out in a grid. */
  boxes?: number;
  /** More shapes, as written (inside the shape tree). */
  xml?: string;
  /** Pictures stored in the package (PNG or JPEG), laid out in a grid over the slide. */
  pictures?: Uint8Array[];
  /** The pictures each drawn across the whole slide, one on top of the other, instead of in a grid. */
  stacked?: boolean;
  /** The speaker's notes, in a notes slide of their own. */
  notes?: string;
}

export interface PptxOptions {
  /** Slide size in EMU (16:9 by default); null leaves the size out. */
  size?: { width: number; height: number } | null;
  /** The theme's elements (inside its root element), linked from the deck. */
  theme?: string;
}

/** The `n`th of `count` pictures, in a grid over the slide (one picture alone covers it), or across it when `stacked`. */
function pictureShape(n: number, count: number, stacked = false): string {
  const at = stacked ? 0 : n;
  const cells = stacked ? 1 : count;
  const columns = Math.ceil(Math.sqrt(cells));
  const width = Math.floor(12192000 / columns);
  const height = Math.floor(6858000 / Math.ceil(cells / columns));
  return (
    `<p:pic><p:nvPicPr><p:cNvPr id="${5000 + n}" name="Picture ${n}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="rIdPic${n}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr><a:xfrm><a:off x="${(at % columns) * width}" y="${Math.floor(at / columns) * height}"/>` +
    `<a:ext cx="${width}" cy="${height}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>'
  );
}

function notesXml(text: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    `<p:notes xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>' +
    '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Notes"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr>' +
    `<p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>` +
    '</p:spTree></p:cSld></p:notes>'
  );
}

function slideXml(slide: SlideSpec): string {
  const box = (id: number, text: string, y: number, size: number) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Box ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="838200" y="${y}"/><a:ext cx="10515600" cy="1325563"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>' +
    `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="${size}"/>` +
    `<a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`;
  const runs = (slide.runs ?? [])
    .map(
      (r) =>
        `<a:r><a:rPr lang="en-US" sz="2400"${r.bold ? ' b="1"' : ''}>` +
        `${r.color ? `<a:solidFill><a:srgbClr val="${r.color}"/></a:solidFill>` : ''}</a:rPr>` +
        `<a:t>${esc(r.text)}</a:t></a:r>`,
    )
    .join('');
  const runBox = slide.runs
    ? '<p:sp><p:nvSpPr><p:cNvPr id="4" name="Runs"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>' +
      '<p:spPr><a:xfrm><a:off x="838200" y="2400000"/><a:ext cx="10515600" cy="800000"/></a:xfrm>' +
      `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr><p:txBody><a:bodyPr/><a:lstStyle/><a:p>${runs}</a:p></p:txBody></p:sp>`
    : '';
  const fillBox = slide.fill
    ? '<p:sp><p:nvSpPr><p:cNvPr id="5" name="Fill"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>' +
      '<p:spPr><a:xfrm><a:off x="8000000" y="4200000"/><a:ext cx="3000000" cy="1800000"/></a:xfrm>' +
      '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>' +
      `<a:solidFill><a:srgbClr val="${slide.fill.color}"><a:alpha val="${Math.round(slide.fill.alpha * 100000)}"/></a:srgbClr></a:solidFill>` +
      '</p:spPr></p:sp>'
    : '';
  const table = slide.table ? tableXml(slide.table) : '';
  const many = Array.from({ length: slide.boxes ?? 0 }, (_, i) =>
    box(100 + i, `Box ${i + 1}`, 200000 + (i % 60) * 100000, 800),
  ).join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    `<p:sld xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:cSld><p:spTree>` +
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>' +
    box(2, slide.title, 1122363, 4400) +
    (slide.body ? box(3, slide.body, 3602038, 2400) : '') +
    runBox +
    table +
    fillBox +
    many +
    (slide.pictures ?? []).map((_, n, all) => pictureShape(n, all.length, slide.stacked)).join('') +
    (slide.xml ?? '') +
    '</p:spTree></p:cSld></p:sld>'
  );
}

function tableXml(rows: readonly SlideCell[][]): string {
  const columns = Math.max(...rows.map((row) => row.reduce((n, cell) => n + (cell.span ?? 1), 0)));
  const width = 7000000;
  const cell = (c: SlideCell) =>
    `<a:tc${c.span ? ` gridSpan="${c.span}"` : ''}><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r>` +
    `<a:rPr lang="en-US" sz="1800"${c.bold ? ' b="1"' : ''}/><a:t>${esc(c.text)}</a:t></a:r></a:p></a:txBody><a:tcPr/></a:tc>` +
    '<a:tc hMerge="1"><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="en-US"/></a:p></a:txBody><a:tcPr/></a:tc>'.repeat(
      (c.span ?? 1) - 1,
    );
  return (
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="6" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    `<p:xfrm><a:off x="838200" y="3400000"/><a:ext cx="${width}" cy="${rows.length * 370840}"/></p:xfrm>` +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblPr/>' +
    `<a:tblGrid>${`<a:gridCol w="${Math.floor(width / columns)}"/>`.repeat(columns)}</a:tblGrid>` +
    rows.map((row) => `<a:tr h="370840">${row.map(cell).join('')}</a:tr>`).join('') +
    '</a:tbl></a:graphicData></a:graphic></p:graphicFrame>'
  );
}

/** A slide deck of text boxes. */
export function writePptx(slides: readonly SlideSpec[], options: PptxOptions = {}): Uint8Array {
  const size = options.size === undefined ? { width: 12192000, height: 6858000 } : options.size;
  const files: Zippable = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Default Extension="jpeg" ContentType="image/jpeg"/>' +
        '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>' +
        slides
          .map(
            (_, i) =>
              `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`,
          )
          .join('') +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      relsXml([{ id: 'rId1', type: 'officeDocument', target: 'ppt/presentation.xml', external: false }]),
    ),
    'ppt/presentation.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        `<p:presentation xmlns:a="${A}" xmlns:r="${R}" xmlns:p="${P}"><p:sldIdLst>` +
        slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rIdS${i + 1}"/>`).join('') +
        '</p:sldIdLst>' +
        (size ? `<p:sldSz cx="${size.width}" cy="${size.height}"/>` : '') +
        '<p:notesSz cx="6858000" cy="9144000"/></p:presentation>',
    ),
    'ppt/_rels/presentation.xml.rels': strToU8(
      relsXml(
        slides.map((_, i) => ({
          id: `rIdS${i + 1}`,
          type: 'slide',
          target: `slides/slide${i + 1}.xml`,
          external: false,
        })),
      ),
    ),
  };
  slides.forEach((slide, i) => {
    files[`ppt/slides/slide${i + 1}.xml`] = strToU8(slideXml(slide));
    const rels: Rel[] = [];
    slide.pictures?.forEach((bytes, n) => {
      const kind = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'png';
      files[`ppt/media/slide${i + 1}-${n}.${kind}`] = [bytes, { level: 0 }];
      rels.push({
        id: `rIdPic${n}`,
        type: 'image',
        target: `../media/slide${i + 1}-${n}.${kind}`,
        external: false,
      });
    });
    if (slide.notes !== undefined) {
      files[`ppt/notesSlides/notesSlide${i + 1}.xml`] = strToU8(notesXml(slide.notes));
      rels.push({
        id: 'rIdNotes',
        type: 'notesSlide',
        target: `../notesSlides/notesSlide${i + 1}.xml`,
        external: false,
      });
    }
    if (rels.length > 0) files[`ppt/slides/_rels/slide${i + 1}.xml.rels`] = strToU8(relsXml(rels));
  });
  if (options.theme)
    files['ppt/theme/theme1.xml'] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><a:theme xmlns:a="${A}" name="Office Theme">${options.theme}</a:theme>`,
    );
  return zipSync(files);
}

/**
 * The package with the central directory's uncompressed size of `path` changed to `declared`: a
 * package that would inflate beyond any limit if a reader believed it, though it holds only a few bytes.
 */
export function declareSize(zip: Uint8Array, path: string, declared: number): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  let at = view.getUint32(end + 16, true);
  for (let n = view.getUint16(end + 10, true); n > 0; n -= 1) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (name === path) view.setUint32(at + 24, declared, true);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return bytes;
}
