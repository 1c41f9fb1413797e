// The drive screens' shared tables and pure lookups: file kinds by MIME type and by extension, the
// category labels, the folder types the service keeps for itself and the actions they refuse, and the
// size, date and name labels every list draws. Nothing here reads module state or the bridge.
import { formatBytes, formatDate } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import type { DriveCategory, DriveFolderType } from '../../../../shared/drive/records.js';
import type { UiFileKind } from '../../../shared/kit/ui-tables.js';
import type { DriveFileRow } from './rows.js';
import { noticeName } from './names.js';

/** The icon family of a file in the library and its lists ("folder" only for folders). */
export type DriveFileKind =
  | 'pdf'
  | 'doc'
  | 'docx'
  | 'rtf'
  | 'md'
  | 'pages'
  | 'xlsx'
  | 'ppt'
  | 'txt'
  | 'zip'
  | 'js'
  | 'image'
  | 'folder';

function rows(
  table: readonly (readonly [readonly string[], DriveFileKind])[],
): Readonly<Record<string, DriveFileKind>> {
  const out: Record<string, DriveFileKind> = {};
  for (const [keys, kind] of table) for (const key of keys) out[key] = kind;
  return Object.freeze(out);
}

/** MIME type (lower case) to file kind. */
export const DRIVE_MIME_KINDS = rows([
  [['application/pdf'], 'pdf'],
  [['application/msword'], 'doc'],
  [['application/vnd.openxmlformats-officedocument.wordprocessingml.document'], 'docx'],
  [['application/rtf', 'text/rtf'], 'rtf'],
  [['text/markdown'], 'md'],
  [['application/vnd.apple.pages'], 'pages'],
  [
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.ms-excel',
      'text/csv',
    ],
    'xlsx',
  ],
  [
    [
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'application/vnd.ms-powerpoint',
      'application/vnd.apple.keynote',
    ],
    'ppt',
  ],
  [['text/plain'], 'txt'],
  [
    [
      'application/zip',
      'application/x-rar-compressed',
      'application/x-7z-compressed',
      'application/x-tar',
      'application/gzip',
    ],
    'zip',
  ],
  [['application/javascript', 'text/javascript', 'application/typescript'], 'js'],
]);

/** Extension (lower case, no dot) to file kind. */
export const DRIVE_EXTENSION_KINDS = rows([
  [['pdf'], 'pdf'],
  [
    ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'avif', 'ico', 'heic', 'heif', 'tif', 'tiff'],
    'image',
  ],
  [['doc'], 'doc'],
  [['docx'], 'docx'],
  [['rtf'], 'rtf'],
  [['md'], 'md'],
  [['pages'], 'pages'],
  [['txt'], 'txt'],
  [['xlsx', 'xls', 'csv'], 'xlsx'],
  [['ppt', 'pptx', 'pps', 'ppsx', 'key'], 'ppt'],
  [['js', 'jsx', 'ts', 'tsx'], 'js'],
  [['zip', 'rar', '7z', 'tar', 'gz'], 'zip'],
]);

/** A drive category's type label key; any other category is "Unknown". */
export const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PHOTO: 'drive.category.photo',
  VIDEO: 'drive.category.video',
  AUDIO: 'drive.category.audio',
  DOC: 'drive.category.document',
  CONTACT: 'drive.category.contact',
  OTHER: 'drive.category.other',
});

export function categoryLabel(category: DriveCategory | string | null | undefined): string {
  const key =
    category && Object.hasOwn(CATEGORY_LABELS, category)
      ? CATEGORY_LABELS[category]
      : 'drive.category.unknown';
  return t(key);
}

// ---- folder types ------------------------------------------------------------------------------------

export const SYSTEM_FOLDER_TYPES: ReadonlySet<string> = new Set<DriveFolderType>([
  'ROOT',
  'IMAGE',
  'VIDEO',
  'CONTACT',
  'DEVICE',
  'BACKUP',
]);
export const SYNC_FOLDER_TYPES: ReadonlySet<string> = new Set<DriveFolderType>([
  'SYNC_ROOT',
  'SYNC_SUBFOLDER',
]);

export type DriveRowAction = 'delete' | 'rename' | 'move';

/** What `blockedActions` and the folder tests read of a row. */
export interface FolderTyped {
  kind?: string;
  fileType?: string;
  folderType?: string;
}

function isFolderLike(row: FolderTyped): boolean {
  return row.kind === 'folder' || row.fileType === 'FOLDER';
}

export function isProtectedFolderType(folderType: string | null | undefined): boolean {
  return !!folderType && (SYSTEM_FOLDER_TYPES.has(folderType) || SYNC_FOLDER_TYPES.has(folderType));
}

export function isSystemFolder(row: FolderTyped): boolean {
  return isFolderLike(row) && !!row.folderType && SYSTEM_FOLDER_TYPES.has(row.folderType);
}

const NONE: readonly DriveRowAction[] = Object.freeze([]);
const FIXED: readonly DriveRowAction[] = Object.freeze(['delete', 'rename', 'move']);
const NAMED: readonly DriveRowAction[] = Object.freeze(['rename']);

/** The actions a row may not take: the service keeps its own folders and a synced folder's name. */
export function blockedActions(row: FolderTyped): readonly DriveRowAction[] {
  if (!isFolderLike(row)) return NONE;
  if (isSystemFolder(row) || row.folderType === 'SYNC_ROOT') return FIXED;
  if (row.folderType === 'SYNC_SUBFOLDER') return NAMED;
  return NONE;
}

// ---- labels --------------------------------------------------------------------------------------------

/** A byte label for a size above 0, else an em dash. */
export function formatDriveSizeBytes(bytes: number | null | undefined): string {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? formatBytes(bytes) : '—';
}

/** The date of a time, or an em dash when there is none. */
export function formatDriveDate(ms: number | null | undefined): string {
  return formatDate(ms ?? 0) || '—';
}

/** The text after the last dot (the whole name without one). */
function afterLastDot(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The extension in capitals ("README" for a name without a dot); "File" when it is empty. */
export function extensionLabel(name: string): string {
  const ext = afterLastDot(name);
  return ext === '' ? t('drive.type.file') : ext.toUpperCase();
}

export function fileKindFromName(name: string): DriveFileKind {
  const ext = afterLastDot(name).toLowerCase();
  return Object.hasOwn(DRIVE_EXTENSION_KINDS, ext) ? DRIVE_EXTENSION_KINDS[ext] : 'txt';
}

export function fileKindOfSummary(summary: { mimeType?: string | null; name: string }): DriveFileKind {
  return (summary.mimeType ?? '').toLowerCase().startsWith('image/')
    ? 'image'
    : fileKindFromName(summary.name);
}

/** The MIME table first, then images by MIME family, then the extension; never "folder". */
export function fileKindOf(record: { mimeType?: string | null; name: string }): DriveFileKind {
  const mime = (record.mimeType ?? '').toLowerCase();
  if (Object.hasOwn(DRIVE_MIME_KINDS, mime)) return DRIVE_MIME_KINDS[mime];
  if (mime.startsWith('image/')) return 'image';
  return fileKindFromName(record.name);
}

/** "Just now", minutes, hours, else the date. */
/** A count of the backup's figures as drawn: its digits, or "-" while it is not known. */
export function countFigure(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
}

/** The words beside a drawn count, in the form of that count; a count not yet known reads as many. */
export function countedLabel(key: string, value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? tn(key, value) : t(`${key}.other`);
}

export function relativeTimeLabel(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return '';
  const minutes = Math.max(0, Math.round((now - ms) / 60_000));
  if (minutes < 1) return t('drive.time.just_now');
  if (minutes < 60) return tn('drive.time.minutes_ago', minutes);
  const hours = Math.round(minutes / 60);
  if (hours < 24) return tn('drive.time.hours_ago', hours);
  return formatDriveDate(ms);
}

export function isActiveSummary(summary: { status?: string }): boolean {
  return summary.status === 'ACTIVE';
}

/** Keeps the old address when the new one only re-signs the same object (same origin and path). */
export function keepThumbnailUrl(previous: string | undefined, next: string | undefined): string | undefined {
  if (!previous || !next || previous === next) return next;
  try {
    const a = new URL(previous);
    const b = new URL(next);
    return a.origin === b.origin && a.pathname === b.pathname ? previous : next;
  } catch {
    return next;
  }
}

/** Whether a folder among the rows already has the trimmed name, ignoring case. */
export function folderNameTaken(
  name: string,
  rows: readonly { kind?: string; name: string; rawName?: string }[],
): boolean {
  const wanted = name.trim().toLowerCase();
  return rows.some(
    (row) =>
      row.kind === 'folder' &&
      (row.name.toLowerCase() === wanted || (row.rawName ?? '').toLowerCase() === wanted),
  );
}

export function driveFolderExistsMessage(name: string): string {
  return t('drive.folder.already_exists', { name: noticeName(name.trim()) });
}

export function driveDeleteConfirmMessage(days: number): string {
  return tn('drive.delete_dialog.message', days, { days });
}

export function setFieldInvalid(field: Element | null | undefined, invalid: boolean): void {
  if (!field) return;
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

// ---- kit icons ----------------------------------------------------------------------------------------

const CATEGORY_KINDS: Readonly<Record<string, UiFileKind>> = {
  PHOTO: 'image',
  VIDEO: 'video',
  AUDIO: 'audio',
  CONTACT: 'contact',
};
const ROW_KINDS: Readonly<Record<string, UiFileKind>> = {
  image: 'image',
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  rtf: 'word',
  pages: 'word',
  xlsx: 'excel',
  ppt: 'ppt',
  txt: 'text',
  md: 'text',
};

/** The kit icon of a row. */
export function rowFileKind(row: Pick<DriveFileRow, 'kind' | 'category' | 'folderType'>): UiFileKind {
  if (row.kind === 'folder') {
    return isSystemFolder(row) ? 'system-folder' : 'folder';
  }
  if (row.category && Object.hasOwn(CATEGORY_KINDS, row.category)) return CATEGORY_KINDS[row.category];
  return Object.hasOwn(ROW_KINDS, row.kind) ? ROW_KINDS[row.kind] : 'unknown';
}
