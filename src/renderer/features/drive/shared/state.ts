// The drive screen's state: the store slice's reset, and the module state several sub-pages share
// (storage usage, the root folder, the protected folders, the listing and recent records, devices).
// One instance per window, created when the code loads, emptied by the account reset and never kept.
// Loads here draw through hooks the frame installs, so the state never imports a view.
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveDevice, DriveFileSummary, DriveQuota } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { driveLogText } from './reporting.js';
import {
  rowFromRecentRecord,
  type DriveFileRow,
  type RecentFolder,
  type RecentMeta,
  type RecentRecord,
} from './rows.js';
import { blockedActions, categoryLabel, isProtectedFolderType, type DriveRowAction } from './tables.js';

export type DriveMode = 'normal' | 'search' | 'transfers' | 'trash' | 'backup';
export type StorageStatus = 'idle' | 'loading' | 'ready' | 'error';

/** The back-off after a failed root read for protected folders. */
export const ROOT_SCAN_BACKOFF_MS = 10_000;

export interface DriveDeviceEntry {
  id: string;
  name: string;
  type: DriveDevice['type'];
  current: boolean;
  active: boolean;
}

let listedRows: DriveFileRow[] = [];

/**
 * Bumped whenever the library's rows change in a way that can move a row in or out of a view: a new
 * list assigned, a row put in another's place. The views keep what they derive from the rows (which
 * rows a tab shows, where each sits) until it moves; a row's name or size changed in place keeps them.
 */
export const libraryRowsVersion = { value: 0 };

/** Puts `row` in the place of the listed row `id` (a made folder for its placeholder); false when absent. */
export function replaceLibraryRow(id: string, row: DriveFileRow): boolean {
  const at = listedRows.findIndex((entry) => entry.id === id);
  if (at < 0) return false;
  listedRows.splice(at, 1, row);
  libraryRowsVersion.value += 1;
  return true;
}

let rowsById: { version: number; map: Map<string, DriveFileRow> } | null = null;

/** The listed row with this id, looked up by a map kept until the rows change. */
export function listedRow(id: string): DriveFileRow | undefined {
  if (rowsById?.version !== libraryRowsVersion.value)
    rowsById = { version: libraryRowsVersion.value, map: new Map(listedRows.map((row) => [row.id, row])) };
  return rowsById.map.get(id);
}

/** The module state the drive's sub-pages share. */
export const drive = {
  storageUsage: null as DriveQuota | null,
  storageStatus: 'idle' as StorageStatus,
  /** The last storage read failed (a usage read before may still show). */
  storageLastFailed: false,
  rootFolderId: null as string | null,
  protectedFolderIds: new Set<string>(),
  rootProtectedScanned: false,
  rootProtectedScanBusy: false,
  rootProtectedScanFailedAt: 0,
  driveAccountGeneration: 0,
  backupOpenedRows: [] as DriveFileRow[],
  // The library's listing and the recent strip. Assigning a new list bumps the version.
  get libraryRows(): DriveFileRow[] {
    return listedRows;
  },
  set libraryRows(rows: DriveFileRow[]) {
    listedRows = rows;
    libraryRowsVersion.value += 1;
  },
  recentFiles: [] as RecentRecord[],
  recentMeta: new Map<string, RecentMeta>(),
  recentFolders: [] as RecentFolder[],
  recentLoaded: false,
  recentFailed: false,
  // Search results, filled by search.
  searchResults: [] as DriveFileRow[],
  // Devices of the account.
  driveDevices: [] as DriveDeviceEntry[],
  devicesRequested: false,
  devicesFailed: false,
};

/** The views the loads here redraw; the frame installs them at boot. */
export interface DriveRedraws {
  render(): void;
  storageMeter(): void;
  deviceCard(): void;
  backupStorage(usage: DriveQuota | null): void;
  trash(): void;
  pickerOpen(): boolean;
  picker(): void;
}

const nothing = () => {};
const redraws: DriveRedraws = {
  render: nothing,
  storageMeter: nothing,
  deviceCard: nothing,
  backupStorage: nothing,
  trash: nothing,
  pickerOpen: () => false,
  picker: nothing,
};

export function setDriveRedraws(hooks: Partial<DriveRedraws>): void {
  Object.assign(redraws, hooks);
}

export function driveRedraws(): Readonly<DriveRedraws> {
  return redraws;
}

/** Read once when the screen loads. */
export const driveDefaultFolderName = t('drive.folder.default_name');

export function currentDriveMode(): DriveMode {
  if (state.drive.searchActive) return 'search';
  switch (state.sidebar.driveSub) {
    case 'drive-transfers':
      return 'transfers';
    case 'drive-trash':
      return 'trash';
    case 'drive-backup':
      return 'backup';
    default:
      return 'normal';
  }
}

export function driveTrashRetentionDays(): number {
  return drive.storageUsage?.trashRetentionDays ?? 30;
}

/**
 * A folder id in the one form the page compares: "" for the root. The host and the service take ""
 * for the root, while rows and tasks may carry the root's own id; every comparison of folder ids goes
 * through here so that both agree.
 */
export function folderKey(id: string | null | undefined): string {
  return !id || id === drive.rootFolderId ? '' : String(id);
}

/** The open folder of My Drive, "" at the root. */
export function currentFolderId(): string {
  const path = state.drive.currentPath;
  return path.length > 0 ? folderKey(String(path[path.length - 1])) : '';
}

/** Whether a row or task with this parent id belongs to the open folder. */
export function inCurrentFolder(parentId: string | null | undefined): boolean {
  return folderKey(parentId) === currentFolderId();
}

// ---- storage -------------------------------------------------------------------------------------------

export async function loadStorageUsage(): Promise<void> {
  if (drive.storageStatus !== 'ready') {
    drive.storageStatus = 'loading';
    redraws.storageMeter();
  }
  const generation = drive.driveAccountGeneration;
  try {
    const usage = await getDesktop().drive.getStorageUsage();
    if (generation !== drive.driveAccountGeneration) return;
    drive.storageUsage = usage;
    drive.storageStatus = 'ready';
    drive.storageLastFailed = false;
  } catch (error) {
    if (generation !== drive.driveAccountGeneration) return;
    console.error(`[drive] getStorageUsage failed: ${driveLogText(error)}`);
    drive.storageLastFailed = true;
    if (drive.storageStatus !== 'ready') {
      drive.storageUsage = null;
      drive.storageStatus = 'error';
    }
  }
  redraws.storageMeter();
  switch (currentDriveMode()) {
    case 'normal':
      redraws.deviceCard();
      break;
    case 'backup':
      redraws.backupStorage(drive.storageUsage);
      break;
    case 'trash':
      redraws.trash();
      break;
    default:
      break;
  }
}

// ---- root and protected folders ------------------------------------------------------------------------

export async function getRootFolderId(): Promise<string | null> {
  if (drive.rootFolderId) return drive.rootFolderId;
  const generation = drive.driveAccountGeneration;
  try {
    const id = (await getDesktop().drive.getRootId()) || null;
    if (generation !== drive.driveAccountGeneration) return drive.rootFolderId;
    drive.rootFolderId = id;
    return id;
  } catch (error) {
    console.error(`[drive] getRootId failed: ${driveLogText(error)}`);
    return drive.rootFolderId;
  }
}

export function noteProtectedFolders(summaries: readonly DriveFileSummary[]): void {
  for (const summary of summaries) {
    if (summary.fileType === 'FOLDER' && isProtectedFolderType(summary.folderType)) {
      drive.protectedFolderIds.add(summary.id);
    }
  }
}

export const recordProtectedFolders = noteProtectedFolders;

function scanRootForProtectedFolders(now: number): void {
  if (drive.rootProtectedScanBusy) return;
  if (drive.rootProtectedScanFailedAt > 0 && now - drive.rootProtectedScanFailedAt < ROOT_SCAN_BACKOFF_MS)
    return;
  drive.rootProtectedScanBusy = true;
  const generation = drive.driveAccountGeneration;
  const settle = () => {
    drive.rootProtectedScanBusy = false;
    redraws.render();
    if (redraws.pickerOpen()) redraws.picker();
  };
  getDesktop()
    .drive.listFiles()
    .then(
      (page) => {
        if (generation !== drive.driveAccountGeneration) return;
        noteProtectedFolders(page.files);
        drive.rootProtectedScanned = true;
        drive.rootProtectedScanFailedAt = 0;
        settle();
      },
      () => {
        if (generation !== drive.driveAccountGeneration) return;
        console.error('[drive] reading the root for system folders failed');
        drive.rootProtectedScanFailedAt = Date.now();
        settle();
      },
    );
}

/** Whether creating or uploading into the folder path is barred; yes while the root is unknown. */
export function isProtectedPath(path: readonly unknown[], now: number = Date.now()): boolean {
  if (path.some((id) => drive.protectedFolderIds.has(String(id)))) return true;
  if (path.length === 0) return false;
  if (drive.rootProtectedScanned) return false;
  scanRootForProtectedFolders(now);
  return true;
}

// ---- lookups -------------------------------------------------------------------------------------------

export function findDriveRecord(id: string): DriveFileRow | null {
  const listed = listedRow(id);
  if (listed) return listed;
  const recent = drive.recentFiles.find((record) => record.id === id);
  if (recent) return rowFromRecentRecord(recent, drive.recentMeta.get(id));
  return (
    drive.searchResults.find((row) => row.id === id) ??
    drive.backupOpenedRows.find((row) => row.id === id) ??
    null
  );
}

export function anyBlocked(ids: readonly string[], action: DriveRowAction): boolean {
  return ids.some((id) => {
    const row = findDriveRecord(id);
    return row !== null && blockedActions(row).includes(action);
  });
}

export function deviceNameOf(id: string | null | undefined): string {
  const device = id ? drive.driveDevices.find((entry) => entry.id === id) : undefined;
  const name = device ? device.name.replace(/\.local$/, '') : '';
  if (name) return name;
  return drive.devicesFailed ? t('drive.source.unavailable') : '—';
}

/** The type label of a row: "Folder", else its category's label. */
export function rowTypeLabel(row: Pick<DriveFileRow, 'kind' | 'category'>): string {
  return row.kind === 'folder' ? t('drive.type.folder') : categoryLabel(row.category);
}

/** Grid preview addresses by file id, filled by the grid view. */
export const gridPreviews = new Map<string, string>();

/** The thumbnail of an image or video row: its own address, else the cached grid preview. */
export function rowThumbnail(
  row: Pick<DriveFileRow, 'id' | 'kind' | 'category' | 'thumbnail'>,
): string | undefined {
  const visual = row.kind === 'image' || row.category === 'PHOTO' || row.category === 'VIDEO';
  if (!visual) return undefined;
  return row.thumbnail ?? gridPreviews.get(row.id);
}

export const systemFolderUploadText = () => t('drive.upload.error.system_folder');

// ---- reset ---------------------------------------------------------------------------------------------

/** The store slice back to a fresh window's, keeping sorts, view mode, transfer tabs and bin order. */
export function resetDriveSlice(): void {
  const slice = state.drive;
  slice.actionMenuFileId = null;
  slice.currentPath = [];
  slice.focusedFileId = null;
  slice.loading = false;
  slice.renameDraft = '';
  slice.renamingId = null;
  slice.renamingSurface = null;
  slice.searchActive = false;
  slice.searchCategory = 'all';
  slice.searchQuery = '';
  slice.selectedFileIds = [];
  slice.transfers.selectedIds = [];
  slice.trash.selectedIds = [];
  slice.trash.refreshing = false;
  slice.trash.noticeDismissed = false;
  slice.libraryTab = 'all';
  slice.libraryPanel = null;
  for (const filter of Object.values(slice.libraryFilters)) {
    filter.type = 'all';
    filter.source = 'all';
  }
  slice.libraryFilterDraft = { type: 'all', source: 'all' };
}

/** This Part's module state back to its initial values, under a new account generation. */
export function resetSharedDriveState(): void {
  drive.storageUsage = null;
  drive.storageStatus = 'idle';
  drive.storageLastFailed = false;
  drive.rootFolderId = null;
  drive.protectedFolderIds = new Set();
  drive.rootProtectedScanned = false;
  drive.rootProtectedScanBusy = false;
  drive.rootProtectedScanFailedAt = 0;
  drive.driveAccountGeneration += 1;
  drive.backupOpenedRows = [];
  drive.libraryRows = [];
  drive.recentFiles = [];
  drive.recentMeta = new Map();
  drive.recentFolders = [];
  drive.recentLoaded = false;
  drive.recentFailed = false;
  drive.searchResults = [];
  drive.driveDevices = [];
  drive.devicesRequested = false;
  drive.devicesFailed = false;
  gridPreviews.clear();
}
