// Word text boxes as the preview draws them: a box of drawing markup with no older markup beside it,
// one holding nested tables, a group of boxes, a box in the header and one in a footnote, one whose
// alternatives stand among paragraphs, a box Word wrote with older markup that places it over the
// text, and one of that older markup alone placed behind the text, each show their text in a box of
// their own, clear of the text of the paragraphs around them, at both of the window's sizes; a box
// whose text our faces lay out taller than the box was set grows to hold all of it, pushing the text
// after it down; Select All and Copy give each box's text after its paragraph's. Shapes of older markup are sized to what
// they draw, measured only where their style leaves their size open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anchoredTextBoxes, writeDocx } from './office-writer.js';
import { copyStall, settle, useHostileSite } from './preview-hostile-harness.js';
import { DEFAULT_SIZE, MINIMUM_SIZE } from './preview-stage-site.js';
import { ROOT } from './support/pages.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');

const site = useHostileSite();
mkdirSync(SHOTS, { recursive: true });

const p = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
const cell = (inner: string) => `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${inner}</w:tc>`;
const nested = `<w:tbl><w:tr>${cell(`<w:tbl><w:tr>${cell(p('Deep cell'))}</w:tr></w:tbl>${p('Outer cell')}`)}</w:tr></w:tbl>`;
const beside = (text: string, box: string) =>
  `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r>${box}</w:p>`;
/** A box as Word writes it: the drawing as the choice, and older markup that sets it over the text after it. */
const written = (text: string) =>
  `<w:r><mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="wps">` +
  anchoredTextBoxes([p(text)], { left: 40, id: 9 }).replace(/^<w:r>|<\/w:r>$/g, '') +
  '</mc:Choice><mc:Fallback><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" type="#_x0000_t202" ' +
  'style="position:absolute;margin-left:40pt;margin-top:0;width:141.75pt;height:31.5pt;z-index:9;mso-wrap-style:square">' +
  `<v:textbox><w:txbxContent>${p(text)}</w:txbxContent></v:textbox></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;

/** A box's lines, more than its height of 31.5 points holds. */
const LONG = ['First of the long box', 'Second of the long box', 'Third of the long box', 'Last of the long box'];
/** Words that wrap, in a box 100 points wide, down past its height of 20 points. */
const FITTED = 'A box Word fits to its text, whose words wrap down past the height it was set to';
/** Lines of a filled rectangle's box, more than its height of 15 points holds. */
const FILLED = ['First of the filled box', 'Last of the filled box'];

const file = {
  name: 'boxes.docx',
  mimeType: DOCX,
  bytes: writeDocx(
    [
      { text: 'Before the boxes.' },
      { xml: beside('Beside the lone box. ', anchoredTextBoxes([p('Lone box text')], { left: 200 })) },
      {
        xml: beside(
          'Beside the box of tables. ',
          anchoredTextBoxes([nested + p('Under the tables')], { height: 90, id: 2 }),
        ),
      },
      {
        xml: beside(
          'Beside the group. ',
          anchoredTextBoxes([p('Left of the group'), p('Right of the group')], { width: 300, id: 3 }),
        ),
      },
      { xml: beside('Beside the box Word wrote. ', written('Chosen box text')) },
      {
        xml: beside(
          'Beside a box of older markup alone. ',
          '<w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" style="position:absolute;margin-left:30pt;' +
            `margin-top:-12pt;width:141.75pt;height:31.5pt;z-index:-3"><v:textbox><w:txbxContent>${p('Older box text')}` +
            '</w:txbxContent></v:textbox></v:shape></w:pict></w:r>',
        ),
      },
      {
        // Alternatives standing among paragraphs, which the renderer passes over whole.
        xml:
          `<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="wps">` +
          beside('Among paragraphs. ', anchoredTextBoxes([p('Box among paragraphs')], { id: 5 })) +
          `</mc:Choice><mc:Fallback>${p('Among paragraphs. ')}</mc:Fallback></mc:AlternateContent>`,
      },
      { xml: beside('Beside the long box. ', anchoredTextBoxes([LONG.map(p).join('')], { id: 7 })) },
      {
        xml: beside(
          'Beside the fitted box. ',
          `<w:r><w:pict><v:shape xmlns:v="urn:schemas-microsoft-com:vml" style="width:100pt;height:20pt">` +
            `<v:textbox style="mso-fit-shape-to-text:t"><w:txbxContent>${p(FITTED)}</w:txbxContent></v:textbox>` +
            '</v:shape></w:pict></w:r>',
        ),
      },
      {
        xml: beside(
          'Beside the filled box. ',
          `<w:r><w:pict><v:rect xmlns:v="urn:schemas-microsoft-com:vml" fillcolor="#ddeeff" ` +
            `style="width:150pt;height:15pt"><v:textbox><w:txbxContent>${FILLED.map(p).join('')}` +
            '</w:txbxContent></v:textbox></v:rect></w:pict></w:r>',
        ),
      },
      {
        xml: beside(
          'Beside a note.',
          '<w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:footnoteReference w:id="1"/></w:r>',
        ),
      },
      { text: 'After the boxes.' },
    ],
    {
      footnotes:
        `<w:footnote w:id="1" xmlns:wp="${WP}">` +
        beside('Note. ', anchoredTextBoxes([p('Box in a footnote')], { id: 6 })) +
        '</w:footnote>',
      section: '<w:headerReference w:type="default" r:id="rId-header1"/>',
      parts: {
        header1: {
          type: 'header',
          xml: `<w:hdr xmlns:w="${W}" xmlns:wp="${WP}">${beside('Head. ', anchoredTextBoxes([p('Box in the header')], { id: 4 }))}</w:hdr>`,
        },
      },
    },
  ),
};

const VML = 'urn:schemas-microsoft-com:vml';
const SHAPES = 400;
/**
 * Many boxes of older markup, each high enough for its line and its inner margins, and a line whose
 * size only its drawing gives (100 × 40).
 */
const shapes = {
  name: 'shapes.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    ...Array.from({ length: SHAPES }, (_, n) => ({
      xml: beside(
        `Paragraph ${n}. `,
        `<w:r><w:pict><v:shape xmlns:v="${VML}" style="width:100pt;height:25pt"><v:textbox><w:txbxContent>` +
          `${p(`Box ${n}`)}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>`,
      ),
    })),
    {
      xml: beside(
        'The line. ',
        `<w:r><w:pict><v:line xmlns:v="${VML}" from="0,0" to="100,40"/></w:pict></w:r>`,
      ),
    },
  ]),
};

/** Texts drawn, each the box the engine gives its words: the text of each box and of each paragraph beside one. */
const TEXTS = [
  'Before the boxes.',
  'Beside the lone box.',
  'Lone box text',
  'Beside the box of tables.',
  'Deep cell',
  'Outer cell',
  'Under the tables',
  'Beside the group.',
  'Left of the group',
  'Right of the group',
  'Beside the box Word wrote.',
  'Chosen box text',
  'Beside a box of older markup alone.',
  'Older box text',
  'Among paragraphs.',
  'Box among paragraphs',
  'Beside the long box.',
  ...LONG,
  'Beside the fitted box.',
  FITTED,
  'Beside the filled box.',
  ...FILLED,
  'Beside a note.',
  'After the boxes.',
  'Note.',
  'Box in a footnote',
  'Head.',
  'Box in the header',
];

/** A paragraph of a box with no space before or after it, so its edges are those of the box's text. */
const tight = (text: string) =>
  `<w:p><w:pPr><w:spacing w:before="0" w:after="0"/></w:pPr><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
/** A box of older markup 150 points wide and too low for its line, its text box's attributes as given. */
const older = (text: string, textbox: string) =>
  `<w:r><w:pict><v:shape xmlns:v="${VML}" xmlns:o="urn:schemas-microsoft-com:office:office" ` +
  `style="width:150pt;height:5pt"><v:textbox${textbox}><w:txbxContent>${tight(text)}</w:txbxContent>` +
  '</v:textbox></v:shape></w:pict></w:r>';
/** A box of drawing markup of the same size, its body's properties as given. */
const drawn = (text: string, body: string, id: number) =>
  anchoredTextBoxes([tight(text)], { width: 150, height: 5, id }).replace('<wps:bodyPr/>', body);
/** Each box's text, its markup, and the inner margins it is drawn with in points: left, top, right, bottom. */
const INSETS: [string, string, [number, number, number, number]][] = [
  [
    'Drawing of no margins given',
    drawn('Drawing of no margins given', '<wps:bodyPr/>', 11),
    [7.2, 3.6, 7.2, 3.6],
  ],
  [
    'Drawing of its own margins',
    drawn(
      'Drawing of its own margins',
      '<wps:bodyPr lIns="0" tIns="254000" rIns="127000" bIns="63500"/>',
      12,
    ),
    [0, 20, 10, 5],
  ],
  ['Older of no margins given', older('Older of no margins given', ''), [7.2, 3.6, 7.2, 3.6]],
  ['Older of some margins', older('Older of some margins', ' inset="20pt,0,,5mm"'), [20, 0, 7.2, 14.17]],
  [
    'Older of margins by blanks',
    older('Older of margins by blanks', ' inset="1in .5in 0 0"'),
    [72, 36, 0, 0],
  ],
  [
    'Older of margins left to Word',
    older('Older of margins left to Word', ' inset="0,0,0,0" o:insetmode="auto"'),
    [7.2, 3.6, 7.2, 3.6],
  ],
  ['Older of unread margins', older('Older of unread margins', ' inset="wide,-2pt"'), [7.2, 0, 7.2, 3.6]],
];
const insets = {
  name: 'insets.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    ...INSETS.map(([text, box]) => ({ xml: beside(`Beside ${text}. `, box) })),
    { text: 'After the insets.' },
  ]),
};

/** A page of the preview at `size` showing `docx`, once its text `last` is drawn. */
async function shown(
  size: { width: number; height: number },
  docx: typeof file,
  last: string,
  before?: (page: Page) => Promise<void>,
) {
  const opened = await site().open(size);
  await before?.(opened.page);
  await site().show(opened, docx);
  await settle(opened.page, last);
  return opened.page;
}

describe('Word text boxes', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'show their text in boxes clear of the paragraphs around them, and copy it after their paragraphs’ at $width × $height',
    async (size) => {
      const page = await shown(size, file, 'Lone box text');
      const drawn = await page.evaluate((texts) => {
        // Where each text is drawn, by the boxes of its words, and whether it stands in a box of its size.
        const found: Record<string, { rects: DOMRect[]; boxed: boolean; visible: boolean; box: DOMRect | null }> =
          {};
        const walker = document.createTreeWalker(document.querySelector('.pw-stage')!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim();
          if (!texts.includes(text)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const element = node.parentElement!;
          const box = element.closest('.docx-text-box');
          found[text] = {
            rects: [...range.getClientRects()],
            boxed: box !== null,
            box: box?.getBoundingClientRect() ?? null,
            visible: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          };
        }
        return found;
      }, TEXTS);
      expect(Object.keys(drawn).sort()).toEqual([...TEXTS].sort());
      const boxed = ['Lone box text', 'Deep cell', 'Outer cell', 'Under the tables', 'Left of the group'];
      for (const text of [
        ...boxed,
        'Right of the group',
        'Chosen box text',
        'Older box text',
        'Box in the header',
        'Box among paragraphs',
        'Box in a footnote',
        ...LONG,
        FITTED,
        ...FILLED,
      ]) {
        expect(drawn[text]!.boxed, text).toBe(true);
        // Every line of a box's text is drawn inside its box, none cut off at its edge.
        const box = drawn[text]!.box!;
        for (const line of drawn[text]!.rects) {
          expect(line.top, `${text} below its box's top`).toBeGreaterThanOrEqual(box.top - 0.5);
          expect(line.bottom, `${text} above its box's bottom`).toBeLessThanOrEqual(box.bottom + 0.5);
        }
      }
      // The fitted box's words wrap to more lines than its set height holds.
      expect(drawn[FITTED]!.rects.length).toBeGreaterThan(2);
      // The lines a box grew to hold, past the height it was set to, are the text under the pointer
      // there, as a drag to select them needs.
      const under = await page.evaluate(
        (texts) => {
          const missed: string[] = [];
          const walker = document.createTreeWalker(
            document.querySelector('.pw-stage')!,
            NodeFilter.SHOW_TEXT,
          );
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = (node.textContent ?? '').trim();
            if (!texts.includes(text)) continue;
            const element = node.parentElement!;
            element.scrollIntoView({ block: 'center' });
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const line of range.getClientRects()) {
              const at = document.elementFromPoint(
                line.left + Math.min(4, line.width / 2),
                line.top + line.height / 2,
              );
              if (!at || !element.contains(at)) missed.push(text);
            }
          }
          return missed;
        },
        [...LONG, FITTED, ...FILLED],
      );
      expect(under).toEqual([]);
      await page.evaluate(() => document.querySelector('.pw-stage')!.scrollTo(0, 0));
      for (const [text, { rects, visible }] of Object.entries(drawn)) {
        expect(visible, text).toBe(true);
        expect(
          rects.some((r) => r.width > 0 && r.height > 0),
          text,
        ).toBe(true);
      }
      // No text is drawn over another.
      const all = Object.entries(drawn).flatMap(([text, { rects }]) => rects.map((rect) => ({ text, rect })));
      for (const [n, a] of all.entries())
        for (const b of all.slice(n + 1)) {
          if (a.text === b.text) continue;
          const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          expect(across > 1 && down > 1, `${a.text} over ${b.text}`).toBe(false);
        }
      await page.screenshot({ path: join(SHOTS, `word-boxes-${size.width}x${size.height}.png`) });
      await copyStall(page);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        [
          'Head. ',
          'Box in the header',
          'Before the boxes.',
          'Beside the lone box. ',
          'Lone box text',
          'Beside the box of tables. ',
          'Deep cell',
          'Outer cell',
          'Under the tables',
          'Beside the group. ',
          'Left of the group',
          'Right of the group',
          'Beside the box Word wrote. ',
          'Chosen box text',
          'Beside a box of older markup alone. ',
          'Older box text',
          'Among paragraphs. ',
          'Box among paragraphs',
          'Beside the long box. ',
          ...LONG,
          'Beside the fitted box. ',
          FITTED,
          'Beside the filled box. ',
          ...FILLED,
          'Beside a note.1',
          'After the boxes.',
          'Note. ',
          'Box in a footnote',
        ].join('\n'),
      );
      await page.close();
    },
  );

  // Frames held back long past the drawing show that a box grows in the layout that lays its text out,
  // with nothing left for a later frame to write.
  it.each([
    { ...DEFAULT_SIZE, frames: 'as they come' },
    { ...MINIMUM_SIZE, frames: 'as they come' },
    { ...DEFAULT_SIZE, frames: 'held back' },
  ])(
    'draw their text within their inner margins, growing to hold the text and its margins, at $width × $height, frames $frames',
    async ({ frames, ...size }) => {
      const page = await shown(size, insets, 'After the insets.', async (page) => {
        if (frames === 'held back')
          await page.evaluate(() => {
            const frame = window.requestAnimationFrame.bind(window);
            window.requestAnimationFrame = (callback) => frame(() => setTimeout(() => frame(callback), 60_000));
          });
      });
      const margins = async () =>
        page.evaluate(
          (texts) => {
            // Each text's paragraph within its box, in points of the box (150 points wide).
            const found: Record<string, number[]> = {};
            const walker = document.createTreeWalker(
              document.querySelector('.pw-stage')!,
              NodeFilter.SHOW_TEXT,
            );
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const text = node.textContent ?? '';
              const paragraph = node.parentElement!.closest('p');
              const box = node.parentElement!.closest('.docx-text-box');
              if (!texts.includes(text) || !paragraph || !box) continue;
              const [p, b] = [paragraph.getBoundingClientRect(), box.getBoundingClientRect()];
              const points = b.width / 150;
              found[text] = [p.left - b.left, p.top - b.top, b.right - p.right, b.bottom - p.bottom].map(
                (length) => Math.round((length / points) * 100) / 100,
              );
            }
            return found;
          },
          INSETS.map(([text]) => text),
        );
      await expect.poll(async () => Object.keys(await margins()).length).toBe(INSETS.length);
      const found = await margins();
      expect(
        INSETS.filter(([text, , want]) => found[text]!.some((length, n) => Math.abs(length - want[n]!) > 1)),
      ).toEqual([]);
      if (frames === 'as they come')
        await page.screenshot({ path: join(SHOTS, `word-box-insets-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );

  // Frames as they come, and frames coming late after each piece of the document is drawn (a busy machine).
  it.each([
    { frame: 'quick', delay: 0 },
    { frame: 'late', delay: 60 },
  ])(
    'of older markup are sized to what they draw on the page, and only those whose style leaves their size open are measured ($frame frames)',
    async ({ delay }) => {
      const opened = await site().open(DEFAULT_SIZE);
      const { page } = opened;
      await page.evaluate((delay) => {
        // Counts the shapes measured for their size.
        const measure = SVGGraphicsElement.prototype.getBBox;
        (window as unknown as { measured: number }).measured = 0;
        SVGGraphicsElement.prototype.getBBox = function (
          this: SVGGraphicsElement,
          options?: SVGBoundingBoxOptions,
        ) {
          (window as unknown as { measured: number }).measured++;
          return measure.call(this, options);
        };
        if (!delay) return;
        const frame = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => frame(() => setTimeout(() => frame(callback), delay));
      }, delay);
      await site().show(opened, shapes);
      await settle(page, 'The line.');
      const line = page.locator('.pw-stage svg:has(> line)');
      // The line's svg takes its drawing's size (100 × 40) once it is on the page.
      await expect
        .poll(
          async () => Number(await line.getAttribute('width')) / Number(await line.getAttribute('height')),
        )
        .toBeCloseTo(2.5, 1);
      // Every box is drawn at the size its style gives (100 × 25 points).
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll('.pw-stage .docx-text-box')].map((box) => {
          const { width, height } = box.getBoundingClientRect();
          return Math.round((width / height) * 10) / 10;
        }),
      );
      expect(boxes).toEqual(Array(SHAPES).fill(4));
      // A box whose style gives its size is not measured: measuring one on a page the engine skips lays
      // that page out again.
      expect(await page.evaluate(() => (window as unknown as { measured: number }).measured)).toBe(1);
      await page.close();
    },
  );
});
