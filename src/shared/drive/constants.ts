// Values of the drive that the host, the bridge and the pages must agree on, so that a window offers
// exactly what the host accepts. Everyone imports them from here; nobody keeps a copy.

/** The allowed numbers of parallel uploads and of parallel downloads. */
export const DRIVE_TRANSFER_CONCURRENCY_OPTIONS = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8] as const);

export type DriveTransferConcurrency = (typeof DRIVE_TRANSFER_CONCURRENCY_OPTIONS)[number];

/** Parallel uploads and downloads when the user chose none. */
export const DRIVE_TRANSFER_DEFAULT_CONCURRENCY: DriveTransferConcurrency = 5;

/** True for one of the allowed concurrency numbers; a numeric text is not a number here. */
export function isDriveTransferConcurrency(value: unknown): value is DriveTransferConcurrency {
  return (DRIVE_TRANSFER_CONCURRENCY_OPTIONS as readonly unknown[]).includes(value);
}

/** The most backup folders one account may have. */
export const DRIVE_BACKUP_MAX_SOURCES = 10;

/** The longest interval of the interval backup timing, in hours (30 days). */
export const DRIVE_BACKUP_INTERVAL_MAX_HOURS = 720;

/** The kinds of file a backup can include, in the order every list of them keeps. */
export const DRIVE_BACKUP_FILE_TYPES = Object.freeze([
  'photos',
  'videos',
  'audio',
  'documents',
  'archives',
  'installers',
  'other',
] as const);

export type DriveBackupFileType = (typeof DRIVE_BACKUP_FILE_TYPES)[number];
