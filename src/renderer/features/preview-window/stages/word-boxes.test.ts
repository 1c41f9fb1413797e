// Text boxes of drawing shapes handed to the renderer as the older markup of a box in the flow of the
// text, each the size its drawing gives it, in place of the older markup beside them; pictures, boxes
// of the older markup alone and documents without boxes left as they are.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipPackage } from '../sheet/reader/zip.js';
import { alternativesChosen } from './word-alternatives.js';
import { olderBoxesInFlow, textBoxesAsPictures } from './word-boxes.js';
import { cutDocument, wordPackages } from './word-package.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const V = 'urn:schemas-microsoft-com:vml';
const run = (text: string) => `<w:r><w:t>${text}</w:t></w:r>`;
/**
 * Each argument becomes a paragraph of its own inside a single `txbxContent`, so the same call can
 * build the source drawing and the markup expected from it.
 */
const content = (...paragraphs: string[]) =>
  `<w:txbxContent>${paragraphs.map((p) => `<w:p>${run(p)}</w:p>`).join('')}</w:txbxContent>`;
/**
 * Sizes are in EMU, 12,700 to a point, while the expected markup gives points.
 */
const xfrm = (cx: number, cy: number) =>
  `<a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
/**
 * The default size of 1 by 1 is far from any expected result, so a box measured by its shape
 * instead of its drawing shows up at once. Only boxes within a group are expected at their shape's
 * size. `body` can be replaced to set the inner margins.
 */
const shape = (inner: string, cx = 1, cy = 1, body = '<wps:bodyPr/>') =>
  `<wps:wsp><wps:spPr>${xfrm(cx, cy)}<a:prstGeom prst="rect"/></wps:spPr>` +
  `<wps:txbx>${inner}</wps:txbx>${body}</wps:wsp>`;
/**
 * The default extent gives the size repeated through the expected strings: 1,800,000 / 12,700 =
 * 141.732, written `141.73pt`, and 400,000 / 12,700 = 31.496, written `31.5pt`. Points are thus
 * rounded to two decimals, with trailing zeros dropped.
 */
const drawing = (graphic: string, kind = 'anchor', [cx, cy] = [1_800_000, 400_000]) =>
  `<w:drawing><wp:${kind}><wp:simplePos x="0" y="0"/><wp:extent cx="${cx}" cy="${cy}"/>` +
  `<wp:docPr id="1" name="Box"/><a:graphic><a:graphicData uri="x">${graphic}</a:graphicData></a:graphic>` +
  `</wp:${kind}></w:drawing>`;
/** The older markup of boxes, each of the inner margins given or those a body without them has. */
const pict = (...boxes: ([string, string, string] | [string, string, string, string])[]) =>
  `<w:pict>${boxes
    .map(
      ([width, height, inner, inset = '7.2pt,3.6pt,7.2pt,3.6pt']) =>
        `<v:shape xmlns:v="${V}" style="width:${width};height:${height}"><v:textbox inset="${inset}">${inner}</v:textbox></v:shape>`,
    )
    .join('')}</w:pict>`;
/**
 * The run before the markup shows that text around a box stays where it was when the box is
 * rewritten.
 */
const paragraph = (inner: string) => `<w:p>${run('beside ')}<w:r>${inner}</w:r></w:p>`;
/**
 * This differs from what `pict` builds in its size, its text and the lack of a `v` declaration and
 * an inset, so older markup that slips through cannot pass for a converted box.
 */
const vml = `<w:pict><v:shape style="width:10pt;height:10pt"><v:textbox>${content('old')}</v:textbox></v:shape></w:pict>`;
/**
 * The group's scale is its `ext` over its `chExt`, and nested groups multiply. In the scaled case
 * below the outer group halves: 1,270,000 by 254,000 becomes 635,000 by 127,000, which is 50pt by
 * 10pt. The inner group halves again, so its 254,000 square box comes to 63,500, or 5pt.
 */
const group = (inner: string, [cx, cy]: number[], [chx, chy]: number[]) =>
  `<wpg:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/><a:chOff x="0" y="0"/>` +
  `<a:chExt cx="${chx}" cy="${chy}"/></a:xfrm></wpg:grpSpPr>${inner}`;
/**
 * The empty paragraph after the inner table is there because a table cell has to end with a
 * paragraph. The nesting checks that a box's content is carried over whole, not cut at the first
 * table end tag.
 */
const table = (text: string) =>
  `<w:tbl><w:tr><w:tc><w:tbl><w:tr><w:tc><w:p>${run(text)}</w:p></w:tc></w:tr></w:tbl><w:p/></w:tc></w:tr></w:tbl>`;

describe('text boxes of drawing shapes', () => {
  // Margins come out in the order left, top, right, bottom. With `lIns="0" tIns="127000"
  // rIns="-5"` the inset is `0pt,10pt,0pt,3.6pt`: 127,000 EMU is 10pt, the negative value is held
  // at zero and the absent bottom takes its default. A plain shape in a group yields no box of its
  // own, and a box inside another box is converted in place with its own size and margins. In the
  // case of another prefix, the pattern renames only tags starting with `w:` exactly, leaving
  // `wp:` and `wps:` alone.
  it.each([
    [
      'an anchored box, sized by its drawing',
      paragraph(drawing(shape(content('Box 0', 'second line')))),
      paragraph(pict(['141.73pt', '31.5pt', content('Box 0', 'second line')])),
    ],
    [
      'an inline box, and a box whose shape is larger than its drawing',
      paragraph(drawing(shape(content('inline'), 9e6, 9e6), 'inline', [254_000, 127_000])),
      paragraph(pict(['20pt', '10pt', content('inline')])),
    ],
    [
      'a box holding nested tables, whole',
      paragraph(drawing(shape(`<w:txbxContent>${table('deep')}<w:p/></w:txbxContent>`))),
      paragraph(pict(['141.73pt', '31.5pt', `<w:txbxContent>${table('deep')}<w:p/></w:txbxContent>`])),
    ],
    [
      'a group of two boxes and a plain shape, each box at its own size in the group, scaled',
      paragraph(
        drawing(
          `<wpg:wgp>${group(
            shape(content('left'), 1_270_000, 254_000) +
              '<wps:wsp><wps:spPr><a:xfrm><a:ext cx="5" cy="5"/></a:xfrm></wps:spPr><wps:bodyPr/></wps:wsp>' +
              `<wpg:grpSp>${group(shape(content('inner'), 254_000, 254_000), [127_000, 127_000], [254_000, 254_000])}</wpg:grpSp>`,
            [1_270_000, 254_000],
            [2_540_000, 508_000],
          )}</wpg:wgp>`,
        ),
      ),
      paragraph(pict(['50pt', '10pt', content('left')], ['5pt', '5pt', content('inner')])),
    ],
    [
      'a box whose body sets its inner margins, the one it leaves out at its default and a negative one at none',
      paragraph(
        drawing(
          shape(
            content('inset'),
            1,
            1,
            '<wps:bodyPr wrap="square" lIns="0" tIns="127000" rIns="-5" anchor="t"><a:noAutofit/></wps:bodyPr>',
          ),
        ),
      ),
      paragraph(pict(['141.73pt', '31.5pt', content('inset'), '0pt,10pt,0pt,3.6pt'])),
    ],
    [
      'a group whose boxes set margins of their own, a box holding one of its own that sets others',
      paragraph(
        drawing(
          `<wpg:wgp>${group(
            shape(content('wide'), 1_270_000, 254_000, '<wps:bodyPr lIns="254000" rIns="254000"/>') +
              shape(
                `<w:txbxContent><w:p><w:r>${drawing(shape(content('in'), 1, 1, '<wps:bodyPr tIns="0" bIns="0"/>'), 'inline', [127_000, 127_000])}</w:r></w:p></w:txbxContent>`,
                254_000,
                254_000,
                '<wps:bodyPr lIns="12700" tIns="12700" rIns="12700" bIns="12700"/>',
              ),
            [1_270_000, 254_000],
            [1_270_000, 254_000],
          )}</wpg:wgp>`,
        ),
      ),
      paragraph(
        pict(
          ['100pt', '20pt', content('wide'), '20pt,3.6pt,20pt,3.6pt'],
          [
            '20pt',
            '20pt',
            `<w:txbxContent><w:p><w:r>${pict(['10pt', '10pt', content('in'), '7.2pt,0pt,7.2pt,0pt'])}</w:r></w:p></w:txbxContent>`,
            '1pt,1pt,1pt,1pt',
          ],
        ),
      ),
    ],
    [
      'a box with older markup beside it that places it over the text',
      paragraph(
        `<mc:AlternateContent><mc:Choice Requires="wps">${drawing(shape(content('new')))}</mc:Choice>` +
          `<mc:Fallback>${vml.replace('width:10pt', 'position:absolute;margin-top:-20pt;width:10pt')}</mc:Fallback></mc:AlternateContent>`,
      ),
      paragraph(pict(['141.73pt', '31.5pt', content('new')])),
    ],
    [
      'an alternative whose choice has no fallback',
      paragraph(
        `<mc:AlternateContent><mc:Choice Requires="wps">${drawing(shape(content('only')))}</mc:Choice></mc:AlternateContent>`,
      ),
      paragraph(pict(['141.73pt', '31.5pt', content('only')])),
    ],
    [
      'a box holding a box of its own, in a document of another prefix',
      paragraph(
        drawing(
          shape(
            `<w:txbxContent><w:p><w:r>${drawing(shape(content('in')), 'inline', [127_000, 127_000])}</w:r></w:p></w:txbxContent>`,
          ),
        ),
      ).replace(/<(\/?)w:/g, '<$1x:'),
      paragraph(
        pict([
          '141.73pt',
          '31.5pt',
          `<w:txbxContent><w:p><w:r>${pict(['10pt', '10pt', content('in')])}</w:r></w:p></w:txbxContent>`,
        ]),
      ).replace(/<(\/?)w:/g, '<$1x:'),
    ],
    [
      'an alternative among the runs of a paragraph, as its choice’s runs',
      `<w:p>${run('before')}<mc:AlternateContent><mc:Choice Requires="wps">${run('beside ')}<w:r>${drawing(shape(content('runs')))}</w:r></mc:Choice>` +
        `<mc:Fallback>${run('old runs')}</mc:Fallback></mc:AlternateContent></w:p>`,
      `<w:p>${run('before')}${paragraph(pict(['141.73pt', '31.5pt', content('runs')])).slice('<w:p>'.length, -'</w:p>'.length)}</w:p>`,
    ],
    [
      'an alternative among paragraphs, as its choice’s paragraphs, a run’s alternative in them too',
      `<w:body><mc:AlternateContent><mc:Choice Requires="wps">${paragraph(drawing(shape(content('outer'))))}` +
        `${paragraph(`<mc:AlternateContent><mc:Choice Requires="wps">${drawing(shape(content('inner')))}</mc:Choice></mc:AlternateContent>`)}` +
        `</mc:Choice><mc:Fallback>${paragraph(vml)}</mc:Fallback></mc:AlternateContent></w:body>`,
      `<w:body>${paragraph(pict(['141.73pt', '31.5pt', content('outer')]))}${paragraph(pict(['141.73pt', '31.5pt', content('inner')]))}</w:body>`,
    ],
  ])('%s: handed over as the older markup', (_label, xml, drawn) => {
    // Alternatives choose the drawing first, as the packages do.
    expect(textBoxesAsPictures(alternativesChosen(xml))).toBe(drawn);
  });

  // A drawing alone is not enough to trigger a rewrite, as the picture shows; a text box inside it
  // is needed. The last row drops one end tag, and the whole markup is then expected back rather
  // than a partly converted one.
  it.each([
    ['no box at all', paragraph(run('plain'))],
    [
      'a picture',
      paragraph(drawing('<pic:pic><pic:blipFill><a:blip r:embed="r1"/></pic:blipFill></pic:pic>')),
    ],
    ['a box of the older markup alone', paragraph(vml)],
    [
      'an alternative among paragraphs whose choice holds no box',
      `<w:body><mc:AlternateContent><mc:Choice Requires="x">${paragraph(run('new'))}</mc:Choice>` +
        `<mc:Fallback>${paragraph(vml)}</mc:Fallback></mc:AlternateContent></w:body>`,
    ],
    ['markup whose tags do not nest', paragraph(drawing(shape(content('x')))).replace('</wps:txbx>', '')],
  ])('%s: handed on as it is', (_label, xml) => {
    // Unlike the cases above, the markup goes in without `alternativesChosen`, so the alternative
    // is still present and has to survive, both branches included.
    expect(textBoxesAsPictures(xml)).toBe(xml);
  });
});

describe('text boxes of the older markup', () => {
  // The same helper builds input and expectation, so a pair of calls differs only in the style and
  // everything else must come through unchanged. The `shape` parameter is an element name here and
  // hides the outer `shape` helper.
  const older = (style: string, inner = content('old'), shape = 'v:shape') =>
    paragraph(`<w:pict><${shape} style="${style}"><v:textbox>${inner}</v:textbox></${shape}></w:pict>`);
  // The expected styles lose `position`, the margins, `left`, `top` and `z-index`, and keep the
  // size and `mso-wrap-style`. The order of what remains matters, since the strings are compared
  // exactly. The second row covers `v:rect` beside `v:shape`.
  it.each([
    [
      'a box placed at its offsets over the text',
      older(
        'position:absolute;margin-left:40pt;margin-top:-3pt;width:141.75pt;height:31.5pt;z-index:-5;mso-wrap-style:square',
      ),
      older('width:141.75pt;height:31.5pt;mso-wrap-style:square'),
    ],
    [
      'a rectangle placed by its sides, holding a table',
      older(
        'position:absolute;left:10pt;top:4pt;width:90pt;height:40pt',
        `<w:txbxContent>${table('t')}</w:txbxContent>`,
        'v:rect',
      ),
      older('width:90pt;height:40pt', `<w:txbxContent>${table('t')}</w:txbxContent>`, 'v:rect'),
    ],
  ])('%s: stands in the flow of the text', (_label, xml, drawn) => {
    expect(olderBoxesInFlow(xml)).toBe(drawn);
  });

  // The second row keeps `position:absolute` on a shape without a text box, although another shape
  // in the same markup has one: whether a style is rewritten depends on that shape's own content.
  it.each([
    ['a box already in the flow', older('width:200pt;height:50pt')],
    [
      'a shape holding no box, beside a box in the flow',
      paragraph('<w:pict><v:shape style="position:absolute;width:9pt"/></w:pict>') + older('width:9pt'),
    ],
    ['no box at all', paragraph(run('plain'))],
  ])('%s: handed on as it is', (_label, xml) => {
    expect(olderBoxesInFlow(xml)).toBe(xml);
  });
});

/**
 * Builds a package in memory from paths and markup. The root relationship names
 * `word/document.xml` as the main part, so `parts` has to include that path. No relationships are
 * written for the document itself.
 */
const docx = (parts: Record<string, string>) =>
  new ZipPackage(
    zipSync({
      '_rels/.rels': strToU8(
        '<Relationships><Relationship Id="r1" Type="http://x/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      ...Object.fromEntries(Object.entries(parts).map(([path, xml]) => [path, strToU8(xml)])),
    }),
  );
/**
 * Only the `w` prefix is declared on the root; those of the drawing markup are left undeclared, so
 * the conversion expected below cannot depend on finding their declarations.
 */
const part = (root: string, inner: string) => `<w:${root} xmlns:w="${W}">${inner}</w:${root}>`;

describe('the packages of a document with text boxes', () => {
  const box = (text: string) => paragraph(drawing(shape(content(text))));
  // The fixed id of 1 matches the footnote and endnote references in the body below.
  const note = (kind: string, text: string) => `<w:${kind} w:id="1">${box(text)}</w:${kind}>`;
  it('hands over the boxes of the document, its headers, footers, notes and comments as the older markup', async () => {
    // The header, footer and comments are not referred to from the body, and its `sectPr` is
    // empty, yet their boxes are expected to be converted too. The numbers in `header1` and
    // `footer2` differ so that a single fixed number in the path would not do.
    const pkg = docx({
      'word/document.xml': part(
        'document',
        `<w:body>${box('in the body')}<w:p><w:r><w:footnoteReference w:id="1"/></w:r>` +
          '<w:r><w:endnoteReference w:id="1"/></w:r></w:p><w:sectPr/></w:body>',
      ),
      'word/header1.xml': part('hdr', box('in the header')),
      'word/footer2.xml': part('ftr', box('in the footer')),
      'word/footnotes.xml': part('footnotes', note('footnote', 'in a footnote')),
      'word/endnotes.xml': part('endnotes', note('endnote', 'in an endnote')),
      'word/comments.xml': part('comments', note('comment', 'in a comment')),
    });
    // The call is asynchronous, and `first` holds the bytes of a zip archive, which is why it is
    // unpacked again before its parts are read.
    const { first } = await wordPackages(pkg);
    const parts = unzipSync(first);
    for (const [path, text] of [
      ['word/document.xml', 'in the body'],
      ['word/header1.xml', 'in the header'],
      ['word/footer2.xml', 'in the footer'],
      ['word/footnotes.xml', 'in a footnote'],
      ['word/endnotes.xml', 'in an endnote'],
      ['word/comments.xml', 'in a comment'],
    ] as const) {
      const xml = new TextDecoder().decode(parts[path]);
      // The complete older markup is compared, with the size from the default extent and the
      // default margins, so a box that kept only its text would fail here.
      expect(xml).toContain(pict(['141.73pt', '31.5pt', content(text)]));
      // The literal matches the start tag as the `drawing` helper writes it, without attributes.
      expect(xml).not.toContain('<w:drawing>');
    }
  });

  it('hands on a document without boxes as the file holds it', () => {
    const pkg = docx({
      'word/document.xml': part('document', `<w:body><w:p>${run('plain')}</w:p></w:body>`),
    });
    // The check reads `pieces` instead of comparing archives: null is the value expected for a
    // document that has no box to rewrite.
    expect(cutDocument(pkg).pieces).toBeNull();
  });
});
