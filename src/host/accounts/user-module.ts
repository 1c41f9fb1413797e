// The accounts module: answers every account request of a window (each sign-in method, one-time codes,
// password reset, linking a contact, the e-mail step-up, the default method, the current account and
// the session state), completes every successful sign-in the same way and forwards every session
// change to every window. Failures that a window sees as errors are host errors: the gateway status in
// brackets, then the service's words (or the transport's for network failures).
import { Status } from 'nice-grpc';
import {
  AuthRequest_AuthType,
  LoginMethod as ServiceLoginMethod,
  SessionKind as ServiceSessionKind,
  ThirdPartyUser,
  ThirdPartyUser_SigninType,
  type AuthRequest,
  type AuthResponse,
  type Token,
  type User,
} from '../../protocol/gen/user/user.js';
import type {
  BindContactRequest,
  OtpRequest,
  OtpSignInRequest,
  PasswordResetRequest,
  PasswordSignInRequest,
  ResetPasswordRequest,
} from '../../bridge/groups/user.js';
import type {
  AuthState,
  CodeSignInResult,
  LoginMethod,
  SessionKind,
  UserSummary,
  WebClaimSignInResult,
  WebLoginLink,
} from '../../shared/accounts.js';
import { t } from '../../shared/i18n/index.js';
import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../bridge/declaration.js';
import { user } from '../../bridge/groups/user.js';
import { ipcFailure, isGatewayError } from '../core/errors.js';
import { realClock, type Clock } from '../core/clock.js';
import { oauthRouter } from './deep-links.js';
import { createBrowserSignInFlows } from './browser-signins.js';
import type { ProviderFlows } from './provider-flows.js';
import {
  sessionManager,
  type SessionSnapshot as SessionState,
  type SessionManager,
  type TokenPair,
} from './session-manager.js';
import { grpcMessage, logRpcError, type UserClient } from './user-client.js';
import { webLoginLinks } from './web-login.js';

export const SIGN_IN_READ_TIMEOUT_MS = 10_000;
export const DEFAULT_METHOD_TIMEOUT_MS = 10_000;
export const CANCELLED_BY_USER = 'Cancelled by user';

/** The window that sent a request. */
export interface AskingWindow {
  windowId: number;
}

export interface UserModuleHooks {
  /** Runs on a later turn after every successful sign-in (not after a step-up). */
  onSignInSuccess(): void;
  /** Runs on every change to or within the signed-out state. */
  onSignedOut(): void;
}

/** How the module reaches the windows; the start-up module wires these to the bridge. */
export interface UserModuleSeams {
  /** Where the page requests are installed, member by member. */
  bridge: HandlerRegistry;
  /** Sends the session's window form to every window that is not destroyed. */
  sendAuthState(state: AuthState): void;
  /** Tells one window, when it is still open, that the hand-off's browser has come back. */
  sendWebClaimCallback(windowId: number): void;
}

export interface UserModuleDeps {
  session?: SessionManager;
  flows?: ProviderFlows;
  clock?: Clock;
  /** Ends the pending browser wait; the router's unless given. */
  cancelPendingOAuth?: (reason: string) => boolean;
  markTicketUsed?: (ticket: string) => void;
  takeWebLoginLink?: () => WebLoginLink | null;
  /** Runs a function on a later turn of the event loop. */
  later?: (run: () => void) => void;
  sendWebClaimCallback?: (windowId: number) => void;
}

export function userSummaryOf(user: User): UserSummary {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    isGuest: user.isGuest,
  };
}

/** The window form of the session snapshot. */
export function windowAuthState(state: SessionState): AuthState {
  return {
    status: state.status,
    user: state.user ? userSummaryOf(state.user) : null,
    sessionKind: state.sessionKind,
  };
}

const LOGIN_METHODS: Partial<Record<ServiceLoginMethod, LoginMethod>> = {
  [ServiceLoginMethod.LOGIN_METHOD_WEB]: 'web',
  [ServiceLoginMethod.LOGIN_METHOD_PHONE]: 'phone',
  [ServiceLoginMethod.LOGIN_METHOD_EMAIL]: 'email',
  [ServiceLoginMethod.LOGIN_METHOD_GUEST]: 'guest',
};

const hasStatus = (err: unknown, code: Status) => isGatewayError(err) && err.code === code;
const messageOf = (err: unknown, fallbackKey: string) =>
  err instanceof Error ? err.message : t(fallbackKey);

/** Logs a failed operation under its label and makes the host error a window receives. */
function reportFailure(label: string, err: unknown): Error {
  logRpcError(label, err);
  return ipcFailure(err, grpcMessage(err));
}

async function reported<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw reportFailure(label, err);
  }
}

/** How the windows name an account: its e-mail address, else its phone number, else its user name. */
export function accountNameOf(user: Pick<User, 'email' | 'phone' | 'username'>): string {
  return user.email || user.phone || user.username || '';
}

function incomplete(answer: AuthResponse): boolean {
  return !answer.token || !answer.token.accessToken || !answer.token.refreshToken || !answer.user;
}

/** The session's pair from the token of a sign-in answer; the session always sends it as a bearer token. */
function tokenPairOf(token: Token): TokenPair {
  return {
    accessToken: token.accessToken,
    refreshToken: token.refreshToken,
    tokenType: 'Bearer',
    expiresInSec: token.expiresInSec,
  };
}

export class UserModule {
  private readonly session: SessionManager;
  private readonly flows: ProviderFlows;
  private readonly clock: Clock;
  private readonly later: (run: () => void) => void;
  private providerController: AbortController | null = null;
  /**
   * A link's sign-in that the gateway accepted and the user has not confirmed yet. A link comes from
   * outside (any program can start the host with one), so it never opens a session by itself: the
   * window names the account and signs in only when the user says so.
   */
  private heldLinkSignIn: AuthResponse | null = null;

  constructor(
    private readonly hooks: UserModuleHooks,
    private readonly deps: UserModuleDeps = {},
  ) {
    this.session = deps.session ?? sessionManager;
    this.flows = deps.flows ?? createBrowserSignInFlows();
    this.clock = deps.clock ?? realClock;
    this.later = deps.later ?? ((run) => void setImmediate(run));
  }

  private get client(): UserClient {
    return this.session.getClient();
  }

  private cancelPendingOAuth(reason: string): boolean {
    return (this.deps.cancelPendingOAuth ?? ((r: string) => oauthRouter.cancelPendingOAuth(r)))(reason);
  }

  private markTicketUsed(ticket: string): void {
    (this.deps.markTicketUsed ?? ((x: string) => webLoginLinks.markTicketUsed(x)))(ticket);
  }

  /** Runs `call` with a cancellation that fires after `ms`. */
  private async withTimeout<T>(ms: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const cancel = this.clock.setTimeout(() => controller.abort(), ms);
    try {
      return await call(controller.signal);
    } finally {
      cancel();
    }
  }

  /** Sends every change to the windows, and runs the signed-out hook on every signed-out one. */
  forward(state: SessionState, send: (state: AuthState) => void): void {
    send(windowAuthState(state));
    if (state.status === 'signed-out') this.hooks.onSignedOut();
  }

  getAuthState(): AuthState {
    return windowAuthState(this.session.snapshot());
  }

  /**
   * Reads the account and the session kind and updates the session when the answer is the signed-in
   * account. A session opened with a security code keeps the contact details it was opened with.
   */
  async syncCurrentUser(signal?: AbortSignal): Promise<User | null> {
    const answer = await this.client.getCurrentUser({}, { signal });
    const state = this.session.snapshot();
    const fresh = answer.user;
    if (fresh && state.status === 'signed-in' && state.user && state.user.id === fresh.id) {
      const kind: SessionKind =
        answer.sessionKind === ServiceSessionKind.SESSION_KIND_ACTIVATION_CODE ? 'activation-code' : 'full';
      const held = state.user;
      const record =
        kind === 'activation-code'
          ? {
              ...fresh,
              email: held.email || fresh.email,
              phone: held.phone || fresh.phone,
              username: held.username || fresh.username,
            }
          : fresh;
      this.session.setCurrentUser(record, kind);
    }
    return this.session.getUser() ?? fresh ?? null;
  }

  async getCurrentUser(): Promise<UserSummary | null> {
    const user = await reported('GetCurrentUser', () => this.syncCurrentUser());
    return user ? userSummaryOf(user) : null;
  }

  /** The common end of every successful sign-in. */
  async finishSignIn(answer: AuthResponse): Promise<UserSummary> {
    if (incomplete(answer)) throw new Error(t('main.signin.response_incomplete'));
    const user = answer.user!;
    this.heldLinkSignIn = null;
    this.cancelPendingOAuth(CANCELLED_BY_USER);
    await this.session.applyLogin(tokenPairOf(answer.token!), user);
    try {
      await this.withTimeout(SIGN_IN_READ_TIMEOUT_MS, (signal) => this.syncCurrentUser(signal));
    } catch (err) {
      logRpcError('GetCurrentUser(after sign-in)', err);
    }
    this.later(() => this.hooks.onSignInSuccess());
    return userSummaryOf(user);
  }

  private async signIn(label: string, request: Partial<AuthRequest>): Promise<UserSummary> {
    return reported(label, async () => this.finishSignIn(await this.client.auth(request)));
  }

  async requestOtp(request: OtpRequest = {}): Promise<void> {
    await reported('RequestOTP', () =>
      this.client.requestOTP({
        email: request.email ?? '',
        phone: request.phone ?? '',
        type: request.type ?? 'otp',
      }),
    );
  }

  signInWithOtp(request: OtpSignInRequest): Promise<UserSummary> {
    return this.signIn('Auth(OTP)', {
      authType:
        request.channel === 'sms'
          ? AuthRequest_AuthType.AUTH_TYPE_SMS_OTP
          : AuthRequest_AuthType.AUTH_TYPE_OTP,
      username: request.identifier,
      otp: request.otp,
    });
  }

  signInWithPassword(request: PasswordSignInRequest): Promise<UserSummary> {
    return this.signIn('Auth(Password)', {
      authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
      username: request.username,
      password: request.password,
    });
  }

  signInWithActivationCode(code: string): Promise<CodeSignInResult> {
    return this.codeSignIn('ActivationCode', {
      authType: AuthRequest_AuthType.AUTH_TYPE_ACTIVATION_CODE,
      activationCode: String(code ?? '').trim(),
    });
  }

  /** A launch ticket from a web login link: held until the user confirms the account it names. */
  signInWithLaunchTicket(ticket: string): Promise<CodeSignInResult> {
    return this.linkSignIn('LaunchTicket', {
      authType: AuthRequest_AuthType.AUTH_TYPE_LAUNCH_TICKET,
      launchTicket: ticket,
    });
  }

  /** A security code from a web login link: held until the user confirms the account it names. */
  signInWithLinkCode(code: string): Promise<CodeSignInResult> {
    return this.linkSignIn('ActivationCode(link)', {
      authType: AuthRequest_AuthType.AUTH_TYPE_ACTIVATION_CODE,
      activationCode: String(code ?? '').trim(),
    });
  }

  private async codeSignIn(label: string, request: Partial<AuthRequest>): Promise<CodeSignInResult> {
    const answer = await this.codeAuth(label, request);
    if ('status' in answer) return answer;
    return { status: 'signed-in', user: await reported(`Auth(${label})`, () => this.finishSignIn(answer)) };
  }

  private async linkSignIn(label: string, request: Partial<AuthRequest>): Promise<CodeSignInResult> {
    this.heldLinkSignIn = null;
    const answer = await this.codeAuth(label, request);
    if ('status' in answer) return answer;
    if (incomplete(answer))
      throw reportFailure(`Auth(${label})`, new Error(t('main.signin.response_incomplete')));
    this.heldLinkSignIn = answer;
    return { status: 'confirm', account: accountNameOf(answer.user!) };
  }

  /**
   * Ends the held link sign-in: with `accept` it becomes the session, otherwise it is dropped. None
   * when nothing is held (or another sign-in came first).
   */
  async confirmLinkSignIn(accept: boolean): Promise<CodeSignInResult | null> {
    const answer = this.heldLinkSignIn;
    this.heldLinkSignIn = null;
    if (!answer) return null;
    if (!accept || this.session.snapshot().status === 'signed-in') {
      // The gateway opened a login for the link: it is ended there too, not left to linger.
      await this.client.signOut({ refreshToken: answer.token!.refreshToken }).catch((err: unknown) => {
        logRpcError('SignOut(declined link)', err);
      });
      return null;
    }
    return { status: 'signed-in', user: await reported('Auth(link)', () => this.finishSignIn(answer)) };
  }

  /** The gateway's answer to a code or ticket sign-in, or the refusal the window tells apart. */
  private async codeAuth(
    label: string,
    request: Partial<AuthRequest>,
  ): Promise<AuthResponse | { status: 'invalid-code' | 'device-limit' }> {
    const ticket = request.launchTicket;
    try {
      const answer = await this.client.auth(request);
      if (ticket) this.markTicketUsed(ticket);
      return answer;
    } catch (err) {
      if (hasStatus(err, Status.PERMISSION_DENIED)) {
        if (ticket) this.markTicketUsed(ticket);
        return { status: 'invalid-code' };
      }
      if (hasStatus(err, Status.RESOURCE_EXHAUSTED)) return { status: 'device-limit' };
      throw reportFailure(`Auth(${label})`, err);
    }
  }

  /** The address of the e-mail step-up: the account's own, unless it is missing or masked. */
  private stepUpAddress(): string {
    const email = this.session.getUser()?.email ?? '';
    if (email === '' || email.includes('*')) throw new Error(t('main.signin.step_up_no_email'));
    return email;
  }

  async stepUpSendCode(): Promise<void> {
    const email = this.stepUpAddress();
    await reported('RequestOTP(step-up)', () => this.client.requestOTP({ email, phone: '', type: 'otp' }));
  }

  /** Proves the owner of a security-code session by an e-mail code and turns it into a full session. */
  async stepUpVerify(code: string): Promise<void> {
    const email = this.stepUpAddress();
    const accountId = this.session.getUser()?.id;
    await reported('Auth(step-up)', async () => {
      const answer = await this.client.auth({
        authType: AuthRequest_AuthType.AUTH_TYPE_OTP,
        username: email,
        otp: code,
      });
      if (incomplete(answer)) throw new Error(t('main.signin.response_incomplete'));
      if (answer.user!.id !== accountId) throw new Error(t('main.signin.step_up_other_account'));
      await this.session.applyLogin(tokenPairOf(answer.token!), answer.user!);
    });
    try {
      await this.syncCurrentUser();
    } catch (err) {
      logRpcError('GetCurrentUser(after step-up)', err);
    }
  }

  takeWebLoginLink(): WebLoginLink | null {
    return (this.deps.takeWebLoginLink ?? (() => webLoginLinks.take()))();
  }

  /** The service's default sign-in method; "code" when it cannot be read within 10 s. */
  async getDefaultLoginMethod(): Promise<LoginMethod> {
    try {
      const answer = await this.withTimeout(DEFAULT_METHOD_TIMEOUT_MS, (signal) =>
        this.client.getDefaultLoginMethod({}, { signal }),
      );
      return LOGIN_METHODS[answer.method] ?? 'code';
    } catch (err) {
      logRpcError('GetDefaultLoginMethod', err);
      return 'code';
    }
  }

  signInWithGoogle(): Promise<UserSummary | null> {
    return this.providerSignIn('Google');
  }

  signInWithApple(): Promise<UserSummary | null> {
    return this.providerSignIn('Apple');
  }

  private async providerSignIn(provider: 'Google' | 'Apple'): Promise<UserSummary | null> {
    // One provider flow at a time: a newer one ends the earlier, which then answers none.
    this.providerController?.abort();
    const controller = new AbortController();
    this.providerController = controller;
    try {
      let thirdPartyUser: Partial<ThirdPartyUser>;
      try {
        if (provider === 'Google') {
          const proof = await this.flows.startGoogleSignIn(controller.signal);
          thirdPartyUser = {
            type: ThirdPartyUser_SigninType.SIGNIN_TYPE_GOOGLE,
            googleSignin: { accessToken: proof.accessToken },
          };
        } else {
          const proof = await this.flows.startAppleSignIn(controller.signal);
          thirdPartyUser = {
            type: ThirdPartyUser_SigninType.SIGNIN_TYPE_APPLE,
            appleSignin: { identityToken: proof.identityToken, mail: proof.mail },
          };
        }
      } catch (err) {
        const message = messageOf(
          err,
          provider === 'Google' ? 'main.signin.google_failed' : 'main.signin.apple_failed',
        );
        if (controller.signal.aborted || /cancelled by user/i.test(message)) return null;
        console.error(`[user-grpc] ${provider} sign-in error: ${message}`);
        throw new Error(message);
      }
      if (controller.signal.aborted) return null;
      return await this.signIn(`Auth(${provider})`, {
        authType: AuthRequest_AuthType.AUTH_TYPE_THIRD_PARTY,
        thirdPartyUser: ThirdPartyUser.fromPartial(thirdPartyUser),
      });
    } finally {
      if (this.providerController === controller) this.providerController = null;
    }
  }

  /** Ends a running Google or Apple sign-in and any pending browser wait. */
  cancelOAuthSignIn(): void {
    this.providerController?.abort();
    this.cancelPendingOAuth(CANCELLED_BY_USER);
  }

  /** The browser hand-off, then the sign-in with its ticket. */
  async signInWithWebClaim(
    sender: AskingWindow,
    notify?: (windowId: number) => void,
  ): Promise<WebClaimSignInResult> {
    let result;
    try {
      result = await this.flows.startWebClaim();
    } catch (err) {
      const message = messageOf(err, 'main.signin.web_claim_failed');
      if (/timed out/i.test(message)) return { status: 'timed-out' };
      if (/cancelled by user|superseded/i.test(message)) return { status: 'cancelled' };
      console.error(`[user-grpc] Web claim error: ${message}`);
      throw new Error(message);
    }
    if ('error' in result) return { status: 'failed', reason: result.error };
    (notify ?? this.deps.sendWebClaimCallback)?.(sender.windowId);
    try {
      const answer = await this.client.auth({
        authType: AuthRequest_AuthType.AUTH_TYPE_WEB_AUTHORIZATION,
        authorizationTicket: result.ticket,
        codeVerifier: result.codeVerifier,
      });
      // Another sign-in finished first: that session stays.
      if (this.session.snapshot().status === 'signed-in') return { status: 'cancelled' };
      return { status: 'signed-in', user: await this.finishSignIn(answer) };
    } catch (err) {
      if (hasStatus(err, Status.PERMISSION_DENIED)) return { status: 'failed', reason: 'ticket_invalid' };
      throw reportFailure('Auth(WebAuthorization)', err);
    }
  }

  async requestPasswordReset(request: PasswordResetRequest): Promise<{ expiresInSec: number }> {
    const answer = await reported('RequestPasswordReset', () =>
      this.client.requestPasswordReset({ email: request.email }),
    );
    return { expiresInSec: answer.expiresInSec };
  }

  async resetPassword(request: ResetPasswordRequest): Promise<void> {
    await reported('ResetPassword', () =>
      this.client.resetPassword({
        email: request.email,
        code: request.code,
        newPassword: request.newPassword,
        resetToken: '',
      }),
    );
  }

  async bindContact(request: BindContactRequest): Promise<UserSummary | null> {
    const user = await reported('BindAnotherLoginMethod', async () => {
      await this.client.bindAnotherLoginMethod({
        email: request.email ?? '',
        phone: request.phone ?? '',
        otp: request.otp,
      });
      return this.syncCurrentUser();
    });
    return user ? userSummaryOf(user) : null;
  }
}

/** Every request the module answers (the web login conflict is the start-up module's). */
export const USER_OPERATIONS = [
  'getAuthState',
  'getCurrentUser',
  'requestOtp',
  'signInWithOtp',
  'stepUpSendCode',
  'stepUpVerify',
  'signInWithPassword',
  'signInWithActivationCode',
  'signInWithLaunchTicket',
  'signInWithLinkCode',
  'confirmLinkSignIn',
  'takeWebLoginLink',
  'getDefaultLoginMethod',
  'signInWithGoogle',
  'signInWithApple',
  'signInWithWebClaim',
  'cancelOAuthSignIn',
  'requestPasswordReset',
  'resetPassword',
  'bindContact',
] as const;

export type UserOperation = (typeof USER_OPERATIONS)[number];

/**
 * Installs the module: forwards every session change to the windows and installs the request
 * handlers. Called once at start, before the session is restored.
 */
export function registerUserModule(
  hooks: UserModuleHooks,
  seams: UserModuleSeams,
  deps: UserModuleDeps = {},
): UserModule {
  const module = new UserModule(hooks, { sendWebClaimCallback: seams.sendWebClaimCallback, ...deps });
  (deps.session ?? sessionManager).on('change', (state) => module.forward(state, seams.sendAuthState));
  handleGroup(seams.bridge, USER_MODULE_REQUESTS, userRequestHandlers(module));
  return module;
}

const { resolveWebLoginConflict: _answeredByStartUp, ...answered } = user;
/** The user requests the module answers (the web login conflict is the start-up module's). */
export const USER_MODULE_REQUESTS = answered;

function userRequestHandlers(module: UserModule): HostHandlers<typeof USER_MODULE_REQUESTS> {
  return {
    getAuthState: () => module.getAuthState(),
    getCurrentUser: () => module.getCurrentUser(),
    requestOtp: (_sender, request) => module.requestOtp(request),
    signInWithOtp: (_sender, request) => module.signInWithOtp(request),
    stepUpSendCode: () => module.stepUpSendCode(),
    stepUpVerify: (_sender, code) => module.stepUpVerify(code),
    signInWithPassword: (_sender, request) => module.signInWithPassword(request),
    signInWithActivationCode: (_sender, code) => module.signInWithActivationCode(code),
    signInWithLaunchTicket: (_sender, ticket) => module.signInWithLaunchTicket(ticket),
    signInWithLinkCode: (_sender, code) => module.signInWithLinkCode(code),
    confirmLinkSignIn: (_sender, accept) => module.confirmLinkSignIn(accept),
    takeWebLoginLink: () => module.takeWebLoginLink(),
    getDefaultLoginMethod: () => module.getDefaultLoginMethod(),
    signInWithGoogle: () => module.signInWithGoogle(),
    signInWithApple: () => module.signInWithApple(),
    signInWithWebClaim: (sender) => module.signInWithWebClaim(sender),
    cancelOAuthSignIn: () => module.cancelOAuthSignIn(),
    requestPasswordReset: (_sender, request) => module.requestPasswordReset(request),
    resetPassword: (_sender, request) => module.resetPassword(request),
    bindContact: (_sender, request) => module.bindContact(request),
  };
}
