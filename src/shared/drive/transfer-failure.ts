// How a raw transfer failure reads on the Transfers page and how it is sorted for failure analytics.
// The host words failed tasks with it and the main window classifies them with it, so the one table
// lives here, on the ground both stand on.
import { t } from '../i18n/index.js';

/** Texts of the network stack (and the fetch layer) that mean the connection, not the peer, failed. */
export const TRANSFER_NETWORK_FAILURE =
  /ECONNRESET|ECONNREFUSED|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|EPIPE|socket hang up|fetch failed|terminated|network error|UND_ERR/i;

export type TransferDirection = 'upload' | 'download';

export interface TransferFailureClass {
  type?: 'network' | 'third_party' | 'client';
  reason?: 'network' | 'storage_full' | 'file_in_use' | 'permission_denied';
  /** The drive's status number; only RESOURCE_EXHAUSTED (8) is ever set. */
  code?: number;
  /** The HTTP status object storage answered. */
  originCode?: number;
}

export interface TransferFailureOptions {
  storageFull?: boolean;
  locationMissing?: boolean;
}

const STATUS_PREFIX = /^\[[A-Z_]+\] /;
// "failed with" is matched in this exact case; the status must not run on into more digits or letters.
const failedWith = (status: string) => new RegExp(`failed with ${status}(?:\\W|$)`);
const FAILED_403 = failedWith('403');
const FAILED_404 = failedWith('404');
const FAILED_5XX = failedWith('5\\d\\d');
const FAILED_STATUS = /failed with (\d{3})(?!\d)/;

/** The text to show for a failed task. */
export function friendlyTransferError(raw: string, direction: TransferDirection): string {
  const text = raw.replace(STATUS_PREFIX, '');
  if (TRANSFER_NETWORK_FAILURE.test(text)) return t('main.drive.transfer_error.connection_lost');
  if (/stalled/i.test(text)) return t('main.drive.transfer_error.stalled');
  if (FAILED_403.test(text)) return t('main.drive.transfer_error.link_expired');
  if (FAILED_404.test(text)) {
    return direction === 'download'
      ? t('main.drive.transfer_error.file_gone')
      : t('main.drive.transfer_error.upload_rejected');
  }
  if (FAILED_5XX.test(text)) return t('main.drive.transfer_error.storage_service');
  return text;
}

const CLIENT_RULES: [RegExp, TransferFailureClass][] = [
  [/ENOSPC|no space left|not enough disk space/i, { type: 'client', reason: 'storage_full' }],
  [
    /EBUSY|ETXTBSY|EMFILE|being used by another process|sharing violation/i,
    { type: 'client', reason: 'file_in_use' },
  ],
  [
    /EACCES|EPERM|permission denied|doesn't have permission|operation not permitted/i,
    { type: 'client', reason: 'permission_denied' },
  ],
  [/ENOENT|no such file|read-only|EROFS|ENAMETOOLONG/i, { type: 'client' }],
];

/** The type and reason a failure event carries for a failed task's raw text. */
export function classifyTransferFailure(
  raw: string,
  options: TransferFailureOptions = {},
): TransferFailureClass {
  if (options.storageFull) return { type: 'third_party', code: 8, reason: 'storage_full' };
  if (options.locationMissing) return { type: 'client' };
  const text = raw ?? '';
  if (TRANSFER_NETWORK_FAILURE.test(text)) return { type: 'network', reason: 'network' };
  const status = FAILED_STATUS.exec(text);
  if (status) return { type: 'third_party', originCode: Number(status[1]) };
  for (const [pattern, answer] of CLIENT_RULES) if (pattern.test(text)) return { ...answer };
  return {};
}
