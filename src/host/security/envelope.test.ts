// The result envelope the eight envelope members answer: what each kind of outcome becomes.
import { describe, expect, it } from 'vitest';
import { createTextRuntime, text } from '../../shared/i18n/index.js';
import { SecurityScanError } from '../../shared/security/index.js';
import { enveloped } from './envelope.js';

const FULL = 'security.add_credential.error_full';
/**
 * A private catalog with one key in two languages. The German and English wordings differ, so an
 * expected message shows which language was used, and edits to the real catalogs can't change the
 * result.
 */
const runtime = createTextRuntime({
  catalogs: { 'de-DE': { [FULL]: 'Die Liste ist voll (höchstens {max}).' } },
  english: { [FULL]: 'List is full (max {max}).' },
});
runtime.setLocale('de-DE');

const value = { id: 'e-1', nested: [1, 2] };

describe('enveloped', () => {
  it.each([
    [
      'a scanner error: its code and its text in the host locale',
      () => {
        // Thrown synchronously, before any promise exists. It still becomes an envelope because
        // `enveloped` calls `work` inside its own `try`, so a throw and a rejection end in the
        // same `catch`.
        throw new SecurityScanError('full', text(FULL, { max: 10 }));
      },
      { ok: false, code: 'full', message: 'Die Liste ist voll (höchstens 10).' },
    ],
    [
      'any other error: "internal" with its message',
      () => Promise.reject(new Error('boom')),
      { ok: false, code: 'internal', message: 'boom' },
    ],
    [
      'a thrown non-error: "internal" and "unknown"',
      () => Promise.reject('raw'),
      { ok: false, code: 'internal', message: 'unknown' },
    ],
    [
      'an error without a message: "unknown"',
      () => Promise.reject(new Error('')),
      { ok: false, code: 'internal', message: 'unknown' },
    ],
    ['success: the value unchanged', () => value, { ok: true, value }],
  ])('%s', async (_case, work, expected) => {
    const envelope = await enveloped(work, runtime);
    expect(envelope).toEqual(expected);
    // `toEqual` would accept a copy, so identity is checked separately: the envelope must carry
    // the very object that `work` answered.
    if (envelope.ok) expect(envelope.value).toBe(value);
  });

  it('a scanner error keeps its English text as its message, for the log', () => {
    // Built without `runtime`, so the German locale set above has no part in the message. Only
    // `failureEnvelope` resolves the display text for the locale.
    const error = new SecurityScanError('full', text(FULL, { max: 10 }));
    expect([error.name, error.message]).toEqual(['SecurityScanError', 'List is full (max 10).']);
  });
});
