// Keys that the screens put together from an id at run time are the one way a lookup can still miss
// and show a key: every locale that has landed the namespace must hold each of them.
import { describe, expect, it } from 'vitest';
import { SECURITY_MODULE_ORDER } from '../shared/security/vocabulary.js';
import { LOCALE_FRAMES } from './frames.js';
import { EN_US_NAMESPACES } from './index.js';

// The web module reports its state in words of its own, never through these keys.
const MODULES_WITH_ISSUE_KEYS = SECURITY_MODULE_ORDER.filter((id) => id !== 'web');
const keys = MODULES_WITH_ISSUE_KEYS.flatMap((id) => [
  `security.home.unchecked_${id}`,
  `security.home.issues_found_${id}.one`,
  `security.home.issues_found_${id}.other`,
]);

describe('keys built from a module id', () => {
  const tables = [
    { locale: 'en-US', security: EN_US_NAMESPACES.security },
    ...LOCALE_FRAMES.filter((frame) => frame.landed.includes('security')).map((frame) => ({
      locale: frame.locale,
      security: frame.namespaces.security,
    })),
  ];
  it.each(tables.map((table) => [table.locale, table] as const))('are all in %s', (_, table) => {
    expect(keys.filter((key) => !Object.hasOwn(table.security, key))).toEqual([]);
  });
});
