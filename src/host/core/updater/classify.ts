// How the running version stands against a release record, and which failures are worth a quick retry.

import type { ReleaseRecord } from '../../../shared/updater.js';
import { compareSemVer, isValidSemVer } from '../../platform/updater/semver.js';

export type ReleaseClass = 'none' | 'quiet' | 'optional' | 'required';

/**
 * Versions that do not parse cannot be ordered, so equal text gives none and different text gives
 * optional. Both bounds are exclusive: running 1.4.0 is required with force_below 1.4.1, but
 * merely quiet with soft_below 1.4.0.
 */
export function classifyRelease(running: string, record: ReleaseRecord): ReleaseClass {
  if (!isValidSemVer(running) || !isValidSemVer(record.name)) {
    return running === record.name ? 'none' : 'optional';
  }
  if (compareSemVer(running, record.name) >= 0) return 'none';
  if (isValidSemVer(record.force_below) && compareSemVer(running, record.force_below!) < 0) return 'required';
  // Without a valid soft_below the release's own name becomes the bound, so an older running
  // version is optional rather than quiet.
  const soft = isValidSemVer(record.soft_below) ? record.soft_below! : record.name;
  return compareSemVer(running, soft) < 0 ? 'optional' : 'quiet';
}

const NETWORK_HINTS = [
  'network',
  'dns',
  'econnrefused',
  'econnreset',
  'etimedout',
  'enotfound',
  'offline',
  'unreachable',
  'no such host',
  'fetch failed',
  'timed out',
  'hostname could not be found',
  'could not connect',
  'internet connection',
  'net::err_',
  'socket hang up',
  'aborted',
  'certificate',
  'tls',
  'ssl',
];

export function isNetworkLikeFailure(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_HINTS.some((hint) => lower.includes(hint));
}
