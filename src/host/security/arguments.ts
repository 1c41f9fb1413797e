// Argument checks of the security requests that answer a result envelope. Their refusals travel in
// the envelope as "invalid-input", so the page tells bad input from a failure; the bridge's own
// checks (which fail the request) cover the other security members.

import { text } from '../../shared/i18n/index.js';
import {
  EMAIL_TEXT_MAX,
  PASSWORD_TEXT_MAX,
  SECURITY_MODULE_ORDER,
  SecurityScanError,
} from '../../shared/security/index.js';
import { args, bool, oneOf, optional, record, textUpTo, type ArgumentsCheck } from '../core/validate.js';

/** Entry identifiers are the host's own UUIDs; anything much longer is not one. */
const ENTRY_ID_MAX = 64;

const scanOptions = optional(record({ force: optional(bool) }));
const entryId = textUpTo(ENTRY_ID_MAX);

export const ENVELOPE_ARGUMENT_CHECKS: Readonly<Record<string, ArgumentsCheck>> = Object.freeze({
  'security.email.add': args(record({ email: textUpTo(EMAIL_TEXT_MAX), agreedToAlerts: bool })),
  'security.email.remove': args(entryId),
  'security.password.add': args(record({ password: textUpTo(PASSWORD_TEXT_MAX), agreedToAlerts: bool })),
  'security.password.remove': args(entryId),
  'security.orchestration.scanAll': args(scanOptions),
  'security.orchestration.scanModule': args(oneOf(...SECURITY_MODULE_ORDER), scanOptions),
});

/** Runs the member's check; a refusal is the scanner's "invalid-input" error. */
export function checkEnvelopeArguments(path: string, values: readonly unknown[]): void {
  const check = ENVELOPE_ARGUMENT_CHECKS[path];
  if (!check) return;
  try {
    check(values);
  } catch {
    throw new SecurityScanError('invalid-input', text('security.add_credential.error_invalid_input'));
  }
}
