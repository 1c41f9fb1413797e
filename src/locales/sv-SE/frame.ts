// What the Swedish catalogue declares for its checks: the namespaces translated in full; placeholders keep the en-US order,
// the texts kept in English and the typography rules.
import type { LocaleFrame } from '../frame.js';
import { SV_SE_NAMESPACES } from './index.js';
import { RULES } from './rules.js';
import { SAME_AS_ENGLISH } from './same-as-english.js';

export const SV_SE_FRAME: LocaleFrame = Object.freeze<LocaleFrame>({
  locale: 'sv-SE',
  namespaces: SV_SE_NAMESPACES,
  landed: ['common', 'shell', 'vpn', 'drive', 'drivePanels', 'preview', 'security', 'cleaner', 'settings', 'signin', 'main'],
  placeholderOrder: true,
  sameAsEnglish: SAME_AS_ENGLISH,
  rules: RULES,
});
