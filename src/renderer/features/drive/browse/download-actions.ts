// The library's downloads: files at once, whole folders walked breadth-first (capped by their
// files) and started as one download.
import { getDesktop } from '../../../../bridge/page.js';
import type { DownloadFile } from '../../../../shared/drive/records.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { analyticsFileType, driveErrorMessage, trackDriveFailure, transferStartFailure } from '../shared/reporting.js';
import type { DriveFileRow } from '../shared/rows.js';
import { startDownloads } from '../transfers/downloads.js';
import { actionHooks, type ActionOrigin, toastFor, warn } from './action-context.js';
import { noticeName } from '../shared/names.js';

/** The most files a folder download collects; its folders, empty or not, are not counted. */
export const FOLDER_DOWNLOAD_MAX_FILES = 5000;

// ---- downloads ----------------------------------------------------------------------------------------

function reportDownloadFailure(error: unknown, types: readonly string[], source: string): void {
  const failure = transferStartFailure(error);
  for (const type of types) {
    trackDriveFailure('dev_file_download_failed', failure.input, { type, source, ...(failure.reason ? { reason: failure.reason } : {}) });
  }
}

export async function downloadFile(row: DriveFileRow, source: string, origin: ActionOrigin): Promise<void> {
  try {
    const ids = await startDownloads([{ fileId: row.id, name: row.name, isLivePhoto: row.subType === 'LIVE_PHOTO' }], undefined, source);
    if (ids.length > 0) {
      await toastFor(origin, 'info', t('drive.download.starting_file', { name: noticeName(row.name) }));
      actionHooks.fly();
    }
  } catch (error) {
    reportDownloadFailure(error, [analyticsFileType(row.name, row.mimeType)], source);
    await toastFor(origin, 'warning', driveErrorMessage(error, t('drive.download.start_failed')));
  }
}

export async function downloadItems(
  files: readonly DriveFileRow[],
  folders: readonly DriveFileRow[],
  source: string = files.length + folders.length > 1 ? 'multi_select' : 'list_row',
): Promise<void> {
  if (files.length > 0) {
    try {
      const ids = await startDownloads(
        files.map((row) => ({ fileId: row.id, name: row.name, isLivePhoto: row.subType === 'LIVE_PHOTO' })),
        undefined,
        source,
      );
      if (ids.length > 0) {
        actionHooks.fly();
        actionHooks.toast('info', tn('drive.download.starting_files', files.length));
      }
    } catch (error) {
      reportDownloadFailure(error, files.map((row) => analyticsFileType(row.name, row.mimeType)), source);
      warn(driveErrorMessage(error, t('drive.download.start_failed')));
    }
  }
  for (const folder of folders) await downloadFolder(folder, source);
}

class FolderWalkError extends Error {}

/**
 * A folder's name as one step of a relative directory: the slash is the only separator, so a slash
 * in a name is made the "_" the host would make of it. Everything else (backslashes, a drive-letter
 * start, dots) is an ordinary name here; the host makes each step a safe local name.
 */
function dirSegment(name: string): string {
  return name.replace(/\//g, '_') || '_';
}

/** Every active file under the folder, breadth-first, with its folder inside the download. */
export async function collectFolderFiles(rootId: string): Promise<DownloadFile[]> {
  const api = getDesktop().drive;
  const files: DownloadFile[] = [];
  const queue: { id: string; dir: string }[] = [{ id: rootId, dir: '' }];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    const seen = new Set<string>();
    let token = '';
    do {
      const page = await api.listFiles({ parentId: folder.id, ...(token ? { pageToken: token } : {}) });
      for (const summary of page.files) {
        if (summary.status !== 'ACTIVE') continue;
        const name = summary.displayName || summary.name;
        if (summary.fileType === 'FOLDER') {
          const step = dirSegment(name);
          queue.push({ id: summary.id, dir: folder.dir ? `${folder.dir}/${step}` : step });
        } else {
          const file: DownloadFile = { fileId: summary.id, name, sizeBytes: summary.sizeBytes, isLivePhoto: summary.subType === 'LIVE_PHOTO' };
          if (folder.dir) file.relativeDir = folder.dir;
          files.push(file);
          if (files.length > FOLDER_DOWNLOAD_MAX_FILES) {
            throw new FolderWalkError(t('drive.download.folder_too_large', { max: FOLDER_DOWNLOAD_MAX_FILES }));
          }
        }
      }
      seen.add(token);
      token = page.nextPageToken;
      // A service that hands out a token again would keep the walk going forever.
    } while (token && !seen.has(token));
  }
  return files;
}

export async function downloadFolder(row: DriveFileRow, source = 'list_row'): Promise<boolean> {
  let files: DownloadFile[];
  try {
    files = await collectFolderFiles(row.id);
  } catch (error) {
    reportDownloadFailure(error, ['other'], source);
    const text =
      error instanceof FolderWalkError
        ? error.message
        : driveErrorMessage(error, t('drive.download.read_folder_failed', { name: noticeName(row.name) }));
    warn(text);
    return false;
  }
  if (files.length === 0) {
    actionHooks.toast('info', t('drive.download.folder_empty', { name: noticeName(row.name) }));
    return false;
  }
  try {
    const ids = await startDownloads(files, row.name, source);
    if (ids.length > 0) {
      actionHooks.toast('info', tn('drive.download.starting_folder', files.length, { name: noticeName(row.name) }));
      actionHooks.fly();
      return true;
    }
    return false;
  } catch (error) {
    reportDownloadFailure(error, ['other'], source);
    warn(t('drive.download.start_failed'));
    return false;
  }
}
