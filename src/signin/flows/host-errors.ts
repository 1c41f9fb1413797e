// The tests the sign-in page applies to errors that came back from the host, and the texts they read
// as. A host error's message begins with the gateway status name in square brackets.
import { unreachableMessage, userFacingError } from '../../shared/errors.js';
import { errorText, GrpcCode, parseGrpcErrorCode } from '../../shared/failures/describe.js';
import type { SigninTexts } from '../texts.js';

export const hasStatus = (error: unknown, code: number): boolean => parseGrpcErrorCode(error) === code;

/** A code request refused because too many codes went to that target. */
export function isRateLimited(error: unknown): boolean {
  return hasStatus(error, GrpcCode.UNAVAILABLE) && /rate limit/i.test(errorText(error));
}

/** The host refused what the user typed (an address, a number, a code or a password). */
export function isRejectedInput(error: unknown): boolean {
  const code = parseGrpcErrorCode(error);
  return code === GrpcCode.UNAUTHENTICATED || code === GrpcCode.INVALID_ARGUMENT;
}

/** A sign-in the service refused because the account is signed in on as many devices as it may be. */
export function isDeviceLimit(error: unknown): boolean {
  return hasStatus(error, GrpcCode.RESOURCE_EXHAUSTED);
}

export function isExpiredError(error: unknown): boolean {
  return /expire/i.test(errorText(error));
}

/**
 * What a failed request reads as: the host's message without its prefixes, the fallback for an empty
 * one, and the page's own no-network text for every network failure.
 */
export function signinErrorText(
  texts: SigninTexts,
  error: unknown,
  fallback: string = texts.connection,
): string {
  const text = userFacingError(error, fallback);
  return text === unreachableMessage() ? texts.connection : text;
}

/** The send-failure toast never shows the host's own message. */
export function sendFailureText(texts: SigninTexts, error: unknown): string {
  return signinErrorText(texts, error, texts.sendFailed) === texts.connection
    ? texts.connection
    : texts.sendFailed;
}
