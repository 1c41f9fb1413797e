// The "Backed up files" list's state (the shown level, its rows, selection, panels, order and view,
// bumped by every change of what it draws), what the page bound it to, and the rules that keep
// backup folders in place.
import type { BackupSourceStatus, DriveFileSummary, SortKey } from '../../../../shared/drive/records.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import type { DriveFileRow } from '../shared/rows.js';
import type { DriveDeviceEntry } from '../shared/state.js';
import { isSystemFolder } from '../shared/tables.js';

/** Pages of this many rows, at most this many pages: 10,000 rows. */
export const BACKUP_LIST_PAGE_SIZE = 200;
export const BACKUP_LIST_MAX_PAGES = 50;

/** What the drive screen lends the list (through the page's host record). */
export interface BackupListHost {
  showToast(kind: ToastVariant, text: string): void;
  toRecord(summary: DriveFileSummary): DriveFileRow;
  fileType(row: DriveFileRow): string;
  deviceName(deviceId: string | null | undefined): string;
  open(row: DriveFileRow, siblings: readonly DriveFileRow[], onChanged: () => void): void;
  details(row: DriveFileRow): void;
  download(rows: readonly DriveFileRow[], source: string): Promise<void>;
  move(ids: readonly string[]): Promise<void>;
  afterChange(): void;
  errorMessage(error: unknown, fallback: string): string;
  /** The recycle bin's retention, 30 days when the quota does not say. */
  retentionDays(): number;
  loadDevices(): void;
  devicesFailed(): boolean;
  devicesLoading(): boolean;
}

/** What the page lends the list. */
export interface BackupListPage {
  scene(): 'this' | 'other';
  selectedDeviceId(): string | null;
  otherDevices(): DriveDeviceEntry[];
  session(): number;
  render(): void;
  addFolder(): void;
  afterChange(): void;
}

export type SortValue = 'default' | 'modified' | 'name' | 'size';
export type TypeValue = 'all' | 'PHOTO' | 'VIDEO' | 'AUDIO' | 'DOC' | 'OTHER';

export const SORTS: readonly { value: SortValue; key: SortKey; label: string; name: string }[] = [
  { value: 'default', key: 'SMART', label: 'drive.backup.sort_default', name: 'default' },
  { value: 'modified', key: 'MODIFIED', label: 'drive.backup.sort_modified', name: 'date_modified' },
  { value: 'name', key: 'NAME', label: 'drive.backup.sort_name', name: 'name' },
  { value: 'size', key: 'SIZE', label: 'drive.backup.sort_size', name: 'size' },
];

export const TYPES: readonly { value: TypeValue; label: string; name: string }[] = [
  { value: 'all', label: 'drive.backup.type_all', name: 'all' },
  { value: 'PHOTO', label: 'drive.backup.type_photos', name: 'photo' },
  { value: 'VIDEO', label: 'drive.backup.type_videos', name: 'video' },
  { value: 'AUDIO', label: 'drive.backup.type_audio', name: 'audio' },
  { value: 'DOC', label: 'drive.backup.type_document', name: 'document' },
  { value: 'OTHER', label: 'drive.backup.type_archive', name: 'archive' },
];

export const list = {
  path: [] as { id: string; name: string }[],
  records: [] as DriveFileRow[],
  /** The sources behind this computer's top-level rows, by row id. */
  sources: new Map<string, BackupSourceStatus>(),
  status: 'idle' as 'idle' | 'loading' | 'ready' | 'error',
  error: '',
  truncated: false,
  token: 0,
  selected: new Set<string>(),
  menuId: null as string | null,
  panel: null as 'filter' | 'sort' | null,
  type: 'all' as TypeValue,
  typeDraft: 'all' as TypeValue,
  sort: { key: 'default' as SortValue, desc: true },
  viewMode: 'list' as 'list' | 'grid',
  renamingId: null as string | null,
  renameDraft: '',
  busy: false,
  /** Bumped by every change of what the list draws. */
  version: 0,
};

/** What the page bound the list to, and what the last drawing drew. */
export const bound = {
  host: null as BackupListHost | null,
  owner: null as BackupListPage | null,
  deviceFolders: null as Map<string, string> | null,
  drawnVersion: -1,
  drawnInto: null as HTMLElement | null,
  /** Whether the last drawing took the narrow column set (a window resize may change it). */
  drawnNarrow: false,
};

export function changed(): void {
  list.version += 1;
  bound.owner?.render();
}

// ---- rules ----------------------------------------------------------------------------------------

function isTopLevelSource(row: DriveFileRow): boolean {
  return list.sources.has(row.id);
}

export function notInCloud(row: DriveFileRow): boolean {
  const source = list.sources.get(row.id);
  return source !== undefined && !source.folderId;
}

function isProtected(row: DriveFileRow): boolean {
  if (isTopLevelSource(row) || row.folderType === 'SYNC_ROOT') return true;
  return isSystemFolder(row);
}

export type RowAction = 'download' | 'delete' | 'rename' | 'move' | 'details';

export function backupRowAllows(row: DriveFileRow, action: RowAction): boolean {
  if (notInCloud(row)) return false;
  if (action === 'download' || action === 'details') return true;
  if (isProtected(row)) return false;
  if (action === 'rename' && row.folderType === 'SYNC_SUBFOLDER') return false;
  return true;
}

export function contentOf(row: DriveFileRow): 'file' | 'system_folder' | 'folder' {
  if (row.kind !== 'folder') return 'file';
  return isProtected(row) ? 'system_folder' : 'folder';
}
