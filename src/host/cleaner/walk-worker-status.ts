// The part of the walk workers' source that answers status and order requests: the status of a
// stretch of a large folder's files, and the order of a stretch of a folder read in parts.
import { SHARED, SHARING, UNREAD, UNSHARED } from './walk-terms.js';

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
 * The order of a stretch of a large folder's names (one text, where each ends), as their numbers, and
 * the status of the files marked \`unread\`, read in that order, in columns by their places.
 */
function orderOf({ id, names, ends, wide, base, unread, stop, raw }) {
  const order = textOrder(names, ends, wide);
  if (!unread) return parentPort.postMessage({ id, order }, [order.buffer]);
  const stopped = new Int32Array(stop);
  const count = ends.length;
  const { one, into } = statusColumns(count);
  into.kinds.fill(${UNREAD});
  for (let next = 0; next < count && Atomics.load(stopped, 0) === 0; next++) {
    const at = order[next];
    if (unread[at] !== 1) continue;
    const name = names.slice(at === 0 ? 0 : ends[at - 1], ends[at]);
    readStatus(base + (raw ? fromRaw(name) : name), at, into);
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
// A unit no byte can be.
const PAST_BYTE = /[^\\u0000-\\u00ff]/;
/**
 * The order of names given as one text and where each ends, as their numbers. A stretch of a folder
 * read in parts comes undecoded, a unit a byte: its names are put in order by their bytes, as
 * \`handInOrder\` puts a listing, not as strings cut from the text, which compare several times
 * slower than strings of their own and would each be one more object on this thread's young
 * generation. Names of wider units, or in code point order, are compared as strings.
 */
function textOrder(names, ends, wide) {
  const count = ends.length;
  if (wide || PAST_BYTE.test(names)) {
    const all = Array.from(ends, (end, at) => names.slice(at === 0 ? 0 : ends[at - 1], end));
    return Uint32Array.from(nameOrder(all, wide));
  }
  const numbers = new Uint32Array(count);
  for (let at = 0; at < count; at++) numbers[at] = at;
  return byBytes(numbers, 0, Buffer.from(names, 'latin1'), ends, new Float64Array(count), new Uint32Array(count));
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
