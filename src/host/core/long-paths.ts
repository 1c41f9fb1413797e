// Paths longer than the kernel takes in one call (PATH_MAX: 4,096 bytes with the closing NUL), as a
// folder chain thousands deep makes them. Such a path is reached through folders held open on the
// way: "/proc/self/fd/N/rest" resolves `rest` from the folder open as N, so each call names at most
// a few thousand bytes. A path is cut at fixed places (the last separator within each stretch of
// `STRETCH_BYTES` from the previous cut), so every path below one folder shares that folder's open
// descriptor. Descriptors are process-wide: one opened on one thread serves every thread of the
// process. A form made through them is good until the next `path` (which may let held folders go
// once many are held) or `release`: it is handed to one call at once, and a reach whose forms go to
// calls still on their way when the next is made is a reach of that call alone.
//
// One source serves the file workers (embedded in their sources) and this thread.

/** The longest path, in bytes, that is handed to the kernel as it is. */
export const PATH_BYTES_LIMIT = 4_000;

/**
 * `reachableOf(fs)` gives `{ path(full), release() }`: `path` answers `full` itself when the kernel
 * takes it, else a form through held folders; `release` closes what it holds.
 */
export const LONG_PATHS_SOURCE = `
function reachableOf(fs) {
  const LIMIT = ${PATH_BYTES_LIMIT};
  // Room left in each stretch for the "/proc/self/fd/N/" it is read from.
  const STRETCH = LIMIT - 64;
  const held = new Map();
  // Folders held at most: a wide tree deep down would otherwise hold one for each of its branches.
  const MOST_HELD = 256;
  // A folder on the way is opened as itself, never through a link put in its place.
  const FLAGS = fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW;
  /** Bytes of one UTF-16 unit in UTF-8: a surrogate pair is 4, counted on its first half. */
  const unitBytes = (code) =>
    code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code < 0xdc00 ? 4 : code >= 0xdc00 && code < 0xe000 ? 0 : 3;
  function path(full) {
    if (full.length * 3 <= LIMIT || Buffer.byteLength(full) <= LIMIT) return full;
    if (held.size >= MOST_HELD) release();
    let base = '';
    let from = 0;
    for (;;) {
      // The rest fits as it is: done.
      let bytes = 0;
      let cut = -1;
      let at = from;
      for (; at < full.length; at++) {
        const code = full.charCodeAt(at);
        if (code === 47 && at > from) cut = at;
        bytes += unitBytes(code);
        if (bytes > STRETCH) break;
      }
      if (at >= full.length) return base === '' ? full : base + '/' + full.slice(from);
      if (cut < 0) {
        const error = new Error('ENAMETOOLONG: a name longer than a path may be');
        error.code = 'ENAMETOOLONG';
        throw error;
      }
      const folder = full.slice(0, cut);
      let fd = held.get(folder);
      if (fd === undefined) {
        fd = fs.openSync(base === '' ? folder : base + '/' + full.slice(from, cut), FLAGS);
        held.set(folder, fd);
      }
      base = '/proc/self/fd/' + fd;
      from = cut + 1;
    }
  }
  function release() {
    for (const fd of held.values()) {
      try {
        fs.closeSync(fd);
      } catch {}
    }
    held.clear();
  }
  return { path, release };
}
`;

/** Long paths reached through held folders (see above). */
export interface Reach {
  /**
   * `full` itself when the kernel takes it, else a form through held folders, good until the next
   * call; fails as an open of a folder on the way would.
   */
  path(full: string): string;
  /** Closes the held folders: forms made before are no longer good. */
  release(): void;
}

type ReachFs = Pick<typeof import('node:fs'), 'openSync' | 'closeSync' | 'constants'>;

// The workers' own source, made here once, so that both threads reach long paths alike.
const makeReach = new Function(`${LONG_PATHS_SOURCE}\nreturn reachableOf;`)() as (fs: ReachFs) => Reach;

/** A reach of its own for this thread's calls. */
export function reachableOf(fs: ReachFs): Reach {
  return makeReach(fs);
}
