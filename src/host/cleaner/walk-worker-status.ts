// The part of the walk workers' source that answers status and order requests: the status of a
// stretch of a large folder's files, and the order of a stretch of a folder read in parts.
import { PART_ENTRIES, SHARED, SHARING, UNREAD, UNSHARED } from './walk-terms.js';

/**
 * Holds, as text, the functions with which a walk worker answers `status` and `order` messages.
 * Both read files' status into columns from `statusColumns` through `readStatus`, which the source
 * this text is joined into defines along with `reach` and the columns of a walk. `statusOf` goes
 * through the names in the places it was given; `orderOf` sorts the names first and reads in
 * sorted order. Before each file both look at the first number of `stop`, so a stopped walk gets a
 * partial answer rather than none.
 */
export const STATUS_SOURCE = `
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
 * The order of a stretch of a folder read in parts, given as its entries' numbers as read (a part, then
 * a place there), as their places in the stretch; and the status of the files marked \`unread\`, read
 * in that order, in columns by their places. The names are read from the parts' shared slabs, as
 * read (a unit a byte), and put in order by their bytes.
 */
function orderOf({ id, slabs, places, numbers, base, unread, stop, raw }) {
  const count = numbers.length;
  const { bytes, ends } = stretchNames(slabs, places, numbers);
  const order = new Uint32Array(count);
  for (let at = 0; at < count; at++) order[at] = at;
  byBytes(order, 0, bytes, ends, new Float64Array(count), new Uint32Array(count));
  if (!unread) return parentPort.postMessage({ id, order }, [order.buffer]);
  const stopped = new Int32Array(stop);
  const { one, into } = statusColumns(count);
  into.kinds.fill(${UNREAD});
  for (let next = 0; next < count && Atomics.load(stopped, 0) === 0; next++) {
    const at = order[next];
    if (unread[at] !== 1) continue;
    readStatus(base + bytes.toString(raw ? 'utf8' : 'latin1', at === 0 ? 0 : ends[at - 1], ends[at]), at, into);
  }
  reach.release();
  parentPort.postMessage({ id, order, columns: into }, [order.buffer, one]);
}
/**
 * A part's names as the folder's reader wrote them at \`at\` in a slab: how many, where each ends, then
 * their bytes.
 */
const partNames = (slab, at) => {
  const count = new Uint32Array(slab, at, 1)[0];
  const ends = new Uint32Array(slab, at + 4, count);
  return { count, ends, bytes: Buffer.from(slab, at + 4 * (1 + count), count === 0 ? 0 : ends[count - 1]) };
};
/**
 * The names of entries \`numbers\` of a folder read in parts, one after another in one buffer, and
 * where each ends; part \`p\` lies in slab \`places[2p]\` at \`places[2p + 1]\`.
 */
function stretchNames(slabs, places, numbers) {
  const count = numbers.length;
  const views = [];
  const viewOf = (part) => (views[part] ??= partNames(slabs[places[2 * part]], places[2 * part + 1]));
  const ends = new Uint32Array(count);
  let size = 0;
  for (let i = 0; i < count; i++) {
    const number = numbers[i];
    const { ends: partEnds } = viewOf(number >>> ${Math.log2(PART_ENTRIES)});
    const at = number & ${PART_ENTRIES - 1};
    ends[i] = size += partEnds[at] - (at === 0 ? 0 : partEnds[at - 1]);
  }
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0, end = 0; i < count; i++) {
    const number = numbers[i];
    const { ends: partEnds, bytes: partBytes } = viewOf(number >>> ${Math.log2(PART_ENTRIES)});
    const at = number & ${PART_ENTRIES - 1};
    const from = at === 0 ? 0 : partEnds[at - 1];
    const to = partEnds[at];
    // A short name is copied byte by byte: a call to copy it costs more than the copy.
    if (to - from > 32) end += partBytes.copy(bytes, end, from, to);
    else for (let k = from; k < to; k++) bytes[end++] = partBytes[k];
  }
  return { bytes, ends };
}
/**
 * The status of the unread files among names of one folder, in columns of one buffer; the names come
 * as UTF-8 bytes or, for a part of a folder read in batches, in its slab.
 */
function statusOf({ id, base, bytes, ends, kinds: given, odd, stop, slab, at: slabAt, shares, bounds, raw }) {
  const stopped = new Int32Array(stop);
  const count = given.length;
  const { one, into } = statusColumns(count);
  into.kinds.set(given);
  const text = bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A part's names come in their shared slab, as the folder's reader read them, undecoded (each byte
  // of their UTF-8 one unit). A raw part's are decoded here, and go back decoded with the status.
  const part = slab && partNames(slab, slabAt);
  if (part) ends = part.ends;
  const rawText = part && part.bytes;
  // As one text, cut for each name: a call into the buffer's decoder per name costs several times more.
  const names = part && rawText.toString('latin1');
  const nameAt = part
    ? (at) => names.slice(at === 0 ? 0 : ends[at - 1], ends[at])
    : (at) => (odd && odd.get(at)) ?? text.toString('utf8', at === 0 ? 0 : ends[at - 1], ends[at]);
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
`;
