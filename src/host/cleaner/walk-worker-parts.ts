// The part of the walk workers' source that reads a large folder in batches, sends its entries in
// parts as they are read, and puts them in order a stretch at a time once the folder is read.
import {
  BOUND_EVERY,
  FOLDER,
  LARGE_FOLDER_BYTES,
  PART_ENTRIES,
  RESPLIT_SHARE,
  SHARED,
  SLAB_BYTES,
  SHARE_WAIT_MS,
  SHARING,
  UNREAD,
  UNSHARED,
} from './walk-terms.js';

/**
 * Source text, not code run here: the `${...}` constants are filled in once as the module loads,
 * and a backtick inside must be escaped. It declares neither `nameOrder` and `hasWide` (from
 * `NAME_ORDER_SOURCE`) nor `reach`, `RAW`, `fromRaw` and `stretchOf`, so it must run in a scope
 * that has them. `PART_ENTRIES` must stay a power of two, and each part but the last full, as
 * `nameOf` splits an entry's number by shift and mask: 2,050 is place 2 of part 2. `listing.of`
 * keeps stretches in bytes, so bounds may make 256 at most; 1,024 names, one bound every 16, give
 * 63 bounds and 64 stretches.
 */
export const PARTS_SOURCE = `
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
  const sharedOut = [];
  let slabs = 0;
  let slab = null;
  let slabAt = 0;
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
    const text = names.join('');
    // The part's names as read (a unit a byte): how many, where each ends, then their bytes, in a
    // slab shared with the walk's thread, the part's status worker and the workers putting the order
    // in order, which all read the same bytes. As a text, a part of long names would be copied out
    // and in again at every crossing, a couple of hundred microseconds each way on the walk's
    // thread; and one buffer a part would be a couple of hundred for each order request to carry.
    const count = names.length;
    const size = 4 * (1 + count) + 4 * Math.ceil(text.length / 4);
    if (!slab || slabAt + size > slab.byteLength) {
      slab = new SharedArrayBuffer(Math.max(${SLAB_BYTES}, size));
      slabs += 1;
      slabAt = 0;
    }
    const at = slabAt;
    slabAt += size;
    new Uint32Array(slab, at, 1)[0] = count;
    const ends = new Uint32Array(slab, at + 4, count);
    for (let i = 0, end = 0; i < count; i++) ends[i] = end += names[i].length;
    Buffer.from(slab, at + 4 * (1 + count), text.length).write(text, 0, 'latin1');
    const partKinds = Uint8Array.from(kinds);
    const shares = new SharedArrayBuffer(4 * (1 + count));
    sharedOut.push(new Int32Array(shares));
    if (!bounds) {
      const order = nameOrder(names, hasWide(names));
      bounds = [];
      for (let at = ${BOUND_EVERY}; at < order.length; at += ${BOUND_EVERY}) bounds.push(names[order[at]]);
    }
    texts.push(text);
    partEnds.push(ends);
    const raw = RAW.test(text);
    anyRaw ||= raw;
    const part = { base, slab, slabNumber: slabs - 1, at, kinds: partKinds, shares, bounds, raw };
    parentPort.postMessage({ id, part }, [partKinds.buffer]);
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
    order: (emit) => orderInStretches(texts, partEnds, sharedOut, bounds, anyRaw, emit, stopped),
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
 * after another, the first first: their numbers as read (each part's names as its status worker
 * shared them out, or shared out here). Answers how many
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
  // A stretch goes as its numbers alone: the worker that puts it in order reads its names from the
  // parts' shared slabs, which the walk already holds.
  const send = (some) => {
    emit({ numbers: some, wide: false, raw });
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
    if (some.length <= most) send(some);
    else for (const within of splitAgain(some, Array.from(some, nameOf), Math.ceil(some.length / share))) send(within);
  }
  return went;
}
/**
 * A stretch's numbers (whose names are \`names\`) split into about \`pieces\` stretches by bounds taken
 * from names spread evenly over it, in order, each as its numbers; the names are undecoded, compared
 * by their units.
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
    split.push(Uint32Array.from(within, (at) => numbers[at]));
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
`;
