// Size and date labels in the process's current locale, read at each call so that a language change
// applies to the next label made.

import { textRuntime } from '../i18n/index.js';

export { formatBytesIn, formatGigabytesIn } from './bytes.js';
export { formatDateIn, formatDateTimeIn, type DateTimeOptions } from './date.js';

export const { formatBytes, formatGigabytes, formatDate, formatDateTime } = textRuntime;
