// The source of the walk's read-ahead workers: a request names folders next to each other in the
// walk's order, and the worker lists each of them, then walks below them depth first, in listing
// order, entering the folders the walk will enter, until it has listed a budget of entries or the
// walk stops. Its answer holds every listing it made in one set of columns, its folders named in walk
// order, and the folders it had yet to enter, also in walk order. A folder of more
// entries than a request's `split` ends the request once listed, its files' status left unread: one
// thread would read them one after another, so the walk shares them out to every worker as status
// requests, stretches of the folder's names whose status the answer gives in columns of their own.
//
// A folder listed in one call is not known to be large until all of it is read, and while one worker
// reads a hundred thousand names the others wait. So a folder the request has few others to list
// beside, whose own size says it holds many entries, is read in batches instead: its entries go to
// the walk in parts as they are read, for other workers to read each part's files' status meanwhile,
// and the request answers once the folder is read: the order of its entries, which the walk reads
// them in, follows in pieces as it is put in order.
import { sep } from 'node:path';
import { LONG_PATHS_SOURCE, PATH_BYTES_LIMIT } from '../core/long-paths.js';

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
const UNSHARED = 0;
const SHARED = 1;
const SHARING = 2;
const SHARE_WAIT_MS = 100;
/**
 * The first part's names, in order, mark the bounds of the stretches of names that a folder read in
 * parts is put in order by: every this many of them, so that a folder of 200,000 names is put in
 * order in 64 stretches of about 3,000.
 */
const BOUND_EVERY = 16;
/** A stretch of more than this many times its share of the folder is split again. */
const RESPLIT_SHARE = 4;
/**
 * A folder whose own size is at least this is read in batches when its request has few other folders
 * left: some ten thousand entries or more on the common file systems, whose folders grow with their
 * entries. Smaller large folders are listed in one call, which lets the walk go through each stretch
 * of their files as soon as its status is read.
 */
export const LARGE_FOLDER_BYTES = 512 * 1024;
/** Folders a request has left to list beside one, at most, for it to be read in batches. */
const FEW_LEFT = 3;

/**
 * Listings come in the order of their names' UTF-8 bytes, the order of their code points, which
 * string comparison (of UTF-16 units) follows except where one name holds a surrogate (half of a
 * character past U+FFFF) where the other holds a character from U+E000 on. `hasWide(names)` tells
 * whether names may differ so: some hold a surrogate and some such a character. `nameOrder(names,
 * wide)` gives the numbers of `names` in listing order; `byCodePoints` and `byUnits` compare two
 * names in that order, the second only among names that are not wide.
 */
const NAME_ORDER_SOURCE = `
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
const RULES_AT = 16;
const PATHS_AT = RULES_AT + 8;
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

export const WALK_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, opendirSync, readdirSync } = require('node:fs');
const sep = ${JSON.stringify(sep)};
${LONG_PATHS_SOURCE}
${NAME_ORDER_SOURCE}
// Folders deeper than a path may be long are read through folders held open on the way, for the
// length of one request.
const reach = reachableOf(require('node:fs'));
// What a request lists goes straight into columns that the thread keeps from one request to the
// next: arrays of numbers and strings held to the end of a request would outlive the thread's small
// young generation, and every request would leave its arrays in the old one for the next full
// collection, several megabytes a thread. The answer takes a copy of the part it filled.
let room = 0;
let bytes, ends, kinds, sizes, mtimes, devs, inos;
const fit = (entries, nameBytes) => {
  if (room === 0 || entries > room) {
    const next = Math.max(entries, 2 * room, 4096);
    const widen = (Kind, old) => {
      const column = new Kind(next);
      if (old) column.set(old);
      return column;
    };
    ends = widen(Uint32Array, ends);
    kinds = widen(Uint8Array, kinds);
    sizes = widen(Float64Array, sizes);
    mtimes = widen(Float64Array, mtimes);
    devs = widen(Float64Array, devs);
    inos = widen(Float64Array, inos);
    room = next;
  }
  if (!bytes || nameBytes > bytes.length) {
    const next = Buffer.allocUnsafeSlow(Math.max(nameBytes, 2 * (bytes ? bytes.length : 0), 65536));
    if (bytes) bytes.copy(next);
    bytes = next;
  }
};
// Each file's status into the columns at \`at\`; its kind says whether it could be read. The path is
// text, or UTF-8 bytes the kernel takes whole.
const readStatus = (path, at, into) => {
  try {
    // A file gone since its folder was listed answers nothing rather than an error to build.
    const status = lstatSync(typeof path === 'string' ? reach.path(path) : path, { throwIfNoEntry: false });
    if (!status) {
      into.kinds[at] = ${UNREADABLE};
      return;
    }
    into.kinds[at] = ${FILE};
    into.sizes[at] = status.size;
    into.mtimes[at] = status.mtimeMs;
    into.devs[at] = status.dev;
    into.inos[at] = status.ino;
  } catch {
    into.kinds[at] = ${UNREADABLE};
  }
};
// A file's path in a folder being listed, written as UTF-8 after its folder's, which is written once:
// a path made as text for each file would be one more string as long as the path for every status
// read, tens of bytes of file name on paths of thousands, filling the thread's young generation.
const spot = Buffer.allocUnsafeSlow(2 * ${PATH_BYTES_LIMIT});
let spotBase = -1;
/** Writes \`base\` as the folder of the paths \`spotOf\` makes; none when it is longer than the kernel takes. */
const spotIn = (base) => {
  spotBase = 3 * base.length <= ${PATH_BYTES_LIMIT} || Buffer.byteLength(base) <= ${PATH_BYTES_LIMIT} ? spot.write(base, 0) : -1;
};
/** The path of \`name\` in that folder, as bytes when the kernel takes it whole, else as text. */
const spotOf = (base, name) => {
  if (spotBase < 0 || spotBase + 3 * name.length > ${PATH_BYTES_LIMIT}) return base + name;
  return spot.subarray(0, spotBase + spot.write(name, spotBase));
};
parentPort.on('message', (message) => {
  if (message.kind === 'status') return statusOf(message);
  if (message.kind === 'order') return orderOf(message);
  if (message.kind === 'walk') walk(message);
});
/** Status columns for \`count\` files, all in one buffer that can be handed over whole. */
function statusColumns(count) {
  const one = new ArrayBuffer(33 * count);
  return {
    one,
    into: {
      sizes: new Float64Array(one, 0, count),
      mtimes: new Float64Array(one, 8 * count, count),
      devs: new Float64Array(one, 16 * count, count),
      inos: new Float64Array(one, 24 * count, count),
      kinds: new Uint8Array(one, 32 * count, count),
    },
  };
}
/**
 * The order of a stretch of a large folder's names (one text, where each ends), as their numbers, and
 * the status of the files marked \`unread\`, read in that order, in columns by their places.
 */
function orderOf({ id, names, ends, wide, base, unread, stop, raw }) {
  const all = Array.from(ends, (end, at) => names.slice(at === 0 ? 0 : ends[at - 1], end));
  const order = Uint32Array.from(nameOrder(all, wide));
  if (!unread) return parentPort.postMessage({ id, order }, [order.buffer]);
  const stopped = new Int32Array(stop);
  const count = all.length;
  const { one, into } = statusColumns(count);
  into.kinds.fill(${UNREAD});
  for (let next = 0; next < count && Atomics.load(stopped, 0) === 0; next++) {
    const at = order[next];
    if (unread[at] === 1) readStatus(base + (raw ? fromRaw(all[at]) : all[at]), at, into);
  }
  reach.release();
  parentPort.postMessage({ id, order, columns: into }, [order.buffer, one]);
}
/**
 * The status of the unread files among names of one folder, in columns of one buffer; the names come
 * as UTF-8 bytes or, for a part of a folder read in batches, as one text.
 */
function statusOf({ id, base, bytes, ends, names, kinds: given, odd, stop, shares, bounds, raw }) {
  const stopped = new Int32Array(stop);
  const count = given.length;
  const { one, into } = statusColumns(count);
  into.kinds.set(given);
  const text = bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A part's names as the folder's reader read them, undecoded (each name's UTF-8 bytes as one unit
  // each), are decoded here, and go back decoded with the status.
  const rawText = raw ? Buffer.from(names, 'latin1') : undefined;
  const nameAt =
    names === undefined
      ? (at) => (odd && odd.get(at)) ?? text.toString('utf8', at === 0 ? 0 : ends[at - 1], ends[at])
      : (at) => names.slice(at === 0 ? 0 : ends[at - 1], ends[at]);
  const decoded = raw ? [] : undefined;
  const pathAt = raw
    ? (at) => base + (decoded[at] = rawText.toString('utf8', at === 0 ? 0 : ends[at - 1], ends[at]))
    : (at) => base + nameAt(at);
  for (let at = 0; at < count && Atomics.load(stopped, 0) === 0; at++) {
    if (given[at] !== ${UNREAD}) {
      if (raw) decoded[at] = rawText.toString('utf8', at === 0 ? 0 : ends[at - 1], ends[at]);
      continue;
    }
    readStatus(pathAt(at), at, into);
  }
  reach.release();
  if (raw && decoded.length === count) {
    const textEnds = new Uint32Array(count);
    for (let at = 0, end = 0; at < count; at++) textEnds[at] = end += decoded[at].length;
    parentPort.postMessage({ id, columns: into, names: decoded.join(''), ends: textEnds }, [one, textEnds.buffer]);
  } else parentPort.postMessage({ id, columns: into }, [one]);
  // A part's names are shared out among the stretches of its folder's order here too, for the worker
  // reading the folder, unless that worker took them to share out itself.
  if (!shares || Atomics.load(stopped, 0) !== 0) return;
  const view = new Int32Array(shares);
  if (Atomics.compareExchange(view, 0, ${UNSHARED}, ${SHARING}) !== ${UNSHARED}) return;
  for (let at = 0; at < count; at++) view[at + 1] = stretchOf(nameAt(at), bounds);
  Atomics.store(view, 0, ${SHARED});
  Atomics.notify(view, 0);
}
// A name read undecoded holds a unit past U+007F; \`fromRaw\` decodes one.
const RAW = /[\\u0080-\\u00ff]/;
const fromRaw = (name) => (RAW.test(name) ? Buffer.from(name, 'latin1').toString('utf8') : name);
/**
 * The stretch of a folder's order that \`name\` lies in, by the bounds between stretches, in order.
 * Names of a folder read in parts are undecoded, a unit a byte, which compare as their bytes do.
 */
function stretchOf(name, bounds) {
  let low = 0;
  let high = bounds.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (name < bounds[middle]) high = middle;
    else low = middle + 1;
  }
  return low;
}
/**
 * A folder read in batches, whose entries go to the walk in parts of \`PART_ENTRIES\` as they are read,
 * each part's names in one text with their kinds (its files' status unread). A folder that ends within
 * the first part sends none: it gives its entries in listing order. Otherwise it gives how many parts
 * went, its folders in listing order, and \`order(emit)\`, which gives its entries by stretches of their
 * order, the first first, and answers how many went.
 *
 * A listing comes in no order the walk's follows, so the first entries in order are spread over every
 * part, and the walk could start only once all of them were merged. Instead the first part's names in
 * order, a sample of the folder's, mark the bounds of stretches of its order: each part carries them
 * and a shared buffer that the worker reading its status puts, for each name, the stretch it lies in,
 * with a flag set once they are there. Once the folder is read, its stretches go to the walk, the
 * first first, each to be put in order alone, by any worker: the walk goes through the first while
 * the rest are put in order.
 * \`large\` is called before the first part goes. A folder whose first part would be mostly folders
 * has little status to read meanwhile, but each of its folders is a listing of its own: it is read
 * to its end, each name put in a stretch of its order by the first part's bounds as it is read, and
 * it gives its names' bytes as read (\`listing\`) and the bounds between the stretches they lie
 * in, for \`handInOrder\` to put in order once the request answered. Throws as a listing does.
 */
function readInParts(path, base, id, stopped, large) {
  let files = 0;
  let entries = 0;
  // Names are read undecoded, each byte of their UTF-8 one unit of text: decoding a hundred thousand
  // long names that are not ASCII would take the reading thread twice as long as reading them. They
  // sort the same, by their bytes; the workers that read a part's status decode its names.
  const dir = opendirSync(reach.path(path), { bufferSize: 128, encoding: 'latin1' });
  // The entries themselves only until the first part goes, and the names of the part being read: a
  // folder of a hundred thousand names, each a string of its own, would crowd this thread's small
  // young generation. A part's names are kept as the one text it goes in.
  let read = [];
  let names = [];
  let kinds = [];
  const folders = [];
  let parts = 0;
  const texts = [];
  const partEnds = [];
  const shared = [];
  let bounds = null;
  let anyRaw = false;
  // Reading a folder mostly of folders: its entries so far, their names as read (each unit a byte
  // of their UTF-8) one after another in \`listing.bytes\`, with their kinds and stretches.
  let listing = null;
  const keep = (entry) => {
    const name = entry.name;
    if (listing.count === listing.kinds.length) {
      const widen = (Kind, old) => {
        const column = new Kind(2 * listing.count);
        column.set(old);
        return column;
      };
      listing.ends = widen(Uint32Array, listing.ends);
      listing.kinds = widen(Uint8Array, listing.kinds);
      listing.of = widen(Uint8Array, listing.of);
    }
    listing.of[listing.count] = stretchOf(name, bounds);
    if (listing.end + name.length > listing.bytes.length) {
      const bytes = Buffer.allocUnsafeSlow(2 * (listing.end + name.length));
      listing.bytes.copy(bytes, 0, 0, listing.end);
      listing.bytes = bytes;
    }
    listing.end += listing.bytes.write(name, listing.end, 'latin1');
    listing.ends[listing.count] = listing.end;
    listing.kinds[listing.count++] = entry.isFile() ? ${UNREAD} : entry.isDirectory() ? ${FOLDER} : 0;
  };
  const post = () => {
    const ends = new Uint32Array(names.length);
    for (let at = 0, end = 0; at < names.length; at++) ends[at] = end += names[at].length;
    const partKinds = Uint8Array.from(kinds);
    const shares = new SharedArrayBuffer(4 * (1 + names.length));
    shared.push(new Int32Array(shares));
    if (!bounds) {
      const order = nameOrder(names, hasWide(names));
      bounds = [];
      for (let at = ${BOUND_EVERY}; at < order.length; at += ${BOUND_EVERY}) bounds.push(names[order[at]]);
    }
    const text = names.join('');
    texts.push(text);
    partEnds.push(ends.slice());
    const raw = RAW.test(text);
    anyRaw ||= raw;
    const part = { base, names: text, ends, kinds: partKinds, shares, bounds, raw };
    parentPort.postMessage({ id, part }, [ends.buffer, partKinds.buffer]);
    parts += 1;
    names = [];
    kinds = [];
  };
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      if (listing) {
        keep(entry);
        continue;
      }
      if (parts === 0) read.push(entry);
      const name = entry.name;
      names.push(name);
      entries += 1;
      if (entry.isFile()) {
        files += 1;
        kinds.push(${UNREAD});
      } else if (entry.isDirectory()) {
        kinds.push(${FOLDER});
        folders.push(fromRaw(name));
      } else kinds.push(0);
      if (names.length < ${PART_ENTRIES}) continue;
      if (parts === 0 && files < ${PART_ENTRIES} / 2) {
        const order = nameOrder(names, false);
        bounds = [];
        for (let at = ${BOUND_EVERY}; at < order.length; at += ${BOUND_EVERY}) bounds.push(names[order[at]]);
        const room = 4 * ${PART_ENTRIES};
        listing = {
          bytes: Buffer.allocUnsafeSlow(64 * room),
          ends: new Uint32Array(room),
          kinds: new Uint8Array(room),
          of: new Uint8Array(room),
          count: 0,
          end: 0,
        };
        for (const each of read) keep(each);
        read = names = kinds = null;
        continue;
      }
      // A walk that stopped wants none of it.
      if (Atomics.load(stopped, 0) !== 0) throw new Error('stopped');
      if (parts === 0) large();
      post();
      read = null;
    }
  } finally {
    dir.closeSync();
  }
  if (listing) return { listing, bounds };
  if (parts === 0) {
    for (const entry of read) entry.name = fromRaw(entry.name);
    return { entries: nameOrder(names, false).map((at) => read[at]) };
  }
  // The last part goes before the folder is put in order, which the other workers need not wait for.
  if (names.length > 0) post();
  return {
    parts,
    entries,
    folders: nameOrder(folders, hasWide(folders)).map((at) => folders[at]),
    order: (emit) => orderInStretches(texts, partEnds, shared, bounds, anyRaw, emit, stopped),
  };
}
/**
 * The order of a folder's entries read whole (\`listing\`, each in a stretch of its order, between
 * two of \`bounds\`), as their numbers as read: put in order a stretch at a time, the first first,
 * each stretch's folders going to \`hand\` in order (their names decoded) and then its numbers in
 * order to \`emit\`, once it is. Answers how many stretches went; a walk that stops ends it.
 */
function handInOrder(listing, bounds, hand, emit, stopped) {
  const { bytes, ends, kinds, of, count } = listing;
  const stretches = bounds.length + 1;
  const counts = new Uint32Array(stretches + 1);
  for (let at = 0; at < count; at++) counts[of[at] + 1] += 1;
  let most = 0;
  for (let stretch = 1; stretch <= stretches; stretch++) {
    most = Math.max(most, counts[stretch]);
    counts[stretch] += counts[stretch - 1];
  }
  const order = new Uint32Array(count);
  const next = counts.slice(0, stretches);
  for (let at = 0; at < count; at++) order[next[of[at]]++] = at;
  // The names as one text, cut from it only for the folders handed out: a call into the buffer's
  // decoder per name costs this thread more than putting the whole folder in order does.
  const read = bytes.toString('latin1', 0, listing.end);
  const raw = RAW.test(read);
  const startOf = (at) => (at === 0 ? 0 : ends[at - 1]);
  const keys = new Float64Array(most);
  const moved = new Uint32Array(most);
  let went = 0;
  for (let stretch = 0; stretch < stretches; stretch++) {
    if (Atomics.load(stopped, 0) !== 0) return went;
    const from = counts[stretch];
    const to = counts[stretch + 1];
    if (from === to) continue;
    // The numbers move to the walk's thread.
    const numbers = order.slice(from, to);
    // Names between two bounds begin as both bounds do.
    const low = bounds[stretch - 1];
    const high = bounds[stretch];
    let shared = 0;
    if (low !== undefined && high !== undefined) {
      const length = Math.min(low.length, high.length);
      while (shared < length && low.charCodeAt(shared) === high.charCodeAt(shared)) shared++;
    }
    byBytes(numbers, shared, bytes, ends, keys, moved);
    const folders = [];
    for (let i = 0; i < numbers.length; i++) {
      const at = numbers[i];
      if (kinds[at] !== ${FOLDER}) continue;
      const name = read.slice(startOf(at), ends[at]);
      folders.push(raw && RAW.test(name) ? bytes.toString('utf8', startOf(at), ends[at]) : name);
    }
    // Its folders reach the queue before the walk can come to them in this stretch.
    if (folders.length > 0) hand(folders);
    emit(numbers);
    went += 1;
  }
  return went;
}
// A key holds four bytes of a name above its place among the names it sorts, in one number exact
// as a double: 32 bits of key, 21 of place.
const PLACES = 2 ** 21;
/**
 * Puts \`numbers\`, names whose first \`offset\` bytes (of \`bytes\`, each ending where \`ends\` says) are
 * the same, in the order of their bytes: by four bytes at a time, a sort of plain numbers, then again
 * by the next four among those alike so far. \`keys\` and \`moved\` hold as many numbers as the most
 * it is given. Names are no two alike and hold no NUL, so a name that ends sorts before any it begins.
 */
function byBytes(numbers, offset, bytes, ends, keys, moved) {
  const startOf = (at) => (at === 0 ? 0 : ends[at - 1]);
  const count = numbers.length;
  if (count >= PLACES) {
    const nameOf = (at) => bytes.subarray(startOf(at), ends[at]);
    return numbers.sort((a, b) => Buffer.compare(nameOf(a), nameOf(b)));
  }
  let ended = true;
  for (let i = 0; i < count; i++) {
    const at = numbers[i];
    const start = startOf(at) + offset;
    const end = ends[at];
    if (start < end) ended = false;
    let key = 0;
    for (let k = 0; k < 4; k++) key = key * 256 + (start + k < end ? bytes[start + k] : 0);
    keys[i] = key * PLACES + i;
  }
  if (ended) return numbers;
  const sorted = keys.subarray(0, count).sort();
  for (let i = 0; i < count; i++) moved[i] = numbers[sorted[i] % PLACES];
  numbers.set(moved.subarray(0, count));
  // The runs of names alike in these four bytes, found before the buffers serve them.
  const alike = [];
  for (let i = 0; i < count; ) {
    const key = Math.floor(sorted[i] / PLACES);
    let j = i + 1;
    while (j < count && Math.floor(sorted[j] / PLACES) === key) j++;
    if (j - i > 1) alike.push(i, j);
    i = j;
  }
  for (let r = 0; r < alike.length; r += 2) byBytes(numbers.subarray(alike[r], alike[r + 1]), offset + 4, bytes, ends, keys, moved);
  return numbers;
}
/**
 * The entries of a folder read in parts by stretches of their order, given to \`emit\` one stretch
 * after another, the first first: its names as one text, where each ends, and their numbers as read
 * (each part's names as its status worker shared them out, or shared out here). Answers how many
 * went; a walk that stops ends it.
 */
function orderInStretches(texts, partEnds, shared, bounds, raw, emit, stopped) {
  const parts = texts.length;
  const stretches = bounds.length + 1;
  const counts = new Uint32Array(stretches + 1);
  const ofParts = [];
  for (let part = 0; part < parts; part++) {
    const ends = partEnds[part];
    const count = ends.length;
    // A part its status worker has not begun to share out is shared out here; one it is sharing
    // out is waited for, a short while.
    const view = shared[part];
    let state = Atomics.compareExchange(view, 0, ${UNSHARED}, ${SHARING});
    if (state === ${SHARING}) {
      Atomics.wait(view, 0, ${SHARING}, ${SHARE_WAIT_MS});
      state = Atomics.load(view, 0);
    }
    let of;
    if (state === ${SHARED}) of = view.subarray(1);
    else {
      const text = texts[part];
      of = new Int32Array(count);
      for (let at = 0; at < count; at++) of[at] = stretchOf(text.slice(at === 0 ? 0 : ends[at - 1], ends[at]), bounds);
    }
    ofParts.push(of);
    for (let at = 0; at < count; at++) counts[of[at] + 1] += 1;
  }
  for (let stretch = 1; stretch <= stretches; stretch++) counts[stretch] += counts[stretch - 1];
  // Each stretch's entries, as read, one stretch after another.
  const numbers = new Uint32Array(counts[stretches]);
  const next = counts.slice(0, stretches);
  for (let part = 0; part < parts; part++) {
    const of = ofParts[part];
    const first = part * ${PART_ENTRIES};
    for (let at = 0; at < of.length; at++) numbers[next[of[at]]++] = first + at;
  }
  const nameOf = (number) => {
    const part = number >>> ${Math.log2(PART_ENTRIES)};
    const at = number & ${PART_ENTRIES - 1};
    const ends = partEnds[part];
    return texts[part].slice(at === 0 ? 0 : ends[at - 1], ends[at]);
  };
  let went = 0;
  const send = (some, names) => {
    const ends = new Uint32Array(some.length);
    for (let at = 0, end = 0; at < names.length; at++) ends[at] = end += names[at].length;
    emit({ names: names.join(''), ends, numbers: some, wide: false, raw });
    went += 1;
  };
  // A stretch far larger than its share (the first part was a poor sample of the folder, as when the
  // listing comes in the order of the names) is split again by a sample of its own names: one worker
  // putting most of the folder in order would hold the walk up until it is done.
  const share = Math.ceil(counts[stretches] / stretches);
  const most = Math.max(${PART_ENTRIES}, ${RESPLIT_SHARE} * share);
  for (let stretch = 0; stretch < stretches; stretch++) {
    if (Atomics.load(stopped, 0) !== 0) return went;
    if (counts[stretch] === counts[stretch + 1]) continue;
    // The numbers move to the walk's thread, which leaves them empty here.
    const some = numbers.slice(counts[stretch], counts[stretch + 1]);
    const names = Array.from(some, nameOf);
    if (some.length <= most) send(some, names);
    else for (const [within, withinNames] of splitAgain(some, names, Math.ceil(some.length / share))) send(within, withinNames);
  }
  return went;
}
/**
 * A stretch's numbers and names split into about \`pieces\` stretches by bounds taken from names spread
 * evenly over it, in order, each with its numbers and names; the names are undecoded, compared by
 * their units.
 */
function splitAgain(numbers, names, pieces) {
  const count = names.length;
  const sample = [];
  const every = Math.max(1, Math.floor(count / (pieces * ${BOUND_EVERY})));
  for (let at = every >>> 1; at < count; at += every) sample.push(names[at]);
  sample.sort();
  const bounds = [];
  for (let at = ${BOUND_EVERY}; at < sample.length; at += ${BOUND_EVERY}) bounds.push(sample[at]);
  const of = new Int32Array(count);
  const counts = new Uint32Array(bounds.length + 2);
  for (let at = 0; at < count; at++) counts[(of[at] = stretchOf(names[at], bounds)) + 1] += 1;
  for (let stretch = 1; stretch < counts.length; stretch++) counts[stretch] += counts[stretch - 1];
  const next = counts.slice(0, bounds.length + 1);
  const places = new Uint32Array(count);
  for (let at = 0; at < count; at++) places[next[of[at]]++] = at;
  const split = [];
  for (let stretch = 0; stretch <= bounds.length; stretch++) {
    const from = counts[stretch];
    const to = counts[stretch + 1];
    if (from === to) continue;
    const within = places.subarray(from, to);
    split.push([Uint32Array.from(within, (at) => numbers[at]), Array.from(within, (at) => names[at])]);
  }
  return split;
}
/** Whether a folder's own size says it holds many entries. */
function mayBeLarge(path) {
  try {
    const status = lstatSync(reach.path(path), { throwIfNoEntry: false });
    return status !== undefined && status.size >= ${LARGE_FOLDER_BYTES};
  } catch {
    return false;
  }
}
// Folder texts an answer carries go as UTF-8 bytes, written here from the folders' parts: a path
// apiece, as a string each, kept to the end of a request would outlive this thread's small young
// generation and crowd its old one.
let text = Buffer.allocUnsafeSlow(65536);
let textAt = 0;
const put = (part) => {
  if (textAt + 3 * part.length > text.length) {
    const next = Buffer.allocUnsafeSlow(Math.max(2 * text.length, textAt + 3 * part.length));
    text.copy(next, 0, 0, textAt);
    text = next;
  }
  textAt += text.write(part, textAt);
};
// The rules of the walk the last request came from, by its number.
let rulesWalk = 0;
let rules = null;
const rulesOf = (stop) => {
  const numbers = new Int32Array(stop, 0, 4);
  if (numbers[1] === rulesWalk) return rules;
  const paths = numbers[3] === 0 ? [] : Buffer.from(stop, ${PATHS_AT}, numbers[3]).toString('utf8').split('\\0');
  rules = {
    skip: new Set(paths),
    // A folder is looked up among the folders to skip only when its own name is the last of one's.
    skipNames: new Set(paths.map((path) => path.slice(path.lastIndexOf(sep) + 1))),
    skipHidden: numbers[2] === 1,
    maxDepth: new Float64Array(stop, ${RULES_AT}, 1)[0],
  };
  rulesWalk = numbers[1];
  return rules;
};
function walk({ id, folders, levels: given, budget, split, stop }) {
  const { skip, skipNames, skipHidden, maxDepth } = rulesOf(stop);
  const stopped = new Int32Array(stop, 0, 1);
  // The request's folders, by number: those given first, then each folder found, named by the folder
  // it was found in and its own name; a path is made only to be read, and let go at once.
  const named = folders.split('\\0');
  const parentOf = named.map(() => -1);
  const nameOf = named.slice();
  const child = (parent, name) => {
    parentOf.push(parent);
    nameOf.push(name);
    return parentOf.length - 1;
  };
  const chain = [];
  const pathOf = (folder) => {
    if (parentOf[folder] < 0) return nameOf[folder];
    chain.length = 0;
    let at = folder;
    for (; parentOf[at] >= 0; at = parentOf[at]) chain.push(nameOf[at]);
    const top = nameOf[at];
    chain.push(top.endsWith(sep) ? top.slice(0, -sep.length) : top);
    return chain.reverse().join(sep);
  };
  /** Writes a folder's path after what \`text\` holds. */
  const putPath = (folder) => {
    if (parentOf[folder] < 0) return put(nameOf[folder]);
    const from = chain.length;
    let at = folder;
    for (; parentOf[at] >= 0; at = parentOf[at]) chain.push(at);
    const top = nameOf[at];
    put(top.endsWith(sep) ? top.slice(0, -sep.length) : top);
    for (let i = chain.length - 1; i >= from; i--) {
      put(sep);
      put(nameOf[chain[i]]);
    }
    chain.length = from;
  };
  /** A folder text of \`list\`, in order: every path after a NUL, the last closed by one, in a buffer of its own. */
  const textOf = (list) => {
    textAt = 0;
    put('\\0');
    // Folders next to each other in one folder (a large folder's, handed out) share its path, made
    // once; their paths go in a few writes of many each.
    let lastParent = -1;
    let lastBase = '';
    let run = '';
    for (const folder of list) {
      const parent = parentOf[folder];
      if (parent < 0) {
        put(run);
        run = '';
        putPath(folder);
        put('\\0');
        continue;
      }
      if (parent !== lastParent) {
        const path = pathOf(parent);
        lastParent = parent;
        lastBase = path.endsWith(sep) ? path : path + sep;
      }
      run += lastBase + nameOf[folder] + '\\0';
      if (run.length >= 8192) {
        put(run);
        run = '';
      }
    }
    put(run);
    const bytes = new Uint8Array(textAt);
    bytes.set(text.subarray(0, textAt));
    return bytes;
  };
  const givenFrom = (from) => Array.from({ length: Math.max(0, named.length - from) }, (_, at) => from + at);
  // By listing, in the order the folders were listed: the folder, where its entries start (and end,
  // where the next start), whether it failed, and which of the folders given it lies below.
  const listedFolders = [];
  const starts = [0];
  const failed = new Set();
  const under = [];
  let root = 0;
  /** Names UTF-8 cannot hold as they are (half a surrogate pair), by entry. */
  let odd = null;
  let count = 0;
  let end = 0;
  /** The folder just listed: its entries end at \`count\`, and it lies below the folder given \`root\`. */
  const listedOne = (folder) => {
    listedFolders.push(folder);
    under.push(root);
    starts.push(count);
  };
  fit(0, 0);
  const into = { kinds, sizes, mtimes, devs, inos };
  // The folder whose files were left unread, by number, if any; when it was read in parts, how many
  // went (none for a folder mostly of folders, whose entries the answer holds as read), how many
  // entries it holds and what puts them in order once the answer went.
  let unread = -1;
  let parts = 0;
  let ordering = 0;
  let putInOrder = null;
  // Listing a folder costs about as much as reading a few files' status: a request of many empty
  // folders is as long as one of a few full ones.
  let spent = 0;
  // The folders left to enter go to the walk after the folders of the folder mostly of folders, once
  // these are put in order: the answer holds none of them.
  let leftFollow = false;
  const going = () => spent < budget && unread < 0 && Atomics.load(stopped, 0) === 0;
  /** Whether the walk enters a folder \`name\` found in the folder \`base\` (its path and a separator) at level \`at\`. */
  const enters = (base, name, at) =>
    at < maxDepth &&
    !(skipNames.has(name) && skip.has(base + name)) &&
    !(skipHidden && name.startsWith('.'));
  /** A folder found in \`parent\` at level \`at\` goes onto \`below\` when the walk enters it. */
  const enter = (base, name, parent, at, below, belowLevels) => {
    if (enters(base, name, at)) {
      below.push(child(parent, name));
      belowLevels.push(at + 1);
    }
  };
  /**
   * Lists a folder into the columns; the folders below it to enter go onto \`below\`, in order. With
   * few left to list beside it, a folder that may be large is read in parts; \`few\` then lets go of
   * the folders left once it proves large (\`large\`), and of those found below it once read (\`found\`).
   */
  const list = (folder, at, below, belowLevels, few) => {
    spent += ${FOLDER_COST};
    const path = pathOf(folder);
    const base = path.endsWith(sep) ? path : path + sep;
    let entries;
    try {
      if (few && mayBeLarge(path)) {
        const inParts = readInParts(path, base, id, stopped, few.large);
        if (inParts.parts) {
          // Its entries went in parts; what to enter below it goes to the walk before they are put
          // in order, for other workers to list meanwhile.
          for (const name of inParts.folders) enter(base, name, folder, at, below, belowLevels);
          few.found();
          putInOrder = (emit) =>
            inParts.order((stretch) => emit({ stretch }, [stretch.ends.buffer, stretch.numbers.buffer]));
          ordering = inParts.entries;
          spent += ordering;
          unread = listedFolders.length;
          parts = inParts.parts;
          listedOne(folder);
          return;
        }
        if (inParts.listing) return listedAsRead(folder, at, base, inParts, few, below.length);
        entries = inParts.entries;
      } else entries = readdirSync(reach.path(path), { withFileTypes: true });
    } catch {
      failed.add(listedFolders.length);
      listedOne(folder);
      return;
    }
    const large = entries.length > split;
    spent += entries.length;
    if (large) unread = listedFolders.length;
    // A large folder with few left beside it ends the request: the folders to enter below it go to
    // the walk before its columns are filled and sent, for the other workers to list meanwhile.
    const early = large && few;
    if (early) {
      const entered = [];
      const enteredLevels = [];
      for (const entry of entries) if (entry.isDirectory()) enter(base, entry.name, folder, at, entered, enteredLevels);
      few.early(below.length, entered, enteredLevels, false);
    }
    fit(count + entries.length, end);
    if (!large) spotIn(base);
    into.kinds = kinds;
    into.sizes = sizes;
    into.mtimes = mtimes;
    into.devs = devs;
    into.inos = inos;
    for (const entry of entries) {
      const name = entry.name;
      fit(count + 1, end + 3 * name.length);
      if (!name.isWellFormed()) (odd ??= new Map()).set(count, name);
      end += bytes.write(name, end);
      ends[count] = end;
      sizes[count] = mtimes[count] = devs[count] = inos[count] = 0;
      kinds[count] = 0;
      if (entry.isFile()) {
        if (large) kinds[count] = ${UNREAD};
        else readStatus(spotOf(base, name), count, into);
      } else if (entry.isDirectory()) {
        kinds[count] = ${FOLDER};
        if (!early) enter(base, name, folder, at, below, belowLevels);
      }
      count += 1;
    }
    listedOne(folder);
  };
  /**
   * A folder mostly of folders ends the request as a large one does, its entries going into the
   * columns as they were read (their names' bytes as read), its files' status unread: the request
   * answers at once, and then puts them in order a stretch at a time, each stretch's folders going to
   * the walk, for the other workers to list, before the stretch's order; the folders left to enter
   * follow the last of them.
   */
  const listedAsRead = (folder, at, base, { listing, bounds }, few, from) => {
    const { bytes: read, ends: readEnds, kinds: readKinds, count: n, end: readEnd } = listing;
    spent += n;
    unread = listedFolders.length;
    ordering = n;
    leftFollow = true;
    fit(count + n, end + readEnd);
    sizes.fill(0, count, count + n);
    mtimes.fill(0, count, count + n);
    devs.fill(0, count, count + n);
    inos.fill(0, count, count + n);
    read.copy(bytes, end, 0, readEnd);
    for (let i = 0; i < n; i++) ends[count + i] = end + readEnds[i];
    kinds.set(readKinds.subarray(0, n), count);
    end += readEnd;
    count += n;
    listedOne(folder);
    const hand = (names) => {
      const entered = [];
      const enteredLevels = [];
      for (const name of names) enter(base, name, folder, at, entered, enteredLevels);
      few.early(from, entered, enteredLevels, true);
    };
    putInOrder = (emit) => {
      const went = handInOrder(listing, bounds, hand, (numbers) => emit({ numbers }, [numbers.buffer]), stopped);
      if (Atomics.load(stopped, 0) === 0) few.early(from, [], [], false);
      return went;
    };
  };
  // The folders given are listed first, so that a request given many holds none of them back only
  // to go deep below the first: the folders found below them go to other workers as well.
  const found = [];
  const foundLevels = [];
  const foundRoots = [];
  let listed = 0;
  /**
   * Lets the walk have folders, in walk order, that this request leaves to others while it reads a
   * folder in parts; they come right after the request's place, before any let go earlier. \`within\`,
   * folders found below a large folder, with their levels, goes before \`rest[at]\`.
   */
  const post = (rest, restLevels, within = [], withinLevels = [], at = 0, inTurn = false) => {
    if (rest.length === 0 && withinLevels.length === 0) return;
    const levelsOut = Uint32Array.from(restLevels.slice(0, at).concat(withinLevels, restLevels.slice(at)));
    const folderText = textOf(rest.slice(0, at).concat(within, rest.slice(at)));
    const part = { rest: folderText, restLevels: levelsOut, inTurn };
    parentPort.postMessage({ id, part }, [levelsOut.buffer, folderText.buffer]);
  };
  // A folder given that is read in parts lets go, once read, of what was found before it and below
  // it and of the folders given after it: nothing is left for the answer.
  let givenReleased = false;
  const fewGiven = {
    large: () => {},
    found: () => {
      post(found.concat(givenFrom(listed + 1)), foundLevels.concat(Array.from(given.subarray(listed + 1))));
      givenReleased = true;
    },
    // The folders found below it, after those found before it; with \`more\` to come below it, the
    // folders given after it wait for the last of them.
    early: (_from, within, withinLevels, more) => {
      const before = givenReleased ? [] : found;
      const beforeLevels = givenReleased ? [] : foundLevels;
      const after = more ? [] : givenFrom(listed + 1);
      const afterLevels = more ? [] : Array.from(given.subarray(listed + 1));
      post(before.concat(after), beforeLevels.concat(afterLevels), within, withinLevels, before.length, true);
      givenReleased = true;
    },
  };
  for (; listed < named.length && going(); listed++) {
    root = listed;
    const before = found.length;
    list(listed, given[listed], found, foundLevels, named.length - listed - 1 + found.length <= ${FEW_LEFT} && fewGiven);
    for (let i = before; i < found.length; i++) foundRoots.push(listed);
  }
  // What is left to enter, in walk order with the first on top: below each folder listed, the
  // folders found there, then the folders given that were not listed.
  const pending = [];
  const levels = [];
  const roots = [];
  for (let i = named.length - 1; i >= listed && !givenReleased && !leftFollow; i--) {
    pending.push(i);
    levels.push(given[i]);
    roots.push(i);
  }
  for (let i = found.length - 1; i >= 0 && !givenReleased && !leftFollow; i--) {
    pending.push(found[i]);
    levels.push(foundLevels[i]);
    roots.push(foundRoots[i]);
  }
  // Then depth first below them, in listing order: all below the first folder given, then all below
  // the next. A folder read in parts lets go of the folders left once it proves large, and of those
  // found below it (which come before them) once read; the answer gives the rest, none of them.
  let released = 0;
  const fewPending = {
    large: () => {
      released = pending.length;
      post(pending.slice().reverse(), levels.slice().reverse());
    },
    found: () => {
      post(pending.slice(released), levels.slice(released));
      released = pending.length;
    },
    // The folders found below it (in order), then those left, first on top, once no \`more\` come.
    early: (from, within, withinLevels, more) => {
      if (more) return post([], [], within, withinLevels, 0, true);
      const left = pending.slice(released, from).reverse();
      const leftLevels = levels.slice(released, from).reverse();
      post(left, leftLevels, within, withinLevels, 0, true);
      released = pending.length;
    },
  };
  while (pending.length > 0 && going()) {
    const folder = pending.pop();
    const at = levels.pop();
    root = roots.pop();
    const below = pending.length;
    list(folder, at, pending, levels, below <= ${FEW_LEFT} && fewPending);
    for (let i = below; i < pending.length; i++) roots.push(root);
    // The folders below go on top in listing order, the first of them last.
    for (let i = below, j = pending.length - 1; i < j; i++, j--) {
      const swapped = pending[i];
      pending[i] = pending[j];
      pending[j] = swapped;
      const level = levels[i];
      levels[i] = levels[j];
      levels[j] = level;
    }
  }
  // The answer names the folders in walk order, which the walk takes them in: each folder given,
  // then what was listed below it.
  const order = [];
  for (let g = 0, below = listed; g < named.length; g++) {
    if (g < listed) order.push(g);
    while (below < listedFolders.length && under[below] === g) order.push(below++);
  }
  reach.release();
  // The answer's columns share one buffer: seven apiece, hundreds of answers would leave as many
  // small allocations of this thread for the walk's thread to free, in no order.
  const room8 = 8 * count;
  const one = new ArrayBuffer(4 * room8 + 4 * count + count + end);
  const part = (Kind, at, from) => {
    const column = new Kind(one, at, count);
    column.set(from.subarray(0, count));
    return column;
  };
  const columns = {
    sizes: part(Float64Array, 0, sizes),
    mtimes: part(Float64Array, room8, mtimes),
    devs: part(Float64Array, 2 * room8, devs),
    inos: part(Float64Array, 3 * room8, inos),
    ends: part(Uint32Array, 4 * room8, ends),
    kinds: part(Uint8Array, 4 * room8 + 4 * count, kinds),
    bytes: new Uint8Array(one, 4 * room8 + 5 * count, end),
  };
  columns.bytes.set(bytes.subarray(0, end));
  // A name whose bytes would name another file goes as text too.
  if (odd) columns.odd = odd;
  // Paths go as one folder text each way: as strings of their own they would be as many objects
  // waiting on the walk's thread.
  const paths = textOf(order.map((at) => listedFolders[at]));
  const rest = textOf(leftFollow ? [] : pending.slice(released).reverse());
  const restLevels = Uint32Array.from(leftFollow ? [] : levels.slice(released).reverse());
  const answer = {
      columns,
      paths,
      starts: Uint32Array.from(order, (at) => starts[at]),
      stops: Uint32Array.from(order, (at) => starts[at + 1]),
      failed: order.flatMap((at, number) => (failed.has(at) ? [number] : [])),
      unread: order.indexOf(unread),
      parts,
      ordering,
      rest,
      restLevels,
  };
  const moved = [one, restLevels.buffer, paths.buffer, rest.buffer];
  if (!putInOrder) parentPort.postMessage({ id, ...answer }, moved);
  else {
    // The answer goes before the folder read in parts is put in order, for the walk to go through
    // its first entries while the rest are put in order: then its stretches (to put in order, or
    // put in order here), and how many went.
    parentPort.postMessage({ id, part: { answer } }, moved);
    const stretches = putInOrder((part, transfer) => parentPort.postMessage({ id, part }, transfer));
    parentPort.postMessage({ id, stretches });
  }
  // Columns and texts a folder of many thousand entries widened are not kept for the requests after it.
  if (room > 16 * Math.max(budget, split)) {
    room = 0;
    bytes = ends = kinds = sizes = mtimes = devs = inos = undefined;
  }
  if (text.length > 4 * 65536) text = Buffer.allocUnsafeSlow(65536);
}
`;
