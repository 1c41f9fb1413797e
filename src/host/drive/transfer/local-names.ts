// Local names for drive files: what the file system accepts, and a reservation of the first free
// variant in a folder so that a download never overwrites a file already there. The Windows naming
// rules apply on every platform: a name they allow is a valid name everywhere this product runs.
import { createHash } from 'node:crypto';
import { link, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { markInvisibleInName } from '../../../shared/format/visible-text.js';
import { syncFolder } from '../../core/state-files.js';

const MAX_VARIANT = 999;

/** The Windows rules: reserved characters, trailing dots and blanks, and the device names. */
export function fitPlatformName(name: string): string {
  let out = name.replace(/[<>:"|?*]/g, '_');
  out = out.replace(/[. ]+$/, '');
  if (/^(CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])( *\.|$)/i.test(out)) out = `_${out}`;
  return out;
}

// eslint-disable-next-line no-control-regex -- the control characters are what this finds
const CONTROLS_AND_SEPARATORS = /[\u0000-\u001f/\\]/g;

/**
 * A drive name as a local name; `fallback` when nothing usable is left. The characters a name could
 * hide go too: a right-to-left override would make a file manager show "invoice\u202Etxt.exe" as a
 * text file.
 */
export function safeLocalName(name: string, fallback: string): string {
  const cleaned = fitPlatformName(markInvisibleInName(name.replace(CONTROLS_AND_SEPARATORS, '_'), '_').trim());
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** Stem and extension: the extension runs from the last dot, unless that dot is the first character. */
function splitName(base: string): { stem: string; extension: string } {
  const dot = base.lastIndexOf('.');
  return dot > 0 ? { stem: base.slice(0, dot), extension: base.slice(dot) } : { stem: base, extension: '' };
}

/**
 * The name with " (n)" put in: before the extension, the stem cut short where the whole would pass
 * the name limit (a name that fits keeps fitting once numbered). An extension that leaves no room
 * is cut with the rest.
 */
function numbered(base: string, n: number, extension: string): string {
  const stem = base.slice(0, base.length - extension.length);
  const mark = ` (${n})`;
  const room = NAME_MAX_BYTES - Buffer.byteLength(mark + extension, 'utf8');
  if (room > 0) return fitBytes(stem, room) + mark + extension;
  return fitBytes(base, NAME_MAX_BYTES - mark.length) + mark;
}

const fileVariant = (base: string, n: number) =>
  n === 0 ? base : numbered(base, n, splitName(base).extension);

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
    const path = join(folder, n === 0 ? name : numbered(name, n, ''));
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
  /**
   * Told before the partial is put under `path` by claiming the name with an empty file (where the
   * file system has no hard links), so that a kill between the claim and the move can be finished.
   */
  committing?: (path: string) => Promise<void>;
  /**
   * Settles once the partial's own note (its file and task) has landed. A commit waits for it, so a
   * file whole under its name is always known at the next start as the task's finished download.
   */
  noted?: () => Promise<void>;
  /** Told once the partial is gone under its own name (committed); the partials' journal forgets it. */
  settled?: () => Promise<void>;
}

/**
 * How a reservation asks before it creates a partial: `claim` answers false to leave a name alone
 * (a partial of this run holds it), and is where a journal notes the name before the file exists
 * (and removes a stale partial of its own there), so that a kill right after the create still finds
 * the file; `refused` is told when the create found the name taken after all.
 */
export interface PartialClaims {
  claim(partialPath: string): Promise<boolean>;
  refused(partialPath: string): Promise<void>;
}

const ANY_CLAIM: PartialClaims = { claim: async () => true, refused: async () => undefined };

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
  claims: PartialClaims = ANY_CLAIM,
): Promise<PartialReservation> {
  const base = safeLocalName(driveName, 'download');
  for (let n = 0; n <= MAX_VARIANT; n++) {
    const finalPath = join(folder, fileVariant(base, n));
    const partialPath = partialPathOf(finalPath);
    if (!(await missing(finalPath))) continue;
    if (!(await claims.claim(partialPath))) continue;
    try {
      await createExclusive(partialPath);
      return { finalPath, partialPath };
    } catch (err) {
      await claims.refused(partialPath);
      if (!exists(err)) throw err;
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
 * name and the partial is renamed over it (told to `committing` first, so a kill in between is
 * finished by the next start). Answers false when the name was taken.
 */
async function placeUnder(
  partialPath: string,
  path: string,
  committing: (path: string) => Promise<void>,
): Promise<boolean> {
  try {
    await link(partialPath, path);
  } catch (err) {
    if (exists(err)) return false;
    if (!NO_HARD_LINKS.has(fsCode(err) ?? '')) throw err;
    await committing(path);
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
 * Finishes a commit that a kill cut off between claiming `path` with an empty file and moving the
 * partial over it: the partial's bytes were synced before the claim, so the move is made now. An
 * empty file under the name is the claim; any other file there is left alone (answers false).
 */
export async function finishCommit(partialPath: string, path: string): Promise<boolean> {
  const claimed = await stat(path).then(
    (info) => info.isFile() && info.size === 0,
    (err: unknown) => (fsCode(err) === 'ENOENT' ? null : Promise.reject(err)),
  );
  if (claimed === false) return false;
  if (claimed === null) {
    // The kill came before the claim: the commit is made the ordinary way.
    return placeUnder(partialPath, path, async () => undefined);
  }
  await rename(partialPath, path);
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
  await reservation.noted?.();
  await syncToDisk(partialPath);
  for (const path of candidates) {
    // Another download's reservation of a variant is its partial file: leave that name to it.
    if (path !== finalPath && !(await missing(partialPathOf(path)))) continue;
    if (!(await placeUnder(partialPath, path, reservation.committing ?? (async () => undefined)))) continue;
    try {
      await syncFolder(dirname(path));
    } catch {
      // The file is under its name already; only its surviving a power cut is less sure.
    }
    await reservation.settled?.();
    return path;
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}
