// The word of a damaged state file in a real Chromium with the shipped fonts: every locale's texts
// at the widths the notices get (the sign-in window at 340 and 523 px, the Backup page's folder
// column, a main page at 1000 px). The word before the kept copy's path never starts a line without
// the word before it, the file's name is whole on one line with the mark after it, nothing leaves
// the notice, and a selection of the path copies it as one line. With VORDELL_SHOTS, each case is
// shot with all of its notices.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOCALES } from '../../src/shared/i18n/locales.js';
import { bundlePage, openPage, startPageSite, type PageSite } from './support/pages.js';

const ENTRY = `
import { setAsideTextHtml } from './src/renderer/shared/set-aside-notice.ts';
import { setLocale } from './src/shared/i18n/index.ts';
import { EN_MESSAGES } from './src/locales/index.ts';

const KEYS = Object.keys(EN_MESSAGES).filter((key) => key.includes('set_aside') && EN_MESSAGES[key].includes('{path}'));

/** Where a piece of text lies: its first and last characters' boxes. */
function textBoxes(node, from, to) {
  const range = document.createRange();
  range.setStart(node, from);
  range.setEnd(node, to);
  return [...range.getClientRects()];
}

/** The text nodes under the notice before the path, in order. */
function textBefore(box, path) {
  const nodes = [];
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (path.contains(node)) break;
    nodes.push(node);
  }
  return nodes;
}

window.__draw = (locale, path, width, keep) => {
  setLocale(locale);
  document.body.replaceChildren();
  const results = [];
  for (const key of KEYS) {
    const box = document.createElement('p');
    box.className = 'set-aside-notice';
    box.style.width = width + 'px';
    box.innerHTML = setAsideTextHtml(key, path);
    document.body.append(box);
    const pathBox = box.querySelector('[data-set-aside-path]');
    const name = box.querySelector('.set-aside-path__name');
    // The last two words before the path, each with the top of its line.
    const words = [];
    for (const node of textBefore(box, pathBox))
      for (const match of node.data.matchAll(/\\S+/g))
        words.push({ word: match[0], top: textBoxes(node, match.index, match.index + 1)[0].top });
    const [previous, last] = words.slice(-2);
    const nameBox = name.getBoundingClientRect();
    // The mark right after the path ("."; none where a word follows it, as in German).
    const after = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    after.currentNode = name.firstChild;
    const next = after.nextNode();
    const mark = next && /^\\S/.test(next.data) ? textBoxes(next, 0, 1)[0] : null;
    const inner = box.getBoundingClientRect();
    const style = getComputedStyle(box);
    const right = inner.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
    const farthest = Math.max(...[...box.querySelectorAll('*')].map((element) => element.getBoundingClientRect().right));
    const selection = getSelection();
    selection.removeAllRanges();
    const range = document.createRange();
    range.selectNodeContents(pathBox);
    selection.addRange(range);
    const copied = selection.toString();
    selection.removeAllRanges();
    results.push({
      key,
      text: box.textContent,
      lastWord: last.word,
      lastWordAlone: last.top !== previous.top,
      nameWhole: name.scrollWidth <= name.clientWidth,
      nameLines: name.getClientRects().length,
      markOnNameLine: mark === null || Math.abs(mark.top - nameBox.top) < nameBox.height,
      overflow: Math.round(farthest - right),
      copied,
    });
    if (!keep) box.remove();
  }
  return results;
};
window.__ready = true;
`;

let site: PageSite;

beforeAll(async () => {
  const bundle = await bundlePage({ contents: ENTRY, sourcefile: 'set-aside-page.ts' });
  const css = bundle.styles;
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="main.css">' +
    '<script src="main.js"></script></head><body style="font-family: var(--t-family)"></body></html>';
  site = await startPageSite({
    assets: true,
    routes: { '/main/index.html': html, '/main/main.js': bundle.script, '/main/main.css': css },
  });
}, 60_000);

afterAll(async () => {
  await site?.close();
});

// The session file's copy, the one the sign-in window names; the drive identity's, the longest name
// the Backup page's folder column shows. Their folder is longer than any of these lines.
const SESSION = '/home/tess-lindqvist/.config/Vordell/user-data/user-session.bin.bad-1798901695894';
const DEVICE = '/home/tess-lindqvist/.config/Vordell/user-data/drive-device-id.bin.bad-1798901695894';
const CASES = [
  // The sign-in window at 340 and 523 px (the notice's text width).
  { what: 'the sign-in window at 340 px', width: 262, path: SESSION },
  { what: 'the sign-in window at 523 px', width: 445, path: SESSION },
  // The Backup page's folder column at 1000×640, and a main page's column at 1000×640.
  { what: 'the Backup folder column', width: 298, path: DEVICE },
  { what: 'a main page at 1000 px', width: 790, path: DEVICE },
  { what: 'a main page with a short path', width: 790, path: '/home/tess/.config/Vordell/x.bad-1' },
];

// With VORDELL_SHOTS, every notice of each case is kept on the page and shot there.
const shots = process.env.VORDELL_SHOTS;

describe('the word of a damaged state file, drawn', () => {
  it.each(APP_LOCALES)('in %s breaks its lines around the kept copy sensibly', async (locale) => {
    const { page } = await openPage(site.browser, `${site.origin}/main/index.html`, {
      ready: () => (window as any).__ready,
    });
    await page.evaluate(() => document.fonts.load('13px Inter'));
    for (const { what, width, path } of CASES) {
      const drawn: any[] = await page.evaluate(
        ([locale, path, width, keep]) => (window as any).__draw(locale, path, width, keep),
        [locale, path, width, shots !== undefined] as const,
      );
      if (shots) {
        mkdirSync(shots, { recursive: true });
        const name = `set-aside-notices-${locale}-${width}-${path.endsWith('x.bad-1') ? 'short' : 'long'}.png`;
        await page.screenshot({ path: join(shots, name), fullPage: true });
      }
      expect(drawn.length, what).toBeGreaterThanOrEqual(17);
      for (const word of drawn) {
        const where = `${what}: ${word.key} (${word.text})`;
        expect(word.lastWordAlone, `${where}: "${word.lastWord}" starts a line`).toBe(false);
        expect([word.nameWhole, word.nameLines, word.markOnNameLine], where).toEqual([true, 1, true]);
        expect(word.overflow, where).toBeLessThanOrEqual(0);
        expect(word.copied, where).toBe(path);
      }
    }
  });
});
