// The result envelope of the security requests that answer instead of failing: the page's bridge
// unwraps it and fails with the code, so the screens tell a full list from a duplicate. A message is
// only ever a display text or an error's own message: never a stack, an argument or a value.

import type { ResultEnvelope } from '../../bridge/declaration.js';
import { textRuntime, type TextRuntime } from '../../shared/i18n/index.js';
import { isSecurityScanError } from '../../shared/security/index.js';

export type { ResultEnvelope };

/** The envelope of a failure: a scanner error's code and its text in the host's locale, else "internal". */
export function failureEnvelope(
  error: unknown,
  runtime: Pick<TextRuntime, 'resolveText'> = textRuntime,
): { ok: false; code: string; message: string } {
  if (isSecurityScanError(error)) {
    return { ok: false, code: error.code, message: runtime.resolveText(error.display) };
  }
  const message = error instanceof Error && error.message !== '' ? error.message : 'unknown';
  return { ok: false, code: 'internal', message };
}

/** Runs `work` and answers its value, or the envelope of its failure; never fails itself. */
export async function enveloped<T>(
  work: () => T | Promise<T>,
  runtime: Pick<TextRuntime, 'resolveText'> = textRuntime,
): Promise<ResultEnvelope<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return failureEnvelope(error, runtime);
  }
}
