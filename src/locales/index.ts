import { EN_US_MESSAGES, EN_US_NAMESPACES } from './en-US/index.js';
import { EN_GB_MESSAGES, EN_GB_NAMESPACES } from './en-GB/index.js';
import { DE_DE_MESSAGES, DE_DE_NAMESPACES } from './de-DE/index.js';
import { FR_FR_MESSAGES, FR_FR_NAMESPACES } from './fr-FR/index.js';
import { ES_ES_MESSAGES, ES_ES_NAMESPACES } from './es-ES/index.js';
import { IT_IT_MESSAGES, IT_IT_NAMESPACES } from './it-IT/index.js';
import { SV_SE_MESSAGES, SV_SE_NAMESPACES } from './sv-SE/index.js';
import { DA_DK_MESSAGES, DA_DK_NAMESPACES } from './da-DK/index.js';
import type { MessageMap } from './types.js';

export { NAMESPACE_ORDER, mergeNamespaces } from './types.js';
export type { MessageMap, Namespace, NamespaceMaps } from './types.js';
export { EN_US_NAMESPACES, EN_GB_NAMESPACES, EN_GB_MESSAGES };
export { DE_DE_MESSAGES, FR_FR_MESSAGES, ES_ES_MESSAGES, IT_IT_MESSAGES, SV_SE_MESSAGES, DA_DK_MESSAGES };
export {
  DE_DE_NAMESPACES,
  FR_FR_NAMESPACES,
  ES_ES_NAMESPACES,
  IT_IT_NAMESPACES,
  SV_SE_NAMESPACES,
  DA_DK_NAMESPACES,
};

/** The en-US map: the fallback of every locale and the only map English-only lookups read. */
export const EN_MESSAGES: MessageMap = EN_US_MESSAGES;

/** The interface locales, in catalogue order. */
export const CATALOG_LOCALES = [
  'en-US',
  'en-GB',
  'de-DE',
  'fr-FR',
  'es-ES',
  'it-IT',
  'sv-SE',
  'da-DK',
] as const;
export type CatalogLocale = (typeof CATALOG_LOCALES)[number];

/**
 * Locale tag to message map; read only by the text lookup. A full locale's key that its tables do not
 * hold yet reads in en-US.
 */
export const CATALOGS: Readonly<Record<CatalogLocale, MessageMap>> = Object.freeze({
  'en-US': EN_MESSAGES,
  'en-GB': EN_GB_MESSAGES,
  'de-DE': DE_DE_MESSAGES,
  'fr-FR': FR_FR_MESSAGES,
  'es-ES': ES_ES_MESSAGES,
  'it-IT': IT_IT_MESSAGES,
  'sv-SE': SV_SE_MESSAGES,
  'da-DK': DA_DK_MESSAGES,
});
