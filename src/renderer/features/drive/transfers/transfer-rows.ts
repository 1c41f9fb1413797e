// The Transfers page's records: one row per upload or download task, the speed and time-left texts,
// and the outcome tracking that tells a started, finished or failed transfer from a task that was
// only seen again in a snapshot. No page or bridge access here, so the rules stay plain to test.
import type { DownloadTask, NoThumbnailReason, UploadTask } from '../../../../shared/drive/records.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { t } from '../../../../shared/i18n/index.js';

export type TransferDirection = 'upload' | 'download';
export type TransferRowState = 'waiting' | 'active' | 'paused' | 'completed' | 'failed';

export interface TransferRow {
  id: string;
  direction: TransferDirection;
  fileType: string;
  name: string;
  sizeLabel: string;
  progress: number;
  bytesPerSecond: number;
  etaSec: number | null;
  state: TransferRowState;
  pausable: boolean;
  errorCode: string | null;
  /** Why a failed row failed, as the page shows it; none for other states. */
  reason: string | null;
  thumbnail: string | null;
  /** Why the row's picture has no thumbnail, as the page tells it; null when it has one or none is told. */
  noThumbnail: string | null;
}

const NO_THUMBNAIL_KEYS: Readonly<Record<NoThumbnailReason, string>> = {
  'too-large': 'drive.transfers.no_thumbnail.too_large',
};

/** The text of why a task's picture has no thumbnail (an unknown reason is not told). */
const noThumbnailOf = (task: { noThumbnail?: NoThumbnailReason }): string | null => {
  const key = task.noThumbnail ? NO_THUMBNAIL_KEYS[task.noThumbnail] : undefined;
  return key ? t(key) : null;
};

/** A failed task's reason: its failure text (the page lists no cancelled task). */
const reasonOf = (state: TransferRowState, task: { error: string | null }): string | null =>
  state === 'failed' ? task.error || null : null;

const TYPES: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {};
  const add = (type: string, extensions: string) => {
    for (const extension of extensions.split(' ')) table[extension] = type;
  };
  add('image', 'jpg jpeg png gif webp heic heif tif tiff bmp svg');
  add('video', 'mp4 mov m4v avi mkv webm');
  add('audio', 'mp3 m4a wav aac flac');
  add('pdf', 'pdf');
  add('word', 'doc docx rtf pages');
  add('excel', 'xls xlsx csv numbers');
  add('ppt', 'ppt pptx pps ppsx key');
  add('text', 'txt md');
  add('contact', 'vcf');
  return table;
})();

export function transferFileTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'unknown';
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? 'unknown';
}

export function rowStateOf(status: string): TransferRowState {
  switch (status) {
    case 'queued':
      return 'waiting';
    case 'paused':
      return 'paused';
    case 'completed':
      return 'completed';
    case 'cancelled':
    case 'error':
      return 'failed';
    default:
      return 'active';
  }
}

function progressOf(size: number, done: number, status: string): number {
  if (size > 0) return Math.min(100, Math.round((done / size) * 100));
  return status === 'completed' ? 100 : 0;
}

function etaOf(size: number, done: number, speed: number): number | null {
  return speed > 0 && size > 0 ? Math.ceil(Math.max(0, size - done) / speed) : null;
}

export function uploadRowOf(task: UploadTask): TransferRow {
  const state = rowStateOf(task.status);
  const speed = Math.max(0, task.bytesPerSecond);
  return {
    id: `up-${task.id}`,
    direction: 'upload',
    fileType: transferFileTypeOf(task.name),
    name: task.name,
    sizeLabel: formatBytes(task.sizeBytes),
    progress: progressOf(task.sizeBytes, task.uploadedBytes, task.status),
    bytesPerSecond: speed,
    etaSec: etaOf(task.sizeBytes, task.uploadedBytes, speed),
    state,
    pausable: task.status !== 'completing',
    errorCode: state === 'failed' ? (task.error ?? null) : null,
    reason: reasonOf(state, task),
    thumbnail: task.thumbnailUrl ?? null,
    noThumbnail: noThumbnailOf(task),
  };
}

export function downloadRowOf(
  task: DownloadTask,
  libraryThumbnail: (fileId: string) => string | null,
): TransferRow {
  const state = rowStateOf(task.status);
  const speed = Math.max(0, task.bytesPerSecond);
  return {
    id: `dn-${task.id}`,
    direction: 'download',
    fileType: transferFileTypeOf(task.name),
    name: task.name,
    sizeLabel: formatBytes(task.sizeBytes),
    progress: progressOf(task.sizeBytes, task.downloadedBytes, task.status),
    bytesPerSecond: speed,
    etaSec: etaOf(task.sizeBytes, task.downloadedBytes, speed),
    state,
    pausable: task.sizeBytes <= 0 || task.downloadedBytes < task.sizeBytes,
    errorCode: state === 'failed' ? task.errorCode : null,
    reason: reasonOf(state, task),
    thumbnail: task.thumbnailUrl || libraryThumbnail(task.fileId),
    noThumbnail: noThumbnailOf(task),
  };
}

/** Puts a row into a list ordered newest first by start time, after rows started at the same time. */
export function insertByStart<T extends { startedAtMs: number }>(list: T[], item: T): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (list[mid].startedAtMs >= item.startedAtMs) low = mid + 1;
    else high = mid;
  }
  list.splice(low, 0, item);
}

// ---- texts ---------------------------------------------------------------------------------------------

export function remainingText(seconds: number): string {
  if (seconds < 60) return t('drive.transfers.eta.seconds', { seconds: Math.max(1, Math.round(seconds)) });
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t('drive.transfers.eta.minutes', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0
    ? t('drive.transfers.eta.hours_minutes', { hours, minutes: rest })
    : t('drive.transfers.eta.hours', { hours });
}

export function speedText(
  row: Pick<TransferRow, 'state' | 'bytesPerSecond' | 'etaSec' | 'progress'>,
): string {
  const progress = Math.min(100, Math.max(0, row.progress));
  if (row.state === 'active' && row.bytesPerSecond > 0) {
    const kb = row.bytesPerSecond / 1024;
    const speed =
      kb < 1024
        ? t('drive.transfers.speed.kb', { value: String(Math.max(1, Math.round(kb))) })
        : t('drive.transfers.speed.mb', { value: (kb / 1024).toFixed(1) });
    return row.etaSec == null
      ? speed
      : t('drive.transfers.speed_with_eta', { speed, eta: remainingText(row.etaSec) });
  }
  if (row.state === 'paused') return t('drive.transfers.paused_at', { progress });
  if (row.state === 'waiting') return t('drive.transfers.waiting_to_start');
  return '-';
}

// ---- outcome tracking ----------------------------------------------------------------------------------

export type TrackMode = 'prime' | 'snapshot' | 'live';
export type Outcome = 'started' | 'completed' | 'error' | null;

const TERMINAL = new Set(['completed', 'cancelled', 'error']);

/** Remembers each row's last status and tells what a new status means for reporting. */
export class OutcomeTracker {
  private readonly seen = new Map<string, string>();

  note(rowId: string, status: string, mode: TrackMode): Outcome {
    const previous = this.seen.get(rowId);
    this.seen.set(rowId, status);
    if (mode === 'prime' || status === previous) return null;
    if (TERMINAL.has(status)) {
      if (status === 'cancelled') return null;
      return previous !== undefined || mode === 'live' ? (status as 'completed' | 'error') : null;
    }
    if (status !== 'paused' && (previous === undefined || TERMINAL.has(previous))) return 'started';
    return null;
  }

  clear(): void {
    this.seen.clear();
  }
}
