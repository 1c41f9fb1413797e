/**
 * The two host-error text rules that failure scrubbing needs: the bridge's own prefix in front of a
 * failed request's message, and the wording test for network failures.
 */

/** "Error invoking remote method '<name>': " with an optional "<Something>Error: " after it. */
export const IPC_ERROR_PREFIX = /^Error invoking remote method '[^']+': (?:[A-Za-z0-9_]*Error: )?/;

const NETWORK_WORDS = [
  'No connection established',
  'Deadline exceeded',
  'Failed to connect',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'socket hang up',
  'fetch failed',
  'Failed to fetch',
  'network error',
  'UND_ERR',
  'net::ERR_',
  'secure TLS connection',
  'certificate',
  'RST_STREAM',
].map((w) => w.toLowerCase());

const NETWORK_STATUS_START = /^(?:UNAVAILABLE|DEADLINE_EXCEEDED)(?![A-Za-z0-9_])/;

/** True when the text names a network or reachability failure. */
export function isNetworkFailureText(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((w) => lower.includes(w)) || NETWORK_STATUS_START.test(text);
}
