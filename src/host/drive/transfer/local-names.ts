// Local names for drive files: what the file system accepts, and a reservation of the first free
// variant in a folder so that a download never overwrites a file already there. The Windows naming
// rules apply on every platform: a name they allow is a valid name everywhere this product runs.
import { createHash } from 'node:crypto';
import { link, mkdir, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { syncFolderSync } from '../../core/state-files.js';

const MAX_VARIANT = 999;

/** The Windows rules: reserved characters, trailing dots and blanks, and the device names. */
export function fitPlatformName(name: string): string {
  let out = name.replace(/[<>:"|?*]/g, '_');
  out = out.replace(/[. ]+$/, '');
  if (/^(CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])( *\.|$)/i.test(out)) out = `_${out}`;
  return out;
}

/** A drive name as a local name; `fallback` when nothing usable is left. */
export function safeLocalName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = fitPlatformName(name.replace(/[\u0000-\u001f/\\]/g, '_').trim());
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** Stem and extension: the extension runs from the last dot, unless that dot is the first character. */
function splitName(base: string): { stem: string; extension: string } {
  const dot = base.lastIndexOf('.');
  return dot > 0 ? { stem: base.slice(0, dot), extension: base.slice(dot) } : { stem: base, extension: '' };
}

const fileVariant = (base: string, n: number) => {
  if (n === 0) return base;
  const { stem, extension } = splitName(base);
  return `${stem} (${n})${extension}`;
};

const fsCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;
const exists = (err: unknown) => fsCode(err) === 'EEXIST';

async function createExclusive(path: string): Promise<void> {
  const handle = await open(path, 'wx');
  await handle.close();
}

/** Creates an empty file under the first free variant of the drive name; answers its path. */
export async function reserveUniqueFile(folder: string, driveName: string): Promise<string> {
  const base = safeLocalName(driveName, 'download');
  for (let n = 0; n <= MAX_VARIANT; n++) {
    const path = join(folder, fileVariant(base, n));
    try {
      await createExclusive(path);
      return path;
    } catch (err) {
      if (!exists(err)) throw err;
    }
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}

/** Creates a new folder under the first free variant of the drive folder name; answers its path. */
export async function reserveUniqueFolder(folder: string, driveFolderName: string): Promise<string> {
  const name = safeLocalName(driveFolderName, '_');
  for (let n = 0; n <= MAX_VARIANT; n++) {
    const path = join(folder, n === 0 ? name : `${name} (${n})`);
    try {
      await mkdir(path);
      return path;
    } catch (err) {
      if (!exists(err)) throw err;
    }
  }
  throw new Error(`Could not find a unique folder name for "${driveFolderName}".`);
}

export const PARTIAL_SUFFIX = '.part';
/** The longest file name the file systems this product writes to take (bytes on Linux, UTF-16 units on FAT and NTFS). */
export const NAME_MAX_BYTES = 255;

/** The longest start of `text` whose UTF-8 form fits in `bytes`, never cutting a character. */
function fitBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, 'utf8');
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The partial sibling of a final path: "<name>.part", or, when that would pass the name limit, the
 * name cut short with a digest of the whole name before ".part", so the partial of every name that
 * fits fits too and two long names that share their start keep different partials.
 */
export function partialPathOf(finalPath: string): string {
  const name = basename(finalPath);
  if (Buffer.byteLength(name + PARTIAL_SUFFIX, 'utf8') <= NAME_MAX_BYTES) return finalPath + PARTIAL_SUFFIX;
  const digest = createHash('sha256').update(name).digest('hex').slice(0, 8);
  const tail = `~${digest}${PARTIAL_SUFFIX}`;
  return join(dirname(finalPath), fitBytes(name, NAME_MAX_BYTES - tail.length) + tail);
}

/** A download's reservation: bytes go to `partialPath`; `finalPath` is the name it should end under. */
export interface PartialReservation {
  finalPath: string;
  partialPath: string;
  /** Told once the partial is gone under its own name (committed); the partials' journal forgets it. */
  settled?: () => Promise<void>;
}

/**
 * What a reservation asks about a partial name that is taken: true when the file there is a stale
 * partial of this host's own, which it has removed so that the name can be taken again.
 */
export type StalePartial = (partialPath: string) => Promise<boolean>;

async function missing(path: string): Promise<boolean> {
  try {
    const handle = await open(path, 'r');
    await handle.close();
    return false;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * Reserves the first variant whose final name is free by creating its "<name>.part" sibling
 * exclusively. Until `commitPartial`, nothing exists under the final name, so a crash mid-download
 * leaves only the partial file and never a truncated file that looks finished.
 */
export async function reserveUniquePartial(
  folder: string,
  driveName: string,
  removedIfStale: StalePartial = async () => false,
): Promise<PartialReservation> {
  const base = safeLocalName(driveName, 'download');
  for (let n = 0; n <= MAX_VARIANT; n++) {
    const finalPath = join(folder, fileVariant(base, n));
    const partialPath = partialPathOf(finalPath);
    if (!(await missing(finalPath))) continue;
    // A stale partial of an earlier run gives its name back once; a second refusal moves on.
    for (let tries = 0; tries < 2; tries++) {
      try {
        await createExclusive(partialPath);
        return { finalPath, partialPath };
      } catch (err) {
        if (!exists(err)) throw err;
      }
      if (tries > 0 || !(await removedIfStale(partialPath))) break;
    }
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}

/** Answers of `link` on file systems without hard links (FAT and exFAT say EPERM). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Writes a file's bytes through to the disk, so a name committed after it never names lost bytes. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}


/**
 * Puts the partial under `path` unless that name is taken: a hard link, refused when the name
 * exists; where the file system has no hard links, an empty file created exclusively claims the
 * name and the partial is renamed over it. Answers false when the name was taken.
 */
async function placeUnder(partialPath: string, path: string): Promise<boolean> {
  try {
    await link(partialPath, path);
  } catch (err) {
    if (exists(err)) return false;
    if (!NO_HARD_LINKS.has(fsCode(err) ?? '')) throw err;
    try {
      await createExclusive(path);
    } catch (claim) {
      if (exists(claim)) return false;
      throw claim;
    }
    try {
      await rename(partialPath, path);
    } catch (moveErr) {
      await unlink(path).catch(() => undefined);
      throw moveErr;
    }
    return true;
  }
  await unlink(partialPath);
  return true;
}

/**
 * Moves a finished partial file onto its final name without replacing a file that appeared there
 * meanwhile; a taken name moves on to the next free variant. The bytes are synced first and the
 * folder after, so a completed download survives a power cut. Answers the path the file ended under.
 */
export async function commitPartial(reservation: PartialReservation, driveName: string): Promise<string> {
  const { partialPath, finalPath } = reservation;
  const base = safeLocalName(driveName, 'download');
  const candidates = [finalPath];
  for (let n = 1; n <= MAX_VARIANT; n++) candidates.push(join(dirname(finalPath), fileVariant(base, n)));
  await syncToDisk(partialPath);
  for (const path of candidates) {
    // Another download's reservation of a variant is its partial file: leave that name to it.
    if (path !== finalPath && !(await missing(partialPathOf(path)))) continue;
    if (!(await placeUnder(partialPath, path))) continue;
    try {
      syncFolderSync(dirname(path));
    } catch {
      // The file is under its name already; only its surviving a power cut is less sure.
    }
    await reservation.settled?.();
    return path;
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}
