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
import { request, signal, subscription, type GroupSpec } from '../declaration.js';

export type { AuthState, CodeSignInResult, LoginMethod, UserSummary, WebClaimSignInResult, WebLoginLink };

export interface WebLoginConflict {
  /** Counted up by the host. */
  id: number;
  /** The signed-in account's e-mail, else its phone, else its user name, else "". */
  signedInAs: string;
}

export interface OtpRequest {
  email?: string;
  phone?: string;
  /** "otp" when absent; the bind dialog passes "bind". */
  type?: 'otp' | 'bind';
}

export interface OtpSignInRequest {
  identifier: string;
  otp: string;
  /** "sms" for a phone code, otherwise an e-mail code. */
  channel?: string;
}

export interface PasswordSignInRequest {
  username: string;
  password: string;
}

export interface PasswordResetRequest {
  email: string;
}

export interface ResetPasswordRequest {
  email: string;
  code: string;
  newPassword: string;
}

export interface BindContactRequest {
  email?: string;
  phone?: string;
  otp: string;
}

export const user = {
  requestOtp: request<[request: OtpRequest], void>(USER_IPC.requestOtp),
  signInWithOtp: request<[request: OtpSignInRequest], UserSummary>(USER_IPC.signInWithOtp),
  stepUpSendCode: request<[], void>(USER_IPC.stepUpSendCode),
  stepUpVerify: request<[code: string], void>(USER_IPC.stepUpVerify),
  signInWithPassword: request<[request: PasswordSignInRequest], UserSummary>(USER_IPC.signInWithPassword),
  signInWithActivationCode: request<[code: string], CodeSignInResult>(USER_IPC.signInWithActivationCode),
  signInWithLaunchTicket: request<[ticket: string], CodeSignInResult>(USER_IPC.signInWithLaunchTicket),
  getDefaultLoginMethod: request<[], LoginMethod>(USER_IPC.getDefaultLoginMethod),
  signInWithGoogle: request<[], UserSummary | null>(USER_IPC.signInWithGoogle),
  signInWithApple: request<[], UserSummary | null>(USER_IPC.signInWithApple),
  signInWithWebClaim: request<[], WebClaimSignInResult>(USER_IPC.signInWithWebClaim),
  cancelOAuthSignIn: request<[], void>(USER_IPC.cancelOAuthSignIn),
  getCurrentUser: request<[], UserSummary | null>(USER_IPC.getCurrentUser),
  getAuthState: request<[], AuthState>(USER_IPC.getAuthState),
  onWebClaimCallback: signal(USER_IPC.onWebClaimCallback),
  takeWebLoginLink: request<[], WebLoginLink | null>(USER_IPC.takeWebLoginLink),
  onWebLoginConflict: subscription<WebLoginConflict>(USER_IPC.onWebLoginConflict),
  resolveWebLoginConflict: request<[id: number, switchAccounts: boolean], void>(
    USER_IPC.resolveWebLoginConflict,
  ),
  onWebLoginLink: signal(USER_IPC.onWebLoginLink),
  requestPasswordReset: request<[request: PasswordResetRequest], { expiresInSec: number }>(
    USER_IPC.requestPasswordReset,
  ),
  resetPassword: request<[request: ResetPasswordRequest], void>(USER_IPC.resetPassword),
  bindContact: request<[request: BindContactRequest], UserSummary | null>(USER_IPC.bindContact),
  onAuthStateChange: subscription<AuthState>(USER_IPC.onAuthStateChange),
} as const satisfies GroupSpec;
