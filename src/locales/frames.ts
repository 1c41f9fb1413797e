// The frames of the six full locales, in catalogue order, for the catalogue tests and `npm run catalogs`.
// Kept apart from index.ts so that the product's bundles carry only the message maps.
import { DE_DE_FRAME } from './de-DE/frame.js';
import { FR_FR_FRAME } from './fr-FR/frame.js';
import { ES_ES_FRAME } from './es-ES/frame.js';
import { IT_IT_FRAME } from './it-IT/frame.js';
import { SV_SE_FRAME } from './sv-SE/frame.js';
import { DA_DK_FRAME } from './da-DK/frame.js';
import type { LocaleFrame } from './frame.js';

export const LOCALE_FRAMES: readonly LocaleFrame[] = Object.freeze([
  DE_DE_FRAME,
  FR_FR_FRAME,
  ES_ES_FRAME,
  IT_IT_FRAME,
  SV_SE_FRAME,
  DA_DK_FRAME,
]);
