// What the Danish catalogue declares for its checks: the namespaces translated in full; placeholders keep the en-US order,
// the texts kept in English and the typography rules.
import type { LocaleFrame } from '../frame.js';
import { NAMESPACE_ORDER } from '../types.js';
import { DA_DK_NAMESPACES } from './index.js';
import { RULES } from './rules.js';
import { SAME_AS_ENGLISH } from './same-as-english.js';

export const DA_DK_FRAME: LocaleFrame = Object.freeze<LocaleFrame>({
  locale: 'da-DK',
  namespaces: DA_DK_NAMESPACES,
  landed: NAMESPACE_ORDER,
  placeholderOrder: true,
  sameAsEnglish: SAME_AS_ENGLISH,
  rules: RULES,
});
