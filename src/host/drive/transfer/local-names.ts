// Local names for drive files: what the file system accepts, and a reservation of the first free
// variant in a folder so that a download never overwrites a file already there. The Windows naming
// rules apply on every platform: a name they allow is a valid name everywhere this product runs.
import { link, mkdir, open, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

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

const exists = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'EEXIST';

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

/** A download's reservation: bytes go to `partialPath`; `finalPath` is the name it should end under. */
export interface PartialReservation {
  finalPath: string;
  partialPath: string;
}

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
export async function reserveUniquePartial(folder: string, driveName: string): Promise<PartialReservation> {
  const base = safeLocalName(driveName, 'download');
  for (let n = 0; n <= MAX_VARIANT; n++) {
    const finalPath = join(folder, fileVariant(base, n));
    const partialPath = finalPath + PARTIAL_SUFFIX;
    if (!(await missing(finalPath))) continue;
    try {
      await createExclusive(partialPath);
      return { finalPath, partialPath };
    } catch (err) {
      if (!exists(err)) throw err;
    }
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}

/**
 * Moves a finished partial file onto its final name without replacing a file that appeared there
 * meanwhile: a hard link is refused when the name is taken, and then the next free variant is used.
 * Answers the path the file ended under.
 */
export async function commitPartial(reservation: PartialReservation, driveName: string): Promise<string> {
  const { partialPath, finalPath } = reservation;
  const base = safeLocalName(driveName, 'download');
  const candidates = [finalPath];
  for (let n = 1; n <= MAX_VARIANT; n++) candidates.push(join(dirname(finalPath), fileVariant(base, n)));
  for (const path of candidates) {
    // Another download's reservation of a variant is its partial file: leave that name to it.
    if (path !== finalPath && !(await missing(path + PARTIAL_SUFFIX))) continue;
    try {
      await link(partialPath, path);
    } catch (err) {
      if (exists(err)) continue;
      throw err;
    }
    await unlink(partialPath);
    return path;
  }
  throw new Error(`Could not find a unique filename for "${driveName}".`);
}
