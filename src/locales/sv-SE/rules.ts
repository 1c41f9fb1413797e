// The typography rules of the Swedish texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

export const RULES: readonly LocaleRule[] = [
  { locale: 'sv-SE', id: 'quotes', kind: 'paired-marks', open: '”', close: '”' },
  {
    locale: 'sv-SE',
    id: 'only-swedish-quotes',
    kind: 'forbidden-characters',
    characters: ['"', '“', '„', '«', '»', '‘'],
  },
  { locale: 'sv-SE', id: 'no-apostrophe', kind: 'forbidden-characters', characters: ["'", '’'] },
  {
    locale: 'sv-SE',
    id: 'no-em-dash',
    kind: 'forbidden-characters',
    characters: ['—'],
    except: ['drive.backup.device_detail_unknown'],
  },
  { locale: 'sv-SE', id: 'and-written-out', kind: 'forbidden-characters', characters: ['&'] },
  { locale: 'sv-SE', id: 'ellipsis', kind: 'ellipsis', form: 'as-english' },
  {
    locale: 'sv-SE',
    id: 'unit-blank',
    kind: 'unit-space',
    space: ' ',
    units: ['s', 'min', 'tim', '%', 'KB', 'MB', 'GB', 'TB'],
  },
  { locale: 'sv-SE', id: 'informal-address', kind: 'forbidden-words', words: ['Ni', 'ni'] },
  // A cited button's name closes its quote before the sentence's full stop, where English closes after it.
  {
    locale: 'sv-SE',
    id: 'final-mark',
    kind: 'final-mark',
    except: ['drive.backup_settings.timing_manual_detail'],
  },
];
