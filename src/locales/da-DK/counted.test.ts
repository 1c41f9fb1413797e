// Counted Danish texts through the real catalogue: Danish plural rules and number grouping.
import { describe, expect, it } from 'vitest';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

describe('counted Danish texts', () => {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('da-DK');

  it.each([
    [0, '0 filer er uploadet'],
    [1, '1 fil er uploadet'],
    [2, '2 filer er uploadet'],
    [1234, '1.234 filer er uploadet'],
  ])('%d uploads read "%s"', (count, text) => {
    expect(runtime.tn('main.notify.drive.uploads_complete', count)).toBe(text);
  });
});
