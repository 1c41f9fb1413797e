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

const isRegularFile = (path: string) =>
  stat(path).then(
    (info) => info.isFile(),
    () => false,
  );

/** The answer for a task's local file: its token address, or "missing" when the file is gone. */
async function localSource(
  path: string | null | undefined,
  task: { name: string; sizeBytes: number },
  fileId: string | null,
  issue: PreviewSourceDeps['issue'],
): Promise<TransferPreviewSource> {
  if (!path || !(await isRegularFile(path))) return { kind: 'missing', fileId };
  const mimeType = guessMimeType(path, '');
  return {
    kind: 'local',
    url: issue(path, mimeType),
    name: task.name,
    mimeType,
    sizeBytes: task.sizeBytes,
    fileId,
  };
}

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
    return localSource(task.path, task, fileId, deps.issue);
  }
  const task = deps.downloads().find((t) => t.id === taskId);
  if (!task || task.status !== 'completed') return { kind: 'unavailable' };
  return localSource(task.savedPath, task, task.fileId || null, deps.issue);
}
