// The security scanner's own failure. It carries a code the page acts on and the text to show as a
// descriptor, so the page (or the envelope, in the host's locale) resolves it; its message is the
// English text, for the host's log and failure events.

import type { TextLike } from '../i18n/descriptors.js';
import { resolveTextEnglish } from '../i18n/index.js';
import type { SecurityErrorCause } from './records.js';
import type { SecurityResultCode } from './vocabulary.js';

export class SecurityScanError extends Error {
  override readonly name = 'SecurityScanError';

  constructor(
    readonly code: SecurityResultCode,
    readonly display: TextLike,
    readonly detail?: SecurityErrorCause,
  ) {
    super(resolveTextEnglish(display));
  }
}

export function isSecurityScanError(error: unknown): error is SecurityScanError {
  return error instanceof SecurityScanError;
}
