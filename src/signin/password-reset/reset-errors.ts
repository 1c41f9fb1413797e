// How a failed "Reset password" reads: the host tests the code only together with the new password,
// so a refusal that speaks of the code sends the user back to the code view.
import { GrpcCode } from '../../shared/failures/describe.js';
import { hasStatus, isExpiredError, signinErrorText } from '../flows/host-errors.js';
import type { SigninTexts } from '../texts.js';

const CODE_WORDS = ['code', 'otp', 'verif', 'expire'];

export function isResetCodeProblem(texts: SigninTexts, error: unknown): boolean {
  if (hasStatus(error, GrpcCode.UNKNOWN)) return true;
  const text = signinErrorText(texts, error, '').toLowerCase();
  return CODE_WORDS.some((word) => text.includes(word));
}

/** The error under the code cells for a code problem. */
export function resetCodeError(texts: SigninTexts, error: unknown): string {
  return isExpiredError(error) ? texts.otpExpired : texts.otpWrong;
}

/** The toast of any other failed reset. */
export function resetFailureText(texts: SigninTexts, error: unknown): string {
  return signinErrorText(texts, error, texts.resetFailed) === texts.connection
    ? texts.connection
    : texts.resetFailed;
}
