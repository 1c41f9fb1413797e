// The process's text runtime over the compiled catalogues. Host, bridge and pages each bundle this
// module, so each has its own current locale while all read the same maps.

import { CATALOGS, EN_MESSAGES } from '../../locales/index.js';
import { createTextRuntime } from './runtime.js';

export * from './locales.js';
export * from './descriptors.js';
export * from './ipc.js';
export { pseudoLocalize } from './pseudo.js';
export { createTextRuntime } from './runtime.js';
export type { LocaleListener, MessageParams, MessageTable, TextCatalogs, TextRuntime } from './runtime.js';

export const textRuntime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });

export const {
  getLocale,
  setLocale,
  onLocaleChange,
  setPseudoLocalization,
  t,
  tEnglish,
  tn,
  formatNumber,
  resolveText,
  resolveTextEnglish,
} = textRuntime;
