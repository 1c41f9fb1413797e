// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSavedMethod, SAVED_UNREADABLE } from './page.js';

/**
 * Builds the JSON text of a valid record. The second argument changes single inputs, while `over`
 * is spread last and replaces whole top-level fields. JSON.stringify drops undefined values, so
 * passing undefined makes an input missing.
 */
const record = (over: Record<string, unknown> = {}, inputs: Record<string, unknown> = {}) =>
  JSON.stringify({
    current: 'email',
    shortcuts: ['web', 'code'],
    inputs: {
      securityCode: '1234',
      email: 'a@b.co',
      phone: '555',
      forgotEmail: '',
      inForgot: false,
      ...inputs,
    },
    ...over,
  });

describe('the saved sign-in method', () => {
  afterEach(() => vi.restoreAllMocks());

  it('comes back with its method, shortcuts and inputs', () => {
    expect(readSavedMethod(record())).toEqual({
      current: 'email',
      shortcuts: ['web', 'code'],
      inputs: { securityCode: '1234', email: 'a@b.co', phone: '555', forgotEmail: '', inForgot: false },
    });
  });

  // Each row spoils one thing in an otherwise valid record. The last row is valid JSON that parses
  // to a plain string, so the object check refuses it and not the catch.
  it.each([
    ['absent', null],
    ['a method outside the five', record({ current: 'google' })],
    ['one shortcut', record({ shortcuts: ['web'] })],
    ['three shortcuts', record({ shortcuts: ['web', 'code', 'email'] })],
    ['an unknown shortcut', record({ shortcuts: ['web', 'more'] })],
    ['not an object', '"email"'],
  ])('is not used when %s', (_name, text) => {
    expect(readSavedMethod(text)).toBeNull();
  });

  it('logs a record that is not JSON and is not used', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readSavedMethod('{not json')).toBeNull();
    expect(warn).toHaveBeenCalledWith(SAVED_UNREADABLE, expect.any(SyntaxError));
  });

  it('cuts inputs to 256 characters, empties missing or non-text ones, and takes inForgot only when true', () => {
    // The 300 characters come back as 256, the number 42 as empty text, and the string 'true' does
    // not count as the boolean.
    const saved = readSavedMethod(
      record({}, { email: 'x'.repeat(300), phone: 42, securityCode: undefined, inForgot: 'true' }),
    );
    expect(saved?.inputs).toEqual({
      securityCode: '',
      email: 'x'.repeat(256),
      phone: '',
      forgotEmail: '',
      inForgot: false,
    });
    expect(readSavedMethod(record({}, { inForgot: true }))?.inputs.inForgot).toBe(true);
    // A record with no inputs at all is still accepted, with blank fields.
    expect(
      readSavedMethod(JSON.stringify({ current: 'code', shortcuts: ['web', 'email'] }))?.inputs.email,
    ).toBe('');
  });
});
