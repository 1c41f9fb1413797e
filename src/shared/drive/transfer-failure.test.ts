// The wording and classification tables of failed transfers, with the cases where rows compete.
import { describe, expect, it } from 'vitest';
import { classifyTransferFailure, friendlyTransferError } from './transfer-failure.js';

/**
 * The four constants repeat the text the message lookup returns, so rewording a translation breaks
 * the rows that use them.
 */
const LOST = "Connection lost. Retry when you're back online.";
const STALLED = 'The transfer stalled. Retry.';
const EXPIRED = 'The transfer link expired. Retry.';
const SERVICE = 'The storage service had a problem. Retry in a moment.';

describe('friendlyTransferError', () => {
  // Several rows match more than one pattern, and the first check wins: "502 Bad Gateway: socket
  // hang up" fits the 5xx pattern too, but network wording is tested earlier. With 5031, the
  // pattern takes 503 and then needs a non-word character or the end; it finds 1, so the raw text
  // comes back.
  it.each([
    ['Upload stalled: no response from storage.', 'upload', STALLED],
    ['read ECONNRESET', 'download', LOST],
    ['terminated', 'upload', LOST],
    ['[UNAVAILABLE] fetch failed', 'upload', LOST],
    ['S3 PUT failed with 403 Forbidden: AccessDenied', 'upload', EXPIRED],
    ['GET failed with 404', 'download', 'This file is no longer in your Drive.'],
    ['S3 PUT failed with 404 Not Found: NoSuchUpload', 'upload', 'Storage rejected the upload. Retry.'],
    ['S3 PUT failed with 503 Service Unavailable', 'upload', SERVICE],
    ['S3 PUT failed with 5031 odd', 'upload', 'S3 PUT failed with 5031 odd'],
    ['S3 PUT FAILED WITH 503', 'upload', 'S3 PUT FAILED WITH 503'],
    ['S3 PUT failed with 4031', 'upload', 'S3 PUT failed with 4031'],
    ['S3 PUT failed with 502 Bad Gateway: socket hang up', 'upload', LOST],
    ['[FAILED_PRECONDITION] part 2 is not in storage', 'upload', 'part 2 is not in storage'],
    ['[not a prefix] text', 'upload', '[not a prefix] text'],
  ] as const)('%s (%s) reads %s', (raw, direction, shown) => {
    expect(friendlyTransferError(raw, direction)).toBe(shown);
  });
});

describe('classifyTransferFailure', () => {
  // Options are read before the text, which is why ECONNRESET with locationMissing is a client
  // failure. A bracketed status name is not looked at here, so the [INTERNAL] row ends as an empty
  // object.
  it.each([
    ['Upload stalled: no response from storage.', {}, {}],
    ['write ECONNRESET', {}, { type: 'network', reason: 'network' }],
    ['terminated', {}, { type: 'network', reason: 'network' }],
    ['S3 PUT failed with 403 Forbidden', {}, { type: 'third_party', originCode: 403 }],
    ['failed with 502 and socket hang up', {}, { type: 'network', reason: 'network' }],
    ['failed with 5031', {}, {}],
    ['anything at all', { storageFull: true }, { type: 'third_party', code: 8, reason: 'storage_full' }],
    ['ECONNRESET', { locationMissing: true }, { type: 'client' }],
    ['', {}, {}],
    ['ENOSPC: no space left on device, write', {}, { type: 'client', reason: 'storage_full' }],
    ['EBUSY: resource busy or locked', {}, { type: 'client', reason: 'file_in_use' }],
    ['EPERM: operation not permitted', {}, { type: 'client', reason: 'permission_denied' }],
    ["ENOENT: no such file or directory, open 'x'", {}, { type: 'client' }],
    ['[INTERNAL] the drive broke', {}, {}],
  ] as const)('%s %o is %o', (raw, options, answer) => {
    // toEqual compares by value, so the fresh copy returned for a matching client rule passes, and
    // an unexpected extra field with a value fails.
    expect(classifyTransferFailure(raw, options)).toEqual(answer);
  });
});
