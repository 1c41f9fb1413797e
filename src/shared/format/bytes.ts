// Byte-size labels in a given locale. Powers of 1024; the label is cut down, never rounded up, so a
// size just short of a unit never reads as the next unit.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const FRENCH_UNITS = ['o', 'Ko', 'Mo', 'Go', 'To'] as const;

const numberFormats = new Map<string, Intl.NumberFormat>();

function sizeNumberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false });
    numberFormats.set(locale, format);
  }
  return format;
}

export function formatBytesIn(locale: string, bytes: number): string {
  const units = locale.startsWith('fr-') ? FRENCH_UNITS : UNITS;
  const format = sizeNumberFormat(locale);
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0)
    return `${format.format(0)} ${units[0]}`;
  let index = 0;
  let divisor = 1;
  while (index < units.length - 1 && bytes >= 1024 * divisor) {
    divisor *= 1024;
    index += 1;
  }
  const value = Math.floor((bytes / divisor) * 10) / 10;
  return `${format.format(value)} ${units[index]}`;
}

export function formatGigabytesIn(locale: string, gigabytes: number): string {
  return formatBytesIn(locale, gigabytes * 1024 ** 3);
}
