// The typography rules of the Spanish texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

// Error texts carry no exclamation mark; the only texts that exclaim are the praise of a read inbox.
const EXCLAMATION_KEYS = ['notifications.empty.unread.subtitle'];

export const RULES: readonly LocaleRule[] = [
  { locale: 'es-ES', id: 'question-opening', kind: 'paired-marks', open: '¿', close: '?' },
  { locale: 'es-ES', id: 'exclamation-opening', kind: 'paired-marks', open: '¡', close: '!' },
  {
    locale: 'es-ES',
    id: 'no-exclamation',
    kind: 'forbidden-characters',
    characters: ['!'],
    except: EXCLAMATION_KEYS,
  },
  { locale: 'es-ES', id: 'angular-quotes', kind: 'paired-marks', open: '«', close: '»' },
  {
    locale: 'es-ES',
    id: 'only-angular-quotes',
    kind: 'forbidden-characters',
    characters: ["'", '"', '“', '”', '‘', '’'],
  },
  { locale: 'es-ES', id: 'no-ampersand', kind: 'forbidden-characters', characters: ['&'] },
  {
    locale: 'es-ES',
    id: 'no-em-dash',
    kind: 'forbidden-characters',
    characters: ['—'],
    except: ['drive.backup.device_detail_unknown'],
  },
  { locale: 'es-ES', id: 'ellipsis', kind: 'ellipsis', form: 'as-english' },
  {
    locale: 'es-ES',
    id: 'unit-blank',
    kind: 'unit-space',
    space: ' ',
    units: ['s', 'min', 'h', '%', 'KB', 'MB', 'GB', 'TB'],
  },
  {
    locale: 'es-ES',
    id: 'no-space-before-marks',
    kind: 'forbidden-characters',
    characters: [' :', ' ?', ' !', ' ;'],
  },
  { locale: 'es-ES', id: 'final-mark', kind: 'final-mark', except: EXCLAMATION_KEYS },
  { locale: 'es-ES', id: 'no-please', kind: 'forbidden-words', words: ['por favor', 'Por favor'] },
];
