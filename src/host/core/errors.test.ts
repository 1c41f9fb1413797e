/*
 * Checks both ends of the error convention. `ipcFailure` makes an Error whose message may open
 * with a bracketed status, and `userFacingError` turns such a message, with or without the text
 * the IPC bridge puts before it, into what a page shows. `isNetworkFailureText` is tested alone,
 * since it decides from the wording whether a text tells of a failed connection. Tables of cases
 * cover each function by itself, and the last case passes the output of one into the other, so
 * both must agree on the prefix format.
 */
import { describe, expect, it } from 'vitest';
import { ipcFailure, isNetworkFailureText, userFacingError, unreachableMessage } from './errors.js';

/**
 * Compared with `toBe`, so it must match character for character, the curly apostrophe included.
 */
const UNREACHABLE = 'Can’t reach the server. Check your connection and try again.';
/**
 * Ends before any error type name, so a case can add `Error: `, a custom type name or nothing
 * after it.
 */
const BRIDGE = "Error invoking remote method 'drive:list-files': ";

/**
 * With the default message, `grpcError(7, 'denied')` reads "7 STATUS: denied". A case passes its
 * own message where empty details make `ipcFailure` fall back on it.
 */
function grpcError(code: number, details: string, message = `${code} STATUS: ${details}`) {
  // The integer `code` and the text `details` are what `isGatewayError` looks for; without either,
  // `ipcFailure` would treat this as a plain error.
  return Object.assign(new Error(message), { code, details, metadata: {} });
}

describe('userFacingError', () => {
  it.each([
    [
      'bridge + UNAVAILABLE + transport text',
      `${BRIDGE}Error: [UNAVAILABLE] No connection established`,
      UNREACHABLE,
    ],
    ['bridge without type name', `${BRIDGE}[UNAVAILABLE] No connection established`, UNREACHABLE],
    [
      'DEADLINE_EXCEEDED with deadline details',
      '[DEADLINE_EXCEEDED] Deadline exceeded after 15.002s',
      UNREACHABLE,
    ],
    [
      'NOT_FOUND with a service sentence',
      `${BRIDGE}Error: [NOT_FOUND] That folder no longer exists.`,
      'That folder no longer exists.',
    ],
    ['status prefix and nothing else', '[PERMISSION_DENIED] ', 'fallback'],
    [
      'refusal mentioning a certificate',
      '[INVALID_ARGUMENT] Your certificate of purchase is invalid',
      UNREACHABLE,
    ],
    ['bare UNAVAILABLE and a colon', 'UNAVAILABLE: upstream connect error', UNREACHABLE],
    ['UNAVAILABLE glued to letters', 'UNAVAILABLEX is not a word', 'UNAVAILABLEX is not a word'],
    ['digits in brackets stay', '[14] Something odd', '[14] Something odd'],
    ['a custom error type name', `${BRIDGE}SecurityScanError: Already monitored`, 'Already monitored'],
    ['blanks around the rest', '[NOT_FOUND]    trimmed   ', 'trimmed'],
    ['empty message', '', 'fallback'],
  ])('%s', (_name, message, expected) => {
    // The fallback is expected only where no text remains: "[PERMISSION_DENIED] " is all prefix,
    // while "[14] Something odd" is kept whole because digits are not taken for a status name.
    expect(userFacingError(new Error(message), 'fallback')).toBe(expected);
  });

  it('takes texts as they are and falls back for values that are neither error nor text', () => {
    expect(userFacingError('[NOT_FOUND] Gone', 'fallback')).toBe('Gone');
    // A `message` property alone does not make an error, so a plain object's text is not shown to
    // the user.
    expect(userFacingError({ message: 'not an error' }, 'fallback')).toBe('fallback');
    expect(userFacingError(42, 'fallback')).toBe('fallback');
    expect(userFacingError(null, 'fallback')).toBe('fallback');
  });

  it('reads the message of an error made in another realm', async () => {
    const { runInNewContext } = await import('node:vm');
    const foreign = runInNewContext('new Error("[NOT_FOUND] From elsewhere")');
    // Proves the premise: the other context has its own `Error` constructor, so a bare
    // `instanceof` check would miss this value and yield the fallback.
    expect(foreign instanceof Error).toBe(false);
    expect(userFacingError(foreign, 'fallback')).toBe('From elsewhere');
  });

  it('resolves the unreachable text by key', () => {
    expect(unreachableMessage()).toBe(UNREACHABLE);
  });
});

describe('isNetworkFailureText', () => {
  it.each([
    ['read ECONNRESET', true],
    ['request to https://x failed, reason: getaddrinfo enotfound x', true],
    ['net::ERR_CONNECTION_REFUSED', true],
    ['Stream removed: RST_STREAM with code 2', true],
    ['DEADLINE_EXCEEDED', true],
    ['UNAVAILABLE_SOON', false],
    ['unavailable: lower case is not a status', false],
    ['The password is wrong', false],
  ])('%s → %s', (text, expected) => {
    // Status names match only as whole upper-case words, so UNAVAILABLE_SOON is refused although
    // it begins with one.
    expect(isNetworkFailureText(text)).toBe(expected);
  });
});

describe('ipcFailure', () => {
  it.each([
    ['NOT_FOUND uses the fallback', grpcError(5, 'not found: node 7'), '[NOT_FOUND] That file is gone.'],
    [
      'UNAVAILABLE keeps the transport details',
      grpcError(14, 'No connection established'),
      '[UNAVAILABLE] No connection established',
    ],
    [
      'UNAVAILABLE with empty details keeps its own message',
      grpcError(14, '', '14 UNAVAILABLE: boom'),
      '[UNAVAILABLE] 14 UNAVAILABLE: boom',
    ],
    [
      'DEADLINE_EXCEEDED keeps the details',
      grpcError(4, 'Deadline exceeded after 15s'),
      '[DEADLINE_EXCEEDED] Deadline exceeded after 15s',
    ],
    ['a status without a name is written as its number', grpcError(42, 'odd'), '[42] That file is gone.'],
    ['a plain error keeps its message', new Error('Disk is full'), 'Disk is full'],
    ['a plain error with an empty message', new Error(''), 'That file is gone.'],
    ['a thrown text', 'just text', 'That file is gone.'],
    [
      'a Node error whose code is a text',
      Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
      'read ECONNRESET',
    ],
  ])('%s', (_name, error, expected) => {
    // One fallback serves all rows, so a row expecting it shows that the error's own text was
    // dropped. Code 5 is no network status and loses "not found: node 7"; the text code ECONNRESET
    // is no integer, so that error keeps its message and gets no prefix.
    const made = ipcFailure(error, 'That file is gone.');
    expect(made).toBeInstanceOf(Error);
    expect(made.message).toBe(expected);
  });

  it('round-trips: what the host throws reads right on the page', () => {
    // Status 14 keeps the transport's details and ignores the fallback `x`; the page then
    // recognises the network failure and shows its own sentence.
    const thrown = ipcFailure(grpcError(14, 'No connection established'), 'x');
    expect(userFacingError(`${BRIDGE}Error: ${thrown.message}`, 'fallback')).toBe(UNREACHABLE);
    // A refusal travels the other way: "denied" is replaced by the fallback, which must come out
    // with neither bridge text nor status before it.
    const refused = ipcFailure(grpcError(7, 'denied'), 'You may not do that.');
    expect(userFacingError(`${BRIDGE}Error: ${refused.message}`, 'fallback')).toBe('You may not do that.');
  });
});
