// The pieces the groups build their argument schemas from. Every text a page passes is capped by
// what it is (a code, an address, a name, a drive name, a path or free text), so no page can push an unbounded text
// through to a handler, a file or the gateway, and every list by what it holds (ids, paths, items). Where
// a bad value means "the default" or "nothing to do", the schema says so (`orElse`), so the handler
// receives a value of its declared type or never runs. The bridge server runs a member's schema before
// its handler, and a refusal quotes at most a short prefix of what the page sent.

import * as v from 'valibot';

export * as v from 'valibot';

// Wordings a member's owner fixes: a refusal with one of these is answered with exactly that text.
const OWN_WORDINGS = new Set<string>();

/** A refusal message answered as it stands, without the bridge's "Invalid arguments" prefix. */
export function ownWording(message: string): string {
  OWN_WORDINGS.add(message);
  return message;
}

/**
 * Longest text a page may pass, by what the text is. Nothing a user types or a page holds comes near
 * these; a longer text is refused before it reaches a handler, a file or the gateway.
 */
export const TEXT_LIMITS = Object.freeze({
  /** One-time and activation codes, tickets, page tokens. */
  code: 4096,
  /** E-mail addresses, phone numbers, host names, web addresses. */
  address: 2048,
  /** Identifiers, local file and folder names, user names, media types. */
  name: 1024,
  /**
   * A name of the drive's own files and folders, and a folder download's directories made of them.
   * The drive takes a name of any length its messages carry, and a gateway message is at most 4 MiB,
   * so whatever name a listing gives the page passes back.
   */
  driveName: 4_194_304,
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
  driveName: 'a drive name',
  path: 'a path',
  freeText: 'free text',
};

/** A text of its kind's length at most; a `message` given is the owner's wording of every refusal. */
export function textOf(kind: TextKind, message?: string) {
  const max = TEXT_LIMITS[kind];
  if (message !== undefined) ownWording(message);
  return v.pipe(
    v.string(message ?? 'must be a text'),
    v.maxLength(
      max,
      message ??
        ((issue) =>
          `is too long: ${issue.input.length} characters, where ${KIND_WORDS[kind]} has at most ${max}`),
    ),
  );
}

/** A text of at most `max` characters (where the owner sets its own bound). */
export function textUpTo(max: number, message?: string) {
  if (message !== undefined) ownWording(message);
  return v.pipe(
    v.string(message ?? 'must be a text'),
    v.maxLength(max, message ?? `must be a text of at most ${max} characters`),
  );
}

/** A non-empty text of its kind's length at most. */
export function nonEmptyOf(kind: TextKind, message?: string) {
  return v.pipe(textOf(kind, message), v.minLength(1, message ?? 'must not be empty'));
}

export const code = textOf('code');
export const address = textOf('address');
export const name = textOf('name');
export const driveName = textOf('driveName');
export const path = textOf('path');
export const freeText = textOf('freeText');

export const bool = v.boolean('must be true or false');
/** A finite number. */
export const num = v.pipe(v.number('must be a number'), v.finite('must be a finite number'));
/** A whole number (identifiers and counters the host hands out). */
export const int = v.pipe(v.number('must be a number'), v.safeInteger('must be a whole number'));
/** Byte content: a buffer or a view of one. */
export const bytes = v.custom<Uint8Array | ArrayBuffer>(
  (value) => value instanceof ArrayBuffer || ArrayBuffer.isView(value),
  'must be bytes',
);

/**
 * Longest list a page may pass, by what the list holds. A selection of the drive, the notification
 * centre or a queue stays far below these, and so does a clean of every file a scan found.
 */
export const LIST_LIMITS = Object.freeze({
  /** Identifiers: drive nodes, notifications, transfer tasks. */
  ids: 100_000,
  /** Local paths: the files of one upload. */
  paths: 100_000,
  /** Records of a clean, a download or a preview's siblings. */
  items: 500_000,
});

export type ListKind = keyof typeof LIST_LIMITS;

const LIST_WORDS: Record<ListKind, string> = { ids: 'ids', paths: 'paths', items: 'items' };

/** A list of at most its kind's length, each entry passing `item`. */
export function listOf<S extends v.GenericSchema>(kind: ListKind, item: S, message?: string) {
  const max = LIST_LIMITS[kind];
  if (message !== undefined) ownWording(message);
  return v.pipe(
    v.array(item, message ?? 'must be a list'),
    v.maxLength(
      max,
      message ??
        ((issue) =>
          `is too long: ${issue.input.length} entries, where a list of ${LIST_WORDS[kind]} has at most ${max}`),
    ),
  );
}

/** A list of identifiers. */
export const ids = listOf('ids', name);

/**
 * Any value at all, for a member that truly takes anything and narrows it itself (the test pages'
 * echo). `reason` says why, where the schema is declared.
 */
export function anyValue(reason: string): v.GenericSchema<unknown, unknown> {
  void reason;
  return v.unknown();
}

/**
 * The schema, with every value it refuses taken as `otherwise`: for members whose owner answers a bad
 * value as its default or as nothing to do, so the handler still receives a value of its type.
 */
export function orElse<S extends v.GenericSchema, const D extends v.InferOutput<S>>(schema: S, otherwise: D) {
  return v.fallback(schema, otherwise as v.InferOutput<S>);
}

/**
 * The same schema, with the page's type of the argument given by a shared record (for records the
 * pages build from their own types, such as a preview request built from a listing row).
 */
export function forPage<T, S extends v.GenericSchema>(schema: S): v.GenericSchema<T, v.InferOutput<S>> {
  return schema as unknown as v.GenericSchema<T, v.InferOutput<S>>;
}

/** Missing, undefined and null all count as absent (pages pass null for "none"). */
export function opt<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform(
      (value) => (value === null ? undefined : value) as Exclude<v.InferOutput<S>, null> | undefined,
    ),
  );
}

/** One of the listed values. */
export function oneOf<const T extends readonly (string | number)[]>(values: T, message?: string) {
  if (message !== undefined) ownWording(message);
  return v.picklist(values, message ?? `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`);
}

/** A record of the named fields; the fields it does not name are dropped before the handler runs. */
export function record<E extends v.ObjectEntries>(entries: E, message?: string) {
  if (message !== undefined) ownWording(message);
  return v.object(entries, message ?? 'must be a record');
}

const MISSING = Symbol('missing');

/**
 * A field that must be there and pass `schema`, refused in the owner's words when it is missing or
 * does not pass (a record's missing field is otherwise refused as the record's own fault).
 */
export function present<S extends v.GenericSchema>(schema: S, message: string) {
  ownWording(message);
  return v.pipe(
    // The default makes a record run the check for a missing field too.
    v.optional(v.unknown(), () => MISSING),
    v.check((value) => v.is(schema, value), message),
    v.transform((value) => v.parse(schema, value) as v.InferOutput<S>),
    // Where the field's own schema can be read back (the bridge's table of refusals walks it).
    v.metadata({ field: schema }),
  );
}

/** The same schema, and every refusal of it is exactly `message`. */
export function withOwnWording<S extends v.GenericSchema>(schema: S, message: string): S {
  return v.message(schema, ownWording(message)) as unknown as S;
}

/** Where an issue lies: "argument 1", "argument 1.ids[0]". */
function where(issue: v.BaseIssue<unknown>): string {
  const steps = issue.path ?? [];
  let out = '';
  steps.forEach((step, i) => {
    const key = step.key as string | number;
    if (i === 0) out = `argument ${Number(key) + 1}`;
    else out += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  });
  return out || 'the arguments';
}

/** Why a schema refused arguments, in the words the page's error carries. */
export interface Refusal {
  /** What was wrong ("argument 1.name is too long: …"). */
  readonly what: string;
  /** True when the owner fixed the wording: the failure says exactly `what`. */
  readonly own: boolean;
}

/** What a value is, in the words of a refusal. */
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

/** Longest part of a refusal taken from the schema's own message (which may quote what was sent). */
export const REFUSAL_QUOTE_LIMIT = 160;

/** The text cut to `REFUSAL_QUOTE_LIMIT` characters, so a refusal never carries a page's long text on. */
export function shortQuote(text: string): string {
  return text.length > REFUSAL_QUOTE_LIMIT ? `${text.slice(0, REFUSAL_QUOTE_LIMIT)}…` : text;
}

export function describeRefusal(issues: readonly v.BaseIssue<unknown>[]): Refusal {
  const first = issues[0];
  if (!first) return { what: 'the arguments are not valid', own: false };
  if (OWN_WORDINGS.has(first.message)) return { what: first.message, own: true };
  // A record's missing field is reported by the record, with the field as the issue's place.
  if (first.kind === 'schema' && first.type === 'object' && first.input === undefined && first.path?.length) {
    return { what: `${shortQuote(where(first))} is missing`, own: false };
  }
  const message = shortQuote(first.message);
  const said = /^(must|is) /.test(message) ? message : `is not valid: ${message}`;
  const what = first.kind === 'schema' ? `${said}, not ${describe(first.input)}` : said;
  return { what: `${shortQuote(where(first))} ${what}`, own: false };
}
