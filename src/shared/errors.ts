// How a failure that crossed from the host reads on a page: the bridge's prefix and a gateway status
// in brackets are dropped, and every network failure shows one localised "unreachable" text.
import { IPC_ERROR_PREFIX, isNetworkFailureText } from './failures/ipc-text.js';
import { t } from './i18n/index.js';

export { IPC_ERROR_PREFIX, isNetworkFailureText };

/** Message key of the text shown for any network or reachability failure. */
export const UNREACHABLE_KEY = 'main.error.unreachable';

/** The unreachable text in the current locale. */
export function unreachableMessage(): string {
  return t(UNREACHABLE_KEY);
}

const STATUS_PREFIX = /^\[([A-Z_]+)\] /;
const NETWORK_STATUSES = new Set(['UNAVAILABLE', 'DEADLINE_EXCEEDED']);

/** The text a user sees for a failure value (an error, a text, or anything else). */
export function userFacingError(failure: unknown, fallback: string): string {
  let text = '';
  if (failure instanceof Error) text = failure.message;
  else if (typeof failure === 'string') text = failure;
  else if (isErrorLike(failure)) text = failure.message;
  text = text.replace(IPC_ERROR_PREFIX, '');
  let status: string | undefined;
  const prefix = STATUS_PREFIX.exec(text);
  if (prefix) {
    status = prefix[1];
    text = text.slice(prefix[0].length);
  }
  text = text.trim();
  if (text === '') return fallback;
  if ((status !== undefined && NETWORK_STATUSES.has(status)) || isNetworkFailureText(text)) {
    return unreachableMessage();
  }
  return text;
}

/** Errors made in another realm (a page's frame, a worker) fail `instanceof Error`. */
function isErrorLike(value: unknown): value is { message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call(value) === '[object Error]' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}
