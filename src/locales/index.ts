import { EN_US_MESSAGES, EN_US_NAMESPACES } from './en-US/index.js';
import { EN_GB_MESSAGES, EN_GB_NAMESPACES } from './en-GB/index.js';
import type { MessageMap } from './types.js';

export { NAMESPACE_ORDER, mergeNamespaces } from './types.js';
export type { MessageMap, Namespace, NamespaceMaps } from './types.js';
export { EN_US_NAMESPACES, EN_GB_NAMESPACES, EN_GB_MESSAGES };

/** The en-US map: the fallback of every locale and the only map English-only lookups read. */
export const EN_MESSAGES: MessageMap = EN_US_MESSAGES;

// Locales whose catalogues have not landed yet hold no keys, so every lookup falls back to en-US.
const EMPTY: MessageMap = Object.freeze({});
export const DE_DE_MESSAGES: MessageMap = EMPTY;
export const FR_FR_MESSAGES: MessageMap = EMPTY;
export const ES_ES_MESSAGES: MessageMap = EMPTY;
export const IT_IT_MESSAGES: MessageMap = EMPTY;
export const SV_SE_MESSAGES: MessageMap = EMPTY;
export const DA_DK_MESSAGES: MessageMap = EMPTY;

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

/** Locale tag to message map; read only by the text lookup. */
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
