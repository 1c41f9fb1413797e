// Texts that show a count read in the form of that count: the drive's picker summary (its verb agrees
// with the number of items), the backup's count words, the Recycle Bin's retention days and the
// number of notices selected.
import { describe, expect, it } from 'vitest';
import { createTextRuntime } from '../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from './index.js';

/**
 * Each call builds its own runtime, so the locale set for one row can't carry over to the next.
 */
function runtimeIn(locale: string) {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  // The cast lets a plain string through the type of setLocale's parameter, so the compiler won't
  // catch a mistyped locale in the rows below.
  runtime.setLocale(locale as never);
  return runtime;
}

describe('counted texts', () => {
  // The count that picks the form and the values that fill the text are passed separately. In the
  // picker rows `items` arrives already counted ("1 Objekt"), and the count only chooses between
  // "wird" and "werden". The `days` rows pass the same number twice, once for each purpose.
  it.each([
    [
      'de-DE',
      'drive.picker.upload.summary',
      1,
      { items: '1 Objekt', target: 'Mein Drive' },
      '1 Objekt wird nach Mein Drive hochgeladen',
    ],
    [
      'de-DE',
      'drive.picker.upload.summary',
      2,
      { items: '2 Objekte', target: 'Mein Drive' },
      '2 Objekte werden nach Mein Drive hochgeladen',
    ],
    [
      'de-DE',
      'drive.picker.move.summary',
      1,
      { items: '1 Objekt', target: 'Fotos' },
      '1 Objekt wird nach Fotos verschoben',
    ],
    ['en-US', 'drive.backup.stat_folders', 1, {}, 'folder'],
    ['en-US', 'drive.backup.stat_folders', 2, {}, 'folders'],
    ['en-US', 'drive.backup.stat_items', 1, {}, 'item backed up'],
    ['sv-SE', 'drive.backup.stat_folders', 1, {}, 'mapp'],
    ['en-US', 'drive.device.folders', 1, {}, 'folder'],
    ['de-DE', 'drive.device.items_backed_up', 1, {}, 'Objekt gesichert'],
    [
      'en-US',
      'drive.trash.notice',
      1,
      { days: 1 },
      'Items in the Recycle Bin will be permanently deleted after 1 day.',
    ],
    [
      'en-US',
      'drive.trash.empty.subtitle',
      30,
      { days: 30 },
      'Deleted files and folders will show up here for 30 days.',
    ],
    ['fr-FR', 'drive.delete_dialog.message', 1, { days: 1 }, 'pendant 1 jour,'],
    ['it-IT', 'drive.trash.notice', 1, { days: 1 }, 'dopo 1 giorno.'],
    ['es-ES', 'notifications.toolbar.selected_count', 1, {}, '1 seleccionada'],
    ['fr-FR', 'notifications.toolbar.selected_count', 2, {}, '2 sélectionnées'],
  ] as const)('%s %s with %d', (locale, key, count, params, expected) => {
    // Some rows give only a fragment, such as "pendant 1 jour," from the middle of a sentence, so
    // the check looks for the expected text inside the result.
    expect(runtimeIn(locale).tn(key, count, params)).toContain(expected);
  });
});
