// The part of the walk workers' source that answers a walk request: it lists the folders given and
// walks below them depth first within its budget, and answers with its listings in one set of
// columns, its folders in walk order as folder texts, and the folders it had yet to enter.
import { FEW_LEFT, FOLDER, FOLDER_COST, PATHS_AT, RULES_AT, UNREAD } from './walk-terms.js';

/**
 * Holds, as text, the function with which a walk worker answers a `walk` message. It lists the
 * given folders first, or with separate branches none of them, then goes on depth first from a
 * stack until the budget is spent, a folder's files are left unread or the walk stops. `list`
 * fills columns the thread keeps between requests and collects the folders to enter; the end of
 * `walk` copies the filled part into one buffer and posts it. Those columns, `text` and `names`
 * are overwritten by the next request, so nothing sent may point into them.
 */
export const LISTING_SOURCE = `
// Folder texts an answer carries go as UTF-8 bytes, written here from the folders' parts: a path
// apiece, as a string each, kept to the end of a request would outlive this thread's small young
// generation and crowd its old one.
let text = Buffer.allocUnsafeSlow(65536);
let textAt = 0;
const put = (part) => {
  text = roomFor(text, textAt, 3 * part.length);
  textAt += text.write(part, textAt);
};
// The names of the folders a request found, one after another as UTF-16 units, which hold any name
// as it is.
let names = Buffer.allocUnsafeSlow(65536);
let namesAt = 0;
const putName = (name) => {
  names = roomFor(names, namesAt, 2 * name.length);
  namesAt += names.write(name, namesAt, 'utf16le');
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
function walk({ id, folders, levels: given, budget, split, stop, apart }) {
  const { skip, skipNames, skipHidden, maxDepth } = rulesOf(stop);
  const stopped = new Int32Array(stop, 0, 1);
  // The request's folders, by number: those given first, then each folder found, named by the folder
  // it was found in and its own name; a path is made only to be read, and let go at once. Neither
  // is kept as a string: a request's given paths and found names, held to its end, would outlive this
  // thread's small young generation and pile up in its old one until its next full collection, a few
  // megabytes a thread by a walk's end. The given paths stay the request's UTF-8 bytes, the names
  // found go into the thread's names buffer, their UTF-16 units as they are.
  const givenText = Buffer.from(folders.buffer, folders.byteOffset, folders.byteLength);
  const givenAt = [0];
  for (let at = givenText.indexOf(0); at >= 0; at = givenText.indexOf(0, at + 1)) givenAt.push(at + 1);
  const givenCount = givenAt.length;
  givenAt.push(givenText.length + 1);
  const givenPath = (folder) => givenText.toString('utf8', givenAt[folder], givenAt[folder + 1] - 1);
  const parentOf = Array.from({ length: givenCount }, () => -1);
  namesAt = 0;
  const nameEnds = [];
  const child = (parent, name) => {
    parentOf.push(parent);
    putName(name);
    nameEnds.push(namesAt);
    return parentOf.length - 1;
  };
  const nameOf = (folder) => {
    if (folder < givenCount) return givenPath(folder);
    const nth = folder - givenCount;
    return names.toString('utf16le', nth === 0 ? 0 : nameEnds[nth - 1], nameEnds[nth]);
  };
  const chain = [];
  const pathOf = (folder) => {
    if (parentOf[folder] < 0) return nameOf(folder);
    chain.length = 0;
    let at = folder;
    for (; parentOf[at] >= 0; at = parentOf[at]) chain.push(nameOf(at));
    const top = nameOf(at);
    chain.push(top.endsWith(sep) ? top.slice(0, -sep.length) : top);
    return chain.reverse().join(sep);
  };
  /** Writes a folder's path after what \`text\` holds. */
  const putPath = (folder) => {
    if (parentOf[folder] < 0) return put(nameOf(folder));
    const from = chain.length;
    let at = folder;
    for (; parentOf[at] >= 0; at = parentOf[at]) chain.push(at);
    const top = nameOf(at);
    put(top.endsWith(sep) ? top.slice(0, -sep.length) : top);
    for (let i = chain.length - 1; i >= from; i--) {
      put(sep);
      put(nameOf(chain[i]));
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
      run += lastBase + nameOf(folder) + '\\0';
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
  const givenFrom = (from) => Array.from({ length: Math.max(0, givenCount - from) }, (_, at) => from + at);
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
            inParts.order((stretch) => emit({ stretch }, [stretch.numbers.buffer]));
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
  // to go deep below the first: the folders found below them go to other workers as well. But folders
  // that may lie \`apart\`, none a cousin of the one before it (the heads of separate deep branches,
  // such as chains of folders), are each listed with what lies below them before the next: side by
  // side, every answer would hold one level of each of those branches, and would wait until the walk
  // is through the last of them, while the next level of the others came back to the queue to be
  // listed side by side again.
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
  /** The folder two above \`path\`, which cousins share. */
  const twoUp = (path) => {
    const last = path.lastIndexOf(sep);
    return last <= 0 ? '' : path.slice(0, path.lastIndexOf(sep, last - 1) + 1);
  };
  let branches = apart === true && givenCount > 1;
  for (let at = 1, above = branches ? twoUp(givenPath(0)) : ''; branches && at < givenCount; at++) {
    const next = twoUp(givenPath(at));
    branches = next !== above;
    above = next;
  }
  for (; !branches && listed < givenCount && going(); listed++) {
    root = listed;
    const before = found.length;
    list(listed, given[listed], found, foundLevels, givenCount - listed - 1 + found.length <= ${FEW_LEFT} && fewGiven);
    for (let i = before; i < found.length; i++) foundRoots.push(listed);
  }
  // What is left to enter, in walk order with the first on top: below each folder listed, the
  // folders found there, then the folders given that were not listed (all of them, for branches).
  const pending = [];
  const levels = [];
  const roots = [];
  for (let i = givenCount - 1; i >= listed && !givenReleased && !leftFollow; i--) {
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
  for (let g = 0, below = listed; g < givenCount; g++) {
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
    freeNow([bytes, ends, kinds, sizes, mtimes, devs, inos].map((column) => column.buffer));
    room = 0;
    bytes = ends = kinds = sizes = mtimes = devs = inos = undefined;
  }
  if (text.length > 4 * 65536) {
    freeNow([text.buffer]);
    text = Buffer.allocUnsafeSlow(65536);
  }
  if (names.length > 4 * 65536) {
    freeNow([names.buffer]);
    names = Buffer.allocUnsafeSlow(65536);
  }
  freeNow([folders.buffer, given.buffer]);
}
`;
