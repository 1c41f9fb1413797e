// A Word paragraph's alignment as the preview draws it, at both of the window's sizes. Word reads a
// paragraph's "left" and "right" from the side its text starts on: in a right-to-left paragraph
// "left" (or "start", or none at all) stands its lines against the right margin and "right" (or
// "end") against the left, as the files a right-to-left writer saves say; left-to-right paragraphs
// and a table set to one side are drawn as they always were.
import { describe, expect, it } from 'vitest';
import { writeDocx, type WordBlock } from './office-writer.js';
import { settle, useHostileSite } from './preview-hostile-harness.js';
import { DEFAULT_SIZE, MINIMUM_SIZE } from './preview-stage-site.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const site = useHostileSite();

type Side = 'left' | 'right' | 'centre';
/** Each paragraph: its text (a word of its own ends it), its properties, the side it stands against. */
const CASES: [text: string, pPr: string, side: Side][] = [
  ['Plain LtrNone', '', 'left'],
  ['Plain LtrLeft', '<w:jc w:val="left"/>', 'left'],
  ['Plain LtrStart', '<w:jc w:val="start"/>', 'left'],
  ['Plain LtrRight', '<w:jc w:val="right"/>', 'right'],
  ['Plain LtrEnd', '<w:jc w:val="end"/>', 'right'],
  ['Plain LtrCentre', '<w:jc w:val="center"/>', 'centre'],
  ['שלום RtlNone', '<w:bidi/>', 'right'],
  ['שלום RtlLeft', '<w:bidi/><w:jc w:val="left"/>', 'right'],
  ['שלום RtlStart', '<w:bidi/><w:jc w:val="start"/>', 'right'],
  ['שלום RtlRight', '<w:bidi/><w:jc w:val="right"/>', 'left'],
  ['שלום RtlEnd', '<w:bidi/><w:jc w:val="end"/>', 'left'],
  ['שלום RtlCentre', '<w:bidi/><w:jc w:val="center"/>', 'centre'],
  // As a right-to-left writer saves it: the direction and the side in the paragraph's style.
  ['שלום RtlStyled', '<w:pStyle w:val="Rtl"/>', 'right'],
];
const styles =
  '<w:style w:type="paragraph" w:styleId="Rtl"><w:name w:val="Rtl"/><w:pPr><w:bidi w:val="1"/><w:jc w:val="left"/></w:pPr></w:style>';
const paragraph = ([text, pPr]: (typeof CASES)[number]): WordBlock => ({
  xml: `<w:p><w:pPr>${pPr}</w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`,
});
const table = (jc: string, text: string): WordBlock => ({
  xml:
    `<w:tbl><w:tblPr><w:tblW w:w="2880" w:type="dxa"/>${jc}</w:tblPr><w:tblGrid><w:gridCol w:w="2880"/></w:tblGrid>` +
    `<w:tr><w:tc><w:tcPr><w:tcW w:w="2880" w:type="dxa"/></w:tcPr><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc></w:tr></w:tbl>`,
});
const file = {
  name: 'alignment.docx',
  mimeType: DOCX,
  bytes: writeDocx(
    [
      ...CASES.map(paragraph),
      table('', 'TableNone'),
      table('<w:jc w:val="right"/>', 'TableRight'),
      table('<w:jc w:val="end"/>', 'TableEnd'),
      table('<w:jc w:val="center"/>', 'TableCentre'),
    ],
    { styles },
  ),
};

describe('Word paragraph alignment', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'stands each line against the side its paragraph is set to, right-to-left ones from the right, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, file);
      await settle(page, 'TableCentre');
      // Where each paragraph's text is drawn inside its paragraph's box, in CSS pixels from each side.
      const placed = await page.evaluate((words) => {
        const found: Record<string, { left: number; right: number }> = {};
        for (const p of document.querySelectorAll<HTMLElement>('.pw-stage p')) {
          const word = words.find((w) => p.textContent?.includes(w));
          if (!word) continue;
          const box = p.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(p);
          const text = range.getBoundingClientRect();
          found[word] = { left: text.left - box.left, right: box.right - text.right };
        }
        return found;
      }, CASES.map(([text]) => text.split(' ')[1]!));
      for (const [text, , side] of CASES) {
        const word = text.split(' ')[1]!;
        const at = placed[word];
        expect.soft(at, word).toBeDefined();
        if (!at) continue;
        const off = side === 'left' ? at.left : side === 'right' ? at.right : Math.abs(at.left - at.right) / 2;
        expect.soft(off, `${word} against the ${side}`).toBeLessThan(2);
        // Short lines: far from the other side.
        if (side !== 'centre') expect.soft(side === 'left' ? at.right : at.left, word).toBeGreaterThan(100);
      }
      // Tables set to a side keep it: their box against the margin, or in the middle.
      const tables = await page.evaluate(() => {
        const boxes: Record<string, { left: number; right: number }> = {};
        for (const cell of document.querySelectorAll<HTMLElement>('.pw-stage td')) {
          const t = cell.closest('table')!.getBoundingClientRect();
          const p = cell.closest('article, section')!.getBoundingClientRect();
          boxes[cell.textContent!.trim()] = { left: t.left - p.left, right: p.right - t.right };
        }
        return boxes;
      });
      expect(tables.TableNone!.left).toBeLessThan(tables.TableNone!.right);
      expect(tables.TableRight!.right).toBeLessThan(tables.TableRight!.left);
      expect(tables.TableEnd!.right).toBeCloseTo(tables.TableRight!.right, 0);
      expect(Math.abs(tables.TableCentre!.left - tables.TableCentre!.right)).toBeLessThan(2);
      await page.close();
    },
  );
});
