// Every sign-in method, the account's codes, password reset, binding a contact, the step-up of a
// security-code session, the session state and the web-login links.

import { USER_IPC } from '../../shared/ipc/user.js';
import type {
  AuthState,
  CodeSignInResult,
  LoginMethod,
  UserSummary,
  WebClaimSignInResult,
  WebLoginLink,
} from '../../shared/accounts.js';
import { request, signal, subscription, type GroupSpec, returns } from '../declaration.js';
import { address, bool, code, freeText, int, name, oneOf, opt, record, v } from '../schemas.js';

export type { AuthState, CodeSignInResult, LoginMethod, UserSummary, WebClaimSignInResult, WebLoginLink };

export interface WebLoginConflict {
  /** Counted up by the host. */
  id: number;
  /** The signed-in account's e-mail, else its phone, else its user name, else "". */
  signedInAs: string;
  /** The account the link would sign in to, named the same way ("" when it could not be read). */
  linkAccount: string;
}

export const OtpRequest = record({
  email: opt(address),
  phone: opt(address),
  /** "otp" when absent; the bind dialog passes "bind". */
  type: opt(oneOf(['otp', 'bind'])),
});
export type OtpRequest = v.InferOutput<typeof OtpRequest>;

export const OtpSignInRequest = record({
  identifier: address,
  otp: code,
  /** "sms" for a phone code, otherwise an e-mail code. */
  channel: opt(name),
});
export type OtpSignInRequest = v.InferOutput<typeof OtpSignInRequest>;

export const PasswordSignInRequest = record({ username: address, password: freeText });
export type PasswordSignInRequest = v.InferOutput<typeof PasswordSignInRequest>;

export const PasswordResetRequest = record({ email: address });
export type PasswordResetRequest = v.InferOutput<typeof PasswordResetRequest>;

export const ResetPasswordRequest = record({ email: address, code, newPassword: freeText });
export type ResetPasswordRequest = v.InferOutput<typeof ResetPasswordRequest>;

export const BindContactRequest = record({ email: opt(address), phone: opt(address), otp: code });
export type BindContactRequest = v.InferOutput<typeof BindContactRequest>;

/** The sign-in window's members. */
const SIGNIN = { windows: ['signin'] } as const;
/** Members both the sign-in and the main window call. */
const BOTH = { windows: ['main', 'signin'] } as const;

export const user = {
  requestOtp: request(USER_IPC.requestOtp, [OtpRequest], returns<void>(), BOTH),
  signInWithOtp: request(USER_IPC.signInWithOtp, [OtpSignInRequest], returns<UserSummary>(), SIGNIN),
  stepUpSendCode: request(USER_IPC.stepUpSendCode, []),
  stepUpVerify: request(USER_IPC.stepUpVerify, [code]),
  signInWithPassword: request(
    USER_IPC.signInWithPassword,
    [PasswordSignInRequest],
    returns<UserSummary>(),
    SIGNIN,
  ),
  signInWithActivationCode: request(
    USER_IPC.signInWithActivationCode,
    [code],
    returns<CodeSignInResult>(),
    SIGNIN,
  ),
  signInWithLaunchTicket: request(
    USER_IPC.signInWithLaunchTicket,
    [code],
    returns<CodeSignInResult>(),
    SIGNIN,
  ),
  signInWithLinkCode: request(USER_IPC.signInWithLinkCode, [code], returns<CodeSignInResult>(), SIGNIN),
  confirmLinkSignIn: request(USER_IPC.confirmLinkSignIn, [bool], returns<CodeSignInResult | null>(), SIGNIN),
  getDefaultLoginMethod: request(USER_IPC.getDefaultLoginMethod, [], returns<LoginMethod>(), SIGNIN),
  signInWithGoogle: request(USER_IPC.signInWithGoogle, [], returns<UserSummary | null>(), SIGNIN),
  signInWithApple: request(USER_IPC.signInWithApple, [], returns<UserSummary | null>(), SIGNIN),
  signInWithWebClaim: request(USER_IPC.signInWithWebClaim, [], returns<WebClaimSignInResult>(), SIGNIN),
  cancelOAuthSignIn: request(USER_IPC.cancelOAuthSignIn, [], returns<void>(), SIGNIN),
  getCurrentUser: request(USER_IPC.getCurrentUser, [], returns<UserSummary | null>()),
  getAuthState: request(USER_IPC.getAuthState, [], returns<AuthState>()),
  onWebClaimCallback: signal(USER_IPC.onWebClaimCallback),
  takeWebLoginLink: request(USER_IPC.takeWebLoginLink, [], returns<WebLoginLink | null>(), SIGNIN),
  onWebLoginConflict: subscription<WebLoginConflict>(USER_IPC.onWebLoginConflict),
  resolveWebLoginConflict: request(USER_IPC.resolveWebLoginConflict, [int, bool]),
  onWebLoginLink: signal(USER_IPC.onWebLoginLink),
  requestPasswordReset: request(
    USER_IPC.requestPasswordReset,
    [PasswordResetRequest],
    returns<{ expiresInSec: number }>(),
    SIGNIN,
  ),
  resetPassword: request(USER_IPC.resetPassword, [ResetPasswordRequest], returns<void>(), SIGNIN),
  bindContact: request(USER_IPC.bindContact, [BindContactRequest], returns<UserSummary | null>()),
  onAuthStateChange: subscription<AuthState>(USER_IPC.onAuthStateChange),
} as const satisfies GroupSpec;
