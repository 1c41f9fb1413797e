// Imported first by a page script: `?locale=` picks the page's language, and the document's, before
// any later module reads a text at its top level.
import { getLocale, setLocale, type AppLocale } from '../../../src/shared/i18n/index.js';

const locale = new URLSearchParams(location.search).get('locale');
if (locale) setLocale(locale as AppLocale);
document.documentElement.setAttribute('lang', getLocale());
