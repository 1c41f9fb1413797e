// The folder checks every download goes through: does the folder exist, can the app write into it,
// and how a file-system failure reads for the user. The 259-unit path rule of Windows is kept on every
// platform, so a download location chosen here also works on the Windows build.
import { randomUUID } from 'node:crypto';
import { open, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { t } from '../../../shared/i18n/index.js';
import { realClock, type Clock } from '../../core/clock.js';
import { fileNameLimits, type FileNameLimits } from '../../platform/name-limits.js';
import { sleepFor } from '../transfer/rate-limiter.js';

export type DirectoryCheck = 'ok' | 'missing' | { error: string };

export const MAX_PATH_UNITS = 259;

export const isPathTooLong = (path: string): boolean => path.length > MAX_PATH_UNITS;

export const pathTooLongMessage = (): string => t('main.drive.error.path_too_long_win');

/** A name the file system refused as too long, worded with the limit of the system it runs on. */
export function nameTooLongMessage(limits: FileNameLimits = fileNameLimits()): string {
  return limits.system === 'windows'
    ? pathTooLongMessage()
    : t('main.drive.error.name_too_long_linux', { limit: limits.nameMax });
}

const codeOf = (failure: unknown) => (failure as NodeJS.ErrnoException | null)?.code;
const pathOf = (failure: unknown) => {
  const path = (failure as NodeJS.ErrnoException | null)?.path;
  return typeof path === 'string' ? path : undefined;
};

/** A file-system failure in the user's words. */
export function describeFsError(failure: unknown): string {
  const code = codeOf(failure);
  const path = pathOf(failure);
  if (code === 'ENOENT' && path !== undefined && isPathTooLong(path)) return pathTooLongMessage();
  if (code === 'EACCES' || code === 'EPERM') return t('main.drive.error.folder_no_permission');
  if (code === 'EROFS') return t('main.drive.error.folder_read_only');
  if (code === 'ENOSPC') return t('main.drive.error.disk_full');
  if (code === 'ENAMETOOLONG') return nameTooLongMessage();
  if (failure instanceof Error && failure.message) return failure.message;
  return t('main.drive.error.file_system');
}

export interface WritableOptions {
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  /** Deletes the probe (tests make it fail). */
  remove?: (path: string) => Promise<void>;
}

/** Creates and deletes a probe file in the folder; fails only when the probe cannot be created. */
export async function checkWritable(folder: string, options: WritableOptions = {}): Promise<void> {
  const clock = options.clock ?? realClock;
  const remove = options.remove ?? unlink;
  const probe = join(folder, `.vordell-${randomUUID().slice(0, 8)}.tmp`);
  const handle = await open(probe, 'wx');
  await handle.close();
  for (let attempt = 1; attempt <= 5; attempt++) {
    try {
      await remove(probe);
      return;
    } catch (err) {
      if (codeOf(err) === 'ENOENT') return;
      if (attempt < 5) await sleepFor(clock, 100 * attempt);
    }
  }
  (options.log ?? ((m, ...d) => console.warn(m, ...d)))('[drive] cannot remove write probe', probe);
}

/** "ok" for a folder (that takes a probe file, with `writable`), "missing", or a failure for the user. */
export async function checkDirectory(
  path: string,
  options: { writable?: boolean } & WritableOptions = {},
): Promise<DirectoryCheck> {
  try {
    const info = await stat(path);
    if (!info.isDirectory()) return 'missing';
    if (options.writable) await checkWritable(path, options);
    return 'ok';
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      return isPathTooLong(pathOf(err) ?? path) ? { error: pathTooLongMessage() } : 'missing';
    }
    return { error: describeFsError(err) };
  }
}
