// The localisation case table, run inside a real Chromium page from a bundle built the way pages are
// built, so host and pages are held to the same answers by the same source.
import type { Metafile } from 'esbuild';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_CASES } from '../../src/shared/i18n/cases.fixture.js';
import { bundlePage, ROOT as root, startPageSite, type PageSite } from './support/pages.js';

/**
 * The whole table runs before the page calls setLocale('fr-FR'), so that call has no part in the
 * case results. A case that throws is caught on its own and yields `error` in place of `actual`;
 * the other cases still report.
 */
const ENTRY = `
import { LOCALE_CASES, runLocaleCase } from './src/shared/i18n/cases.fixture.ts';
import { setLocale, getLocale, t } from './src/shared/i18n/index.ts';
import { formatBytes, formatDate } from './src/shared/format/index.ts';
const results = LOCALE_CASES.map((c) => {
  try { return { name: c.name, actual: runLocaleCase(c) }; }
  catch (error) { return { name: c.name, error: String(error) }; }
});
setLocale('fr-FR');
const processRuntime = { locale: getLocale(), bytes: formatBytes(1536), date: formatDate(0), missing: t('no.such.key') };
window.__localeResults = { results, processRuntime };
`;

let site: PageSite;
let metafile: Metafile;
/**
 * Filled once by beforeAll through jsonValue, so it is a serialised copy of the page's object; the
 * tests read it without changing it.
 */
let pageResults: { results: { name: string; actual?: unknown; error?: string }[]; processRuntime: unknown };

beforeAll(async () => {
  const bundle = await bundlePage({ contents: ENTRY, sourcefile: 'locale-cases-page.ts' });
  metafile = bundle.metafile;
  site = await startPageSite({
    routes: { '/cases.js': bundle.script },
    fallback:
      '<!doctype html><html lang="en"><head><script src="/cases.js"></script></head><body></body></html>',
    policy: "default-src 'none'; script-src 'self'",
  });
  const page = await site.browser.newPage();
  await page.goto(`${site.origin}/`);
  // The entry assigns this global in its last statement, so once it is there the results are
  // complete.
  pageResults = await page.waitForFunction(() => (window as any).__localeResults).then((h) => h.jsonValue());
}, 60_000);

afterAll(async () => {
  // The site stays undefined when bundling fails first, hence the optional call.
  await site?.close();
});

describe('localisation in a page bundle', () => {
  it('the bundle links the shared runtime, formatters and catalogues, with nothing from Node', () => {
    // Joining to the root and taking the relative path again normalises the keys, so they can be
    // compared with plain repository paths.
    const inputs = Object.keys(metafile.inputs).map((p) => relative(root, join(root, p)));
    for (const shared of [
      'src/shared/i18n/runtime.ts',
      'src/shared/i18n/locales.ts',
      'src/shared/format/bytes.ts',
      'src/shared/format/date.ts',
      'src/locales/index.ts',
    ]) {
      expect(inputs).toContain(shared);
    }
    expect(inputs.filter((p) => p.startsWith('node:') || p.includes('node_modules'))).toEqual([]);
  });

  it('every case of the table gives the same answer in Chromium as specified', () => {
    // The expected entries have no `error`, so a case that threw in the page fails here under its
    // own name.
    const expected = LOCALE_CASES.map((c) => ({ name: c.name, actual: c.expected }));
    expect(pageResults.results).toEqual(expected);
  });

  it('the page runtime follows its own setLocale and reads the real catalogue table', () => {
    // 1536 / 1024 is 1.5, written with the French decimal comma. The timestamp 0 formats as an
    // empty string, and an unknown key comes back as itself.
    expect(pageResults.processRuntime).toEqual({
      locale: 'fr-FR',
      bytes: '1,5 Ko',
      date: '',
      missing: 'no.such.key',
    });
  });
});
