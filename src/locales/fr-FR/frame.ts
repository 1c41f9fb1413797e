// What the French catalogue declares for its checks: the namespaces translated in full; placeholders keep the en-US order,
// the texts kept in English and the typography rules.
import type { LocaleFrame } from '../frame.js';
import { FR_FR_NAMESPACES } from './index.js';
import { RULES } from './rules.js';
import { SAME_AS_ENGLISH } from './same-as-english.js';

export const FR_FR_FRAME: LocaleFrame = Object.freeze<LocaleFrame>({
  locale: 'fr-FR',
  namespaces: FR_FR_NAMESPACES,
  landed: [
    'common',
    'shell',
    'vpn',
    'cleaner',
    'settings',
    'signin',
    'main',
    'drive',
    'drivePanels',
    'preview',
    'security',
  ],
  placeholderOrder: true,
  sameAsEnglish: SAME_AS_ENGLISH,
  rules: RULES,
});
