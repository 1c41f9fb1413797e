// Date and date-time labels in a given locale, in the local time zone. A missing or zero time is
// "no date" and gives the empty text rather than the first day of 1970.

const DATE_OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { ...DATE_OPTIONS, hour: 'numeric', minute: '2-digit' };
const DATE_TIME_SECONDS_OPTIONS: Intl.DateTimeFormatOptions = { ...DATE_TIME_OPTIONS, second: '2-digit' };

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, kind: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const cacheKey = `${kind}|${locale}`;
  let format = formats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(cacheKey, format);
  }
  return format;
}

function toDate(ms: number | null | undefined): Date | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function formatDateIn(locale: string, ms: number | null | undefined): string {
  const date = toDate(ms);
  return date ? dateFormat(locale, 'date', DATE_OPTIONS).format(date) : '';
}

export interface DateTimeOptions {
  seconds?: boolean;
}

export function formatDateTimeIn(
  locale: string,
  ms: number | null | undefined,
  options: DateTimeOptions = {},
): string {
  const date = toDate(ms);
  if (!date) return '';
  return options.seconds
    ? dateFormat(locale, 'seconds', DATE_TIME_SECONDS_OPTIONS).format(date)
    : dateFormat(locale, 'time', DATE_TIME_OPTIONS).format(date);
}
