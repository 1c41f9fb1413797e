// Sharing one drive file: the host downloads it into a folder of its own under the private temp
// folder ("vordell-share/<random id>/<local name>", folders 0700, the file created exclusively 0600)
// and hands the local copy to the platform's share interface. Copies older than ten minutes are swept
// at the next share; the sweep looks at entries without following links and removes only inside the
// share folder. Presigned addresses are never logged.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { realClock, type Clock } from '../../core/clock.js';
import type { Rect } from '../../platform/screen.js';
import type { SharePosition, ShareSheet } from '../../platform/share-sheet.js';
import { logSafe } from '../client/errors.js';
import { safeLocalName } from '../transfer/local-names.js';
import { getFromStorage } from '../transfer/storage-get.js';

export const SHARE_FOLDER = 'vordell-share';
export const SHARE_SWEEP_AGE_MS = 600_000;
export const FILE_ID_REQUIRED = 'fileId is required';

export interface ShareDeps {
  presignedUrl: (fileId: string) => Promise<string>;
  /** The host's private temp folder. */
  tempDir: () => string;
  sheet: () => ShareSheet;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  allowsPlainHttp?: (url: URL) => boolean;
}

const IGNORED_REMOVAL = new Set(['ENOENT', 'EBUSY', 'EPERM']);

/** The centre of the asking window, or (0, 0) without one. */
export function sharePosition(bounds: Rect | undefined): SharePosition {
  if (!bounds) return { x: 0, y: 0 };
  return { x: Math.round(bounds.x + bounds.width / 2), y: Math.round(bounds.y + bounds.height / 2) };
}

async function sweep(folder: string, now: number, log: NonNullable<ShareDeps['log']>): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log('[drive-share] cannot list', logSafe(err));
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    try {
      // lstat: a link is judged and removed as the link itself; `rm` never follows one either.
      const info = await lstat(path);
      if (now - info.mtimeMs <= SHARE_SWEEP_AGE_MS) continue;
      await rm(path, { recursive: true, force: true });
    } catch (err) {
      if (!IGNORED_REMOVAL.has((err as NodeJS.ErrnoException).code ?? '')) {
        log('[drive-share] cannot remove', logSafe(err));
      }
    }
  }
}

/** The share folder, made private to this user; refused when something else stands in its place. */
async function shareFolder(tempDir: string): Promise<string> {
  const folder = join(tempDir, SHARE_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error('The share folder is not private to this user.');
  }
  return folder;
}

/** Downloads the drive file and shows it in the share interface beside the asking window. */
export async function shareDriveFile(
  request: { fileId?: unknown; name?: unknown },
  bounds: Rect | undefined,
  deps: ShareDeps,
): Promise<void> {
  const fileId = request?.fileId;
  if (typeof fileId !== 'string' || fileId === '') throw new Error(FILE_ID_REQUIRED);
  const clock = deps.clock ?? realClock;
  const log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  const tempDir = deps.tempDir();
  await sweep(join(tempDir, SHARE_FOLDER), clock.now(), log);
  const folder = join(await shareFolder(tempDir), randomUUID());
  await mkdir(folder, { mode: 0o700 });
  const local = join(folder, safeLocalName(typeof request.name === 'string' ? request.name : '', 'file'));

  const url = await deps.presignedUrl(fileId);
  const res = await getFromStorage(url, {
    signal: new AbortController().signal,
    allowsPlainHttp: deps.allowsPlainHttp,
  });
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299 || res.headers['content-length'] === '0') {
    res.resume();
    throw new Error(`Failed to download file for sharing (HTTP ${status}).`);
  }
  const file = await open(local, 'wx', 0o600);
  await pipeline(res, file.createWriteStream());
  await deps.sheet().show(local, sharePosition(bounds));
}
