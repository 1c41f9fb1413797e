// Small catalogues with known faults, for the catalogue checks' own tests. Each fault names the key it breaks.
import type { MessageMap, NamespaceMaps } from '../types.js';

const none: MessageMap = {};

/** A sound English catalogue in miniature. */
export const FIXTURE_EN: NamespaceMaps = {
  common: {
    'common.switch_account.title': 'Switch account?',
    'common.switch_account.stay': 'Stay signed in',
  },
  shell: { 'shell.support.email_copied': '{email} copied.' },
  vpn: none,
  drive: {
    'drive.recent.load_failed': "Couldn't load recent files. <retry>Retry</retry>",
    'drive.category.other': 'Other',
    'drive.text.sentence_gap': ' ',
  },
  drivePanels: { 'drive.backup_settings.every_hours': 'Every {hours} hour(s)' },
  preview: none,
  security: none,
  cleaner: none,
  settings: {
    'notifications.toast.removed.one': '{count} notification removed.',
    'notifications.toast.removed.other': '{count} notifications removed.',
  },
  signin: none,
  main: { 'main.menu.minimize': 'Minimize' },
};

/** A translation of FIXTURE_EN with one fault per key named in the comments. */
export const FIXTURE_BROKEN_LOCALE: MessageMap = {
  'common.switch_account.title': 'Konto wechseln?',
  // 'common.switch_account.stay' is missing
  'shell.support.email_copied': '{mail} kopiert.', // placeholder renamed
  'drive.recent.load_failed': 'Zuletzt verwendete Dateien konnten nicht geladen werden. Erneut versuchen', // tag lost
  'drive.category.other': '', // empty
  'drive.text.sentence_gap': ' ',
  'drive.backup_settings.every_hours': 'Alle {hours} {hours} Stunden', // placeholder twice
  // 'notifications.toast.removed.one' is missing
  'notifications.toast.removed.other': '{count} Mitteilungen entfernt.',
  'notifications.toast.removed.many': '{count} Mitteilungen entfernt.', // a form the lookup never reads
  'main.menu.minimize': 'Minimieren',
  'help.title': 'Hilfe', // belongs in no namespace
};

/** English namespace maps with faults of their own. */
export const FIXTURE_BROKEN_EN: NamespaceMaps = {
  ...FIXTURE_EN,
  common: { ...FIXTURE_EN.common, 'common.Cancel': 'Cancel' }, // upper case in a segment
  drive: {
    ...FIXTURE_EN.drive,
    'drive.backup.retry': 'Retry', // a drivePanels key in drive
    'drive.device.backup': 'drive.device.backup', // text is only the key
  },
  drivePanels: { ...FIXTURE_EN.drivePanels, 'drive.backup.retry': 'Retry' },
  settings: { 'notifications.delete_confirm.title.one': 'Delete {count} notification?' }, // no .other
  signin: { 'signin.tab.more': '  ' }, // blank
};

/** en-GB overrides with one fault each. */
export const FIXTURE_BROKEN_OVERRIDES: NamespaceMaps = {
  common: none,
  vpn: none,
  drive: none,
  drivePanels: none,
  preview: none,
  security: none,
  cleaner: none,
  settings: none,
  signin: none,
  shell: { 'shell.support.email_copied': '{address} copied.' }, // placeholder changed
  main: {
    'main.menu.minimize': 'Minimize', // same as en-US
    'main.menu.maximise': 'Maximise', // no such en-US key
  },
};
