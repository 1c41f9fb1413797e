// What the Italian catalogue declares for its checks: the namespaces translated in full,
// the texts kept in English and the typography rules.
import type { LocaleFrame } from '../frame.js';
import { IT_IT_NAMESPACES } from './index.js';
import { RULES } from './rules.js';
import { SAME_AS_ENGLISH } from './same-as-english.js';

export const IT_IT_FRAME: LocaleFrame = Object.freeze<LocaleFrame>({
  locale: 'it-IT',
  namespaces: IT_IT_NAMESPACES,
  landed: ['common', 'shell', 'vpn', 'drive', 'drivePanels', 'preview', 'security', 'cleaner', 'settings', 'signin', 'main'],
  placeholderOrder: false,
  sameAsEnglish: SAME_AS_ENGLISH,
  rules: RULES,
});
