/*
 * Runs the process-wide runtime and the shared formatters against the real compiled catalogues,
 * then scans the source tree as plain text for two structural rules. The first group changes
 * module-level state that its tests share, so each test ends by restoring en-US and switching
 * pseudo-localisation off. The second group imports none of the modules it inspects: it reads the
 * files and matches regular expressions line by line or over the whole text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGS, EN_GB_MESSAGES, EN_MESSAGES } from '../../locales/index.js';
import { formatBytes, formatDate } from '../format/index.js';
import { getLocale, setLocale, setPseudoLocalization, t, tEnglish } from './index.js';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the process runtime', () => {
  afterEach(() => {
    setLocale('en-US');
    setPseudoLocalization(false);
  });

  it('starts in en-US and reads the compiled catalogue table', () => {
    expect(getLocale()).toBe('en-US');
    // Without parameters `t` leaves placeholders such as "{name}" in place, so the raw catalogue
    // value is the expected result.
    for (const [key, value] of Object.entries(EN_MESSAGES)) expect(t(key)).toBe(value);
    setLocale('en-GB');
    expect(CATALOGS['en-GB']).toBe(EN_GB_MESSAGES);
    for (const [key, value] of Object.entries(EN_GB_MESSAGES)) {
      expect(t(key)).toBe(value);
      expect(tEnglish(key)).toBe(EN_MESSAGES[key] ?? key);
    }
    expect(t('no.such.key')).toBe('no.such.key');
  });

  it('the shared formatters read the locale at each call', () => {
    // 1536 / 1024 = 1.5; only the decimal mark and the unit differ by locale.
    expect(formatBytes(1536)).toBe('1.5 KB');
    setLocale('fr-FR');
    expect(formatBytes(1536)).toBe('1,5 Ko');
    setLocale('de-DE');
    // Months count from 0, so 4 is May.
    expect(formatDate(new Date(2024, 4, 1).getTime())).toBe('01.05.2024');
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(entry.name) && !/\.test\.|\.fixture\./.test(entry.name) ? [path] : [];
  });
}

describe('one source for host, bridge and pages', () => {
  it('no module outside src/shared declares its own copy of the runtime or the formatters', () => {
    const names =
      'formatBytes|formatGigabytes|formatDate|formatDateTime|formatNumber|matchSystemLocale|isSystemLanguageSupported|' +
      'resolveLocale|resolveText|resolveTextEnglish|pseudoLocalize|tEnglish|APP_LOCALES|LOCALE_NATIVE_NAMES';
    // A keyword must stand before the name and one of = ( < : after it, so imports, re-exports and
    // calls do not match, while "const formatDate = " does.
    const declaration = new RegExp(`\\b(?:function\\s*\\*?|const|let|var|class)\\s+(${names})\\b\\s*[=(<:]`);
    const copies = sourceFiles(src)
      .filter((file) => !relative(src, file).startsWith('shared'))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({ line, index }))
          .filter(({ line }) => declaration.test(line))
          .map(({ index }) => `${relative(src, file)}:${index + 1}`),
      );
    // Comparing the list itself, not its length, makes a failure print each offending path and
    // line.
    expect(copies).toEqual([]);
  });

  it('the shared runtime and formatters use no Node-only API', () => {
    const files = [
      ...sourceFiles(join(src, 'shared', 'i18n')),
      ...sourceFiles(join(src, 'shared', 'format')),
    ];
    const offenders = files.filter((file) =>
      /from\s+['"](node:|fs|path|os|child_process)|\bprocess\.|\bBuffer\b|\brequire\(/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(offenders).toEqual([]);
  });
});
