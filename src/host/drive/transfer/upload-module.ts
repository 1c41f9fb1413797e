// The upload queue, made by start-up on the session it hands the drive, and the windows' `upload`
// requests. A window names local files only through the paths the host's picker answered; everything
// else about a task is the manager's.
import { basename } from 'node:path';
import type { HostHandler, HostHandlers } from '../../../bridge/declaration.js';
import { drive, type UploadStartRequest } from '../../../bridge/groups/drive.js';
import type { UploadFile, UploadTask } from '../../../shared/drive/records.js';
import {
  abortLeftoverUpload,
  runMultipartUpload,
  safeAbortUpload,
  type LeftoverSession,
} from './multipart.js';
import { sha256OfFile } from './hashing.js';
import {
  FOLDER_UPLOAD_JOURNAL_FILE,
  isJournaledFolderUpload,
  isJournaledUpload,
  TransferJournal,
  UPLOAD_JOURNAL_FILE,
} from './transfer-journal.js';
import { TransferHistory } from '../settings/history.js';
import { transferSettings } from '../settings/transfer-settings.js';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import type { DriveSend } from '../surface-types.js';
import { pickUploadItems, uploadFolder, type FolderUploadDeps } from './folder-upload.js';
import { heldFilePathHandler, type HeldFileHooks } from './dropped-files.js';
import { loggedName, NOT_CHOSEN_TEXT, pickedUploadPaths, type PickedUploadPaths } from './picked-paths.js';
import {
  UPLOAD_HISTORY_FILE,
  UploadManager,
  type FolderUploadRecord,
  type UploadGroup,
  type UploadHistory,
} from './upload-manager.js';

export interface UploadQueueDeps {
  /** The signed-in account, whose history and queue the manager keeps. */
  session: ConstructorParameters<typeof UploadManager>[0]['session'] & LeftoverSession;
  userDataDir: () => string;
}

/** The host's upload queue, on the session and user-data folder start-up hands it. */
export function createUploadManager({ session, userDataDir }: UploadQueueDeps): UploadManager {
  return new UploadManager({
    session,
    settings: transferSettings,
    // Only finished tasks are recorded, so every record carries its completion time.
    history: new TransferHistory(UPLOAD_HISTORY_FILE, { userDataDir, session }) as unknown as UploadHistory,
    journal: new TransferJournal<UploadTask>(UPLOAD_JOURNAL_FILE, {
      userDataDir,
      isTask: isJournaledUpload,
    }),
    folderJournal: new TransferJournal<FolderUploadRecord>(FOLDER_UPLOAD_JOURNAL_FILE, {
      userDataDir,
      isTask: isJournaledFolderUpload,
    }),
    // The user chose these files in an earlier run; the Retry of their failed rows may queue them again.
    onRetryable: (tasks) => pickedUploadPaths.addFiles(tasks.map((task) => task.path)),
    upload: (request) => runMultipartUpload(request),
    abortUpload: (uploadId) => safeAbortUpload(uploadId),
    abortLeftUpload: (uploadId) => abortLeftoverUpload(uploadId, session),
    hash: sha256OfFile,
  });
}

export interface UploadPickerHooks {
  dialogs: () => Dialogs;
  dialogParentOf: (windowId: number) => Promise<DialogParent | undefined>;
  picked?: PickedUploadPaths;
  warn?: (message: string, ...details: unknown[]) => void;
}

export interface DriveUploadModuleHooks extends UploadPickerHooks, Partial<Omit<HeldFileHooks, 'picked'>> {
  push: DriveSend;
  /** The drive folder maker of a folder upload. */
  createFolder: FolderUploadDeps['createFolder'];
  manager: UploadManager;
}

/**
 * A window's start request as the queue takes it; a file the picker did not answer refuses it all.
 * The schema has checked the shape; an empty name means the file's own, a negative or fractional
 * size is read as whole bytes from zero.
 */
export async function acceptedStartRequest(
  request: UploadStartRequest,
  picked: PickedUploadPaths,
  warn: (message: string) => void,
): Promise<UploadGroup> {
  const files: UploadFile[] = [];
  for (const file of request.files) {
    if (!(await picked.accepts(file.path))) {
      warn(`[upload] refused a file the picker did not answer: ${loggedName(file.path)}`);
      throw new Error(NOT_CHOSEN_TEXT);
    }
    files.push({
      path: file.path,
      name: file.name !== '' ? file.name : basename(file.path),
      sizeBytes: Math.max(0, Math.floor(file.sizeBytes)),
      mimeType: file.mimeType,
    });
  }
  return { parentId: request.parentId ?? '', files };
}

/** The upload picker, the one way a page gets local paths to upload; the same in both drive modes. */
export function uploadPickHandler(hooks: UploadPickerHooks): HostHandler<typeof drive.upload.pick> {
  return async (sender, mode) => {
    const parent = await hooks.dialogParentOf(sender.windowId).catch(() => undefined);
    return pickUploadItems(parent, mode, {
      dialogs: hooks.dialogs(),
      picked: hooks.picked ?? pickedUploadPaths,
      ...(hooks.warn ? { warn: hooks.warn } : {}),
    });
  };
}

export interface DriveUploadModule {
  manager: UploadManager;
  handlers: HostHandlers<typeof drive.upload>;
}

/** Joins the queue to the windows (its events, its history) and answers the `upload` requests. */
export function registerDriveUploadModule(hooks: DriveUploadModuleHooks): DriveUploadModule {
  const { manager } = hooks;
  const picked = hooks.picked ?? pickedUploadPaths;
  const warn = hooks.warn ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d));
  manager.onEvent((event) => hooks.push(drive.upload.onEvent, event));
  manager.loadHistory().catch((err: unknown) => warn('[upload] loadHistory failed:', err));
  const handlers: HostHandlers<typeof drive.upload> = {
    start: async (_sender, request) => manager.start(await acceptedStartRequest(request, picked, warn)),
    cancel: (_sender, id) => void manager.cancel(id),
    pause: (_sender, id) => void manager.pause(id),
    resume: (_sender, id) => void manager.resume(id),
    list: () => manager.list(),
    historySetAside: () => manager.historySetAside(),
    clearFinished: () => manager.clearFinished(),
    clearByIds: (_sender, ids) => manager.clearTasksByIds(ids),
    folder: (_sender, request) =>
      uploadFolder(request, {
        createFolder: hooks.createFolder,
        startGroups: (groups) => manager.startGroups(groups),
        resume: manager.folderUploads,
        picked,
        warn,
      }),
    pick: uploadPickHandler({ ...hooks, picked, warn }),
    filePath: heldFilePathHandler({ heldFilePathOf: hooks.heldFilePathOf ?? (async () => ''), picked }),
  };
  return { manager, handlers };
}
