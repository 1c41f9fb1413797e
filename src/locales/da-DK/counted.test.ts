// Counted Danish texts through the real catalogue: Danish plural rules and number grouping.
import { describe, expect, it } from 'vitest';
import { createTextRuntime } from '../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../index.js';

describe('counted Danish texts', () => {
  // One runtime serves the whole block. It is set up while the tests are being collected, and no
  // row changes its locale afterwards.
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('da-DK');

  // Zero takes the plural form, and 1234 shows the dot as thousands separator.
  it.each([
    [0, '0 filer er uploadet'],
    [1, '1 fil er uploadet'],
    [2, '2 filer er uploadet'],
    [1234, '1.234 filer er uploadet'],
  ])('%d uploads read "%s"', (count, text) => {
    expect(runtime.tn('main.notify.drive.uploads_complete', count)).toBe(text);
  });
});

describe('Danish drive texts', () => {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale('da-DK');

  // The singular text has no number in it, so there the count only selects the form.
  it.each([
    [1, 'Slet denne fil?'],
    [3, 'Slet 3 filer?'],
  ])('deleting %d files asks "%s"', (count, text) => {
    expect(runtime.tn('drive.delete_dialog.title_files', count)).toBe(text);
  });

  it('a byte size inside a text descriptor is written the Danish way', () => {
    // The descriptor carries raw bytes and the runtime formats them on resolving: 1536 / 1024 =
    // 1.5, written with a decimal comma.
    expect(runtime.resolveText({ key: 'drive.storage.used', params: { used: { bytes: 1536 } } })).toBe(
      '1,5 KB brugt',
    );
  });
});
