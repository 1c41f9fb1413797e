// Checks of what a page sends the host. The bridge passes every argument as the page gave it, so
// each host handler that takes outside input has its types and shapes checked before use. A check
// answers the value, typed, or throws a plain host error naming what was wrong.

/** Checks one value; `where` names it in the error ("argument 1", "argument 1.ids[0]"). */
export type Check<T> = (value: unknown, where: string) => T;

export type Checked<C> = C extends Check<infer T> ? T : never;

/** A value of the wrong type or shape; the caller names the operation in front of the message. */
export class InvalidArgument extends Error {
  override name = 'InvalidArgument';
}

function fail(where: string, expected: string, value: unknown): never {
  throw new InvalidArgument(`${where} must be ${expected}, not ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return 'bytes';
  switch (typeof value) {
    case 'string':
      return value === '' ? 'an empty text' : 'a text';
    case 'number':
      return Number.isFinite(value) ? 'a number' : String(value);
    case 'object':
      return 'a record';
    case 'undefined':
      return 'missing';
    default:
      return `a ${typeof value}`;
  }
}

export const anything: Check<unknown> = (value) => value;

export const text: Check<string> = (value, where) =>
  typeof value === 'string' ? value : fail(where, 'a text', value);

export const nonEmptyText: Check<string> = (value, where) =>
  typeof value === 'string' && value !== '' ? value : fail(where, 'a non-empty text', value);

export const bool: Check<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : fail(where, 'true or false', value);

/** A text of at most `max` characters (a bound on what the host takes of an outside text). */
export function textUpTo(max: number): Check<string> {
  return (value, where) =>
    typeof value === 'string' && value.length <= max
      ? value
      : fail(where, `a text of at most ${max} characters`, value);
}

/** A finite number. */
export const num: Check<number> = (value, where) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(where, 'a number', value);

/** A whole number (identifiers and counters the host hands out). */
export const int: Check<number> = (value, where) =>
  Number.isSafeInteger(value) ? (value as number) : fail(where, 'a whole number', value);

/** Byte content: a buffer or a view of one. */
export const bytes: Check<Uint8Array | ArrayBuffer | ArrayBufferView> = (value, where) =>
  value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? value : fail(where, 'bytes', value);

/**
 * Longest text a page may pass, by what the text is. Nothing a user types or a page holds comes near
 * these; a longer text is refused before it reaches a handler, a file or the gateway.
 */
export const TEXT_LIMITS = Object.freeze({
  /** One-time and activation codes, tickets, page tokens. */
  code: 4096,
  /** E-mail addresses, phone numbers, host names, web addresses. */
  address: 2048,
  /** Identifiers, file and folder names, user names, media types. */
  name: 1024,
  /** Paths of the file system (the longest a Windows path may be). */
  path: 32767,
  /** What a user writes freely: messages, search queries, passwords. */
  freeText: 65536,
});

export type TextKind = keyof typeof TEXT_LIMITS;

const KIND_WORDS: Record<TextKind, string> = {
  code: 'a code',
  address: 'an address',
  name: 'a name',
  path: 'a path',
  freeText: 'free text',
};

/** The same check, and a text it lets through is at most as long as its kind allows. */
export function within<T>(check: Check<T>, kind: TextKind): Check<T> {
  const max = TEXT_LIMITS[kind];
  return (value, where) => {
    const checked = check(value, where);
    if (typeof checked === 'string' && checked.length > max) {
      throw new InvalidArgument(
        `${where} is too long: ${checked.length} characters, where ${KIND_WORDS[kind]} has at most ${max}`,
      );
    }
    return checked;
  };
}

/** Missing, undefined and null all count as absent. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, where) => (value === undefined || value === null ? undefined : check(value, where));
}

export function oneOf<const T extends readonly (string | number | boolean)[]>(
  ...values: T
): Check<T[number]> {
  const allowed = new Set<unknown>(values);
  const expected = `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`;
  return (value, where) => (allowed.has(value) ? (value as T[number]) : fail(where, expected, value));
}

export function listOf<T>(item: Check<T>): Check<T[]> {
  return (value, where) => {
    if (!Array.isArray(value)) return fail(where, 'a list', value);
    return value.map((entry, i) => item(entry, `${where}[${i}]`));
  };
}

/** A plain record (not a list, buffer or null) whose named fields pass their checks; others are kept. */
export function record<S extends Record<string, Check<unknown>>>(
  shape: S,
): Check<{ [K in keyof S]: Checked<S[K]> } & Record<string, unknown>> {
  return (value, where) => {
    if (!isPlainRecord(value)) return fail(where, 'a record', value);
    for (const [field, check] of Object.entries(shape)) check(value[field], `${where}.${field}`);
    return value as { [K in keyof S]: Checked<S[K]> } & Record<string, unknown>;
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The same check, but any failure throws exactly `message` (where the owner fixes the wording). */
export function withMessage<T>(check: Check<T>, message: string): Check<T> {
  return (value, where) => {
    try {
      return check(value, where);
    } catch {
      throw new Error(message);
    }
  };
}

/** A check of a request's arguments, positional; arguments beyond the checked ones are ignored. */
export type ArgumentsCheck = (args: readonly unknown[]) => void;

export function args(...checks: Check<unknown>[]): ArgumentsCheck {
  return (values) => {
    checks.forEach((check, i) => check(values[i], `argument ${i + 1}`));
  };
}
