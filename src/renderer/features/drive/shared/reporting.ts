// What the drive screens report: the page names and file types every event carries, how a host
// failure becomes the user's text and a failure event, the mute after this device was removed, the
// frame's and the library tabs' page views, and the relay of the preview window's own events.
// Failure texts leave the page scrubbed: besides the shared scrubber's rules every address loses its
// query (a presigned address is a bearer credential) and every absolute local path is replaced.
import type { DownloadTask, UploadTask } from '../../../../shared/drive/records.js';
import {
  errorText,
  GrpcCode,
  parseGrpcErrorCode,
  type FailureInput,
} from '../../../../shared/failures/describe.js';
import { FAILED_EVENTS } from '../../../../shared/failures/events.js';
import { IPC_ERROR_PREFIX, isNetworkFailureText } from '../../../../shared/failures/ipc-text.js';
import {
  classifyTransferFailure,
  type TransferFailureClass,
} from '../../../../shared/drive/transfer-failure.js';
import { t } from '../../../../shared/i18n/index.js';
import { previewFileTypeFor } from '../../../../shared/preview/kinds.js';
import type { PreviewFile, PreviewTrackEvent } from '../../../../shared/preview/records.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';

// ---- vocabulary ----------------------------------------------------------------------------------------

export type DrivePageName =
  | 'file_page'
  | 'recent_files_page'
  | 'photo_page'
  | 'video_page'
  | 'docs_page'
  | 'audio_page'
  | 'search_page'
  | 'backup_page'
  | 'transfers_page'
  | 'recycle_bin_page'
  | 'file_preview_page';

export type AnalyticsFileType =
  'photo' | 'video' | 'audio' | 'pdf' | 'docx' | 'pptx' | 'xlsx' | 'txt' | 'md' | 'other';

/** The six catalogue modules of the drive screens' failure events. */
export const DRIVE_FAILURE_MODULES = Object.freeze([
  'file',
  'backup',
  'transfer',
  'recycle_bin',
  'search',
  'device',
]);

/** Every failure event the drive screens send, with the module and level it belongs to. */
export const DRIVE_FAILURE_EVENTS = Object.freeze({
  dev_file_list_failed: { module: 'file', level: 'P1' },
  dev_file_recent_list_failed: { module: 'file', level: 'P2' },
  dev_file_recent_clear_failed: { module: 'file', level: 'P2' },
  dev_file_create_folder_failed: { module: 'file', level: 'P2' },
  dev_file_rename_failed: { module: 'file', level: 'P2' },
  dev_file_move_failed: { module: 'file', level: 'P2' },
  dev_file_delete_failed: { module: 'file', level: 'P1' },
  dev_file_detail_failed: { module: 'file', level: 'P2' },
  dev_file_download_failed: { module: 'file', level: 'P0' },
  dev_file_upload_failed: { module: 'file', level: 'P0' },
  dev_file_preview_failed: { module: 'file', level: 'P1' },
  dev_device_list_failed: { module: 'device', level: 'P2' },
  dev_search_query_failed: { module: 'search', level: 'P2' },
  dev_recycle_bin_list_failed: { module: 'recycle_bin', level: 'P2' },
  dev_recycle_bin_restore_failed: { module: 'recycle_bin', level: 'P1' },
  dev_recycle_bin_delete_failed: { module: 'recycle_bin', level: 'P2' },
  dev_recycle_bin_empty_failed: { module: 'recycle_bin', level: 'P2' },
  dev_transfer_list_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_pause_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_resume_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_pause_all_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_resume_all_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_remove_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_retry_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_retry_all_failed: { module: 'transfer', level: 'P2' },
  dev_transfer_settings_save_failed: { module: 'transfer', level: 'P2' },
  dev_backup_status_failed: { module: 'backup', level: 'P2' },
  dev_backup_folder_add_failed: { module: 'backup', level: 'P1' },
  dev_backup_folder_remove_failed: { module: 'backup', level: 'P2' },
  dev_backup_start_failed: { module: 'backup', level: 'P0' },
  dev_backup_run_failed: { module: 'backup', level: 'P0' },
  dev_backup_pause_failed: { module: 'backup', level: 'P1' },
  dev_backup_resume_failed: { module: 'backup', level: 'P1' },
  dev_backup_settings_save_failed: { module: 'backup', level: 'P2' },
} as const satisfies Record<string, { module: string; level: string }>);

export type DriveFailureEvent = keyof typeof DRIVE_FAILURE_EVENTS & keyof typeof FAILED_EVENTS;

const PHOTO_EXT = new Set(
  'jpg jpeg png gif webp bmp svg avif ico heic heif tif tiff raw dng cr2 nef arw'.split(' '),
);
const VIDEO_EXT = new Set('mp4 mov m4v avi mkv webm wmv flv 3gp mpg mpeg'.split(' '));
const AUDIO_EXT = new Set('mp3 m4a wav aac flac ogg wma aiff opus'.split(' '));
const OTHER_EXT: Readonly<Record<string, AnalyticsFileType>> = {
  pdf: 'pdf',
  doc: 'docx',
  docx: 'docx',
  ppt: 'pptx',
  pptx: 'pptx',
  xls: 'xlsx',
  xlsx: 'xlsx',
  txt: 'txt',
  md: 'md',
};

/** The file type of drive events, by MIME family first, then by extension. */
export function analyticsFileType(name: string, mimeType?: string | null): AnalyticsFileType {
  const mime = (mimeType ?? '').toLowerCase();
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'other';
  const ext = name.slice(dot + 1).toLowerCase();
  if (PHOTO_EXT.has(ext)) return 'photo';
  if (VIDEO_EXT.has(ext)) return 'video';
  if (AUDIO_EXT.has(ext)) return 'audio';
  return Object.hasOwn(OTHER_EXT, ext) ? OTHER_EXT[ext] : 'other';
}

const LIBRARY_PAGES: Readonly<Record<string, DrivePageName>> = {
  recent: 'recent_files_page',
  photos: 'photo_page',
  videos: 'video_page',
  documents: 'docs_page',
  audio: 'audio_page',
};

export function currentLibraryPage(): DrivePageName {
  const tab = state.drive.libraryTab;
  return Object.hasOwn(LIBRARY_PAGES, tab) ? LIBRARY_PAGES[tab] : 'file_page';
}

export function currentDrivePage(): DrivePageName {
  if (state.drive.searchActive) return 'search_page';
  switch (state.sidebar.driveSub) {
    case 'drive-backup':
      return 'backup_page';
    case 'drive-trash':
      return 'recycle_bin_page';
    case 'drive-transfers':
      return 'transfers_page';
    default:
      return currentLibraryPage();
  }
}

/** File actions are reported against the library while Transfers or the Recycle Bin is open. */
export function currentDriveFilePage(): DrivePageName {
  const page = currentDrivePage();
  return page === 'transfers_page' || page === 'recycle_bin_page' ? 'file_page' : page;
}

export const currentOpenPage = currentDriveFilePage;

// ---- errors --------------------------------------------------------------------------------------------

function isErrorLike(value: unknown): value is { message: string } {
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { message?: unknown }).message === 'string')
  );
}

/** The first upper-case status name in square brackets of the error's message. */
export function gatewayStatusOf(error: unknown): string | undefined {
  if (!isErrorLike(error)) return undefined;
  return /\[([A-Z_]+)\]/.exec(error.message)?.[1];
}

export function isTimeoutFailure(error: unknown): boolean {
  const status = gatewayStatusOf(error);
  return status === 'DEADLINE_EXCEEDED' || status === 'TIMEOUT';
}

export function driveFailureInput(error: unknown): FailureInput {
  return isTimeoutFailure(error) ? { error, type: 'network' } : { error };
}

const LEADING_STATUS = /^\[[A-Z0-9_]+\] /;
const UNREACHABLE_WORDS = ['no connection established', 'secure tls connection', 'unavailable'];

/**
 * The user's text of a failure: the host's message without the bridge's and the status prefix, the
 * "unreachable" text for reachability failures, and the fallback for anything else (also when nothing
 * is left of the message once the prefixes are gone, so a toast is never empty).
 */
export function driveErrorMessage(error: unknown, fallback: string): string {
  if (!isErrorLike(error)) return fallback;
  const rest = error.message.replace(IPC_ERROR_PREFIX, '').replace(LEADING_STATUS, '');
  const lower = rest.toLowerCase();
  if (
    UNREACHABLE_WORDS.some((word) => lower.includes(word)) ||
    gatewayStatusOf(error) === 'UNAVAILABLE' ||
    isTimeoutFailure(error) ||
    isNetworkFailureText(rest)
  ) {
    return t('drive.error.unreachable');
  }
  return rest.trim() === '' ? fallback : rest;
}

// ---- scrubbing -----------------------------------------------------------------------------------------

const URL_WITH_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'`<>]*)\?[^\s#"'`<>]*/gi;
const WINDOWS_PATH = /(?<![A-Za-z0-9])[A-Za-z]:[\\/][^\s"'`<>|]*/g;
const UNC_PATH = /\\\\[^\s"'`<>|\\]+\\[^\s"'`<>|]*/g;
// An absolute POSIX path of two or more segments that does not belong to an address.
const POSIX_PATH = /(^|[\s"'`(=,:;])\/(?!\/)[^\s"'`<>/]+\/[^\s"'`<>]*/g;

/** A failure text without address queries and absolute local paths, for logs and failure events. */
export function scrubDriveText(text: string): string {
  return text
    .replace(URL_WITH_QUERY, '$1')
    .replace(UNC_PATH, '<path>')
    .replace(WINDOWS_PATH, '<path>')
    .replace(POSIX_PATH, '$1<path>');
}

/** The error's text as the drive's logs write it. */
export function driveLogText(error: unknown): string {
  return scrubDriveText(driveErrorMessage(error, 'unknown'));
}

// ---- failure events ------------------------------------------------------------------------------------

/** Mutes the drive's failure events for 30 s: the calls that follow a removal are refused by design. */
export const DEVICE_REMOVED_MUTE_MS = 30_000;

export function markDriveDeviceRemoved(): void {
  analytics.suppressFailures(DRIVE_FAILURE_MODULES, DEVICE_REMOVED_MUTE_MS);
}

function scrubbedInput(input: FailureInput): FailureInput {
  const raw = typeof input.message === 'string' ? input.message : errorText(input.error);
  const out: FailureInput = { message: scrubDriveText(raw) };
  const code = input.code ?? parseGrpcErrorCode(input.error);
  if (code !== undefined) out.code = code;
  if (input.type !== undefined) out.type = input.type;
  if (input.originCode !== undefined) out.originCode = input.originCode;
  return out;
}

export function trackDriveFailure(
  name: DriveFailureEvent,
  input: FailureInput,
  properties?: Readonly<Record<string, unknown>>,
): void {
  try {
    analytics.trackFailure(name, scrubbedInput(input), properties);
  } catch (error) {
    console.error('[drive] failure event not sent:', name, error);
  }
}

// ---- transfer failures ---------------------------------------------------------------------------------

export type TransferFailureReason = NonNullable<TransferFailureClass['reason']>;

type FailedTask = Pick<UploadTask, 'error' | 'rawError'> &
  Partial<Pick<UploadTask, 'storageFull'>> &
  Partial<Pick<DownloadTask, 'errorCode'>>;

function classifyTask(task: FailedTask): { message: string; found: TransferFailureClass | null } {
  const message = task.rawError || task.error || '';
  const found = classifyTransferFailure(message, {
    storageFull: task.storageFull === true,
    locationMissing: task.errorCode === 'location-missing',
  });
  return { message, found };
}

export function transferFailureInput(task: FailedTask): FailureInput {
  const { message, found } = classifyTask(task);
  const input: FailureInput = { message: message || 'unknown error' };
  if (found?.type) input.type = found.type;
  if (found?.code !== undefined) input.code = found.code;
  if (found?.originCode !== undefined) input.originCode = found.originCode;
  return input;
}

export function transferFailureReason(task: FailedTask): TransferFailureReason | undefined {
  return classifyTask(task).found?.reason;
}

export function transferStartFailure(error: unknown): {
  input: FailureInput;
  reason?: TransferFailureReason;
} {
  const message = errorText(error) || String(error);
  const found = classifyTransferFailure(message);
  const input: FailureInput = { error };
  if (found?.type) input.type = found.type;
  if (found?.code !== undefined) input.code = found.code;
  if (found?.originCode !== undefined) input.originCode = found.originCode;
  const reason = found?.reason ?? (isNetworkFailureText(message) ? 'network' : undefined);
  return reason ? { input, reason } : { input };
}

// ---- page views ----------------------------------------------------------------------------------------

export type LibraryViewSource = 'app_switch' | 'tab' | 'back' | 'view_all';

interface CardView {
  status: string;
  reason?: string;
}

let lastCardView: CardView | null = null;
let cardSource: () => CardView | null = () => null;

/** Where the backup card's analytics description comes from (the backup page, once booted). */
export function setBackupCardViewSource(source: () => CardView | null): void {
  cardSource = source;
}

export function forgetBackupCardView(): void {
  lastCardView = null;
}

export function trackLibraryPageView(tab: string, source: LibraryViewSource): void {
  if (tab === 'all') {
    analytics.track('file_page_view', { source: source === 'view_all' ? 'tab' : source });
    forgetBackupCardView();
  } else if (tab === 'recent') {
    analytics.track('recent_files_page_view', { source: source === 'view_all' ? 'view_all' : 'tab' });
  } else if (Object.hasOwn(LIBRARY_PAGES, tab)) {
    analytics.track('category_page_view', {
      page: LIBRARY_PAGES[tab],
      source: source === 'back' ? 'back' : 'tab',
    });
  }
}

/** Sends the card's view once per status and reason while the card shows on My Drive's All tab. */
export function trackBackupCardView(): void {
  const drive = state.drive;
  if (state.activePage !== 'drive' || state.sidebar.driveSub !== 'drive-my') return;
  if (drive.libraryTab !== 'all' || drive.searchActive) return;
  const view = cardSource();
  if (!view) return;
  if (lastCardView && lastCardView.status === view.status && lastCardView.reason === view.reason) return;
  lastCardView = { ...view };
  analytics.track('backup_card_view', { page: 'file_page', status: view.status, reason: view.reason });
}

// ---- the preview window's events -----------------------------------------------------------------------

function codeOfName(code: string | undefined): number | undefined {
  if (code === undefined) return undefined;
  if (/^\d+$/.test(code)) return Number(code);
  return Object.hasOwn(GrpcCode, code) ? GrpcCode[code as keyof typeof GrpcCode] : undefined;
}

/** An event the preview window sent through the host, sent here as it came. */
export function relayPreviewTrack(event: PreviewTrackEvent): void {
  if (event.name === 'dev_file_preview_failed') {
    const failure = event.failure;
    const input: FailureInput = { message: failure?.message ?? '' };
    const type = failure?.type;
    if (type === 'network' || type === 'client' || type === 'third_party') input.type = type;
    const code = codeOfName(failure?.code);
    if (code !== undefined) input.code = code;
    trackDriveFailure('dev_file_preview_failed', input, event.props);
    return;
  }
  analytics.track(event.name, event.props);
}

export function relayPreviewClosed(file: PreviewFile, imageTranscodePreview = false): void {
  analytics.track('preview_close_click', {
    type: previewFileTypeFor(file.mimeType, file.name, imageTranscodePreview),
  });
}
