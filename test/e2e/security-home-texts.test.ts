// The Security home at the window's minimum size in each language: the top-issue rows and the module
// card titles show their whole text, wrapping where it is longer than the room, never cut short.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCredentialPage, startCredentialSite } from './support/credential-screens.js';
import type { PageSite } from './support/pages.js';
import { scanState } from './support/security-records.js';

/**
 * Measures in a real browser whether text runs past its box, by opening a page per language and
 * scene at 1000 × 640, then compares the five card descriptions in English and German at 1440 ×
 * 900. One site started before the tests serves them all. Each test opens a page on it, waits for
 * the elements it reads, and closes the page's context in a finally block, so a failed check
 * leaves no page open for the next case.
 */
let site: PageSite;
beforeAll(async () => {
  site = await startCredentialSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const COMPLETE = { phase: 'complete', completedAt: Date.UTC(2026, 11, 31, 13, 5), scanId: 's-1' } as const;
// Issue rows of the two longest kinds, and unchecked rows.
const SCENES = {
  issues: scanState(
    { ...COMPLETE, totalScore: 60, totalIssues: 3 },
    { mac: { phase: 'complete', issueCount: 2 }, password: { phase: 'complete', issueCount: 1 } },
  ),
  unchecked: scanState(
    { ...COMPLETE, totalScore: 70, totalIssues: 0 },
    { wifi: { phase: 'error', errorMessage: 'offline' }, password: { phase: 'error', errorMessage: 'x' } },
  ),
};

describe('the Security home at 1000 × 640', () => {
  // Seven locales times two scenes give 14 cases, and a scene added to SCENES joins each locale by
  // itself.
  const cases = ['en-US', 'fr-FR', 'it-IT', 'sv-SE', 'da-DK', 'de-DE', 'es-ES'].flatMap((locale) =>
    (Object.keys(SCENES) as (keyof typeof SCENES)[]).map((scene) => ({ locale, scene })),
  );
  it.each(cases)(
    'in $locale with $scene rows shows every row text and card title whole',
    async ({ locale, scene }) => {
      const page = await openCredentialPage(site, { locale, width: 1000, height: 640, state: SCENES[scene] });
      try {
        await page.waitForSelector('.security-issues__row');
        // Text widths depend on the loaded font, so measuring earlier could judge a fallback
        // font's line breaks.
        await page.evaluate(() => document.fonts.ready);
        const texts = await page.evaluate(() => {
          // A range over the contents gives the extent of the text itself, which can be larger
          // than the element's box when the text is clipped. Half a pixel is allowed for
          // fractional layout: with the box ending at 300, text ending at 300.4 passes and at
          // 300.6 counts as cut.
          const shown = (el: HTMLElement, room: Element) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const text = range.getBoundingClientRect();
            const box = room.getBoundingClientRect();
            const cut = text.right > box.right + 0.5 || text.bottom > box.bottom + 0.5;
            return { text: el.textContent, cut };
          };
          return [
            ...[...document.querySelectorAll<HTMLElement>('.security-issues__text')].map((el) => {
              // The text ends before its row's button starts.
              const action = el
                .parentElement!.querySelector('.security-issues__action')!
                .getBoundingClientRect();
              // A row has to pass twice: its text fits its own box, and it does not reach under
              // the button beside it.
              const { text, cut } = shown(el, el);
              const range = document.createRange();
              range.selectNodeContents(el);
              return { text, cut: cut || range.getBoundingClientRect().right > action.left };
            }),
            ...[...document.querySelectorAll<HTMLElement>('.security-module__title')].map((el) =>
              shown(el, el),
            ),
          ];
        });
        // Without this minimum, selectors that match nothing would give an empty list and the next
        // check would pass.
        expect(texts.length).toBeGreaterThanOrEqual(6);
        // Comparing the filtered list with an empty one makes a failure print the texts that were
        // cut.
        expect(texts.filter((t) => t.cut)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});

describe('the module cards’ descriptions', () => {
  it.each([
    [
      'en-US',
      [
        'Warns you before opening unsafe websites.',
        'Monitors threats and keeps your PC protected.',
        'Checks network risks and protects your privacy.',
        'Blocks spam, phishing links, and risky attachments.',
        'Detects weak, reused, or leaked passwords.',
      ],
    ],
    [
      'de-DE',
      [
        'Warnt Sie, bevor unsichere Websites geöffnet werden.',
        'Überwacht Bedrohungen und schützt Ihren PC.',
        'Prüft Netzwerkrisiken und schützt Ihre Privatsphäre.',
        'Blockiert Spam, Phishing-Links und riskante Anhänge.',
        'Erkennt schwache, mehrfach verwendete oder geleakte Passwörter.',
      ],
    ],
  ])('in %s read as given, in module order', async (locale, descriptions) => {
    const page = await openCredentialPage(site, { locale, width: 1440, height: 900, state: SCENES.issues });
    try {
      await page.waitForSelector('.security-module__desc');
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll('.security-module__desc')].map((el) => el.textContent),
      );
      expect(shown).toEqual(descriptions);
    } finally {
      await page.context().close();
    }
  });
});
