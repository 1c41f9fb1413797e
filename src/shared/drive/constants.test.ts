/*
 * Pins the drive values that host and pages share: which concurrency numbers the guard accepts,
 * that the default is among them, and that the exported lists stay frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  DRIVE_BACKUP_FILE_TYPES,
  DRIVE_TRANSFER_CONCURRENCY_OPTIONS,
  DRIVE_TRANSFER_DEFAULT_CONCURRENCY,
  isDriveTransferConcurrency,
} from './constants.js';

describe('drive shared constants', () => {
  it.each([
    [1, true],
    [8, true],
    [DRIVE_TRANSFER_DEFAULT_CONCURRENCY, true],
    [0, false],
    [9, false],
    [1.5, false],
    [2.5, false],
    [-1, false],
    [Number.NaN, false],
    ['5', false],
    ['3', false],
    [null, false],
    [undefined, false],
  ])('isDriveTransferConcurrency(%j) is %s', (value, expected) => {
    expect(isDriveTransferConcurrency(value)).toBe(expected);
  });

  it('offers every whole number from 1 to 8 and defaults to one of them', () => {
    expect(DRIVE_TRANSFER_CONCURRENCY_OPTIONS.filter(isDriveTransferConcurrency)).toHaveLength(8);
    expect(DRIVE_TRANSFER_CONCURRENCY_OPTIONS).toContain(DRIVE_TRANSFER_DEFAULT_CONCURRENCY);
  });

  it('cannot be changed by a caller', () => {
    // The casts only get past the readonly types; the throw comes from `Object.freeze` at run
    // time, since push and reverse both write to the array itself.
    expect(() => (DRIVE_BACKUP_FILE_TYPES as unknown as string[]).push('x')).toThrow();
    expect(() => (DRIVE_TRANSFER_CONCURRENCY_OPTIONS as unknown as number[]).reverse()).toThrow();
  });
});
