/*
 * Pins down how a failure value becomes analytics properties, from the small readers up to the
 * function that joins them. The event table is checked first, because the final step looks up
 * level and module there. Code parsing and text extraction are then tested on strings, errors and
 * cause chains, followed by scrubbing and type classification. The last group runs the whole path
 * and fixes which source wins when an explicit input and the error disagree. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyFailureType,
  describeFailure,
  errorText,
  parseGrpcErrorCode,
  sanitizeErrorMessage,
} from './describe.js';
import { FAILED_EVENTS } from './events.js';

/**
 * Ends with a space so that a status such as [NOT_FOUND] can follow directly; the patterns for it
 * match only at the start of the remaining text.
 */
const BRIDGE = "Error invoking remote method 'drive:list': Error: ";

describe('FAILED_EVENTS', () => {
  it('holds 72 events whose names spell their module', () => {
    const names = Object.keys(FAILED_EVENTS);
    // The 71 of the windows and one the host reports itself (a damaged device identity file).
    expect(names).toHaveLength(72);
    for (const [name, info] of Object.entries(FAILED_EVENTS)) {
      expect(name).toMatch(/^dev_[a-z_]+_failed$/);
      // The underscore after the module matters: without it, module "file" would also accept a
      // name beginning "dev_files".
      expect(name.startsWith(`dev_${info.module}_`)).toBe(true);
      expect(['P0', 'P1', 'P2', 'P3']).toContain(info.level);
    }
    // A module may itself contain an underscore, so it cannot be recovered by cutting the event
    // name at its second underscore; the table has to state it.
    expect(FAILED_EVENTS.dev_recycle_bin_restore_failed).toEqual({ level: 'P1', module: 'recycle_bin' });
    expect(FAILED_EVENTS.dev_update_check_failed).toEqual({ level: 'P3', module: 'update' });
    expect(FAILED_EVENTS.dev_vpn_connect_failed).toEqual({ level: 'P0', module: 'vpn' });
    expect(FAILED_EVENTS.dev_device_id_load_failed).toEqual({ level: 'P1', module: 'device' });
  });
});

describe('parseGrpcErrorCode', () => {
  // A numeric code field counts only from 1 to 16; otherwise the text is tried. OK is a known name
  // but maps to 0, so it is dropped by the same range check. UNAVAILABLEX matches the
  // name-and-colon pattern as a whole word and then fails the name lookup.
  it.each([
    ['code field', Object.assign(new Error('x'), { code: 7 }), 7],
    ['code field out of range is ignored', Object.assign(new Error('x'), { code: 0 }), undefined],
    ['text code field is not a status', { code: 'ENOENT', message: 'nope' }, undefined],
    ['library form', '14 UNAVAILABLE: No connection established', 14],
    ['library form at end of text', '5 NOT_FOUND', 5],
    ['bracketed name behind the bridge prefix', `${BRIDGE}[NOT_FOUND] gone`, 5],
    ['name and colon', 'PERMISSION_DENIED: no', 7],
    ['bare name', 'UNAUTHENTICATED', 16],
    ['OK never counts', '[OK] fine', undefined],
    ['unknown name', '[NOPE] x', undefined],
    ['name glued to more letters', 'UNAVAILABLEX: x', undefined],
    ['plain text', 'something broke', undefined],
    ['not a failure value', 42, undefined],
    ['empty after the prefix', BRIDGE, undefined],
  ])('%s', (_label, value, expected) => {
    expect(parseGrpcErrorCode(value)).toBe(expected);
  });

  it('a number that does not match its name leaves the decision to the cause chain', () => {
    // UNAVAILABLE is 14, not 5, so the pair is rejected. The name patterns are anchored at the
    // start and meet a digit, so nothing else matches and the walk moves to the cause, if there is
    // one.
    expect(parseGrpcErrorCode(new Error('5 UNAVAILABLE: x'))).toBeUndefined();
    expect(parseGrpcErrorCode(new Error('5 UNAVAILABLE: x', { cause: new Error('[ABORTED] y') }))).toBe(10);
    expect(parseGrpcErrorCode(new Error('outer', { cause: { code: 13 } }))).toBe(13);
  });

  it('stops on a cause cycle', () => {
    const a: { message: string; cause?: unknown } = { message: 'a' };
    // The object is its own cause, so only the depth limit ends the walk, after five reads of the
    // same value.
    a.cause = a;
    expect(parseGrpcErrorCode(a)).toBeUndefined();
    expect(errorText(a)).toBe('a');
  });
});

describe('errorText', () => {
  it('prefers the deepest non-empty text up to four causes down', () => {
    expect(errorText(new Error('A', { cause: new Error('B') }))).toBe('B');
    // An empty text further down does not overwrite one already found.
    expect(errorText(new Error('A', { cause: new Error('') }))).toBe('A');
    expect(errorText(new Error('A', { cause: 'C' }))).toBe('C');
    // Builds n wrappers around "deep". With n = 4 the core is read on the fifth and last step;
    // with n = 5 the steps read l5, l4, l3, l2 and l1, and "deep" is never reached.
    const chain = (n: number): unknown =>
      n === 0 ? new Error('deep') : new Error(`l${n}`, { cause: chain(n - 1) });
    expect(errorText(chain(4))).toBe('deep');
    expect(errorText(chain(5))).toBe('l1');
    expect(errorText(null)).toBe('');
    expect(errorText({ message: 3 })).toBe('');
  });
});

describe('sanitizeErrorMessage', () => {
  // The status prefix is matched only at the start, so the bridge prefix has to go first. Folder
  // and volume names run up to the next separator, which lets "Bob Smith" and "Backup Disk" vanish
  // whole. A phone number needs a plus and at least nine digits or separators starting and ending
  // in a digit, so +123456 stays.
  it.each([
    ['bridge and status prefixes', `${BRIDGE}[NOT_FOUND] File is gone`, 'File is gone'],
    ['bridge prefix without an error name', "Error invoking remote method 'a:b': [ABORTED] x", 'x'],
    ['bridge prefix with another error name', "Error invoking remote method 'a': TypeError: y", 'y'],
    [
      'bridge wording later in the text stays',
      "see Error invoking remote method 'a': z",
      "see Error invoking remote method 'a': z",
    ],
    ['digits in a status prefix', '[E_42] oops', 'oops'],
    [
      'Windows user folder',
      'cannot open C:\\Users\\alice\\Documents\\a.txt',
      'cannot open C:\\Users\\<user>\\Documents\\a.txt',
    ],
    ['other drive, lower case, forward slashes', 'd://users/Bob Smith/x', 'd://users/<user>/x'],
    ['home folder', 'ENOENT /home/carol/.config/x', 'ENOENT /home/<user>/.config/x'],
    ['macOS users folder', 'at /Users/dave/Library', 'at /Users/<user>/Library'],
    ['mounted volume', 'read /Volumes/Backup Disk/photos', 'read /Volumes/<volume>/photos'],
    ['e-mail with two dots', 'no account for jane.doe+x@mail.example.co.uk', 'no account for <email>'],
    ['phone in groups', 'sms to +44 7700 900 123 failed', 'sms to <phone> failed'],
    ['short phone stays', 'call +123456 now', 'call +123456 now'],
    ['white space collapsed and trimmed', '  a \n\t b  ', 'a b'],
    [
      'presigned URL',
      'GET https://s3.example.com/b/k.bin?X-Amz-Algorithm=AWS4&X-Amz-Signature=deadbeef failed',
      'GET https://s3.example.com/b/k.bin?[redacted] failed',
    ],
    ['bearer token', 'rejected Bearer eyJhbGciOi.payload.sig', 'rejected Bearer [redacted]'],
    ['refresh token field', 'bad refreshToken="r-123"', 'bad refreshToken="[redacted]"'],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeErrorMessage(input)).toBe(expected);
  });

  it('keeps at most 256 characters', () => {
    // The cut is the last step: cutting earlier could split an address or number so that its
    // pattern no longer matched the remaining piece.
    expect(sanitizeErrorMessage('x'.repeat(300))).toHaveLength(256);
  });
});

describe('classifyFailureType', () => {
  // Codes 14 and 4 decide without regard to the text, and network wording decides without a code.
  // Only after both does the presence of a code separate a refusal from a client failure.
  it.each([
    ['anything', 14, 'network'],
    ['anything', 4, 'network'],
    ['connect ETIMEDOUT 1.2.3.4:443', undefined, 'network'],
    ['refused', undefined, 'client'],
    ['refused', 5, 'third_party'],
  ] as const)('%s with code %s is %s', (message, code, expected) => {
    expect(classifyFailureType(message, code)).toBe(expected);
  });
});

describe('describeFailure', () => {
  it('reports the sentence behind the bridge and status prefixes as a refusal', () => {
    // The code is parsed from the untouched error while the message is stripped separately, so 5
    // survives although its name is gone from the text.
    const error = new Error(`${BRIDGE}[NOT_FOUND] The folder no longer exists`);
    expect(describeFailure('dev_file_list_failed', { error })).toEqual({
      error_type: 'third_party',
      error_module: 'file',
      error_level: 'P1',
      error_message: 'The folder no longer exists',
      error_code: 5,
    });
  });

  it("reads the gRPC library's own text form as a network failure", () => {
    const props = describeFailure('dev_vpn_connect_failed', {
      error: new Error('14 UNAVAILABLE: No connection established'),
    });
    // The message is left out of this comparison; the sanitizer's status pattern removes only the
    // bracketed form, not a leading number and name.
    expect(props).toMatchObject({ error_type: 'network', error_code: 14, error_level: 'P0' });
  });

  it('reports the cause, the given message, code, type and origin code', () => {
    expect(
      describeFailure('dev_auth_signin_failed', { error: new Error('A', { cause: new Error('B') }) }),
    ).toMatchObject({ error_message: 'B', error_type: 'client' });
    // Each explicit input beats what the error would give. Code 8 is not one of the two network
    // codes, so the type here comes from the input.
    const props = describeFailure('dev_security_email_scan_failed', {
      message: 'breach service said no',
      error: new Error('ignored'),
      code: 8,
      type: 'network',
      originCode: 'rate_limited',
    });
    expect(props).toEqual({
      error_type: 'network',
      error_module: 'security',
      error_level: 'P1',
      error_message: 'breach service said no',
      error_code: 8,
      origin_error_code: 'rate_limited',
    });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(props)).toEqual([
      'error_type',
      'error_module',
      'error_level',
      'error_message',
      'error_code',
      'origin_error_code',
    ]);
  });

  it('uses "unknown error" for a failure without text, also for an explicit empty message', () => {
    // A bare number has no text and is not read as a status, hence no error_code key.
    expect(describeFailure('dev_notice_list_failed', { error: 17 })).toEqual({
      error_type: 'client',
      error_module: 'notice',
      error_level: 'P2',
      error_message: 'unknown error',
    });
    // An empty message is still a string, so it is chosen and the error's text is not consulted.
    expect(
      describeFailure('dev_notice_list_failed', { message: '', error: new Error('hidden') }).error_message,
    ).toBe('unknown error');
  });

  it('ignores a given code outside 1 to 16 and falls back to the error', () => {
    // 0 fails the 1 to 16 check, so the code is read from the error string, where INTERNAL gives
    // 13.
    expect(describeFailure('dev_search_query_failed', { code: 0, error: '[INTERNAL] boom' }).error_code).toBe(
      13,
    );
  });

  it('fails for an event outside the catalogue', () => {
    expect(() => describeFailure('dev_nothing_failed', {})).toThrow(/dev_nothing_failed/);
  });
});
