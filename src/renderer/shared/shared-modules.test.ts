// The window pages link the host's shared modules; none of their names may be defined again under
// src/renderer, where a copy would drift from the host's answers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from src/renderer/shared, so the scans don't depend on the directory the tests
 * are started from.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');

/**
 * Kept by hand: the first test guards only the names listed here, so a new shared export is
 * unguarded until it is added.
 */
const SHARED_NAMES = [
  'FAILED_EVENTS',
  'GrpcCode',
  'parseGrpcErrorCode',
  'sanitizeErrorMessage',
  'classifyFailureType',
  'describeFailure',
  'text',
  'countedText',
  'resolveText',
  'resolveTextEnglish',
  'getLocale',
  'setLocale',
  'setPseudoLocalization',
  'onLocaleChange',
  't',
  'tEnglish',
  'tn',
  'formatNumber',
  'APP_LOCALES',
  'DEFAULT_LOCALE',
  'LOCALE_NATIVE_NAMES',
  'isAppLocale',
  'isAppLanguage',
  'matchSystemLocale',
  'isSystemLanguageSupported',
  'resolveLocale',
  'formatBytes',
  'formatGigabytes',
  'formatDate',
  'formatDateTime',
  'IPC_ERROR_PREFIX',
  'isNetworkFailureText',
  'unreachableMessage',
  'userFacingError',
  'WEB_ROUTES',
  'SIGNED_OUT_ERROR',
  'SECURITY_MODULE_ORDER',
  'SECURITY_MODULE_MAX_SCORE',
  'EMAIL_ENTRY_MAX',
  'PASSWORD_ENTRY_MAX',
  'SecurityScanError',
  'OVERLAP_MAP',
  'getAffectedCategories',
  'assertOverlapSymmetry',
  'normalizePathForMatch',
  'pathMatchesDeletion',
  'buildDeletedPathMatcher',
  'CLEANER_CATEGORY_IDS',
  'DRIVE_TRANSFER_CONCURRENCY_OPTIONS',
  'DRIVE_TRANSFER_DEFAULT_CONCURRENCY',
  'isDriveTransferConcurrency',
  'DRIVE_BACKUP_MAX_SOURCES',
  'DRIVE_BACKUP_INTERVAL_MAX_HOURS',
  'DRIVE_BACKUP_FILE_TYPES',
  'TRANSFER_NETWORK_FAILURE',
  'classifyTransferFailure',
];

/**
 * Walks the folder recursively and returns full paths. Test and bench files are skipped, so a
 * helper exported from one doesn't count as a definition.
 */
function sources(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(entry) && !/\.(test|bench)\.ts$/.test(entry)) out.push(path);
  }
  return out;
}

/** Names a file defines and exports (not re-exports): `export const x`, `export function x`, `export const { x }`. */
function exportedDefinitions(code: string): Set<string> {
  // A set, so overloads of one function count once. The match runs on plain text, not on parsed
  // code, so an export written inside a comment or a string counts too.
  const names = new Set<string>();
  for (const m of code.matchAll(
    /export\s+(?:declare\s+)?(?:const|let|var|function\*?|class|enum|async\s+function)\s+([A-Za-z_$][\w$]*)/g,
  )) {
    names.add(m[1]);
  }
  // The first pattern needs a name right after the keyword, so destructured exports are read here.
  // The part after the colon is the name that gets exported: "{ a, b: c }" gives a and c. A
  // trailing comma leaves an empty part, which is dropped.
  for (const m of code.matchAll(/export\s+const\s*\{([^}]*)\}\s*=/g)) {
    for (const part of m[1].split(',')) {
      const name = part.split(':').pop()!.trim();
      if (name) names.add(name);
    }
  }
  return names;
}

describe('shared modules in the window pages', () => {
  it('no window source defines a name of the shared modules again', () => {
    // Collected over all files before the check, so one failing run lists every copy with its
    // file.
    const copies: string[] = [];
    for (const file of sources(join(ROOT, 'src/renderer'))) {
      const defined = exportedDefinitions(readFileSync(file, 'utf8'));
      for (const name of SHARED_NAMES) if (defined.has(name)) copies.push(`${relative(ROOT, file)}: ${name}`);
    }
    expect(copies).toEqual([]);
  });

  // Also keeps the first test honest: if the patterns or the folder walk stopped finding
  // definitions, that test would pass with nothing checked, but these names would be missing here.
  it('the names the pages use today come from src/shared', () => {
    const shared = new Set<string>();
    for (const file of sources(join(ROOT, 'src/shared'))) {
      for (const name of exportedDefinitions(readFileSync(file, 'utf8'))) shared.add(name);
    }
    for (const name of [
      'FAILED_EVENTS',
      'describeFailure',
      'sanitizeErrorMessage',
      't',
      'tn',
      'resolveText',
      'formatBytes',
      'formatDate',
      'isAppLocale',
      'userFacingError',
    ]) {
      expect(shared, name).toContain(name);
    }
  });
});
