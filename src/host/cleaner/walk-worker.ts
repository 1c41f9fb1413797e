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
import { PARTS_SOURCE } from './walk-worker-parts.js';
import { STATUS_SOURCE } from './walk-worker-status.js';
import { LISTING_SOURCE } from './walk-worker-walk.js';
import { FILE, NAME_ORDER_SOURCE, UNREADABLE } from './walk-terms.js';

/**
 * The whole source: what every request shares (the thread's columns, status reads, paths written as
 * bytes, the requests' dispatch), then the parts that answer each kind of request.
 */
export const WALK_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, opendirSync, readdirSync } = require('node:fs');
const sep = ${JSON.stringify(sep)};
${LONG_PATHS_SOURCE}
${NAME_ORDER_SOURCE}
// Folders deeper than a path may be long are read through folders held open on the way, for the
// length of one request.
const reach = reachableOf(require('node:fs'));
// Buffers this thread is done with (a column or text it widened or lets go, a request's own) are
// freed at once, moved into a message for a closed port: those it kept from one request to the next
// lie in its old generation, and would wait for its next full collection, megabytes of them by a
// walk's end where its full collections are rare. An empty buffer, or one that cannot be moved, is
// left to the collector.
let drain = null;
const freeNow = (buffers) => {
  if (!drain) {
    drain = new (require('node:worker_threads').MessageChannel)().port1;
    drain.close();
  }
  for (const buffer of buffers) {
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) continue;
    try {
      drain.postMessage(null, [buffer]);
    } catch {
      // Left to the collector.
    }
  }
};
/** \`buffer\`, holding \`used\` bytes, with room for \`more\` after them: a wider copy where it has not, the old one freed. */
const roomFor = (buffer, used, more) => {
  if (used + more <= buffer.length) return buffer;
  const next = Buffer.allocUnsafeSlow(Math.max(2 * buffer.length, used + more));
  buffer.copy(next, 0, 0, used);
  freeNow([buffer.buffer]);
  return next;
};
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
      if (old) {
        column.set(old);
        freeNow([old.buffer]);
      }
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
    if (bytes) {
      bytes.copy(next);
      freeNow([bytes.buffer]);
    }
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
${STATUS_SOURCE}${PARTS_SOURCE}${LISTING_SOURCE}`;
