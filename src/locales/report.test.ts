/*
 * Checks the catalogue report from both ends. One case starts the script in a child Node process
 * over the built tables; the others call runCatalogs in-process on a small set that fixtureSet
 * builds around FIXTURE_EN. The landed list given to fixtureSet decides whether a drive problem
 * fails the run or is only a note.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { FIXTURE_EN } from './__fixtures__/broken-catalog.js';
import type { LocaleFrame } from './frame.js';
import { LOCALE_FRAMES } from './frames.js';
import { CATALOG_LOCALES, NAMESPACE_ORDER, type NamespaceMaps } from './index.js';
import { runCatalogs, type CatalogSet } from './report.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The report calls Object.keys on the table of each namespace, so even an unused one needs an
 * empty object.
 */
const noTables = Object.fromEntries(NAMESPACE_ORDER.map((ns) => [ns, {}])) as unknown as NamespaceMaps;

/** The drive table of FIXTURE_EN in German, with `drive.category.other` dropped unless given. */
function fixtureSet(landed: LocaleFrame['landed'], more: Record<string, string> = {}): CatalogSet {
  // The locale comes from the first built frame; the narrowing case expects it to be de-DE, so
  // reordering LOCALE_FRAMES breaks that case.
  const frame: LocaleFrame = {
    ...LOCALE_FRAMES[0],
    namespaces: {
      ...noTables,
      drive: {
        'drive.recent.load_failed': 'Zuletzt verwendete Dateien nicht geladen. <retry>Erneut</retry>',
        'drive.text.sentence_gap': ' ',
        ...more,
      },
    },
    landed,
    sameAsEnglish: [['drive.text.sentence_gap', 'placeholder-pattern']],
    rules: [],
  };
  return { en: FIXTURE_EN, enGb: noTables, frames: [frame] };
}

const sections = (output: string) => output.match(/^[a-z]{2}-[A-Z]{2}(?= )/gm);

describe('npm run catalogs', () => {
  it('prints all eight locales over the built tables and passes', () => {
    const run = spawnSync(process.execPath, [join(root, 'scripts/catalogs.mjs')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(sections(run.stdout)).toEqual([...CATALOG_LOCALES]);
    // Twelve lines separate heading and total: the column titles and eleven namespace rows. A new
    // namespace or en-US key changes these numbers.
    expect(run.stdout).toMatch(/^en-US .*\n(?:.*\n){12} {2}all +2307\/2307 /m);
  });

  it('fails on a problem in a landed namespace and names the key', () => {
    const { output, code } = runCatalogs([], fixtureSet(['drive']));
    expect(code).toBe(1);
    expect(output).toContain('FAIL [missing-key] drive.category.other: missing from drive');
    // Two of three keys are held; the gap text counts as equal to en-US although it is listed as
    // allowed.
    expect(output).toMatch(/^ {2}drive +2\/3 +1 +missing-key 1$/m);
    expect(output).toContain('catalogs: 1 problem in landed namespaces');
  });

  it('lists a problem of a namespace still being translated as a note and passes', () => {
    const { output, code } = runCatalogs([], fixtureSet([], { 'drive.category.other': 'Other' }));
    expect(code).toBe(0);
    expect(output).toContain('note [untranslated-text] drive.category.other');
    // The gap and "Other" both equal en-US, hence 2, but only the unlisted "Other" is reported.
    expect(output).toMatch(/^ {2}drive +3\/3 +2 +untranslated-text 1 \(not landed\)$/m);
  });

  it('narrows to the locales and namespaces asked for, and the exit code with them', () => {
    const set = fixtureSet(['drive']);
    // The locales are asked for in reverse, yet the sections follow the catalogue order.
    const narrowed = runCatalogs(['--locale', 'de-DE,en-GB', '--ns=drive'], set);
    expect(sections(narrowed.output)).toEqual(['en-GB', 'de-DE']);
    expect(narrowed.output.match(/^ {2}[a-zA-Z]+ +\d+\//gm)?.map((row) => row.trim().split(' ')[0])).toEqual([
      'drive',
      'all',
      'drive',
      'all',
    ]);
    expect(narrowed.code).toBe(1);
    // The missing key lies in drive, outside this filter. On the next line fr-FR is a known locale
    // with no frame in the set, so nothing can fail.
    expect(runCatalogs(['--ns', 'common'], set).code).toBe(0);
    expect(runCatalogs(['--locale', 'fr-FR'], set).code).toBe(0);
  });

  it.each([[['--locale', 'pt-BR']], [['--ns', 'drives']], [['--locale']], [['--verbose']]])(
    'refuses %j with the usage',
    (argv) => {
      const { output, code } = runCatalogs(argv, fixtureSet([]));
      expect(code).toBe(2);
      expect(output).toContain('usage: npm run catalogs');
    },
  );
});
