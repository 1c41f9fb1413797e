// The typography rules of the Danish texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

// The few texts where an ending follows an abbreviation, a loan word or a name keep an apostrophe.
const APOSTROPHE_KEYS = [
  'main.cleaner.junk.xcode.archives_description',
  'security.password_card.hint',
  'security.wifi_card.hint',
  'security.mac_check.gatekeeper_off_title',
  'security.mac_check.sleep_password_off_title',
  'security.win_check.secure_boot_off_description',
  'security.win_check.secure_boot_off_recommended_action',
  'security.win_check.smartscreen_off_title',
  'security.win_check.sleep_password_off_title',
  'security.win_check.sleep_password_off_recommended_action',
];

export const RULES: readonly LocaleRule[] = [
  { locale: 'da-DK', id: 'ellipsis-as-english', kind: 'ellipsis', form: 'as-english' },
  // A spaced em dash is a spaced en dash in Danish; the lone dash for a missing value stays.
  {
    locale: 'da-DK',
    id: 'no-em-dash',
    kind: 'forbidden-characters',
    characters: ['—'],
    except: ['drive.backup.device_detail_unknown'],
  },
  { locale: 'da-DK', id: 'typographic-quotes', kind: 'forbidden-characters', characters: ['"'] },
  { locale: 'da-DK', id: 'quote-pairs', kind: 'paired-marks', open: '“', close: '”' },
  {
    locale: 'da-DK',
    id: 'no-apostrophe',
    kind: 'forbidden-characters',
    characters: ["'", '’'],
    except: APOSTROPHE_KEYS,
  },
  { locale: 'da-DK', id: 'and-written-out', kind: 'forbidden-characters', characters: ['&'] },
  { locale: 'da-DK', id: 'unit-blank', kind: 'unit-space', space: ' ', units: ['s', '%', 'MB', 'GB', 'KB'] },
  { locale: 'da-DK', id: 'no-please', kind: 'forbidden-words', words: ['Venligst', 'venligst'] },
  // A cited button's name closes its quote before the sentence's full stop, where English closes after it.
  {
    locale: 'da-DK',
    id: 'final-mark',
    kind: 'final-mark',
    except: ['drive.backup_settings.timing_manual_detail'],
  },
];
