// The typography rules of the Italian texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';
import { drive as EN_DRIVE } from '../en-US/drive.js';
import { drivePanels as EN_DRIVE_PANELS } from '../en-US/drivePanels.js';

// The drive messages that set a file name in straight double quotes keep that pair in Italian.
const EN_DRIVE_TEXTS: Readonly<Record<string, string>> = { ...EN_DRIVE, ...EN_DRIVE_PANELS };
const STRAIGHT_QUOTED_NAME_KEYS = Object.keys(EN_DRIVE_TEXTS).filter((key) =>
  EN_DRIVE_TEXTS[key].includes('"{name}"'),
);

// The only texts that keep the English dash: a running-app warning and the two connect-failure notices
// before {reason}, and a backup detail.
const EM_DASH_KEYS = [
  'cleaner.toast.cleaning_despite_running',
  'drive.backup.device_detail_unknown',
  'main.notify.vpn.connect_failed',
  'main.notify.vpn.connect_failed_to',
];

// The chart sheet's title puts the sheet name in guillemets.
const GUILLEMET_KEYS = ['preview.sheet.chart_title'];

export const RULES: readonly LocaleRule[] = [
  { locale: 'it-IT', id: 'quotes', kind: 'paired-marks', open: '“', close: '”' },
  {
    locale: 'it-IT',
    id: 'straight-quotes',
    kind: 'forbidden-characters',
    characters: ['"'],
    except: STRAIGHT_QUOTED_NAME_KEYS,
  },
  { locale: 'it-IT', id: 'other-quotes', kind: 'forbidden-characters', characters: ['‘', '„'] },
  {
    locale: 'it-IT',
    id: 'guillemets',
    kind: 'forbidden-characters',
    characters: ['«', '»'],
    except: GUILLEMET_KEYS,
  },
  { locale: 'it-IT', id: 'apostrophe', kind: 'forbidden-characters', characters: ["'", '´'] },
  { locale: 'it-IT', id: 'ellipsis', kind: 'ellipsis', form: 'as-english' },
  {
    locale: 'it-IT',
    id: 'no-em-dash',
    kind: 'forbidden-characters',
    characters: ['—'],
    except: EM_DASH_KEYS,
  },
  { locale: 'it-IT', id: 'no-ampersand', kind: 'forbidden-characters', characters: ['&'] },
  {
    locale: 'it-IT',
    id: 'plain-spaces',
    kind: 'forbidden-characters',
    characters: ['\u00a0', '\u202f', '\u2009'],
  },
  { locale: 'it-IT', id: 'unit-blank', kind: 'unit-space', space: ' ', units: ['s', 'KB', 'MB', 'GB'] },
  {
    locale: 'it-IT',
    id: 'informal-address',
    kind: 'forbidden-words',
    words: [
      'Lei',
      'Suo',
      'Sua',
      'Suoi',
      'Sue',
      'prega',
      'favore',
      'Riprovi',
      'Inserisca',
      'Scelga',
      'Attenda',
    ],
  },
  {
    locale: 'it-IT',
    id: 'windows-places',
    kind: 'forbidden-words',
    words: ['File Explorer', 'Recycle Bin', 'recycle bin', 'System Tray', 'system tray'],
  },
  // A cited button's name closes its quote before the sentence's full stop, where English closes after it.
  {
    locale: 'it-IT',
    id: 'final-mark',
    kind: 'final-mark',
    except: ['drive.backup_settings.timing_manual_detail'],
  },
];
