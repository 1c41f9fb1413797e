// The preview source of a transfer item: a fresh token address for the task's local file, or why
// there is none. Only files of tasks that the managers hold (the signed-in account's) are served.
import { stat } from 'node:fs/promises';
import type { DownloadTask, TransferPreviewSource, UploadTask } from '../../../shared/drive/records.js';
import { guessMimeType } from '../transfer/mime-types.js';

export const UNKNOWN_TRANSFER_TEXT = 'Unknown transfer.';

export interface PreviewSourceDeps {
  uploads: () => readonly UploadTask[];
  downloads: () => readonly DownloadTask[];
  issue: (path: string, mimeType: string) => string;
}

const isRegularFile = (path: string | null | undefined) =>
  typeof path === 'string' && path !== ''
    ? stat(path).then(
        (info) => info.isFile(),
        () => false,
      )
    : Promise.resolve(false);

export async function transferPreviewSource(
  request: unknown,
  deps: PreviewSourceDeps,
): Promise<TransferPreviewSource> {
  const { direction, taskId } = (request && typeof request === 'object' ? request : {}) as Record<
    string,
    unknown
  >;
  if ((direction !== 'upload' && direction !== 'download') || typeof taskId !== 'string') {
    throw new Error(UNKNOWN_TRANSFER_TEXT);
  }
  if (direction === 'upload') {
    const task = deps.uploads().find((t) => t.id === taskId);
    if (!task) return { kind: 'missing', fileId: null };
    const fileId = task.status === 'completed' ? (task.fileId ?? null) : null;
    if (!(await isRegularFile(task.path))) return { kind: 'missing', fileId };
    const mimeType = guessMimeType(task.path, '');
    return {
      kind: 'local',
      url: deps.issue(task.path, mimeType),
      name: task.name,
      mimeType,
      sizeBytes: task.sizeBytes,
      fileId,
    };
  }
  const task = deps.downloads().find((t) => t.id === taskId);
  if (!task || task.status !== 'completed') return { kind: 'unavailable' };
  const fileId = task.fileId || null;
  if (!task.savedPath || !(await isRegularFile(task.savedPath))) return { kind: 'missing', fileId };
  const mimeType = guessMimeType(task.savedPath, '');
  return {
    kind: 'local',
    url: deps.issue(task.savedPath, mimeType),
    name: task.name,
    mimeType,
    sizeBytes: task.sizeBytes,
    fileId,
  };
}
