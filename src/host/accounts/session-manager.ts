// The host's one sign-in session: the token pair of the account service, the signed-in account and the
// session kind. It keeps the session across restarts in "user-session.bin", refreshes the pair shortly
// before the access token expires (and, after a failure, with back-off and on wake or return online),
// hands every gateway client the access token, ends the session on the service and locally, and tells
// the rest of the host about every change through its one "change" event. No other part keeps tokens.
import { EventEmitter } from 'node:events';
import { ClientError, Status } from 'nice-grpc';
import type { User } from '../../protocol/gen/user/user.js';
import { SIGNED_OUT_ERROR, type SessionKind } from '../../shared/accounts.js';
import { logDetail } from '../core/errors.js';
import type { ProtectedStorage } from '../core/secure-store.js';
import { getPlatform } from '../platform/index.js';
import type { OnlineState } from '../platform/online.js';
import { getAppPaths } from '../platform/paths.js';
import type { PowerMonitor } from '../platform/power.js';
import { realClock, type CancelTimer, type Clock } from '../core/clock.js';
import type { StateFiles } from '../core/state-files.js';
import { SessionFile, type SessionRecord } from './session-file.js';
import {
  createUserClient,
  isRefreshRejected,
  isUnauthenticated,
  type RefreshOutcome,
  type TokenProvider,
  type UserClient,
} from './user-client.js';

export type { RefreshOutcome, TokenProvider };

/** The session snapshot that every "change" carries. */
export interface SessionSnapshot {
  status: 'signed-in' | 'signed-out';
  user: User | null;
  sessionKind: SessionKind | null;
}

/** A token pair as a sign-in answers it. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  expiresInSec: number;
}

export const REFRESH_LEAD_MS = 60_000;
export const MIN_REFRESH_DELAY_MS = 5_000;
export const MAX_REFRESH_DELAY_MS = 86_400_000;
export const RETRY_DELAYS_MS = [60_000, 120_000, 240_000, 480_000, 600_000] as const;
export const REFRESH_CALL_TIMEOUT_MS = 15_000;
export const SIGN_OUT_GRACE_MS = 5_000;
export const CONNECTIVITY_POLL_MS = 10_000;
/** Back-off of a session write that failed (a full disk, say): 5 s doubling to at most 5 minutes. */
export const PERSIST_RETRY_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000] as const;
const MAX_LISTENERS = 32;
/** Seconds since 1970 below this (before September 2001) can only be a lifetime, not an instant. */
const LIFETIME_LIMIT_SEC = 1e9;

export interface SessionManagerOptions {
  /** The user-data folder (read at each use); the platform's one unless given. */
  userDataDir?: () => string;
  /** Protected storage of the session file; the process's one unless given. */
  storage?: ProtectedStorage;
  clock?: Clock;
  /** Makes the account-service client; `createUserClient` unless given. */
  createClient?: (provider: TokenProvider) => UserClient;
  online?: () => OnlineState;
  power?: () => PowerMonitor;
  /** The session file's disk operations; the real disk unless given. */
  files?: StateFiles;
}

interface SessionEvents {
  change: [state: SessionSnapshot];
}

export class SessionManager extends EventEmitter<SessionEvents> {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  currentUser: User | null = null;
  sessionKind: SessionKind | null = null;
  accessTokenExpiresAt = 0;
  refreshTimer: CancelTimer | null = null;
  refreshInFlight: Promise<RefreshOutcome> | null = null;
  refreshFailures = 0;
  wasOnline = true;
  client: UserClient | null = null;

  private readonly clock: Clock;
  private readonly file: SessionFile;
  private fileQueue: Promise<void> = Promise.resolve();
  private watching = false;
  /**
   * Set while the file lags behind the session because a write failed. The service may already have
   * rotated the refresh token, so the old file would sign the user out at the next start: the write is
   * tried again on the next change, on a back-off and at quit, until it lands.
   */
  private unsaved = false;
  private persistFailures = 0;
  private persistRetry: CancelTimer | null = null;

  constructor(private readonly options: SessionManagerOptions = {}) {
    super();
    this.setMaxListeners(MAX_LISTENERS);
    this.clock = options.clock ?? realClock;
    this.file = new SessionFile({
      userDataDir: options.userDataDir ?? (() => getAppPaths().userData),
      storage: options.storage,
      files: options.files,
      now: () => this.clock.now(),
    });
  }

  getClient(): UserClient {
    this.client ??= (this.options.createClient ?? createUserClient)(this.tokenProvider());
    return this.client;
  }

  snapshot(): SessionSnapshot {
    return {
      status: this.refreshToken ? 'signed-in' : 'signed-out',
      user: this.currentUser,
      sessionKind: this.sessionKind,
    };
  }

  getUser(): User | null {
    return this.currentUser;
  }

  setCurrentUser(user: User, kind: SessionKind | null): void {
    this.currentUser = user;
    this.sessionKind = kind;
    this.emitChange();
    void this.persist();
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  /**
   * The access token a call should carry now: while a refresh runs the token held is about to be
   * replaced (the service may already have retired it), so a call waits for the refresh's outcome.
   */
  async settledAccessToken(): Promise<string | null> {
    await this.refreshInFlight;
    return this.accessToken;
  }

  /** The access token for a signed-in call of `path`, refreshing first when only a refresh token is held. */
  async requireAccessToken(path: string): Promise<string> {
    await this.refreshInFlight;
    if (!this.accessToken && this.refreshToken) await this.refreshTokens();
    if (this.accessToken) return this.accessToken;
    if (!this.refreshToken) throw new ClientError(path, Status.UNAUTHENTICATED, SIGNED_OUT_ERROR);
    throw new ClientError(path, Status.UNAVAILABLE, 'token refresh failed');
  }

  async tryRefresh(): Promise<boolean> {
    return (await this.refreshTokens()) === 'refreshed';
  }

  /** Completes when no token refresh is under way (at once when none is). */
  async refreshSettled(): Promise<void> {
    await this.refreshInFlight;
  }

  /** One refresh at a time: every request while one runs gets that one's outcome. */
  refreshTokens(): Promise<RefreshOutcome> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run: Promise<RefreshOutcome> = this.runRefresh()
      .catch((err: unknown): RefreshOutcome => {
        console.error('[session] token refresh threw:', err);
        return 'failed';
      })
      .finally(() => {
        if (this.refreshInFlight === run) this.refreshInFlight = null;
      });
    this.refreshInFlight = run;
    return run;
  }

  /** One exchange of the refresh token held now; only `refreshTokens` calls it. */
  async runRefresh(): Promise<RefreshOutcome> {
    const sent = this.refreshToken;
    if (!sent) return 'rejected';
    const abort = new AbortController();
    const cancelTimer = this.clock.setTimeout(() => abort.abort(), REFRESH_CALL_TIMEOUT_MS);
    let answer;
    try {
      answer = await this.getClient().refreshToken({ refreshToken: sent }, { signal: abort.signal });
    } catch (err) {
      if (this.refreshToken !== sent) return this.outcomeOfChangedSession();
      if (isRefreshRejected(err)) {
        console.warn('[session] the service refused the refresh token; signed out:', logDetail(err));
        await this.clear();
        return 'rejected';
      }
      console.warn('[session] token refresh failed, will retry:', logDetail(err));
      this.scheduleRetry();
      return 'failed';
    } finally {
      cancelTimer();
    }
    if (this.refreshToken !== sent) return this.outcomeOfChangedSession();
    const token = answer.token;
    if (!token || !token.accessToken || !token.refreshToken) {
      await this.clear();
      return 'rejected';
    }
    const hadAccessToken = this.accessToken !== null;
    this.accessToken = token.accessToken;
    this.refreshToken = token.refreshToken;
    this.accessTokenExpiresAt = this.expiryOf(token.expiresInSec);
    this.refreshFailures = 0;
    this.scheduleRefresh(this.accessTokenExpiresAt);
    await this.persist();
    if (!hadAccessToken) this.emitChange();
    return 'refreshed';
  }

  /** A sign-in, sign-out or new session happened while a refresh ran: its result is dropped. */
  private outcomeOfChangedSession(): RefreshOutcome {
    return this.refreshToken ? 'failed' : 'rejected';
  }

  /**
   * The expiry instant in milliseconds of a token pair's `expires_in_sec`. The service sends an instant
   * in seconds since 1970; a value too small to be a recent instant is a lifetime from now, so that a
   * service sending lifetimes does not make the session refresh every few seconds.
   */
  private expiryOf(expiresInSec: number): number {
    const value = Number(expiresInSec);
    if (!Number.isFinite(value) || value <= 0) return 0;
    if (value < LIFETIME_LIMIT_SEC) return this.clock.now() + value * 1000;
    return value * 1000;
  }

  async applyLogin(pair: TokenPair, user: User): Promise<void> {
    this.accessToken = pair.accessToken || null;
    this.refreshToken = pair.refreshToken;
    this.accessTokenExpiresAt = this.expiryOf(pair.expiresInSec);
    this.currentUser = user;
    this.sessionKind = null;
    this.refreshFailures = 0;
    this.scheduleRefresh(this.accessTokenExpiresAt);
    await this.persist();
    this.emitChange();
  }

  /** Ends the session on the service (waiting at most 5 s for it) and then locally, in every case. */
  async signOut(): Promise<void> {
    const server = this.endServerLogin().then(
      () => undefined,
      (err: unknown) => {
        console.warn('[session] server sign-out failed:', err);
      },
    );
    let cancelGrace: CancelTimer = () => undefined;
    const grace = new Promise<void>((resolve) => {
      cancelGrace = this.clock.setTimeout(resolve, SIGN_OUT_GRACE_MS);
    });
    try {
      await Promise.race([server, grace]);
    } finally {
      cancelGrace();
    }
    await this.clear();
  }

  /** The service side of `signOut`. */
  async endServerLogin(): Promise<void> {
    if (this.refreshInFlight) await this.refreshInFlight;
    const token = this.refreshToken;
    if (!token) return;
    const client = this.getClient();
    try {
      await client.signOut({ refreshToken: token });
    } catch (err) {
      if (!isUnauthenticated(err)) throw err;
      const outcome = await this.refreshTokens();
      if (outcome === 'refreshed' && this.refreshToken) {
        await client.signOut({ refreshToken: this.refreshToken });
      }
    }
  }

  /** Ends the session locally. Emits the signed-out change only when a session was held. */
  async clear(): Promise<void> {
    const held = this.refreshToken !== null || this.accessToken !== null || this.currentUser !== null;
    this.accessToken = null;
    this.refreshToken = null;
    this.currentUser = null;
    this.sessionKind = null;
    this.accessTokenExpiresAt = 0;
    this.refreshFailures = 0;
    this.cancelTimer();
    await this.deletePersisted();
    if (held) this.emitChange();
  }

  /** Restores the saved session at start; a restored one is refreshed at once. */
  async bootstrap(): Promise<boolean> {
    const record = await this.loadPersisted();
    if (!record) return false;
    this.refreshToken = record.refreshToken;
    this.accessToken = record.accessToken ?? null;
    this.accessTokenExpiresAt = record.accessTokenExpiresAt ?? 0;
    this.currentUser = record.user;
    this.sessionKind = record.sessionKind ?? null;
    void this.refreshTokens();
    this.emitChange();
    return true;
  }

  tokenProvider(): TokenProvider {
    return {
      getAccessToken: () => this.settledAccessToken(),
      getRefreshToken: () => this.refreshToken,
      refresh: () => this.refreshTokens(),
    };
  }

  /** Arms the next refresh 60 s before `expiresAt`, but within 5 s and 24 h from now. */
  scheduleRefresh(expiresAt: number): void {
    const delay = Math.min(
      MAX_REFRESH_DELAY_MS,
      Math.max(MIN_REFRESH_DELAY_MS, expiresAt - this.clock.now() - REFRESH_LEAD_MS),
    );
    this.arm(delay);
  }

  /** Arms a retry after a failed refresh: 1, 2, 4, 8, then every 10 minutes. */
  scheduleRetry(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.refreshFailures, RETRY_DELAYS_MS.length - 1)];
    this.refreshFailures += 1;
    this.arm(delay);
  }

  private arm(delay: number): void {
    this.cancelTimer();
    const cancel = this.clock.setTimeout(() => {
      if (this.refreshTimer === cancel) this.refreshTimer = null;
      void this.refreshTokens();
    }, delay);
    this.refreshTimer = cancel;
  }

  private cancelTimer(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
  }

  /** Retries a failed refresh on wake from sleep and when the computer comes back online. Once. */
  watchConnectivity(): void {
    if (this.watching) return;
    this.watching = true;
    const power = (this.options.power ?? (() => getPlatform().power))();
    const online = (this.options.online ?? (() => getPlatform().online))();
    power.onResume(() => this.retryPendingRefresh());
    this.clock.setInterval(() => {
      const now = online.isOnline();
      if (now && !this.wasOnline) this.retryPendingRefresh();
      this.wasOnline = now;
    }, CONNECTIVITY_POLL_MS);
  }

  /** Refreshes now when a refresh has failed and a session stands; the armed retry stays armed. */
  retryPendingRefresh(): void {
    if (this.refreshToken && this.refreshFailures > 0) void this.refreshTokens();
  }

  persistFilePath(): string {
    return this.file.path();
  }

  /**
   * Writes the session file, or deletes it when no session with an account is held. File work runs one
   * step at a time, and a write ends with the latest state: if the session changed during it, it
   * writes again.
   */
  persist(): Promise<void> {
    return this.queue(async () => {
      for (;;) {
        const record = this.record();
        if (!record) {
          await this.file.remove();
          this.markSaved();
          return;
        }
        try {
          await this.file.write(record);
        } catch (err) {
          this.markUnsaved(err);
          return;
        }
        if (this.refreshToken === record.refreshToken) {
          this.markSaved();
          return;
        }
      }
    });
  }

  /** At quit: a session the file does not hold yet is written synchronously, once more. */
  flushNow(): void {
    if (!this.unsaved) return;
    this.cancelPersistRetry();
    const record = this.record();
    if (!record) return;
    try {
      this.file.writeSync(record);
      this.unsaved = false;
    } catch (err) {
      console.warn('[session] persisting the session at quit failed:', err);
    }
  }

  private markSaved(): void {
    this.unsaved = false;
    this.persistFailures = 0;
    this.cancelPersistRetry();
  }

  private markUnsaved(err: unknown): void {
    this.unsaved = true;
    // Logged on the first failure of a run of them, not on every retry.
    if (this.persistFailures === 0) console.warn('[session] persisting the session failed:', err);
    const delay = PERSIST_RETRY_MS[Math.min(this.persistFailures, PERSIST_RETRY_MS.length - 1)];
    this.persistFailures += 1;
    this.cancelPersistRetry();
    const cancel = this.clock.setTimeout(() => {
      if (this.persistRetry === cancel) this.persistRetry = null;
      this.persist().catch((error: unknown) =>
        console.warn('[session] retrying the session write threw:', error),
      );
    }, delay);
    this.persistRetry = cancel;
  }

  private cancelPersistRetry(): void {
    this.persistRetry?.();
    this.persistRetry = null;
  }

  loadPersisted(): Promise<SessionRecord | undefined> {
    return this.file.read();
  }

  deletePersisted(): Promise<void> {
    return this.queue(async () => {
      await this.file.remove();
      this.markSaved();
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.fileQueue.then(step);
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  private record(): SessionRecord | undefined {
    if (!this.refreshToken || !this.currentUser) return undefined;
    return {
      refreshToken: this.refreshToken,
      ...(this.accessToken
        ? { accessToken: this.accessToken, accessTokenExpiresAt: this.accessTokenExpiresAt }
        : {}),
      user: this.currentUser,
      ...(this.sessionKind ? { sessionKind: this.sessionKind } : {}),
    };
  }

  /** Every listener gets the snapshot; one that throws does not keep it from the others. */
  private emitChange(): void {
    const state = this.snapshot();
    for (const listener of this.rawListeners('change') as ((s: SessionSnapshot) => void)[]) {
      try {
        listener(state);
      } catch (err) {
        console.error('[session] change listener threw:', err);
      }
    }
  }
}

/** The host's one session. */
export const sessionManager = new SessionManager();
