// Asking the helper daemon who signed program files. On Linux the daemon's answer is whether an
// installed package owns the file: "Valid" with the package as publisher, "NotSigned" otherwise.

import { daemonServicePipe } from '../core/capabilities.js';
import { DAEMON_TIMEOUTS, requestOverPipe } from '../core/daemon/transport.js';
import type { SignatureEntry } from './system-items.js';

export const SIGNATURES_PATH = '/v1/signatures';
export const NO_DAEMON_SERVICE = 'no daemon service';

export interface CheckSignaturesOptions {
  /** The daemon's socket; null where there is none. */
  pipe?: string | null;
  send?: typeof requestOverPipe;
}

const missing = (error: unknown): boolean =>
  ['ENOENT', 'ECONNREFUSED'].includes((error as NodeJS.ErrnoException)?.code ?? '');

function entryOf(value: unknown, path: string): SignatureEntry {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    path,
    exists: record.exists === true,
    status: typeof record.status === 'string' ? record.status : '',
    publisher: typeof record.publisher === 'string' && record.publisher !== '' ? record.publisher : null,
  };
}

/**
 * The daemon's signature of each path, by path. Fails with "no daemon service" without a socket
 * (none configured, or nothing listening there), and on a non-2xx answer with the body's `error` or
 * "signature check failed (<status>)".
 */
export async function checkSignatures(
  paths: readonly string[],
  options: CheckSignaturesOptions = {},
): Promise<Map<string, SignatureEntry>> {
  const pipe = options.pipe === undefined ? daemonServicePipe() : options.pipe;
  if (!pipe) throw new Error(NO_DAEMON_SERVICE);
  const send = options.send ?? requestOverPipe;
  let reply;
  try {
    reply = await send(
      pipe,
      SIGNATURES_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ paths }),
      },
      DAEMON_TIMEOUTS.default,
    );
  } catch (error) {
    if (missing(error)) throw new Error(NO_DAEMON_SERVICE);
    throw error;
  }
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    body = undefined;
  }
  if (!reply.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    throw new Error(
      typeof error === 'string' && error !== '' ? error : `signature check failed (${reply.status})`,
    );
  }
  const results = (body as { results?: unknown } | undefined)?.results;
  const asked = new Set(paths);
  const answered = new Map<string, SignatureEntry>();
  if (Array.isArray(results)) {
    for (const result of results) {
      const path = (result as { path?: unknown })?.path;
      // Only the paths asked for: an answer cannot vouch for a file nobody asked about.
      if (typeof path === 'string' && asked.has(path)) answered.set(path, entryOf(result, path));
    }
  }
  return answered;
}
