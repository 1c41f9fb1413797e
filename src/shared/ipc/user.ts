// Message names of the account group: every sign-in method, codes, password reset, binding a
// contact, the step-up, the session state and the web-login links.

export const USER_IPC = Object.freeze({
  requestOtp: 'user:request-otp',
  signInWithOtp: 'user:sign-in-with-otp',
  stepUpSendCode: 'user:step-up-send-code',
  stepUpVerify: 'user:step-up-verify',
  signInWithPassword: 'user:sign-in-with-password',
  signInWithActivationCode: 'user:sign-in-with-activation-code',
  signInWithLaunchTicket: 'user:sign-in-with-launch-ticket',
  getDefaultLoginMethod: 'user:get-default-login-method',
  signInWithGoogle: 'user:sign-in-with-google',
  signInWithApple: 'user:sign-in-with-apple',
  signInWithWebClaim: 'user:sign-in-with-web-claim',
  cancelOAuthSignIn: 'user:cancel-oauth-sign-in',
  getCurrentUser: 'user:get-current-user',
  getAuthState: 'user:get-auth-state',
  onWebClaimCallback: 'user:web-claim-callback',
  takeWebLoginLink: 'user:take-web-login-link',
  onWebLoginConflict: 'user:web-login-conflict',
  resolveWebLoginConflict: 'user:resolve-web-login-conflict',
  onWebLoginLink: 'user:web-login-link',
  requestPasswordReset: 'user:request-password-reset',
  resetPassword: 'user:reset-password',
  bindContact: 'user:bind-contact',
  onAuthStateChange: 'user:auth-state-changed',
} as const);
