// Text descriptors: a message key and its parameters, handed from the host to a page so that the page
// resolves the text in its own locale (a later language change then never leaves stale host texts).

/** A byte size, formatted for the reader's locale. */
export interface BytesParam {
  bytes: number;
}
/** A date (milliseconds since the epoch), formatted for the reader's locale. */
export interface DateParam {
  date: number;
}
/** A date and time (milliseconds since the epoch), formatted for the reader's locale. */
export interface DateTimeParam {
  dateTime: number;
}

export type TextParam = string | number | BytesParam | DateParam | DateTimeParam | TextDescriptor;
export type TextParams = Readonly<Record<string, TextParam>>;

export interface PlainTextDescriptor {
  key: string;
  params?: TextParams;
}

export interface CountedTextDescriptor {
  countedKey: string;
  count: number;
  params?: TextParams;
}

export type TextDescriptor = PlainTextDescriptor | CountedTextDescriptor;

/** Wherever a descriptor is expected, a finished text is accepted and resolves to itself. */
export type TextLike = string | TextDescriptor;

export function text(key: string, params?: TextParams): PlainTextDescriptor {
  return params === undefined ? { key } : { key, params };
}

export function countedText(countedKey: string, count: number, params?: TextParams): CountedTextDescriptor {
  return params === undefined ? { countedKey, count } : { countedKey, count, params };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isBytesParam(value: unknown): value is BytesParam {
  return isRecord(value) && typeof value.bytes === 'number';
}
export function isDateParam(value: unknown): value is DateParam {
  return isRecord(value) && typeof value.date === 'number';
}
export function isDateTimeParam(value: unknown): value is DateTimeParam {
  return isRecord(value) && typeof value.dateTime === 'number';
}
export function isCountedTextDescriptor(value: unknown): value is CountedTextDescriptor {
  return isRecord(value) && typeof value.countedKey === 'string' && typeof value.count === 'number';
}
export function isTextDescriptor(value: unknown): value is TextDescriptor {
  return isCountedTextDescriptor(value) || (isRecord(value) && typeof value.key === 'string');
}
