// Which files a backup takes part in by name alone: the kind a file belongs to by its extension, and
// the system, temporary and hidden names that are never backed up.
import { type DriveBackupFileType } from '../../../shared/drive/constants.js';

const EXTENSIONS: Record<Exclude<DriveBackupFileType, 'other'>, readonly string[]> = {
  photos: [
    'jpg',
    'jpeg',
    'png',
    'gif',
    'heic',
    'heif',
    'webp',
    'bmp',
    'tif',
    'tiff',
    'svg',
    'raw',
    'dng',
    'cr2',
    'cr3',
    'nef',
    'arw',
    'orf',
    'rw2',
  ],
  videos: ['mp4', 'mov', 'm4v', 'avi', 'mkv', 'wmv', 'webm', 'flv', '3gp', 'mts', 'm2ts'],
  audio: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus', 'aif', 'aiff', 'wma'],
  documents: [
    'pdf',
    'doc',
    'docx',
    'xls',
    'xlsx',
    'ppt',
    'pptx',
    'pages',
    'numbers',
    'key',
    'odt',
    'ods',
    'odp',
    'rtf',
    'txt',
    'md',
    'csv',
    'epub',
  ],
  archives: ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz'],
  installers: ['dmg', 'pkg', 'exe', 'msi', 'msix', 'appx', 'deb', 'rpm', 'apk', 'ipa'],
};

const KIND_OF = new Map<string, DriveBackupFileType>(
  Object.entries(EXTENSIONS).flatMap(([kind, list]) => list.map((ext) => [ext, kind as DriveBackupFileType])),
);

/** The kind of a file by the text after the last dot of its name (a leading dot alone is no extension). */
export function backupFileType(name: string): DriveBackupFileType {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'other';
  return KIND_OF.get(name.slice(dot + 1).toLowerCase()) ?? 'other';
}

const SKIPPED_NAMES = new Set([
  'thumbs.db',
  'ehthumbs.db',
  'desktop.ini',
  '$recycle.bin',
  'system volume information',
  'icon\r',
]);
const SKIPPED_ENDINGS = ['.tmp', '.temp', '.part', '.partial', '.crdownload', '.download'];

/** True for a file or folder name that a backup passes over. */
export function isSkippedEntry(name: string): boolean {
  if (name.startsWith('.') || name.startsWith('~$')) return true;
  const lower = name.toLowerCase();
  return SKIPPED_NAMES.has(lower) || SKIPPED_ENDINGS.some((ending) => lower.endsWith(ending));
}
