// What the Spanish catalogue declares for its checks: the namespaces translated in full,
// the texts kept in English and the typography rules.
import type { LocaleFrame } from '../frame.js';
import { ES_ES_NAMESPACES } from './index.js';
import { RULES } from './rules.js';
import { SAME_AS_ENGLISH } from './same-as-english.js';

export const ES_ES_FRAME: LocaleFrame = Object.freeze<LocaleFrame>({
  locale: 'es-ES',
  namespaces: ES_ES_NAMESPACES,
  landed: ['common', 'shell', 'vpn', 'cleaner', 'settings', 'signin', 'main'],
  placeholderOrder: false,
  sameAsEnglish: SAME_AS_ENGLISH,
  rules: RULES,
});
