// The local gateway's account service: sign-in by every method, token pairs with rotation on refresh,
// one-time codes that are "sent" by recording them in the outbox (and printing them in the log, so a
// developer can sign in by hand), passwords, linked contacts and identities, devices, security codes
// and hand-off tickets. Refusals use the statuses that the host tells apart.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { ServerError, Status, type CallContext, type ServiceImplementation } from 'nice-grpc';
import {
  AuthRequest_AuthType,
  EmailCheckReason,
  LoginMethod,
  SessionKind,
  ThirdPartyUser_SigninType,
  UserServiceDefinition,
  type AuthResponse,
  type ThirdPartyUser,
  type Token,
} from '../../../../src/protocol/gen/user/user.js';
import { gatewayService, type GatewayContext, type GatewayServiceEntry } from '../../index.js';
import {
  AccountDirectory,
  hashPassword,
  normalEmail,
  normalPhone,
  readAccountSeeds,
  timestampOf,
  userRecord,
  verifyPassword,
  type Account,
  type AccountSeed,
  type IdentityType,
  type Session,
} from './accounts.js';
import { keepStateAfterEachCall, restoreUserState, type UserStateStore } from './persistence.js';

/**
 * Every lifetime below is in milliseconds, because each is added directly to a `now()` reading;
 * this one is 3,600,000.
 */
export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * `requestPasswordReset` reports this divided by 1000, here 600, so a value that is not a multiple
 * of 1000 would put a fraction in the answer.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * Number of wrong guesses that uses up a code: the count starts at 5 and the fifth mismatch
 * deletes the entry.
 */
export const CODE_ATTEMPTS = 5;
/** At most this many codes per address or number within the window. */
export const CODE_RATE_LIMIT = 5;
/**
 * The window slides with each request. Sends at minutes 0, 1, 2, 3 and 4 block a sixth until
 * minute 10, when the first one drops out.
 */
export const CODE_RATE_WINDOW_MS = 10 * 60 * 1000;
/**
 * Lifetime of web authorization tickets, counted from their issue.
 */
export const TICKET_TTL_MS = 5 * 60 * 1000;
export const ACTIVATION_CODE_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;

/** Outbox kinds of what the service "sends". */
export const OUTBOX = {
  emailCode: 'email-code',
  smsCode: 'sms-code',
  passwordReset: 'password-reset-code',
} as const;

/**
 * All fields are optional. Most are read by the state class; `store`, `defaultLoginMethod` and
 * `onState` are used by the functions at the end.
 */
export interface UserServiceOptions {
  /** Seed accounts; the fixture file when not given. */
  accounts?: AccountSeed[];
  /** Keeps the service's state between runs: loaded at start, saved after every call. */
  store?: UserStateStore;
  /**
   * Clock in milliseconds since the epoch, `Date.now` unless given. The state and its directory
   * share it, so a substituted clock moves the expiry of codes, tickets and sessions together.
   */
  now?: () => number;
  /** Where the codes are printed for a developer; nowhere unless given. */
  log?: (line: string) => void;
  /**
   * What `getDefaultLoginMethod` answers; the code method when not given.
   */
  defaultLoginMethod?: LoginMethod;
  /** Makes one-time codes (six digits unless given). */
  newCode?: () => string;
  /** Called with the state once the gateway has made it (services that check its tokens keep it). */
  onState?: (state: UserGatewayState) => void;
}

/**
 * One outstanding code. The object is changed in place: `takeCode` lowers `attemptsLeft` on the
 * stored entry.
 */
interface PendingCode {
  code: string;
  expiresAtMs: number;
  attemptsLeft: number;
}

/**
 * Part of the lookup key, so a code sent for one purpose is unknown under another. `otp` serves
 * sign-in, `verifyEmailCode` and `resetActivationCode` alike, and whichever of them takes the code
 * first uses it up.
 */
type CodePurpose = 'otp' | 'bind' | 'reset';

/**
 * Returns the error instead of throwing it. Callers write `throw fail(...)`, which lets TypeScript
 * narrow the checked values after the guard.
 */
const fail = (code: Status, details: string) => new ServerError(code, details);
/**
 * 32 random bytes become 43 base64url characters without padding or spaces, so an access token
 * fits the `\S+` pattern in `authenticate`.
 */
const token = () => randomBytes(32).toString('base64url');
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The state of one user service, open to tests for what the wire does not show. */
export class UserGatewayState {
  readonly directory: AccountDirectory;
  /**
   * Keyed by access token, while `byRefresh` holds the same session objects keyed by refresh
   * token. Add or remove a session in both maps together, or one half of a token pair outlives the
   * other.
   */
  readonly sessions = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  /**
   * Keyed by purpose and contact, so there is at most one live code for each combination.
   */
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Send times keyed by contact alone: sign-in, bind and reset codes to one address draw on the
   * same allowance.
   */
  private readonly sentAt = new Map<string, number[]>();
  /** Launch tickets of web login links: ticket -> account id; a used ticket is gone. */
  readonly launchTickets = new Map<string, string>();
  /**
   * `challenge` is the base64url SHA-256 of a verifier that the client shows only when it redeems
   * the ticket.
   */
  private readonly webTickets = new Map<
    string,
    { accountId: string; challenge: string; expiresAtMs: number }
  >();
  /**
   * One-time token to account id; taking a token removes its entry.
   */
  private readonly oneTimeTokens = new Map<string, string>();
  readonly now: () => number;

  constructor(
    private readonly ctx: GatewayContext,
    private readonly options: UserServiceOptions = {},
  ) {
    // Must come before the directory is built, because the function is handed over by value there.
    this.now = options.now ?? Date.now;
    // The fixture is read only when `accounts` is absent. An empty list counts as given, which is
    // how `createUserService` starts without seeds before restoring a kept state.
    const seeds = options.accounts ?? readAccountSeeds();
    this.directory = new AccountDirectory(seeds, this.now, randomUUID);
    for (const seed of seeds) {
      // Seed tickets are tied to an account through the seed's e-mail address, so tickets on a
      // seed without one are not registered.
      const account = seed.email ? this.directory.byEmail(seed.email) : undefined;
      for (const ticket of seed.launchTickets ?? []) if (account) this.launchTickets.set(ticket, account.id);
    }
  }

  log(line: string): void {
    this.options.log?.(`[gateway] ${line}`);
  }

  // ---- tokens ----

  openSession(account: Account, kind: SessionKind, deviceId: string): Session {
    // One clock reading serves both expiries, so they count from the same instant.
    const now = this.now();
    const session: Session = {
      accountId: account.id,
      kind,
      deviceId,
      accessToken: token(),
      accessExpiresAtMs: now + ACCESS_TOKEN_TTL_MS,
      refreshToken: token(),
      refreshExpiresAtMs: now + REFRESH_TOKEN_TTL_MS,
    };
    // The same object goes under both tokens, so either one leads to the whole session.
    this.sessions.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  /** The pair on the wire: `expires_in_sec` is the access token's expiry instant in seconds. */
  tokenOf(session: Session): Token {
    // Rounds down, so the client never sees an expiry later than the stored one: 3,600,999 ms
    // becomes 3600.
    return {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      tokenType: 'Bearer',
      expiresInSec: Math.floor(session.accessExpiresAtMs / 1000),
    };
  }

  /**
   * Removes both halves of the pair. Deleting an absent key does nothing, so a second call for the
   * same session has no effect.
   */
  endSession(session: Session): void {
    this.sessions.delete(session.accessToken);
    this.byRefresh.delete(session.refreshToken);
  }

  endSessionsWhere(test: (s: Session) => boolean): void {
    // The spread takes a snapshot first, so the test sees each session held at the time of the
    // call although entries are deleted during the loop.
    for (const s of [...this.sessions.values()]) if (test(s)) this.endSession(s);
  }

  /** Exchanges a refresh token for a new pair; the old pair stops working. */
  rotate(refreshToken: string): Session {
    const old = this.byRefresh.get(refreshToken);
    // The comparison is `<=`, so a token is already refused at its exact expiry instant. An
    // expired session is removed on the way, which drops its access token as well.
    if (!old || old.refreshExpiresAtMs <= this.now()) {
      if (old) this.endSession(old);
      throw fail(Status.UNAUTHENTICATED, 'refresh token invalid or expired');
    }
    const account = this.directory.get(old.accountId);
    // The old session ends before the account check, so a session whose account has gone is
    // cleared away too, and the presented token cannot be used again.
    this.endSession(old);
    if (!account) throw fail(Status.NOT_FOUND, 'account no longer exists');
    // Kind and device carry over, but both lifetimes start afresh. A client that refreshes at
    // least once every 30 days therefore stays signed in.
    return this.openSession(account, old.kind, old.deviceId);
  }

  /** Takes back a session that an earlier run of the gateway opened. */
  resumeSession(session: Session): void {
    // Keeps the tokens and expiry times as they were saved. A session that ran out in between is
    // not filtered here; `authenticate` and `rotate` refuse it when it is used.
    this.sessions.set(session.accessToken, session);
    this.byRefresh.set(session.refreshToken, session);
  }

  /**
   * Answers false for an unknown token instead of throwing, and `signOut` passes that on as its
   * `success`. Expiry is not looked at, so revoking an expired session that is still held answers
   * true.
   */
  revokeRefreshToken(refreshToken: string): boolean {
    const session = this.byRefresh.get(refreshToken);
    if (!session) return false;
    this.endSession(session);
    return true;
  }

  /** The session of a signed-in call, from its bearer credential. */
  authenticate(context: CallContext): { session: Session; account: Account } {
    const header = context.metadata.get('authorization') ?? '';
    // The scheme is case-sensitive and followed by exactly one space: `Bearer abc` yields `abc`,
    // while `bearer abc` counts as a missing token.
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw fail(Status.UNAUTHENTICATED, 'missing access token');
    const session = this.sessions.get(match[1]);
    if (!session) throw fail(Status.UNAUTHENTICATED, 'access token invalid');
    // The expired session stays in the maps on purpose of `rotate`: its refresh token may still be
    // valid, and ending the session here would make the refresh fail.
    if (session.accessExpiresAtMs <= this.now()) throw fail(Status.UNAUTHENTICATED, 'access token expired');
    const account = this.directory.get(session.accountId);
    if (!account) throw fail(Status.UNAUTHENTICATED, 'account no longer exists');
    return { session, account };
  }

  // ---- one-time codes ----

  private codeKey(purpose: CodePurpose, contact: string) {
    return `${purpose}:${contact}`;
  }

  /** Makes and "sends" a code, subject to the rate limit per contact. */
  sendCode(purpose: CodePurpose, channel: 'email' | 'sms', contact: string): PendingCode {
    const now = this.now();
    // Keeps only the send times inside the window, which also trims the stored list when it is
    // written back below.
    const recent = (this.sentAt.get(contact) ?? []).filter((t) => t > now - CODE_RATE_WINDOW_MS);
    if (recent.length >= CODE_RATE_LIMIT) {
      throw fail(Status.UNAVAILABLE, 'rate limit exceeded: too many codes requested, try again later');
    }
    // Written only after the limit check, so refused requests are not counted and do not prolong
    // the block.
    this.sentAt.set(contact, [...recent, now]);
    // The upper bound of `randomInt` is exclusive, so the range is 0 to 999999. Padding turns 42
    // into `000042`; the code stays a string so that leading zeros survive the comparison.
    const code = this.options.newCode?.() ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const pending = { code, expiresAtMs: now + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS };
    // Replaces an earlier code for the same purpose and contact, which stops working at once; the
    // new one starts with a full count of attempts.
    this.codes.set(this.codeKey(purpose, contact), pending);
    // A reset has its own outbox kind whatever the channel; the channel decides only for the other
    // purposes.
    const kind =
      purpose === 'reset' ? 'passwordReset' : channel === 'email' ? 'emailCode' : ('smsCode' as const);
    this.ctx.outbox.push(OUTBOX[kind], {
      to: contact,
      code,
      purpose,
      expiresAt: new Date(pending.expiresAtMs).toISOString(),
    });
    this.log(`${purpose} code for ${contact}: ${code}`);
    return pending;
  }

  /** Checks a code and uses it up; refusals are INVALID_ARGUMENT with "expired" where it applies. */
  takeCode(purpose: CodePurpose, contact: string, code: string): void {
    const key = this.codeKey(purpose, contact);
    const pending = this.codes.get(key);
    // An empty code is refused here, before the count is touched, so it costs no attempt.
    if (!pending || !code) throw fail(Status.INVALID_ARGUMENT, 'invalid code');
    // Tested before the comparison, so an expired code is reported as expired even when the digits
    // are wrong too.
    if (pending.expiresAtMs <= this.now()) {
      this.codes.delete(key);
      throw fail(Status.INVALID_ARGUMENT, 'code expired');
    }
    if (pending.code !== code) {
      // Wrong guesses take the count through 4, 3, 2, 1 and 0. At 0 the entry goes, and after that
      // even the right code is answered with "invalid code".
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.codes.delete(key);
      throw fail(Status.INVALID_ARGUMENT, 'invalid code');
    }
    // The code is gone from here on, even if the caller fails later. Handlers should therefore
    // make their other checks first where they can.
    this.codes.delete(key);
  }

  // ---- tickets ----

  issueLaunchTicket(accountId: string): string {
    const ticket = token();
    this.launchTickets.set(ticket, accountId);
    return ticket;
  }

  takeLaunchTicket(ticket: string): Account {
    const accountId = this.launchTickets.get(ticket);
    // Deleted before the account is looked up, so presenting a ticket spends it even when its
    // account no longer exists.
    this.launchTickets.delete(ticket);
    const account = accountId ? this.directory.get(accountId) : undefined;
    if (!account) throw fail(Status.PERMISSION_DENIED, 'launch ticket invalid or used');
    return account;
  }

  issueWebTicket(accountId: string, challenge: string): { ticket: string; expiresAtMs: number } {
    const ticket = token();
    // The expiry is stored with the ticket and also returned, so the caller can report the same
    // instant that redemption will check.
    const expiresAtMs = this.now() + TICKET_TTL_MS;
    this.webTickets.set(ticket, { accountId, challenge, expiresAtMs });
    return { ticket, expiresAtMs };
  }

  takeWebTicket(ticket: string, verifier: string): Account {
    const entry = this.webTickets.get(ticket);
    // Removed before any check, so one attempt with a wrong verifier or after expiry also spends
    // the ticket.
    this.webTickets.delete(ticket);
    // The stored challenge is compared as text, so the client must have sent the unpadded
    // base64url form of the SHA-256 digest; a hex digest of the same verifier would not match.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const account = entry && this.directory.get(entry.accountId);
    // All causes share one refusal, so the caller cannot tell an unknown ticket from an expired
    // one or a wrong verifier.
    if (!entry || !account || entry.expiresAtMs <= this.now() || entry.challenge !== challenge) {
      throw fail(Status.PERMISSION_DENIED, 'authorization ticket invalid');
    }
    return account;
  }

  issueOneTimeToken(accountId: string): string {
    const value = token();
    this.oneTimeTokens.set(value, accountId);
    return value;
  }

  takeOneTimeToken(value: string): Account {
    const accountId = this.oneTimeTokens.get(value);
    // Single use, like the launch ticket, but a refusal here is UNAUTHENTICATED where the tickets
    // give PERMISSION_DENIED.
    this.oneTimeTokens.delete(value);
    const account = accountId ? this.directory.get(accountId) : undefined;
    if (!account) throw fail(Status.UNAUTHENTICATED, 'one-time token invalid');
    return account;
  }
}

/**
 * Indexed with numbers from the wire. Values not listed give undefined, and the type makes callers
 * deal with that.
 */
const IDENTITY: Record<number, IdentityType | undefined> = {
  [ThirdPartyUser_SigninType.SIGNIN_TYPE_GOOGLE]: 'google',
  [ThirdPartyUser_SigninType.SIGNIN_TYPE_APPLE]: 'apple',
};
/**
 * The reverse of `IDENTITY`; keep the two in step. Its key type makes the compiler ask for an
 * entry when `IdentityType` grows.
 */
const SIGNIN_TYPE: Record<IdentityType, ThirdPartyUser_SigninType> = {
  google: ThirdPartyUser_SigninType.SIGNIN_TYPE_GOOGLE,
  apple: ThirdPartyUser_SigninType.SIGNIN_TYPE_APPLE,
};

/** The identity that a provider's proof stands for. */
function identityOf(user: ThirdPartyUser | undefined): { type: IdentityType; token: string; mail: string } {
  const type = user ? IDENTITY[user.type] : undefined;
  // The proof sits in a different field for each provider: the access token for Google, the
  // identity token for Apple. An unknown type gives an empty string, which the next check refuses.
  const proof =
    type === 'google'
      ? user?.googleSignin?.accessToken
      : type === 'apple'
        ? user?.appleSignin?.identityToken
        : '';
  if (!type || !proof) throw fail(Status.INVALID_ARGUMENT, 'third-party sign-in without a provider proof');
  // The proof becomes the key under which `byIdentity` finds the account. Only the Apple message
  // supplies `mail`; for Google it is empty.
  return { type, token: proof, mail: user?.appleSignin?.mail ?? '' };
}

/**
 * Reads the device from the call's metadata. Missing headers become empty strings, and `signIn`
 * handles an empty id.
 */
function deviceOf(context: CallContext) {
  const bin = context.metadata.get('x-device-name-bin');
  return {
    deviceId: context.metadata.get('x-device-id') ?? '',
    deviceName: bin ? new TextDecoder().decode(bin) : (context.metadata.get('x-device-name') ?? ''),
    appPlatform: context.metadata.get('x-app-platform') ?? '',
    lastIp: context.peer.replace(/^ipv[46]:/, '').replace(/:\d+$/, ''),
  };
}

/**
 * Callers must go on with the returned value, not their input, since the normal form is what the
 * code keys and the sign-up path use.
 */
function requireEmail(email: string): string {
  const normal = normalEmail(email);
  if (!EMAIL_FORMAT.test(normal)) throw fail(Status.INVALID_ARGUMENT, 'invalid e-mail address');
  return normal;
}

function requirePassword(password: string): void {
  // `length` counts UTF-16 units, so a character outside the basic plane counts as two. Exactly 8
  // is accepted.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw fail(Status.INVALID_ARGUMENT, `password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

type Methods = typeof UserServiceDefinition.methods;
/** One handler per method, taking the decoded request and answering the whole response message. */
export type UserServiceHandlers = {
  /**
   * Mapped over the generated definition, so a handler that is missing or has the wrong message
   * type is a compile error.
   */
  [K in keyof Methods]: (
    request: ReturnType<Methods[K]['requestType']['decode']>,
    context: CallContext,
  ) => Promise<ReturnType<Methods[K]['responseType']['decode']>>;
};

export function createUserService(
  ctx: GatewayContext,
  options: UserServiceOptions = {},
): UserServiceHandlers & { state: UserGatewayState } {
  // Loaded once, before the state exists, because the result decides whether the seeds are used at
  // all.
  const saved = options.store?.load();
  // A kept state replaces the seed fixture as a whole (`npm start -- --fresh` seeds again).
  const state = new UserGatewayState(ctx, saved ? { ...options, accounts: [] } : options);
  if (saved) restoreUserState(state, saved);
  // The field is readonly, so this stays the directory that the state's own token checks use.
  const { directory } = state;

  /** Records the device (refusing one past the account's limit) and opens a session. */
  function signIn(account: Account, kind: SessionKind, context: CallContext): AuthResponse {
    const device = deviceOf(context);
    const key = device.deviceId || `peer:${device.lastIp}`;
    let known = account.devices.get(key);
    if (!known) {
      // Only a device not seen before meets the limit. With a limit of 3 and 3 devices recorded,
      // those 3 can still sign in and a fourth is refused.
      if (account.devices.size >= account.deviceLimit) {
        throw fail(Status.RESOURCE_EXHAUSTED, 'device limit reached');
      }
      // `deviceRef` is made once, on first sight, and later sign-ins keep it. It is the handle
      // that `listDevices` gives out and `removeDevice` takes.
      known = { ...device, deviceId: key, deviceRef: randomUUID(), lastLoginAtUnixSec: 0 };
      account.devices.set(key, known);
    }
    // Updates name, platform and address on each sign-in. `deviceId` must come after the spread,
    // or an empty header value would overwrite the key.
    Object.assign(known, { ...device, deviceId: key, lastLoginAtUnixSec: Math.floor(state.now() / 1000) });
    // The session stores the key, not the raw header, so `listDevices` and `removeDevice` can
    // match it against the recorded device.
    const session = state.openSession(account, kind, key);
    state.log(`signed in ${account.email || account.id} (${SessionKind[kind]})`);
    return { token: state.tokenOf(session), user: userRecord(account) };
  }

  // Expects the caller to have made sure that exactly one argument is filled; the e-mail address
  // is tried first.
  function contactAccount(email: string, phone: string) {
    return email ? directory.byEmail(email) : directory.byPhone(phone);
  }

  const handlers: UserServiceHandlers = {
    // Each branch turns one kind of proof into an account and hands it to `signIn`, so the device
    // limit applies to every method. Codes and single-use tickets are spent before that, and a
    // refusal at the limit does not give them back.
    async auth(request, context) {
      const T = AuthRequest_AuthType;
      switch (request.authType) {
        case T.AUTH_TYPE_USERNAME_PASSWORD: {
          const account = directory.byEmail(request.username);
          // An unknown address and a wrong password get the same answer.
          if (!account || !verifyPassword(request.password, account.passwordHash)) {
            throw fail(Status.UNAUTHENTICATED, 'invalid e-mail address or password');
          }
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_OTP: {
          const email = requireEmail(request.username);
          state.takeCode('otp', email, request.otp);
          // Sign-in doubles as sign-up: an address without an account gets one, but only after the
          // code has shown that the caller can read its mail.
          const account = directory.byEmail(email) ?? directory.add({ email });
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_SMS_OTP: {
          // The normal form is both the code's key and the number stored on a new account,
          // matching what `requestOTP` uses when it sends.
          const phone = normalPhone(request.username);
          if (!phone) throw fail(Status.INVALID_ARGUMENT, 'invalid phone number');
          state.takeCode('otp', phone, request.otp);
          const account = directory.byPhone(phone) ?? directory.add({ phone });
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_ACTIVATION_CODE: {
          const account = directory.byActivationCode(request.activationCode.trim());
          const code = account?.activationCode;
          // The expiry may be infinite, in which case this comparison never refuses.
          if (!account || !code || code.expiresAtMs <= state.now()) {
            throw fail(Status.PERMISSION_DENIED, 'security code invalid or expired');
          }
          // The only branch with its own session kind. `rotate` carries the kind along and
          // `getCurrentUser` reports it to the client.
          return signIn(account, SessionKind.SESSION_KIND_ACTIVATION_CODE, context);
        }
        case T.AUTH_TYPE_LAUNCH_TICKET:
          return signIn(state.takeLaunchTicket(request.launchTicket), SessionKind.SESSION_KIND_FULL, context);
        case T.AUTH_TYPE_WEB_AUTHORIZATION: {
          const account = state.takeWebTicket(request.authorizationTicket, request.codeVerifier);
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_THIRD_PARTY: {
          const identity = identityOf(request.thirdPartyUser);
          const account = directory.byIdentity(identity.type, identity.token);
          if (!account) throw fail(Status.UNAUTHENTICATED, `${identity.type} sign-in not recognised`);
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_GUEST: {
          // The first test keeps an account with an empty token from matching a request whose
          // token is empty.
          const account = directory.all().find((a) => a.deviceToken && a.deviceToken === request.deviceToken);
          if (!account) throw fail(Status.UNAUTHENTICATED, 'guest device token invalid');
          return signIn(account, SessionKind.SESSION_KIND_FULL, context);
        }
        case T.AUTH_TYPE_ONE_TIME_TOKEN:
          return signIn(state.takeOneTimeToken(request.oneTimeToken), SessionKind.SESSION_KIND_FULL, context);
        default:
          throw fail(Status.INVALID_ARGUMENT, 'unsupported sign-in method');
      }
    },

    async refreshToken(request) {
      return { token: state.tokenOf(state.rotate(request.refreshToken)) };
    },

    // Needs only the refresh token, not a bearer credential, so signing out still works after the
    // access token has run out.
    async signOut(request) {
      return { success: state.revokeRefreshToken(request.refreshToken) };
    },

    async createUser(request) {
      const seed = request.user;
      if (!seed) throw fail(Status.INVALID_ARGUMENT, 'no user given');
      // All checks, down to the password length, run before `directory.add`, so a refused request
      // leaves no half-made account behind.
      const email = requireEmail(seed.email);
      if (directory.byEmail(email))
        throw fail(Status.ALREADY_EXISTS, 'an account with this e-mail address exists');
      if (seed.phone && directory.byPhone(seed.phone)) {
        throw fail(Status.ALREADY_EXISTS, 'an account with this phone number exists');
      }
      if (seed.password) requirePassword(seed.password);
      // An unset protobuf string arrives as an empty string; it is turned into undefined so that
      // no empty phone number is recorded.
      const account = directory.add({ email, username: seed.username, phone: seed.phone || undefined });
      if (seed.password) account.passwordHash = hashPassword(seed.password);
      return userRecord(account);
    },

    // Opens no session. The client signs in afterwards by sending the device token with the guest
    // method.
    async createGuestUser() {
      const account = directory.add({ isGuest: true });
      account.deviceToken = token();
      return { deviceToken: account.deviceToken, userId: account.id };
    },

    async verifyEmail(request) {
      // Verification links are not sent by this stand-in; every address counts as verified.
      return { success: request.verifyToken !== '' };
    },

    async verifyEmailCode(request) {
      // Uses the code up, so the same code cannot sign in afterwards.
      state.takeCode('otp', requireEmail(request.email), request.code);
      return { success: true };
    },

    async resetPassword(request) {
      if (!request.email) throw fail(Status.INVALID_ARGUMENT, 'e-mail address required');
      const email = requireEmail(request.email);
      const account = directory.byEmail(email);
      if (!account) throw fail(Status.NOT_FOUND, 'no account with this e-mail address');
      // The length check comes before `takeCode`, so a password that is too short does not cost
      // the user the code.
      requirePassword(request.newPassword);
      state.takeCode('reset', email, request.code);
      account.passwordHash = hashPassword(request.newPassword);
      directory.touch(account);
      return { success: true };
    },

    async requestPasswordReset(request) {
      const email = requireEmail(request.email);
      if (!directory.byEmail(email)) throw fail(Status.NOT_FOUND, 'no account with this e-mail address');
      state.sendCode('reset', 'email', email);
      return { success: true, expiresInSec: CODE_TTL_MS / 1000 };
    },

    async requestOTP(request) {
      // True when both are filled or both are empty, so exactly one contact gets through.
      if (!!request.email === !!request.phone) {
        throw fail(Status.INVALID_ARGUMENT, 'give either an e-mail address or a phone number');
      }
      // An unknown type briefly maps to `otp` here, but the check that follows throws before
      // anything is sent. An empty type means `otp`.
      const purpose: CodePurpose = request.type === 'bind' ? 'bind' : 'otp';
      if (request.type !== '' && request.type !== 'otp' && request.type !== 'bind') {
        throw fail(Status.INVALID_ARGUMENT, `unknown code type ${request.type}`);
      }
      if (request.email) state.sendCode(purpose, 'email', requireEmail(request.email));
      else {
        const phone = normalPhone(request.phone);
        // Allows an optional plus sign and 5 to 15 digits: `+12345` passes and `1234` does not.
        if (!/^\+?\d{5,15}$/.test(phone)) throw fail(Status.INVALID_ARGUMENT, 'invalid phone number');
        state.sendCode(purpose, 'sms', phone);
      }
      return {};
    },

    async getCurrentUser(_request, context) {
      const { session, account } = state.authenticate(context);
      return { user: userRecord(account), sessionKind: session.kind };
    },

    async updateUser(request, context) {
      const { account } = state.authenticate(context);
      const user = request.user;
      if (!user) throw fail(Status.INVALID_ARGUMENT, 'no user given');
      // Only fields named in the masks are copied; other values in `user` are ignored. An empty
      // list changes no field but still reaches `touch`.
      for (const mask of request.fieldMasks) {
        if (mask === 'username') account.username = user.username;
        else if (mask === 'remark') account.remark = user.remark;
        else throw fail(Status.INVALID_ARGUMENT, `field ${mask} cannot be changed here`);
      }
      directory.touch(account);
      return userRecord(account);
    },

    async deleteCurrentUser(_request, context) {
      const { account } = state.authenticate(context);
      // Ends every session of the account, the calling one included, so none of its refresh tokens
      // remain in the maps.
      state.endSessionsWhere((s) => s.accountId === account.id);
      return { success: directory.delete(account.id) };
    },

    async listDevices(_request, context) {
      const { session, account } = state.authenticate(context);
      // `current` marks the device of the calling session; both sides of the comparison hold the
      // key chosen in `signIn`.
      const devices = [...account.devices.values()].map((d) => ({
        deviceRef: d.deviceRef,
        deviceName: d.deviceName,
        appPlatform: d.appPlatform,
        lastIp: d.lastIp,
        lastLoginAtUnixSec: d.lastLoginAtUnixSec,
        current: d.deviceId === session.deviceId,
        lastLocation: '',
      }));
      return { devices, deviceLimit: account.deviceLimit, deviceCount: devices.length };
    },

    async removeDevice(request, context) {
      const { account } = state.authenticate(context);
      // The map is keyed by device id, but clients know only the reference, so the entry is found
      // by scanning.
      const device = [...account.devices.values()].find((d) => d.deviceRef === request.deviceRef);
      if (!device) throw fail(Status.NOT_FOUND, 'no such device');
      account.devices.delete(device.deviceId);
      // Both conditions are needed: the same device may be signed in to other accounts, and those
      // sessions must stay. Removing the current device ends the calling session too.
      state.endSessionsWhere((s) => s.accountId === account.id && s.deviceId === device.deviceId);
      return { success: true };
    },

    async resetActivationCode(request, context) {
      const { account } = state.authenticate(context);
      if (!account.email) throw fail(Status.FAILED_PRECONDITION, 'the account has no e-mail address');
      // Expects an `otp` code sent to the account's own address, so a signed-in session alone is
      // not enough to make a new security code.
      state.takeCode('otp', account.email, request.emailCode);
      // Sixteen separate digits joined as text, so leading zeros are kept.
      const code = Array.from({ length: 16 }, () => randomInt(0, 10)).join('');
      const expiresAtMs = state.now() + ACTIVATION_CODE_TTL_MS;
      // An account holds one security code, so this replaces the former one.
      account.activationCode = { code, expiresAtMs };
      return { activationCode: code, expiresAt: timestampOf(expiresAtMs) };
    },

    async getActivationCode(_request, context) {
      const { account } = state.authenticate(context);
      const code = account.activationCode;
      if (!code) return { code: undefined };
      // A code that never expires has an infinite expiry, which no timestamp can express, so the
      // field is left out.
      const expiresAt = Number.isFinite(code.expiresAtMs) ? timestampOf(code.expiresAtMs) : undefined;
      return { code: { activationCode: code.code, expiresAt } };
    },

    async getDefaultLoginMethod() {
      return { method: options.defaultLoginMethod ?? LoginMethod.LOGIN_METHOD_CODE };
    },

    async isAppReviewBuild() {
      return { inReview: false };
    },

    async checkEmail(request) {
      // Reports a bad address as an ordinary answer with a reason, where `requireEmail` would
      // throw.
      const email = normalEmail(request.email);
      if (!EMAIL_FORMAT.test(email)) {
        return { usable: false, reason: EmailCheckReason.EMAIL_CHECK_REASON_INVALID_FORMAT };
      }
      // Reserved test domains stand for the two kinds of undeliverable address.
      if (email.endsWith('.invalid'))
        return { usable: false, reason: EmailCheckReason.EMAIL_CHECK_REASON_NO_MAIL_SERVER };
      if (email.endsWith('@nullmx.test'))
        return { usable: false, reason: EmailCheckReason.EMAIL_CHECK_REASON_NULL_MX };
      return { usable: true, reason: EmailCheckReason.EMAIL_CHECK_REASON_OK };
    },

    async changePassword(request, context) {
      const { account } = state.authenticate(context);
      // Not UNAUTHENTICATED: that status means "refresh and try again" to clients.
      if (account.passwordHash && !verifyPassword(request.oldPassword, account.passwordHash)) {
        throw fail(Status.INVALID_ARGUMENT, 'current password is wrong');
      }
      // An account without a password, such as one made by a code sign-in, skips the check above
      // and sets its first password here.
      requirePassword(request.newPassword);
      account.passwordHash = hashPassword(request.newPassword);
      directory.touch(account);
      return { success: true };
    },

    async bindThirdPartyUser(request, context) {
      const { account } = state.authenticate(context);
      const identity = identityOf(request.thirdPartyUser);
      // Finding the caller's own account is allowed, so linking the same identity again succeeds.
      const owner = directory.byIdentity(identity.type, identity.token);
      if (owner && owner.id !== account.id) {
        throw fail(Status.ALREADY_EXISTS, `this ${identity.type} account is linked to another account`);
      }
      // Dropping the old entry before adding the new one keeps one identity per provider: Google
      // and Apple plus a new Google link gives Apple and the new Google.
      account.identities = account.identities.filter((i) => i.type !== identity.type);
      account.identities.push({ type: identity.type, token: identity.token, email: identity.mail });
      return { success: true };
    },

    async getThirdPartyUserBindingInfo(_request, context) {
      const { account } = state.authenticate(context);
      // Both lists come from the same array, so entries at the same position belong together.
      return {
        platSources: account.identities.map((i) => SIGNIN_TYPE[i.type]),
        thirdPartyUserBindings: account.identities.map((i) => ({
          platSource: SIGNIN_TYPE[i.type],
          email: i.email,
        })),
      };
    },

    async unbindThirdPartyUser(request, context) {
      const { account } = state.authenticate(context);
      // An unknown source gives undefined, which matches no identity. The length then stays the
      // same and the call ends in NOT_FOUND.
      const type = IDENTITY[request.platSource];
      const before = account.identities.length;
      account.identities = account.identities.filter((i) => i.type !== type);
      if (account.identities.length === before) throw fail(Status.NOT_FOUND, 'no such linked account');
      return { success: true };
    },

    async requestOneTimeToken(_request, context) {
      const { account } = state.authenticate(context);
      return { token: state.issueOneTimeToken(account.id) };
    },

    async issueWebAuthorizationTicket(request, context) {
      const { account } = state.authenticate(context);
      // Refused at issue, because a ticket with an empty challenge could never match a SHA-256
      // digest when redeemed.
      if (!request.codeChallenge) throw fail(Status.INVALID_ARGUMENT, 'code challenge required');
      const { ticket, expiresAtMs } = state.issueWebTicket(account.id, request.codeChallenge);
      return { ticket, expiresAtUnixSec: Math.floor(expiresAtMs / 1000) };
    },

    async bindAnotherLoginMethod(request, context) {
      const { account } = state.authenticate(context);
      if (!!request.email === !!request.phone) {
        throw fail(Status.INVALID_ARGUMENT, 'give either an e-mail address or a phone number');
      }
      // Exactly one of these two ends up filled, so `email || phone` below picks the contact the
      // code was sent to.
      const email = request.email ? requireEmail(request.email) : '';
      const phone = request.phone ? normalPhone(request.phone) : '';
      const owner = contactAccount(email, phone);
      if (owner && owner.id !== account.id) {
        throw fail(Status.ALREADY_EXISTS, 'this contact is linked to another account');
      }
      // Taken after the ownership check, so a conflict leaves the code unused. The `bind` purpose
      // means a sign-in code is not accepted here.
      state.takeCode('bind', email || phone, request.otp);
      // Replaces the contact of that kind and leaves the other one alone.
      if (email) account.email = email;
      else account.phone = phone;
      directory.touch(account);
      return { success: true };
    },
  };
  const store = options.store;
  // `state` is added outside the wrapper, so it is reached directly and is not treated as a
  // handler whose calls are saved.
  return { ...(store ? keepStateAfterEachCall(handlers, state, store) : handlers), state };
}

/** The entry for the gateway's service list; codes are printed through `log`. */
export function userService(options: UserServiceOptions = {}): GatewayServiceEntry {
  return gatewayService(UserServiceDefinition, (ctx) => {
    const service = createUserService(ctx, options);
    // Runs before the service is returned to the gateway, so whoever keeps the state has it before
    // the first call is handled.
    options.onState?.(service.state);
    // Lists the accounts actually held, so after a restore these are the kept ones and not the
    // seeds.
    for (const account of service.state.directory.all()) {
      if (account.email) service.state.log(`test account ${account.email} (${account.id})`);
    }
    // The cast switches off the compiler's check at this point; `UserServiceHandlers` is what ties
    // the handlers to the definition.
    return service as unknown as ServiceImplementation<typeof UserServiceDefinition>;
  });
}
