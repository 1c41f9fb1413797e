// Getting files and folders from the computer into the drive: the Upload button's pick flow, the
// window-wide drop, file uploads as one request, folder uploads one after another against what is
// left of the storage, the storage-full notice and the fly-dot towards the Transfers tab.
import './uploads.css';
import { getDesktop } from '../../../../bridge/page.js';
import type { UploadPickKind } from '../../../../bridge/groups/drive.js';
import type { FolderUploadResult } from '../../../../shared/drive/records.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import {
  analyticsFileType,
  driveErrorMessage,
  trackDriveFailure,
  transferStartFailure,
} from '../shared/reporting.js';
import { refreshDriveData } from '../browse/listing.js';
import { openLocationPicker } from '../shared/picker.js';
import { currentDriveMode, currentFolderId, drive, isProtectedPath } from '../shared/state.js';
import { driveFolderExistsMessage } from '../shared/tables.js';
import { breadcrumbTrail } from '../browse/views.js';
import { noticeName } from '../shared/names.js';

/**
 * One file on its way into an upload request. An item without a path or with no bytes stays in the
 * list, so that startFileUploads can count it in its warnings.
 */
export interface PendingUpload {
  id: string;
  name: string;
  path: string;
  sizeBytes: number;
  mimeType: string;
}

/** What uploads reach outside this module; the frame installs them. */
export const uploadHooks = {
  toast: (_variant: ToastVariant, _message: string) => {},
  bumpTransfers: () => {},
};

/**
 * Copies only the given hooks over the present ones, so a partial call leaves the others as they
 * were. The object itself stays the same, and since this module looks up each hook when it calls
 * it, a late install still takes effect.
 */
export function setUploadHooks(hooks: Partial<typeof uploadHooks>): void {
  Object.assign(uploadHooks, hooks);
}

/** A dot lingers at most this long when its animation never reports its end. */
export const FLY_DOT_FALLBACK_MS = 900;

/**
 * The counter keeps ids apart, and `preparing` holds the folder paths whose start request is still
 * running, so that a second call can't start the same folder meanwhile.
 */
export const uploads = {
  counter: 0,
  preparing: new Set<string>(),
};

/**
 * The counter separates items made within the same millisecond: two files dropped together end in
 * -1 and -2 behind an equal time.
 */
function makePending(name: string, path: string, sizeBytes: number, mimeType: string): PendingUpload {
  uploads.counter += 1;
  return { id: `pending-${Date.now()}-${uploads.counter}`, name, path, sizeBytes, mimeType };
}

/**
 * What can be sent at all: the file has a known path and at least one byte. Storage sums, counts
 * and the request all go by this test.
 */
const isValid = (item: PendingUpload): boolean => item.path !== '' && item.sizeBytes > 0;

/**
 * Sums the bytes of the sendable items only. Sizes 300, 0 and 200 give 500, and a file of 900
 * without a path adds nothing because it will not be sent.
 */
function reservedOf(items: readonly PendingUpload[]): number {
  return items.filter(isValid).reduce((sum, item) => sum + item.sizeBytes, 0);
}

// ---- storage -------------------------------------------------------------------------------------------

export function showStorageFullNotice(): Promise<boolean> {
  // The empty cancel label goes with a plain notice: callers ignore the answer and do not wait for
  // it.
  return confirmDialog({
    appearance: 'drive',
    title: t('drive.quota.title'),
    message: t('drive.quota.message'),
    confirmLabel: t('common.ok'),
    cancelLabel: '',
  });
}

/** Whether `bytes` fit in the last read storage; shows the notice when they do not. */
export function hasRoomFor(bytes: number): boolean {
  const usage = drive.storageUsage;
  // With no reading of the storage, or a total of zero, the free space is unknown and the upload
  // may go on. Nothing to store also passes.
  if (bytes <= 0 || !usage || usage.totalBytes <= 0) return true;
  // Use above the total counts as no space left, not as a negative amount. With 100 in total and
  // 90 used, 10 bytes still pass and 11 bring up the notice.
  const available = Math.max(0, usage.totalBytes - usage.usedBytes);
  if (bytes <= available) return true;
  void showStorageFullNotice();
  return false;
}

// ---- file uploads --------------------------------------------------------------------------------------

function warnSkipped(skipped: readonly PendingUpload[]): void {
  // Each item here failed isValid, so one that has a path can only have failed by its size. An
  // item lacking both is counted once, as having no path.
  const empty = skipped.filter((item) => item.path !== '').length;
  const noPath = skipped.length - empty;
  if (noPath > 0) uploadHooks.toast('warning', tn('drive.upload.skipped_no_path', noPath));
  if (empty > 0) uploadHooks.toast('warning', tn('drive.upload.skipped_empty', empty));
}

/**
 * Sends all valid files in one request, so they are accepted or refused together. Files that can't
 * be sent are left out and reported at the end, whether or not the request went through.
 */
export async function startFileUploads(
  items: readonly PendingUpload[],
  options: { parentIdOverride?: string } = {},
): Promise<void> {
  if (items.length === 0) return;
  const valid = items.filter(isValid);
  const skipped = items.filter((item) => !isValid(item));
  let started = false;
  if (valid.length > 0) {
    // The whole batch is measured, not file by file: if the sum does not fit, nothing is sent, and
    // the storage notice is the only message shown.
    if (!hasRoomFor(reservedOf(valid))) return;
    // Only a missing override falls back to the open folder, because `??` lets an empty string
    // through as a real value.
    const parentId = options.parentIdOverride ?? currentFolderId();
    try {
      await getDesktop().drive.upload.start({
        parentId,
        files: valid.map((item) => ({
          path: item.path,
          name: item.name,
          sizeBytes: item.sizeBytes,
          mimeType: item.mimeType,
        })),
      });
      // Set after the request was answered, so a rejected one leaves it false and no dot flies.
      started = true;
      uploadHooks.toast('success', tn('drive.upload.starting', valid.length));
    } catch (error) {
      const failure = transferStartFailure(error);
      // The request failed as a whole, but the failure is recorded once for each file, with its
      // own type and size. The user gets a single toast.
      for (const item of valid) {
        trackDriveFailure('dev_file_upload_failed', failure.input, {
          type: analyticsFileType(item.name, item.mimeType),
          source: 'manual',
          size_bytes: Math.round(item.sizeBytes),
          ...(failure.reason ? { reason: failure.reason } : {}),
        });
      }
      uploadHooks.toast('warning', driveErrorMessage(error, t('drive.upload.start_failed')));
    }
  }
  if (skipped.length > 0) warnSkipped(skipped);
  // The dot follows an upload that was really queued, not one the host refused.
  if (started) playUploadFlyDot();
}

// ---- folder uploads ------------------------------------------------------------------------------------

export function folderNameOf(path: string): string {
  // Splits on both kinds of slash and drops empty segments, so a trailing slash does no harm:
  // `C:\Docs\Trips\` gives `Trips`. A path of slashes alone has no segment left and comes back
  // unchanged.
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

/**
 * Builds one phrase for each kind of skipped content that occurred. An empty array means nothing
 * was left out, and uploadFolders then shows no warning.
 */
function skippedParts(result: Extract<FolderUploadResult, { status: 'started' }>): string[] {
  const parts: string[] = [];
  if (result.skippedEmpty > 0) parts.push(tn('drive.upload.skipped.empty_files', result.skippedEmpty));
  if (result.skippedPackages > 0) parts.push(tn('drive.upload.skipped.app_packages', result.skippedPackages));
  if (result.skippedCloudOnly > 0)
    parts.push(tn('drive.upload.skipped.online_only', result.skippedCloudOnly));
  return parts;
}

/**
 * Works through the folders strictly in turn, since each one's allowance depends on what the
 * earlier ones took. `reservedBytes` is what files from the same pick or drop will need. A failed,
 * existing or package folder is passed over, while a full storage ends the run.
 */
export async function uploadFolders(
  paths: readonly string[],
  parentId: string,
  reservedBytes = 0,
): Promise<void> {
  let reserved = reservedBytes;
  for (let index = 0; index < paths.length; index += 1) {
    const path = paths[index];
    const name = folderNameOf(path);
    // The loop waits for each folder, so this catches a path that another running call is still
    // preparing. A path listed twice in one call is not stopped here, as its first turn has ended
    // by then.
    if (uploads.preparing.has(path)) {
      uploadHooks.toast('info', t('drive.upload.folder_already_preparing', { name: noticeName(name) }));
      continue;
    }
    // Read again for each folder, because the storage figures can be replaced while an earlier one
    // was awaited.
    const usage = drive.storageUsage;
    // Null tells the host that no limit is known, whereas 0 means nothing is free. With 100 in
    // total, 40 used and 10 reserved the first folder may take 50. If it takes 20 and the figures
    // stay the same, the next may take 30.
    const availableBytes =
      usage && usage.totalBytes > 0 ? Math.max(0, usage.totalBytes - usage.usedBytes - reserved) : null;
    uploads.preparing.add(path);
    uploadHooks.toast('info', t('drive.upload.folder_preparing', { name: noticeName(name) }));
    let result: FolderUploadResult;
    try {
      result = await getDesktop().drive.upload.folder({ parentId, path, availableBytes });
    } catch (error) {
      // Must happen on failure too, or the path would count as being prepared from then on and
      // every later try would be turned away.
      uploads.preparing.delete(path);
      void refreshDriveData({ current: true, recent: true });
      const failure = transferStartFailure(error);
      trackDriveFailure('dev_file_upload_failed', failure.input, {
        type: 'other',
        source: 'manual',
        ...(failure.reason ? { reason: failure.reason } : {}),
      });
      uploadHooks.toast(
        'warning',
        driveErrorMessage(error, t('drive.upload.folder_failed', { name: noticeName(name) })),
      );
      continue;
    }
    uploads.preparing.delete(path);
    // The name in the answer goes before the one cut from the path, which only fills in when the
    // answer has none.
    const shown = result.name || name;
    if (result.status === 'quota') {
      void showStorageFullNotice();
      // The folder that did not fit is named, and only those after it are counted. If the second
      // of five fails, index is 1 and 3 remain.
      const remaining = paths.length - index - 1;
      if (remaining > 0)
        uploadHooks.toast(
          'warning',
          tn('drive.upload.folders_not_uploaded', remaining, { name: noticeName(shown) }),
        );
      return;
    }
    if (result.status === 'package') {
      uploadHooks.toast('warning', t('drive.upload.folder_package_skipped', { name: noticeName(shown) }));
      continue;
    }
    if (result.status === 'exists') {
      // Awaited, so the next folder starts only once the dialog is closed and no two of these can
      // pile up.
      await confirmDialog({
        appearance: 'drive',
        icon: 'duplicate-folder',
        title: t('drive.upload.folder_exists.title'),
        message:
          driveFolderExistsMessage(shown) +
          t('drive.text.sentence_gap') +
          t('drive.upload.folder_exists.hint'),
        confirmLabel: t('common.ok'),
        cancelLabel: '',
      });
      continue;
    }
    // Only a started folder takes from the allowance of those that follow. The other outcomes left
    // the loop body before this line.
    reserved += result.totalBytes;
    void refreshDriveData({ current: true, recent: true });
    // A started folder may have no file to send. It is then reported as uploaded rather than
    // uploading, and no dot flies for it below.
    uploadHooks.toast(
      'success',
      result.fileCount > 0
        ? tn('drive.upload.folder_uploading', result.fileCount, { name: noticeName(shown) })
        : t('drive.upload.folder_uploaded', { name: noticeName(shown) }),
    );
    const parts = skippedParts(result);
    if (parts.length > 0) {
      // Joins pairwise from the left: three parts a, b and c become "a and b" first, then that
      // text joined with c. There is no start value, so the array must not be empty, which the
      // check above ensures.
      const items = parts.reduce((first, second) => t('drive.text.and', { first, second }));
      uploadHooks.toast('warning', t('drive.upload.skipped', { items }));
    }
    if (result.fileCount > 0) playUploadFlyDot();
  }
}

// ---- the Upload button ---------------------------------------------------------------------------------

export async function pickAndUpload(kind: UploadPickKind): Promise<void> {
  let picked;
  try {
    picked = await getDesktop().drive.upload.pick(kind);
  } catch (error) {
    trackDriveFailure('dev_file_upload_failed', { error }, { source: 'manual' });
    uploadHooks.toast('warning', driveErrorMessage(error, t('drive.upload.dialog_failed')));
    return;
  }
  if (!picked) return;
  if (picked.unreadable > 0)
    uploadHooks.toast('warning', tn('drive.upload.picked_unreadable', picked.unreadable));
  const items = picked.files.map((file) =>
    makePending(file.name, file.path, file.sizeBytes, file.mimeType ?? ''),
  );
  const validCount = items.filter(isValid).length;
  if (validCount === 0 && picked.folders.length === 0) return;
  const reserved = reservedOf(items);
  // Checked before the location picker opens, so nobody chooses a place for files that can't fit.
  // Only files count here, as the sizes of the folders are not known yet.
  if (!hasRoomFor(reserved)) return;
  // The count covers what can be sent: two good files, one empty file and one folder show as 3.
  const choice = await openLocationPicker(state.drive.currentPath.map(String), breadcrumbTrail, {
    mode: 'upload',
    count: validCount + picked.folders.length,
  });
  if (!choice) return;
  // Takes all items, the unsendable ones too, because startFileUploads is what warns about them.
  if (items.length > 0) await startFileUploads(items, { parentIdOverride: choice.folderId });
  // Folders wait until the file request has been answered. The files' bytes go along because the
  // last storage reading does not include them yet.
  if (picked.folders.length > 0) await uploadFolders(picked.folders, choice.folderId, reserved);
}

// ---- dropping ------------------------------------------------------------------------------------------

const carriesFiles = (event: DragEvent): boolean =>
  Array.from(event.dataTransfer?.types ?? []).includes('Files');
const onDrivePage = (): boolean => state.activePage === 'drive';

/** What a drop carries, read while the event runs (its list empties once the handlers return). */
interface DroppedItems {
  files: File[];
  /** Folder entries, by their own file objects; their paths are asked for afterwards. */
  folders: File[];
  /** Folder entries that gave no file object at all. */
  unreadable: number;
}

/**
 * Has to finish without any await, as the drag data can be read only while the drop event is being
 * handled. Folders are told from files by their entry, since a folder also comes as an item of
 * kind "file".
 */
function droppedItems(event: DragEvent): DroppedItems {
  const out: DroppedItems = { files: [], folders: [], unreadable: 0 };
  const transfer = event.dataTransfer;
  const items = Array.from(transfer?.items ?? []);
  // Without an item list only the plain file list is left. It can't mark folders, so everything in
  // it is taken as a file.
  if (items.length === 0) {
    out.files.push(...Array.from(transfer?.files ?? []));
    return out;
  }
  for (const item of items) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    // The method is typed as optional, and where it is missing the entry is undefined and the item
    // counts as a file.
    const entry = (
      item as DataTransferItem & { webkitGetAsEntry?: () => FileSystemEntry | null }
    ).webkitGetAsEntry?.();
    if (entry?.isDirectory) {
      if (file) out.folders.push(file);
      else out.unreadable += 1;
    } else if (file) {
      out.files.push(file);
    }
  }
  return out;
}

const resolvePath = (file: File): Promise<string> => getDesktop().drive.upload.resolveFilePath(file);

/** The folder row or tile of the library a drag is over, when files may go into it. */
function folderTargetOf(target: EventTarget | null): HTMLElement | null {
  // An event target can also be the document or the window, which have no `closest`.
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>(
    '#drive-table-body [data-drive-file-kind="folder"][data-drive-file-id]',
  );
  // A protected folder gives null, the same as no folder, so it is never marked and the drop is
  // aimed at the open folder instead.
  return row && !isProtectedPath([...state.drive.currentPath, row.dataset.driveFileId ?? '']) ? row : null;
}

const DROP_LIBRARY_CLASS = 'drive-library--drop';
const DROP_TARGET_CLASS = 'drive-row--drop-target';

/** Marks where dropped files would go: the library, and the folder under the pointer. */
function showDropTarget(folder: HTMLElement | null): void {
  // Runs on every dragover, many times a second. Adding a class twice changes nothing, and the
  // folder already marked is skipped in the loop so that its mark does not flicker.
  document.getElementById('drive-library')?.classList.add(DROP_LIBRARY_CLASS);
  for (const marked of document.querySelectorAll(`.${DROP_TARGET_CLASS}`)) {
    if (marked !== folder) marked.classList.remove(DROP_TARGET_CLASS);
  }
  folder?.classList.add(DROP_TARGET_CLASS);
}

function clearDropTarget(): void {
  document.getElementById('drive-library')?.classList.remove(DROP_LIBRARY_CLASS);
  for (const marked of document.querySelectorAll(`.${DROP_TARGET_CLASS}`))
    marked.classList.remove(DROP_TARGET_CLASS);
}

/**
 * A drop on the drive page: in the library's normal mode its files and folders go into the folder
 * row they were dropped on, else into the open folder. The page engine tells each one's path.
 */
export function handleFileDrop(event: DragEvent): Promise<void> {
  clearDropTarget();
  if (!onDrivePage() || !carriesFiles(event)) return Promise.resolve();
  // Comes before the mode check on purpose: in other modes nothing is uploaded, but the browser
  // must still be kept from opening the dropped file in place of the page.
  event.preventDefault();
  if (currentDriveMode() !== 'normal') return Promise.resolve();
  const folderRow = folderTargetOf(event.target);
  // The drag data is collected here, before uploadDropped reaches its first await.
  return uploadDropped(droppedItems(event), folderRow?.dataset.driveFileId ?? null);
}

async function uploadDropped(dropped: DroppedItems, intoFolder: string | null): Promise<void> {
  // All paths are asked for at once. Promise.all keeps the order of its input, so `filePaths[i]`
  // belongs to `dropped.files[i]` below.
  const [filePaths, folderPaths] = await Promise.all([
    Promise.all(dropped.files.map(resolvePath)),
    Promise.all(dropped.folders.map(resolvePath)),
  ]);
  const folders = folderPaths.filter((path) => path !== '');
  // Adds folders without a file object to those whose path came back empty. One of the first kind
  // plus three asked with two answered gives 1 + 3 - 2 = 2.
  const unreadable = dropped.unreadable + folderPaths.length - folders.length;
  if (unreadable > 0) {
    console.warn(`[drive] ${unreadable} dropped folder(s) had no path`);
    uploadHooks.toast('warning', tn('drive.upload.dropped_folders_unreadable', unreadable));
  }
  if (dropped.files.length === 0 && folders.length === 0) return;
  const path = intoFolder === null ? state.drive.currentPath : [...state.drive.currentPath, intoFolder];
  // folderTargetOf tests only the row under the pointer. This also covers the case where the open
  // folder itself may not take files.
  if (isProtectedPath(path)) {
    uploadHooks.toast('info', t('drive.upload.error.system_folder'));
    return;
  }
  const items = dropped.files.map((file, i) =>
    makePending(file.name, filePaths[i] ?? '', file.size, file.type || ''),
  );
  const parentId = intoFolder ?? currentFolderId();
  // Files and folders start side by side without waiting for each other, so the folders are told
  // how many bytes the files will need.
  if (items.length > 0)
    void startFileUploads(items, intoFolder === null ? {} : { parentIdOverride: intoFolder });
  if (folders.length > 0) void uploadFolders(folders, parentId, reservedOf(items));
}

let dropBound = false;

/**
 * The listeners sit on the window for good, and the flag lets them be added once only. A second
 * set would upload each drop twice.
 */
export function bindFileDrop(): void {
  if (dropBound) return;
  dropBound = true;
  window.addEventListener('dragover', (event) => {
    if (!onDrivePage() || !carriesFiles(event)) return;
    // Cancelling dragover is what makes the page accept a drop. Without it the browser would not
    // deliver the drop event here.
    event.preventDefault();
    const normal = currentDriveMode() === 'normal';
    if (event.dataTransfer) event.dataTransfer.dropEffect = normal ? 'copy' : 'none';
    if (normal) showDropTarget(folderTargetOf(event.target));
    else clearDropTarget();
  });
  // The drag left the window (no element of it takes over) or ended without a drop here.
  window.addEventListener('dragleave', (event) => {
    if (event.relatedTarget === null) clearDropTarget();
  });
  window.addEventListener('dragend', clearDropTarget);
  window.addEventListener('drop', (event) => void handleFileDrop(event));
}

// ---- the fly-dot ---------------------------------------------------------------------------------------

function centreOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

export function playUploadFlyDot(): void {
  const layer = document.getElementById('drive-fly-host');
  if (!layer) return;
  const from = document.querySelector('#drive-toolbar-host [data-drive-action="upload"]');
  const to = document.querySelector('[data-drive-tab="drive-transfers"]');
  // With no start or no end there is nothing to animate, but the Transfers tab still gets its bump
  // at once.
  if (!from || !to) {
    uploadHooks.bumpTransfers();
    return;
  }
  const start = centreOf(from);
  const end = centreOf(to);
  const box = layer.getBoundingClientRect();
  const dot = document.createElement('span');
  dot.className = 'drive-fly-dot';
  // The start is made relative to the layer, while the way to go is a plain difference. With the
  // button at 300, the tab at 500 and the layer at 200, left is 100px and --fly-dx is 200px.
  dot.style.left = `${start.x - box.left}px`;
  dot.style.top = `${start.y - box.top}px`;
  dot.style.setProperty('--fly-dx', `${end.x - start.x}px`);
  dot.style.setProperty('--fly-dy', `${end.y - start.y}px`);
  // Both the animation's end and the timer can call finish, and the flag keeps the bump to one per
  // dot.
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    dot.remove();
    uploadHooks.bumpTransfers();
  };
  dot.addEventListener('animationend', finish, { once: true });
  // Covers an animation that never ends or never runs. A dot already out of the page is left
  // alone.
  window.setTimeout(() => {
    if (dot.isConnected) finish();
  }, FLY_DOT_FALLBACK_MS);
  layer.appendChild(dot);
}
