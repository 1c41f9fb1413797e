// Word tabs as the preview draws them, at both of the window's sizes: the text after a tab starts at
// the paragraph's next stop of its own (or its style's, less those it clears), ends there at a right
// stop, is centred on a centre stop and has its decimal point at a decimal one; past the last such
// stop it goes to the default stops, counted from the margin whatever the paragraph's indent. A list
// number wider than its hanging indent tabs on to a default stop counted from the margin too, where
// the indent is not a whole number of stops. Long pages that went far from the view and came back
// keep their tabs at their stops. A contents page draws each stop's leader from the end of the text to
// its number and copies as tabs; a bar stop draws its line; centred, right-aligned and justified
// lines, and a list level's own stops, set their tabs at their stops too. A paragraph with no stops
// tabs to the document's default stops from the margin, a hanging indent first; in a centred or
// right-aligned one the text after the last tab is centred or set right in the room past its stop,
// and its lines without a tab keep their alignment, as a justified one's do. Right-to-left paragraphs
// centred or justified set their tabs from the right margin, and draw their bars from it; a tab to a
// stop past the line's edge draws its underline or leader to the margin; and where the page draws a
// long paragraph in parts, the part on the next page is the paragraph's next line, a tab opening it
// standing where the whole paragraph puts it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PIECE_HARD } from '../../src/renderer/features/preview-window/stages/word-chunks.js';
import { splitParagraph } from '../../src/renderer/features/preview-window/stages/word-paragraph.js';
import { anchoredTextBoxes, writeDocx, type WordBlock } from './office-writer.js';
import { settle, useHostileSite } from './preview-hostile-harness.js';
import { DEFAULT_SIZE, MINIMUM_SIZE } from './preview-stage-site.js';
import { ROOT } from './support/pages.js';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const SHOTS = process.env.VORDELL_SHOTS_DIR ?? join(ROOT, '.cache', 'shots', 'preview-window');
/** Twentieths of a point in an inch. */
const INCH = 1440;

const site = useHostileSite();
mkdirSync(SHOTS, { recursive: true });

const tabs = (...stops: [kind: string, inches: number][]) =>
  `<w:tabs>${stops.map(([kind, at]) => `<w:tab w:val="${kind}" w:pos="${at * INCH}"/>`).join('')}</w:tabs>`;
/** The markup of a paragraph of these properties whose texts stand a tab apart, each its own run. */
const tabbedXml = (pPr: string, ...texts: string[]) =>
  `<w:p><w:pPr>${pPr}</w:pPr>` +
  texts.map((text) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`).join('<w:r><w:tab/></w:r>') +
  '</w:p>';
const tabbed = (pPr: string, ...texts: string[]): WordBlock => ({ xml: tabbedXml(pPr, ...texts) });
const styled = (id: string) => `<w:pStyle w:val="${id}"/>`;

const styles =
  `<w:style w:type="paragraph" w:styleId="Columns"><w:pPr>${tabs(['left', 2], ['center', 4], ['right', 6])}</w:pPr></w:style>` +
  `<w:style w:type="paragraph" w:styleId="Narrow"><w:basedOn w:val="Columns"/><w:pPr>${tabs(['clear', 4])}</w:pPr></w:style>`;

/** Wide list numbers at a left indent of 1100 and a hanging indent of 360, no whole number of stops. */
const level = (at: number, text: string) =>
  `<w:lvl w:ilvl="${at}"><w:start w:val="1"/><w:numFmt w:val="${at === 0 ? 'decimal' : 'lowerLetter'}"/>` +
  `<w:lvlText w:val="${text}"/><w:pPr><w:ind w:left="1100" w:hanging="360"/></w:pPr></w:lvl>`;
const numbering =
  `<w:abstractNum w:abstractNumId="0">${level(0, '%1.')}${level(1, '%1.%2.%1.')}${level(2, 'Annex %1.%2.%3.')}</w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>';
const item = (at: number, text: string): WordBlock => ({
  xml:
    `<w:p><w:pPr><w:numPr><w:ilvl w:val="${at}"/><w:numId w:val="1"/></w:numPr></w:pPr>` +
    `<w:r><w:t>${text}</w:t></w:r></w:p>`,
});

const file = {
  name: 'tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx(
    [
      { text: 'Margin' },
      tabbed(tabs(['left', 1.5]), 'Name', 'Value'),
      tabbed(styled('Columns'), 'a', 'FromLeft', 'Centred', 'ToRight'),
      tabbed(styled('Narrow'), 'b', 'NarrowLeft', 'NarrowRight'),
      tabbed(styled('Columns') + tabs(['clear', 2], ['left', 2.5]), 'c', 'Moved'),
      tabbed(tabs(['left', 0.5]), 'ab', 'AtHalf', 'AtDefault'),
      tabbed(`${tabs(['left', 1.5])}<w:ind w:left="${INCH}"/>`, 'k', 'FromMargin'),
      tabbed(tabs(['decimal', 3]), 'Total', '1234.56'),
      {
        // A form's blank: an underlined tab to a right stop.
        xml:
          `<w:p><w:pPr>${tabs(['right', 4])}</w:pPr><w:r><w:t xml:space="preserve">Signed </w:t></w:r>` +
          '<w:r><w:rPr><w:u w:val="single"/></w:rPr><w:tab/></w:r><w:r><w:t>Signature</w:t></w:r></w:p>',
      },
      item(0, 'FitsIndent'),
      item(1, 'PastIndent'),
      item(2, 'FarPast'),
    ],
    { styles, numbering },
  ),
};

/** Within a pixel of so many inches, at the page's own size. */
const near = (inches: number) => ({ asymmetricMatch: (x: number) => Math.abs(x - inches) * 96 <= 1 });

/** A contents line's stop: a right stop at 6 inches drawing this leader. */
const contents = (leader: string, text: string, number: string) =>
  tabbed(`<w:tabs><w:tab w:val="right" w:leader="${leader}" w:pos="${6 * INCH}"/></w:tabs>`, text, number);
const LEADERS = [
  ['dot', 'Introduction', '3'],
  ['dot', 'Methods', '127'],
  ['hyphen', 'HyphenLead', '14'],
  ['middleDot', 'MiddleLead', '15'],
  ['underscore', 'UnderLead', '16'],
  ['heavy', 'HeavyLead', '17'],
] as const;
const justified = 'JustText '.repeat(40);
const contentsFile = {
  name: 'contents.docx',
  mimeType: DOCX,
  bytes: writeDocx(
    [
      { text: 'Contents' },
      ...LEADERS.map(([leader, text, number]) => contents(leader, text, number)),
      // A bar at 3 inches takes no tab: the tab goes on to the left stop at 4.
      tabbed(
        `<w:tabs><w:tab w:val="bar" w:pos="${3 * INCH}"/><w:tab w:val="left" w:pos="${4 * INCH}"/></w:tabs>`,
        'Barred',
        'PastBar',
      ),
      tabbed(`${tabs(['left', 1.5])}<w:jc w:val="center"/>`, 'Centre', 'CentredValue'),
      tabbed(`${tabs(['left', 2])}<w:jc w:val="right"/>`, 'Right', 'RightValue'),
      tabbed(`${tabs(['left', 2.5])}<w:jc w:val="both"/>`, 'Due now', `JustValue ${justified}`),
      {
        xml:
          '<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>' +
          '<w:r><w:t>Term</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>LevelStop</w:t></w:r></w:p>',
      },
    ],
    {
      // The list level's own stop at 2 inches: the paragraph has none of its own.
      numbering:
        '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/>' +
        `<w:lvlText w:val="-"/><w:pPr>${tabs(['left', 2])}<w:ind w:left="360" w:hanging="360"/></w:pPr></w:lvl>` +
        '</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>',
    },
  ),
};

/** The columns of the page's shot of `box` (CSS pixels) that hold ink, each as true or false. */
async function inkColumns(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const shot = await page.screenshot({ clip: box });
  const { data, info } = await sharp(shot).greyscale().raw().toBuffer({ resolveWithObject: true });
  return Array.from({ length: info.width }, (_, x) =>
    Array.from(
      { length: info.height },
      (_, y) => data[y * info.width * info.channels + x * info.channels]!,
    ).some((grey) => grey < 170),
  );
}

/** A box on the page, in CSS pixels. */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The ink along a line from the end of the text in `box` to `to` (CSS pixels): whether any is
 * drawn, how far from the text it starts and short of `to` it ends, and its longest break, in
 * pixels of the shot.
 */
async function inkAlong(page: Page, box: Box, to: number) {
  const ink = await inkColumns(page, {
    x: box.right,
    y: box.top,
    width: to - box.right,
    height: box.bottom - box.top,
  });
  const inked = ink.flatMap((on, x) => (on ? [x] : []));
  const gaps = inked.slice(1).map((x, n) => x - inked[n]!);
  return {
    drawn: inked.length > 0,
    from: inked[0] ?? Infinity,
    short: ink.length - 1 - (inked.at(-1) ?? -Infinity),
    gap: Math.max(0, ...gaps),
  };
}

/** How far apart a leader's characters may stand, in pixels: a third of an em, at the page's scale. */
const leaderPitch = (scale: number) => (14.67 / 3) * scale + 1;

/**
 * The box of each text node's first word on the first page, in the window, and where it starts in
 * inches from the margin (the left of the paragraph `marginText`); the margin, the page's scale and
 * the line's width in inches.
 */
function firstWords(page: Page, marginText: string) {
  return page.evaluate((marginText) => {
    const section = document.querySelector<HTMLElement>('.pw-word-run > section')!;
    const scale = Number(getComputedStyle(section).getPropertyValue('--pw-doc-scale')) || 1;
    const paragraphs = [...section.querySelectorAll('p')];
    const line = paragraphs.find((p) => p.textContent === marginText)!.getBoundingClientRect();
    const margin = line.left;
    const found: Record<
      string,
      { left: number; right: number; top: number; bottom: number; inches: number }
    > = {};
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim().split(' ')[0]!;
      if (!text || node.parentElement!.classList.contains('docx-tab') || found[text]) continue;
      const range = document.createRange();
      range.setStart(node, node.data.indexOf(text));
      range.setEnd(node, node.data.indexOf(text) + text.length);
      const { left, right, top, bottom } = range.getBoundingClientRect();
      found[text] = {
        left,
        right,
        top,
        bottom,
        inches: Math.round(((left - margin) / scale / 96) * 1000) / 1000,
      };
    }
    return { found, margin, scale, edge: (line.right - margin) / scale / 96 };
  }, marginText);
}

describe('Word tab stops', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'start, end, centre and point text at its paragraph’s stops, and list text at stops from the margin, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, file);
      await settle(page, 'FarPast');
      // Where each text is drawn, in inches from the margin at the page's own size.
      const drawn = (await textBoxes(page)).found;
      const at = (text: string, edge: 'left' | 'right' | 'point', inches: number) =>
        expect.soft(drawn[text]?.[edge], `${text} ${edge}`).toEqual(near(inches));
      at('Value', 'left', 1.5);
      at('FromLeft', 'left', 2);
      expect.soft((drawn.Centred!.left + drawn.Centred!.right) / 2, 'Centred').toEqual(near(4));
      at('ToRight', 'right', 6);
      // The style it is based on has a centre stop at 4 inches; this one clears it.
      at('NarrowLeft', 'left', 2);
      at('NarrowRight', 'right', 6);
      at('Moved', 'left', 2.5);
      at('AtHalf', 'left', 0.5);
      at('AtDefault', 'left', 1);
      at('FromMargin', 'left', 1.5);
      at('1234.56', 'point', 3);
      at('Signature', 'right', 4);
      // The numbers start at 0.51 inches, the hanging indent at 0.76: "1." ends short of it; "1.a.1."
      // and "Annex 1.a.a." end past it, and their text starts at the next half inch from the margin.
      at('FitsIndent', 'left', 1100 / INCH);
      at('PastIndent', 'left', 1);
      at('FarPast', 'left', 1.5);
      await page.screenshot({ path: join(SHOTS, `word-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );

  // Long pages give up their content while far from the view, as markup, and take it back near it:
  // their tabs, laid out a slice a turn, keep their stops.
  it('stand at their stops on long pages brought back from far away', async () => {
    const opened = await site().open();
    const { page } = opened;
    const PAGES = 8;
    const filler = 'words enough to fill a page '.repeat(16);
    const blocks = Array.from({ length: PAGES }, (_, i): WordBlock[] => [
      ...(i > 0 ? [{ pageBreak: true } as const] : []),
      tabbed(tabs(['left', 2]), `Lead${i + 1}`, `Stop${i + 1}`),
      // Tabs enough that they take many slices.
      ...Array.from({ length: 40 }, (_, k) => tabbed(tabs(['left', 2]), `p${i + 1} line ${k}`, filler)),
    ]).flat();
    await site().show(opened, { name: 'far-tabs.docx', mimeType: DOCX, bytes: writeDocx(blocks) });
    await settle(page, 'Stop1');
    /** Where page n's tabbed text starts, in inches from its lead's start, once the page is in view. */
    const stopOn = (n: number) =>
      page.evaluate(async (n) => {
        const section = document.querySelectorAll<HTMLElement>('.pw-word-run > section')[n - 1]!;
        section.scrollIntoView();
        await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        const scale = Number(getComputedStyle(section).getPropertyValue('--pw-doc-scale')) || 1;
        const left = (text: string) => {
          const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode())
            if (node.textContent === text) {
              const range = document.createRange();
              range.selectNodeContents(node);
              return range.getBoundingClientRect().left;
            }
          return NaN;
        };
        return Math.round(((left(`Stop${n}`) - left(`Lead${n}`)) / scale / 96) * 1000) / 1000;
      }, n);
    for (const n of [PAGES, 1, PAGES / 2, PAGES])
      await expect.poll(() => stopOn(n), { message: `page ${n}` }).toEqual(near(2));
    await page.close();
  });
});

describe('Word tab leaders and bars', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'fill a contents line from its text to its number, draw a bar, and set tabs in aligned and list lines, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, contentsFile);
      await settle(page, 'LevelStop');
      await page.evaluate(() => document.fonts.ready);
      const { found, margin, scale, edge } = await firstWords(page, 'Contents');
      const inches = (text: string, at: number) => expect.soft(found[text]?.inches, text).toEqual(near(at));
      const right = (text: string) => (found[text]!.right - margin) / scale / 96;
      inches('PastBar', 4);
      // A line with a tab is set from the left; the text after its last tab is centred, or set right,
      // in the room from its stop to the edge.
      inches('Centre', 0);
      expect
        .soft((found.CentredValue!.inches + right('CentredValue')) / 2, 'CentredValue')
        .toEqual(near((1.5 + edge) / 2));
      inches('Right', 0);
      expect.soft(right('RightValue'), 'RightValue').toEqual(near(edge));
      inches('JustValue', 2.5);
      inches('LevelStop', 2);
      for (const [leader, text, number] of LEADERS) {
        const [before, after] = [found[text]!, found[number]!];
        // The number ends at the stop; the leader's ink runs from the text's end to the number's start,
        // nowhere further than a leader's character (a third of an em, at the page's scale) from either
        // end nor broken for longer.
        expect.soft(after.right, `${text}: number at the stop`).toEqual({
          asymmetricMatch: (x: number) => Math.abs((x - margin) / scale - 6 * 96) <= 1,
        });
        const ink = await inkAlong(page, before, after.left);
        const pitch = leaderPitch(scale);
        expect.soft(ink.drawn, `${leader} leader of ${text} drawn`).toBe(true);
        expect.soft(ink.from, `${leader} leader of ${text} from the text`).toBeLessThanOrEqual(pitch);
        expect.soft(ink.short, `${leader} leader of ${text} to the number`).toBeLessThanOrEqual(pitch);
        expect.soft(ink.gap, `${leader} leader of ${text} unbroken`).toBeLessThanOrEqual(pitch);
      }
      // The bar's line: ink down its column at 3 inches through the paragraph's line, left of its text.
      const bar = found.Barred!;
      const x = margin + 3 * 96 * scale;
      const column = await inkColumns(page, { x: x - 2, y: bar.top, width: 5, height: bar.bottom - bar.top });
      expect.soft(column.some(Boolean), 'bar at 3 inches').toBe(true);
      const beside = await inkColumns(page, { x: x + 8, y: bar.top, width: 5, height: bar.bottom - bar.top });
      expect.soft(beside.some(Boolean), 'nothing beside the bar').toBe(false);
      await page.screenshot({ path: join(SHOTS, `word-contents-${size.width}x${size.height}.png`) });
      // A copy of a contents line gives its tab, not its leader.
      await page.evaluate(() => {
        document.addEventListener('copy', (event) => {
          document.documentElement.dataset.copied = event.clipboardData?.getData('text/plain') || 'own';
        });
        const p = [...document.querySelectorAll('.pw-word-run p')].find((p) =>
          p.textContent?.startsWith('Introduction'),
        )!;
        getSelection()!.selectAllChildren(p);
      });
      await page.keyboard.press('Control+c');
      const copied = await page.evaluate(() => {
        const data = document.documentElement.dataset.copied;
        return data === 'own' ? getSelection()!.toString() : data;
      });
      expect.soft(copied?.trim()).toBe('Introduction\t3');
      await page.close();
    },
  );
});

/** Where a text's lines are drawn: the left and right of each, in inches from the margin. */
type Lines = Record<string, { left: number; right: number }[]>;

const defaultsFile = {
  name: 'default-tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx(
    [
      { text: 'Margin' },
      tabbed('', 'Name:', 'John'),
      tabbed('', 'Telephone number:', 'Number'),
      tabbed('<w:ind w:left="360"/>', 'k', 'FromIndent'),
      tabbed(`<w:ind w:left="${INCH}" w:hanging="${INCH}"/>`, '1.', 'Hanging', 'PastHang'),
      {
        xml:
          '<w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:t>RightHead</w:t><w:br/><w:t>Key</w:t>' +
          '<w:tab/><w:t>RightAfter</w:t></w:r></w:p>',
      },
      tabbed('<w:jc w:val="center"/>', `Wrapped ${'centred words '.repeat(8)}end`, 'CentredAfter'),
      tabbed('<w:jc w:val="both"/>', `Justified ${'spread words '.repeat(8)}end`, 'JustAfter'),
      // Lines of tabbed words, each line's words at default stops.
      tabbed('', ...Array.from({ length: 60 }, (_, i) => `w${i}`)),
      // A contract's clause: justified, its number hanging half an inch.
      tabbed(
        `<w:jc w:val="both"/><w:ind w:left="${INCH / 2}" w:hanging="${INCH / 2}"/>`,
        '2.',
        `Clause ${'terms '.repeat(30)}`,
      ),
      {
        // A text box's paragraph in a paragraph with tabs: its tabs are its own, laid out once.
        xml:
          `<w:p><w:r><w:t>Boxed</w:t></w:r><w:r><w:tab/></w:r>` +
          `${anchoredTextBoxes([tabbedXml('', 'InBox', 'InnerAfter')], { width: 300, height: 40 })}</w:p>`,
      },
    ],
    // Default stops three quarters of an inch apart.
    { settings: '<w:defaultTabStop w:val="1080"/>' },
  ),
};

describe('Word default tab stops', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'take tabs in paragraphs with no stops from the margin, and set centred and right-aligned lines, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, defaultsFile);
      await settle(page, 'InnerAfter');
      const { lines, edge } = await page.evaluate(() => {
        const section = document.querySelector<HTMLElement>('.pw-word-run > section')!;
        const scale = Number(getComputedStyle(section).getPropertyValue('--pw-doc-scale')) || 1;
        const margin = [...section.querySelectorAll('p')].find((p) => p.textContent === 'Margin')!;
        const { left: from, right } = margin.getBoundingClientRect();
        const inches = (x: number) => Math.round(((x - from) / scale / 96) * 1000) / 1000;
        const lines: Lines = {};
        const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.trim().split(' ')[0]!;
          if (!text || node.parentElement!.classList.contains('docx-tab') || lines[text]) continue;
          // The boxes of its words, those of a line joined: a space a line ends at stands past the edge.
          const joined: { left: number; right: number; top: number; bottom: number }[] = [];
          for (const word of node.data.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const { left, right, top, bottom } = range.getBoundingClientRect();
            const line = joined.at(-1);
            if (line && top < line.bottom && line.top < bottom)
              [line.left, line.right] = [Math.min(line.left, left), Math.max(line.right, right)];
            else if (right > left) joined.push({ left, right, top, bottom });
          }
          lines[text] = joined.map((box) => ({ left: inches(box.left), right: inches(box.right) }));
        }
        return { lines, edge: inches(right) };
      });
      const first = (text: string) => lines[text]?.[0] ?? { left: NaN, right: NaN };
      const last = (text: string) => lines[text]?.at(-1) ?? { left: NaN, right: NaN };
      /** The first default stop past so many inches from the margin. */
      const stopPast = (inches: number) => (Math.floor(inches / 0.75 + 1e-6) + 1) * 0.75;
      const at = (text: string, edge: 'left' | 'right', inches: number) =>
        expect.soft(first(text)[edge], `${text} ${edge}`).toEqual(near(inches));
      at('John', 'left', stopPast(first('Name:').right));
      at('Number', 'left', stopPast(first('Telephone').right));
      // From the margin, not from the quarter-inch indent.
      at('FromIndent', 'left', stopPast(first('k').right));
      // The first line hangs an inch: its first tab goes to the indent, past the default stop before it.
      at('Hanging', 'left', 1);
      at('PastHang', 'left', stopPast(first('Hanging').right));
      // A right-aligned line without a tab stays right; the one with a tab is set from the left, the
      // text after it set right.
      at('RightHead', 'right', edge);
      at('Key', 'left', 0);
      at('RightAfter', 'right', edge);
      // The centred paragraph's first line, which holds no tab, stays centred; its last is set from
      // the left, the text after its tab centred in the room past its stop.
      const wrapped = first('Wrapped');
      expect.soft(lines.Wrapped?.length, 'Wrapped lines').toBe(2);
      expect.soft(wrapped.left, 'Wrapped centred').toEqual(near(edge - wrapped.right));
      expect.soft(last('Wrapped').left, 'Wrapped tab line').toEqual(near(0));
      const after = first('CentredAfter');
      expect
        .soft((after.left + after.right) / 2, 'CentredAfter')
        .toEqual(near((stopPast(last('Wrapped').right) + edge) / 2));
      // The justified paragraph's first line, which holds no tab, stays justified to the edge; the
      // space before its tab, on its last line, is not stretched.
      expect.soft(first('Justified').right, 'Justified to the edge').toEqual(near(edge));
      at('JustAfter', 'left', stopPast(last('Justified').right));
      at('Clause', 'left', 0.5);
      // Each word after a tab stands at the first stop past the word before it, or starts a line.
      const starts = Array.from({ length: 59 }, (_, i) => first(`w${i + 1}`).left);
      starts.forEach((word, i) => {
        const starting = Math.abs(word) * 96 <= 1;
        expect
          .soft(starting ? 0 : word, `w${i + 1}`)
          .toEqual(near(starting ? 0 : stopPast(first(`w${i}`).right)));
      });
      expect
        .soft(starts.filter((word) => Math.abs(word) * 96 <= 1).length, 'lines wrapped to')
        .toBeGreaterThan(3);
      // The box's tab goes to the first default stop from its own paragraph's margin.
      const box = first('InBox').left;
      expect
        .soft(first('InnerAfter').left - box, 'InnerAfter')
        .toEqual(near(stopPast(first('InBox').right - box)));
      await page.screenshot({ path: join(SHOTS, `word-default-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});

// A paragraph of many tabs is laid out many tabs to a layout, and a line that wraps anew when its
// tabs widen moves the rest: each word must still end up at the first stop past the one before it.
describe('Word tabs in a long paragraph', () => {
  it('stand each at the first default stop past the word before it, or start a line, 1,500 of them', async () => {
    const opened = await site().open();
    const { page } = opened;
    const WORDS = 1500;
    // Words of one to four stops' width, so that the lines wrap at every count of them.
    const word = (i: number) => `q${i}${'x'.repeat((i * 7) % 23)}`;
    const bytes = writeDocx([
      { text: 'Margin' },
      tabbed('', ...Array.from({ length: WORDS }, (_, i) => word(i))),
      { text: 'AfterLong' },
    ]);
    await site().show(opened, { name: 'long-tabs.docx', mimeType: DOCX, bytes });
    await settle(page, 'AfterLong');
    const misplaced = () =>
      page.evaluate((count) => {
        const section = document.querySelector<HTMLElement>('.pw-word-run > section')!;
        const scale = Number(getComputedStyle(section).getPropertyValue('--pw-doc-scale')) || 1;
        const margin = [...document.querySelectorAll('.pw-word-run p')].find(
          (p) => p.textContent === 'Margin',
        )!;
        const from = margin.getBoundingClientRect().left;
        const boxes = new Map<string, DOMRect>();
        const walker = document.createTreeWalker(
          document.querySelector('.pw-word-run')!,
          NodeFilter.SHOW_TEXT,
        );
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.trim();
          if (!/^q\d/.test(text)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          boxes.set(text, range.getBoundingClientRect());
        }
        // Default stops half an inch apart, counted from the margin, at the page's own size.
        const inches = (x: number) => (x - from) / scale / 96;
        const wrong: string[] = [];
        let before: DOMRect | undefined;
        for (let i = 0; i < count; i++) {
          const text = `q${i}${'x'.repeat((i * 7) % 23)}`;
          const drawn = boxes.get(text);
          if (!drawn) {
            wrong.push(`${text} not drawn`);
            break;
          }
          // The paragraph goes on on the next page from the tab after the page's last word, which
          // stands where it does in the whole paragraph: past that word, or starting a line.
          const left = inches(drawn.left);
          const starts = Math.abs(left) * 96 <= 1;
          const stop = before ? (Math.floor(inches(before.right) / 0.5 + 1e-6) + 1) * 0.5 : 0;
          if (before && !starts && Math.abs(left - stop) * 96 > 1)
            wrong.push(`${text} at ${left.toFixed(3)}, not ${stop}`);
          before = drawn;
        }
        return wrong.slice(0, 5);
      }, WORDS);
    await expect.poll(misplaced, { timeout: 30_000 }).toEqual([]);
    await page.close();
  });
});

/**
 * Where each text of the first page is drawn: its left and right edge and where its decimal point
 * stands, in inches from the margin (the left edge of the paragraph "Margin") at the page's own size,
 * and its top; and the line's width.
 */
async function textBoxes(page: Page) {
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('.pw-word-run > section')!;
    const scale = Number(getComputedStyle(section).getPropertyValue('--pw-doc-scale')) || 1;
    const margin = [...section.querySelectorAll('p')].find((p) => p.textContent === 'Margin')!;
    const { left: from, right } = margin.getBoundingClientRect();
    const inches = (x: number) => Math.round(((x - from) / scale / 96) * 1000) / 1000;
    const found: Record<string, { left: number; right: number; point: number; top: number }> = {};
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim();
      if (!text || node.parentElement!.classList.contains('docx-tab')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      const at = node.data.indexOf('.');
      if (at >= 0) range.setStart(node, at);
      found[text] = {
        left: inches(box.left),
        right: inches(box.right),
        point: inches(range.getBoundingClientRect().left),
        top: box.top / scale / 96,
      };
    }
    return { found, line: inches(right) };
  });
}

/** The text's width on the writer's page, in inches: an A4 page less its inch margins. */
const LINE = (11906 - 2 * INCH) / INCH;

const edgeFile = {
  name: 'edge-tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    { text: 'Margin' },
    // A footer's line: its page number set right at the edge, and a tab past it.
    tabbed(tabs(['right', LINE]), 'Chapter', 'PageNumber', 'PastRight'),
    // A tab whose next default stop, half an inch on, is past the edge.
    tabbed(tabs(['left', 6]), 'Lead', 'A', 'PastDefault'),
  ]),
};

describe('Word tabs at the edge of the line', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'past the edge send the text after them to the next line, and end a right stop’s text at it, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, edgeFile);
      await settle(page, 'PastDefault');
      const drawn = (await textBoxes(page)).found;
      const word = (text: string) => drawn[text] ?? { left: NaN, right: NaN, top: NaN };
      expect.soft(word('PageNumber').right, 'PageNumber').toEqual(near(LINE));
      expect.soft(word('PageNumber').top, 'PageNumber on the first line').toEqual(near(word('Chapter').top));
      expect.soft(word('PastRight').left, 'PastRight').toEqual(near(0));
      expect.soft(word('PastRight').top, 'PastRight on the next line').toBeGreaterThan(word('Chapter').top);
      expect.soft(word('A').left, 'A').toEqual(near(6));
      expect.soft(word('A').top, 'A on the first line').toEqual(near(word('Lead').top));
      expect.soft(word('PastDefault').left, 'PastDefault').toEqual(near(0));
      expect.soft(word('PastDefault').top, 'PastDefault on the next line').toBeGreaterThan(word('Lead').top);
      await page.screenshot({ path: join(SHOTS, `word-edge-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});

const rtlFile = {
  name: 'rtl-tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    { text: 'Margin' },
    // Hebrew paragraphs: their stops stand from the right margin, their text running leftwards.
    tabbed(`<w:bidi/>${tabs(['left', 2])}`, 'שם', 'ערך'),
    tabbed(`<w:bidi/>${tabs(['right', 3])}`, 'סכום', 'מחיר'),
    tabbed('<w:bidi/>', 'טלפון', 'מספר'),
  ]),
};

describe('Word tabs in right-to-left paragraphs', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'stand at stops measured from the right margin, at $width × $height',
    async (size) => {
      const opened = await site().open(size);
      const { page } = opened;
      await site().show(opened, rtlFile);
      await settle(page, 'מספר');
      // Each text's start (its right) and end (its left), in inches from the right margin.
      const { found, line } = await textBoxes(page);
      const drawn = Object.fromEntries(
        Object.entries(found).map(([text, box]) => [text, { start: line - box.right, end: line - box.left }]),
      );
      const word = (text: string) => drawn[text] ?? { start: NaN, end: NaN };
      expect.soft(word('שם').start, 'first start').toEqual(near(0));
      expect.soft(word('ערך').start, 'at its own stop').toEqual(near(2));
      expect.soft(word('מחיר').end, 'ending at its own end stop').toEqual(near(3));
      // Default stops half an inch apart, from the right margin.
      expect
        .soft(word('מספר').start, 'at a default stop')
        .toEqual(near((Math.floor(word('טלפון').end / 0.5 + 1e-6) + 1) * 0.5));
      await page.screenshot({ path: join(SHOTS, `word-rtl-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});

/** A page at `size` showing `file`, settled once it shows `last`, its faces loaded. */
async function showSettled(
  size: typeof DEFAULT_SIZE,
  file: { name: string; mimeType: string; bytes: Uint8Array },
  last: string,
): Promise<Page> {
  const opened = await site().open(size);
  await site().show(opened, file);
  await settle(opened.page, last);
  await opened.page.evaluate(() => document.fonts.ready);
  return opened.page;
}

const rtlAlignedFile = {
  name: 'rtl-aligned-tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    { text: 'Margin' },
    // Centred, a bar at 3 inches from the right margin.
    tabbed(
      `<w:bidi/><w:jc w:val="center"/><w:tabs><w:tab w:val="bar" w:pos="${3 * INCH}"/>` +
        `<w:tab w:val="left" w:pos="${1.5 * INCH}"/></w:tabs>`,
      'מרכז',
      'ערךמרכזי',
    ),
    tabbed(
      `<w:bidi/><w:jc w:val="both"/>${tabs(['left', 2.5])}`,
      'לתשלום עכשיו',
      `ערךמיושר ${'מילים רבות '.repeat(40)}`,
    ),
    // Set from the right, a bar at 3 inches taking no tab: the tab goes on to the stop at 4.
    tabbed(
      `<w:bidi/><w:tabs><w:tab w:val="bar" w:pos="${3 * INCH}"/><w:tab w:val="left" w:pos="${4 * INCH}"/></w:tabs>`,
      'מוט',
      'אחריהמוט',
    ),
  ]),
};

describe('Word tabs in right-to-left paragraphs centred or justified', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'stand at stops from the right margin, the text after the last centred past its stop, and bars drawn, at $width × $height',
    async (size) => {
      const page = await showSettled(size, rtlAlignedFile, 'אחריהמוט');
      const { found, margin, scale, edge } = await firstWords(page, 'Margin');
      // Each text's start (its right) and end (its left), in inches from the right margin.
      const fromRight = (x: number) => edge - (x - margin) / scale / 96;
      const word = (text: string) => {
        const box = found[text];
        return box ? { start: fromRight(box.right), end: fromRight(box.left) } : { start: NaN, end: NaN };
      };
      // A line with a tab is set from the right; the text after its last tab is centred in the room
      // from its stop to the left edge.
      expect.soft(word('מרכז').start, 'centred line from the right').toEqual(near(0));
      const centred = word('ערךמרכזי');
      expect.soft((centred.start + centred.end) / 2, 'centred past its stop').toEqual(near((1.5 + edge) / 2));
      expect.soft(word('לתשלום').start, 'justified line from the right').toEqual(near(0));
      expect.soft(word('ערךמיושר').start, 'justified text at its stop').toEqual(near(2.5));
      expect.soft(word('אחריהמוט').start, 'past the bar').toEqual(near(4));
      // Each bar's line: ink down its column at 3 inches from the right margin, none beside it.
      const x = margin + (edge - 3) * 96 * scale;
      for (const text of ['מרכז', 'מוט']) {
        const line = found[text];
        if (!line) continue;
        const height = line.bottom - line.top;
        const bar = await inkColumns(page, { x: x - 2, y: line.top, width: 5, height });
        expect.soft(bar.some(Boolean), `bar at 3 inches by ${text}`).toBe(true);
        const beside = await inkColumns(page, { x: x - 13, y: line.top, width: 5, height });
        expect.soft(beside.some(Boolean), `nothing beside the bar by ${text}`).toBe(false);
      }
      await page.screenshot({ path: join(SHOTS, `word-rtl-aligned-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});

/** Leaders on tabs to a stop past the line's edge, and the text before each. */
const EDGE_LEADERS = [
  ['dot', 'Dotted'],
  ['hyphen', 'Dashed'],
  ['underscore', 'Ruled'],
] as const;
const UNDERLINED_TAB = '<w:r><w:rPr><w:u w:val="single"/></w:rPr><w:tab/></w:r>';

const edgeInkFile = {
  name: 'edge-ink-tabs.docx',
  mimeType: DOCX,
  bytes: writeDocx([
    { text: 'Margin' },
    // A form's blank: an underlined tab to a stop past the margin.
    {
      xml:
        `<w:p><w:pPr>${tabs(['left', 8])}</w:pPr><w:r><w:t>Name:</w:t></w:r>${UNDERLINED_TAB}` +
        '<w:r><w:t>AfterBlank</w:t></w:r></w:p>',
    },
    // Underlined tabs to the default stops, the last of which is past the margin.
    {
      xml: `<w:p><w:r><w:t>Fill</w:t></w:r>${UNDERLINED_TAB.repeat(13)}<w:r><w:t>AfterFill</w:t></w:r></w:p>`,
    },
    ...EDGE_LEADERS.map(([leader, text]) => ({
      xml:
        `<w:p><w:pPr><w:tabs><w:tab w:val="left" w:leader="${leader}" w:pos="${8 * INCH}"/></w:tabs></w:pPr>` +
        `<w:r><w:t>${text}</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>After${text}</w:t></w:r></w:p>`,
    })),
  ]),
};

describe('Word tabs that end at the line’s edge', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'draw their underline or leader to the margin, the text after them on the next line, at $width × $height',
    async (size) => {
      const page = await showSettled(size, edgeInkFile, 'AfterRuled');
      const { found, margin, scale, edge } = await firstWords(page, 'Margin');
      const to = margin + edge * 96 * scale;
      const rows = [
        ['Name:', 'AfterBlank'],
        ['Fill', 'AfterFill'],
        ...EDGE_LEADERS.map(([, text]) => [text, `After${text}`]),
      ];
      for (const [text, next] of rows as [string, string][]) {
        const [before, after] = [found[text], found[next]];
        if (!before || !after) {
          expect.soft(before && after, `${text} drawn`).toBeTruthy();
          continue;
        }
        // An underline stands a little under the text's box.
        const ink = await inkAlong(page, { ...before, bottom: before.bottom + 3 * scale }, to);
        const pitch = leaderPitch(scale);
        expect.soft(ink.drawn, `${text}: drawn`).toBe(true);
        expect.soft(ink.from, `${text}: from the text`).toBeLessThanOrEqual(pitch);
        expect.soft(ink.short, `${text}: to the margin`).toBeLessThanOrEqual(pitch);
        expect.soft(ink.gap, `${text}: unbroken`).toBeLessThanOrEqual(pitch);
        expect.soft(after.inches, `${text}: the text after it starts a line`).toEqual(near(0));
        expect
          .soft(after.top, `${text}: the text after it on the next line`)
          .toBeGreaterThan(before.bottom - 1);
      }
      await page.screenshot({ path: join(SHOTS, `word-edge-ink-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});

/** A line of a name and its value a tab apart, ending with a line break. */
const listed = (name: string, value: string) =>
  `<w:r><w:t>${name}</w:t></w:r><w:r><w:tab/></w:r><w:r><w:t>${value}</w:t></w:r><w:r><w:br/></w:r>`;
/** Stops at half an inch and two inches, the first line indented a quarter inch. */
const LISTING = `${tabs(['left', 0.5], ['left', 2])}<w:ind w:firstLine="${INCH / 4}"/>`;

/**
 * A paragraph of so many lines of names (`name` and a number) and values (`value` and the number)
 * that the page draws it in two parts, cut between runs, the part after the cut opening as `opens`
 * matches: the first line's text is padded until the cut falls so. Answers its markup and the number
 * of the line the cut falls in.
 */
function cutListing(name: string, value: string, opens: RegExp): { xml: string; line: number } {
  const lines = Array.from({ length: 700 }, (_, n) => listed(`${name}${n}`, `${value}${n}`)).join('');
  for (let pad = 0; pad < 64; pad++) {
    const xml = `<w:p><w:pPr>${LISTING}</w:pPr><w:r><w:t>Opening${'o'.repeat(pad)}</w:t></w:r>${lines}</w:p>`;
    const [first, second, ...more] = splitParagraph(xml, PIECE_HARD);
    const after = second?.slice(second.indexOf('</w:pPr>') + '</w:pPr>'.length);
    if (!first || !after || more.length > 0 || !opens.test(after)) continue;
    // The number of the last name before the cut.
    const line = [...first.matchAll(new RegExp(`<w:t>${name}(\\d+)</w:t>`, 'g'))].at(-1)?.[1];
    return { xml, line: Number(line) };
  }
  throw new Error(`no cut opens with ${opens}`);
}
/** A paragraph cut just before a line's tab, and one cut before a line's name, after a break. */
const cutAtTab = cutListing('Name', 'Value', /^<w:r><w:tab\/>/);
const cutAtName = cutListing('Key', 'Entry', /^<w:r><w:t>Key/);

describe('Word tabs in a paragraph the page draws in parts', () => {
  it.each([DEFAULT_SIZE, MINIMUM_SIZE])(
    'stand where the whole paragraph puts them, the part after a cut its next line, at $width × $height',
    async (size) => {
      const bytes = writeDocx([
        { text: 'Margin' },
        { xml: cutAtTab.xml },
        { xml: cutAtName.xml },
        { text: 'AfterCuts' },
      ]);
      const page = await showSettled(size, { name: 'cut-tabs.docx', mimeType: DOCX, bytes }, 'AfterCuts');
      // Where each of these texts starts, in inches from the margin, and the page it is on.
      const [a, b] = [cutAtTab.line, cutAtName.line];
      const texts = [`Name${a}`, `Value${a}`, `Key${b}`, `Key${b + 1}`, `Entry${b + 1}`];
      const read = () =>
        page.evaluate((texts) => {
          const sections = [...document.querySelectorAll<HTMLElement>('.pw-word-run > section')];
          const scale = Number(getComputedStyle(sections[0]!).getPropertyValue('--pw-doc-scale')) || 1;
          const margin = [...sections[0]!.querySelectorAll('p')].find((p) => p.textContent === 'Margin')!;
          const from = margin.getBoundingClientRect().left;
          const found: Record<string, { inches: number; page: number }> = {};
          const walker = document.createTreeWalker(
            document.querySelector('.pw-word-run')!,
            NodeFilter.SHOW_TEXT,
          );
          for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
            if (!texts.includes(node.data) || found[node.data]) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            found[node.data] = {
              inches: Math.round(((range.getBoundingClientRect().left - from) / scale / 96) * 1000) / 1000,
              page: sections.indexOf(node.parentElement!.closest('section')!),
            };
          }
          return found;
        }, texts);
      await expect.poll(async () => Object.keys(await read()).length, { timeout: 20_000 }).toBe(texts.length);
      const found = await read();
      const at = (text: string) => found[text] ?? { inches: NaN, page: NaN };
      // The cut moves the rest of each paragraph to the next page.
      expect.soft(at(`Value${a}`).page, 'the part after a cut at a tab').toBe(at(`Name${a}`).page + 1);
      expect.soft(at(`Key${b + 1}`).page, 'the part after a cut at a name').toBe(at(`Key${b}`).page + 1);
      // The tab after the name before the cut goes to the stop past the name, as the whole line has it.
      expect.soft(at(`Value${a}`).inches, 'the value after the cut').toEqual(near(2));
      // A line of the part after the cut is no first line: it starts at the margin.
      expect.soft(at(`Key${b + 1}`).inches, 'the name after the cut').toEqual(near(0));
      expect.soft(at(`Entry${b + 1}`).inches, 'its value').toEqual(near(2));
      await page.screenshot({ path: join(SHOTS, `word-cut-tabs-${size.width}x${size.height}.png`) });
      await page.close();
    },
  );
});
