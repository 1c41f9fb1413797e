// The typography rules of the French texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

const NARROW = '\u202f';

// The em dash stands only for a missing value and after the colon of one toast.
const EM_DASH_KEYS = ['cleaner.toast.cleaning_despite_running', 'drive.backup.device_detail_unknown'];

export const RULES: readonly LocaleRule[] = [
  {
    locale: 'fr-FR',
    id: 'narrow-space-before-high-marks',
    kind: 'space-before-marks',
    space: NARROW,
    marks: [':', ';', '?', '!', '%', '»'],
  },
  {
    locale: 'fr-FR',
    id: 'plain-space-after-opening-guillemet',
    kind: 'space-after-marks',
    space: ' ',
    marks: ['«'],
  },
  { locale: 'fr-FR', id: 'guillemet-pairs', kind: 'paired-marks', open: '«', close: '»' },
  {
    locale: 'fr-FR',
    id: 'no-other-no-break-space',
    kind: 'forbidden-characters',
    characters: ['\u00a0', '\u2009'],
  },
  { locale: 'fr-FR', id: 'typographic-apostrophe', kind: 'forbidden-characters', characters: ["'", '‘'] },
  { locale: 'fr-FR', id: 'guillemets-only', kind: 'forbidden-characters', characters: ['"', '“', '”', '„'] },
  { locale: 'fr-FR', id: 'ellipsis-as-english', kind: 'ellipsis', form: 'as-english' },
  {
    locale: 'fr-FR',
    id: 'no-em-dash',
    kind: 'forbidden-characters',
    characters: ['—'],
    except: EM_DASH_KEYS,
  },
  // Ranges are written with "à", paths with "→".
  { locale: 'fr-FR', id: 'no-en-dash', kind: 'forbidden-characters', characters: ['–'] },
  { locale: 'fr-FR', id: 'and-written-out', kind: 'forbidden-characters', characters: ['&'] },
  {
    locale: 'fr-FR',
    id: 'spaced-separators-before',
    kind: 'space-before-marks',
    space: ' ',
    marks: ['→', '·'],
  },
  {
    locale: 'fr-FR',
    id: 'spaced-separators-after',
    kind: 'space-after-marks',
    space: ' ',
    marks: ['→', '·'],
  },
  {
    locale: 'fr-FR',
    id: 'plain-space-before-units',
    kind: 'unit-space',
    space: ' ',
    units: ['s', 'min', 'h', 'o', 'Ko', 'Mo', 'Go', 'To', 'Ko/s', 'Mo/s'],
  },
  { locale: 'fr-FR', id: 'narrow-space-before-percent', kind: 'unit-space', space: NARROW, units: ['%'] },
  {
    locale: 'fr-FR',
    id: 'vous-only',
    kind: 'forbidden-words',
    words: ['tu', 'Tu', 'te', 'Te', 'toi', 'ton', 'Ton', 'ta', 'Ta', 'tes', 'Tes', 't’'],
  },
  // A scan is always "analyse".
  { locale: 'fr-FR', id: 'analyse-for-scan', kind: 'forbidden-words', words: ['scan', 'Scan', 'scans'] },
  // One empty state ends on an exclamation where en-US has a full stop; a quotation that closes a
  // sentence puts the full stop after "»", where en-US has it inside the quotes.
  {
    locale: 'fr-FR',
    id: 'final-mark',
    kind: 'final-mark',
    abbreviations: ['dév.'],
    except: ['notifications.empty.unread.subtitle', 'drive.backup_settings.timing_manual_detail'],
  },
];
