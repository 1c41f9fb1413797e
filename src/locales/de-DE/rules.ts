// The typography rules of the German texts, one row per rule (the kinds are in ../frame.ts).
import type { LocaleRule } from '../frame.js';

// The operating system's own names of its settings pages keep their "&".
const OS_PAGE_NAME_KEYS = [
  'vpn.sysext.footnote_login_items',
  'vpn.sysext.mock_extension_message',
  'cleaner.permission.guide_text',
  'cleaner.permission.notice_settings_failed',
  'security.win_check.antivirus_off_recommended_action',
  'security.win_check.smartscreen_off_recommended_action',
  'security.win_check.firewall_off_recommended_action',
  'security.win_check.action_uninstall_or_turn_off',
  'security.win_check.action_turn_off',
  'security.mac_detail.app_action_risk',
  'security.mac_detail.app_action_warning',
  'security.mac_detail.bg_risk_action',
  'security.mac_detail.bg_warning_action',
];

// German puts the stop after a closing quotation mark where the English keeps it inside the quotes.
const STOP_AFTER_QUOTE_KEYS = ['drive.backup_settings.timing_manual_detail'];

// Only the imitated system prompts speak to the user informally.
const SYSTEM_VOICE_KEYS = ['vpn.sysext.mock_extension_message', 'vpn.sysext.mock_network_extensions_message'];

export const RULES: readonly LocaleRule[] = [
  { locale: 'de-DE', id: 'quotes', kind: 'paired-marks', open: '„', close: '“' },
  {
    locale: 'de-DE',
    id: 'only-german-quotes',
    kind: 'forbidden-characters',
    characters: ['"', '”', '‘', '‚', '«', '»'],
  },
  { locale: 'de-DE', id: 'ellipsis', kind: 'ellipsis', form: 'character' },
  { locale: 'de-DE', id: 'no-apostrophe', kind: 'forbidden-characters', characters: ["'", '’'] },
  { locale: 'de-DE', id: 'no-em-dash', kind: 'forbidden-characters', characters: ['—'] },
  {
    locale: 'de-DE',
    id: 'ampersand-in-page-names',
    kind: 'forbidden-characters',
    characters: ['&'],
    except: OS_PAGE_NAME_KEYS,
  },
  {
    locale: 'de-DE',
    id: 'plain-spaces',
    kind: 'forbidden-characters',
    characters: ['\u00a0', '\u202f', '\u2009'],
  },
  { locale: 'de-DE', id: 'unit-blank', kind: 'unit-space', space: ' ', units: ['s', '%'] },
  {
    locale: 'de-DE',
    id: 'formal-address',
    kind: 'forbidden-words',
    words: ['Du', 'du', 'deinem', 'dein', 'deine', 'deinen', 'dich', 'dir'],
    except: SYSTEM_VOICE_KEYS,
  },
  {
    locale: 'de-DE',
    id: 'final-mark',
    kind: 'final-mark',
    abbreviations: ['Min.', 'Std.', 'Sek.', 'Benachr.'],
    except: STOP_AFTER_QUOTE_KEYS,
  },
];
