// The drive's file operations, bound to their dependencies: `createDriveFiles(deps)` for tests and
// `driveFiles`, the process's own, for the window surface and the other drive parts.
import { defaultFilesDeps, type DriveFilesDeps } from './context.js';
import * as listings from './listings.js';
import * as nodes from './nodes.js';
import * as trash from './trash.js';

export * from './summary.js';
export { hostError, taggedError, defaultFilesDeps, type DriveFilesDeps } from './context.js';
export { DEVICE_PAGE_LIMIT, SEARCH_LIMIT_MS, SEARCH_PAGE_SIZE } from './listings.js';
export { NOT_FOUND_TEXT, NO_DOWNLOAD_URL_TEXT } from './nodes.js';
export { FOLDER_REQUIRED_TEXT } from './trash.js';

/**
 * The keys become the method names of the bound object. Both the loop in createDriveFiles and the
 * derived types read this table, so an entry added here reaches DriveFiles with no second list to
 * keep in step.
 */
const operations = {
  listFiles: listings.listFiles,
  listByCategory: listings.listByCategory,
  listRecent: listings.listRecent,
  listRecentFolders: listings.listRecentFolders,
  listDevices: listings.listDevices,
  searchFiles: listings.searchFiles,
  moveNodes: nodes.moveNodes,
  getFileDetails: nodes.getFileDetails,
  getFolderPath: nodes.getFolderPath,
  getFilePaths: nodes.getFilePaths,
  createFolder: nodes.createFolder,
  renameFile: nodes.renameFile,
  clearRecent: nodes.clearRecent,
  touchNode: nodes.touchNode,
  getPresignedDownloadUrl: nodes.getPresignedDownloadUrl,
  getLivePhotoUrl: nodes.getLivePhotoUrl,
  batchMoveToTrash: trash.batchMoveToTrash,
  batchDeleteForeverFromTrash: trash.batchDeleteForeverFromTrash,
  batchRestoreFromTrash: trash.batchRestoreFromTrash,
  listTrash: trash.listTrash,
  listTrashChildren: trash.listTrashChildren,
  purgeAllTrash: trash.purgeAllTrash,
  restoreAllTrash: trash.restoreAllTrash,
  getStorageUsage: trash.getStorageUsage,
};

type Operations = typeof operations;
/**
 * Drops the leading deps parameter and keeps the rest: moveNodes(deps, request) becomes (request)
 * => Promise<MoveFailure[]>. A function whose first parameter cannot take DriveFilesDeps turns
 * into never, which makes the mistake show where the method is called.
 */
type Bound<F> = F extends (deps: DriveFilesDeps, ...args: infer A) => infer R ? (...args: A) => R : never;
export type DriveFiles = { [K in keyof Operations]: Bound<Operations[K]> };

export function createDriveFiles(deps: DriveFilesDeps): DriveFiles {
  const bound: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(operations)) {
    // Each wrapper closes over the same deps object and puts it before the caller's arguments. The
    // cast is needed because Object.entries yields a union of different signatures that cannot be
    // called with unknown arguments; the cast on return restores the exact types.
    bound[name] = (...args: unknown[]) =>
      (op as (d: DriveFilesDeps, ...a: unknown[]) => unknown)(deps, ...args);
  }
  return bound as DriveFiles;
}

/** The file operations of this process, on the host's drive client. */
export const driveFiles: DriveFiles = createDriveFiles(defaultFilesDeps);
