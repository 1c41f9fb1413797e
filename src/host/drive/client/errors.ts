// How the drive engine reads a failure: the status name, the readable text, and the one warning line
// that an operation adds for a failure the client did not log itself. Log lines never carry an
// address's query string (presigned addresses hold their signature there).
import { gatewayStatusName as grpcStatusName, isGatewayError } from '../../core/errors.js';
import { t } from '../../../shared/i18n/index.js';

export { grpcStatusName, isGatewayError };

/** The readable text of a failure: a gateway error's details (or its status name), an error's message. */
export function grpcMessage(failure: unknown): string {
  if (isGatewayError(failure)) return failure.details || grpcStatusName(failure.code);
  if (failure instanceof Error) return failure.message;
  return t('main.error.unknown');
}

/** Removes the query (and fragment) of every web address in a text. */
export function redactAddresses(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#"']*)[?#][^\s"']*/gi, '$1?…');
}

/** A failure as one log detail: no stack of a gateway error, no address query of any. */
export function logSafe(failure: unknown): string {
  if (isGatewayError(failure)) return grpcStatusName(failure.code);
  if (failure instanceof Error) return redactAddresses(`${failure.name}: ${failure.message}`);
  return redactAddresses(String(failure));
}

export type DriveLog = (message: string) => void;
export const consoleWarn: DriveLog = (message) => console.warn(message);

/** Logs a failed operation under `label`; gateway failures were already logged by the client. */
export function logRpcError(label: string, failure: unknown, log: DriveLog = consoleWarn): void {
  if (isGatewayError(failure)) return;
  log(`[drive] ${label} failed: ${logSafe(failure)}`);
}
