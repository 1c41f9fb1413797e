// What the walk's thread and its read-ahead workers agree on: the kinds entries come in, what a
// request's budget counts, how large folders are cut up, the order names are listed in (one source
// both threads run) and the buffer a walk shares with its workers, which carries its rules.
// Entry kinds as a worker sends them.
export const FILE = 1;
export const FOLDER = 2;
/** A file whose status could not be read. */
export const UNREADABLE = 3;
/** A file of a folder too large for one request, whose status a status request reads. */
export const UNREAD = 4;
/** What listing a folder costs a request's budget, in entries. */
export const FOLDER_COST = 4;
/** Entries of a large folder read in batches that go to the walk in one part. */
export const PART_ENTRIES = 1_024;
/**
 * Where the sharing out of a part's names stands, in the first number of the buffer it is put in:
 * not begun, under way (by its status worker or by the worker reading the folder), or done. The
 * reading worker waits this long at most for a part shared out elsewhere before it does it itself.
 */
export const UNSHARED = 0;
export const SHARED = 1;
export const SHARING = 2;
export const SHARE_WAIT_MS = 100;
/**
 * The first part's names, in order, mark the bounds of the stretches of names that a folder read in
 * parts is put in order by: every this many of them, so that a folder of 200,000 names is put in
 * order in 64 stretches of about 3,000.
 */
export const BOUND_EVERY = 16;
/** The names of a folder read in parts go into slabs of this many bytes, shared by its threads. */
export const SLAB_BYTES = 2 * 1024 * 1024;
/** A stretch of more than this many times its share of the folder is split again. */
export const RESPLIT_SHARE = 4;
/**
 * A folder whose own size is at least this is read in batches when its request has few other folders
 * left: some ten thousand entries or more on the common file systems, whose folders grow with their
 * entries. Smaller large folders are listed in one call, which lets the walk go through each stretch
 * of their files as soon as its status is read.
 */
export const LARGE_FOLDER_BYTES = 512 * 1024;
/** Folders a request has left to list beside one, at most, for it to be read in batches. */
export const FEW_LEFT = 3;

/**
 * Listings come in the order of their names' UTF-8 bytes, the order of their code points, which
 * string comparison (of UTF-16 units) follows except where one name holds a surrogate (half of a
 * character past U+FFFF) where the other holds a character from U+E000 on. `hasWide(names)` tells
 * whether names may differ so: some hold a surrogate and some such a character. `nameOrder(names,
 * wide)` gives the numbers of `names` in listing order; `byCodePoints` and `byUnits` compare two
 * names in that order, the second only among names that are not wide.
 */
export const NAME_ORDER_SOURCE = `
const HIGH = /[\\uE000-\\uFFFF]/;
const SURROGATE = /[\\uD800-\\uDFFF]/;
const hasWide = (names) => names.some((name) => HIGH.test(name)) && names.some((name) => SURROGATE.test(name));
// A UTF-16 unit's rank in code point order: surrogates (characters past U+FFFF) after the rest.
const unitRank = (unit) => (unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit);
function byCodePoints(a, b) {
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at++) {
    const x = a.charCodeAt(at);
    const y = b.charCodeAt(at);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}
const byUnits = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
function nameOrder(names, wide) {
  const compare = wide ? byCodePoints : byUnits;
  return Array.from({ length: names.length }, (_, at) => at).sort((a, b) => compare(names[a], names[b]));
}
`;

/** Two names in listing order, compared here by the workers' own source, made once, so both threads agree. */
export const byCodePoints = new Function(`${NAME_ORDER_SOURCE}\nreturn byCodePoints;`)() as (
  a: string,
  b: string,
) => number;

/**
 * A walk's buffer shared with its workers, which every request carries: its first number tells the
 * workers the walk stopped; after it lie the walk's number and its rules (which folders it enters),
 * written once, so that a request carries no rules of its own and a worker reads them again only for
 * another walk. Numbers 1 to 3 are the walk's number, whether it skips hidden folders and the length
 * of the skipped paths (UTF-8, NUL between two), which follow the depth limit.
 */
export const RULES_AT = 16;
export const PATHS_AT = RULES_AT + 8;
let walks = 0;
export function walkShared(rules: {
  skip: readonly string[];
  skipHidden: boolean;
  maxDepth: number;
}): Int32Array<SharedArrayBuffer> {
  const paths = Buffer.from(rules.skip.join('\0'));
  // Whole numbers long, as the workers read its first as numbers.
  const shared = new SharedArrayBuffer(PATHS_AT + 4 * Math.ceil(paths.length / 4));
  const numbers = new Int32Array(shared, 0, 4);
  walks = (walks % 0x7fffffff) + 1;
  numbers[1] = walks;
  numbers[2] = rules.skipHidden ? 1 : 0;
  numbers[3] = paths.length;
  new Float64Array(shared, RULES_AT, 1)[0] = rules.maxDepth;
  new Uint8Array(shared, PATHS_AT).set(paths);
  return numbers;
}
