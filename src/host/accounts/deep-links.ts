// The deep-link router: registers the host's URL schemes, routes every link that reaches the host (on
// the command line of its own start or of a second start that hands over to it) to the web login link
// store or to the one pending browser sign-in wait, and keeps that wait with its time-out and
// cancellation.
import type { UrlSchemes } from '../platform/url-schemes.js';
import { realClock, type CancelTimer, type Clock } from '../core/clock.js';
import { sameSecret } from './pkce.js';
import { receiveWebLoginLink } from './web-login.js';

export const OAUTH_SUPERSEDED = 'OAuth superseded by a new sign-in attempt';
export const OAUTH_TIMED_OUT = 'OAuth timed out waiting for browser callback';
export const OAUTH_CANCELLED = 'OAuth cancelled';
export const DEFAULT_OAUTH_TIMEOUT_MS = 300_000;

export interface OAuthRouterOptions {
  clock?: Clock;
  /** Offered every URL first; true when it was a web login link. */
  receiveWebLoginLink?: (url: URL, scheme: string) => boolean;
}

/** What the start-up module hands the router. */
export interface OAuthRouterSeams {
  /** Registers the host as the handler of the schemes (best effort). */
  urlSchemes?: Pick<UrlSchemes, 'register'>;
  /** Brings the host to the front, taking the focus; only called once the platform is ready. */
  bringToFront?: () => void;
  isReady?: () => boolean;
}

/** Where links arrive from. */
export interface LinkSources {
  /** The host's own command line (a cold start by a link). */
  argv?: readonly string[];
  /** The single-instance lock, whose hand-overs carry the command lines of later starts. */
  secondStarts?: { on(event: 'second-instance', listener: (argv: string[], cwd: string) => void): unknown };
}

interface PendingWait {
  scheme: string;
  state: string;
  resolve(url: URL): void;
  reject(error: Error): void;
  cancelTimer: CancelTimer;
  /** Stops listening to the caller's cancellation signal. */
  detach: () => void;
}

export interface WaitOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export class OAuthRouter {
  private initialised = false;
  private webLoginScheme = '';
  private schemes: string[] = [];
  private pending: PendingWait | null = null;
  private seams: OAuthRouterSeams = {};
  private readonly clock: Clock;
  private readonly offerWebLoginLink: (url: URL, scheme: string) => boolean;

  constructor(options: OAuthRouterOptions = {}) {
    this.clock = options.clock ?? realClock;
    this.offerWebLoginLink = options.receiveWebLoginLink ?? receiveWebLoginLink;
  }

  configure(seams: OAuthRouterSeams): void {
    this.seams = { ...this.seams, ...seams };
  }

  /** Registers the schemes and starts routing; later calls do nothing. */
  initOAuthDeepLinks(schemes: readonly string[], webLoginScheme: string, sources: LinkSources = {}): void {
    if (this.initialised) return;
    this.initialised = true;
    this.webLoginScheme = webLoginScheme;
    this.schemes = schemes.map((s) => s.toLowerCase());
    void this.seams.urlSchemes?.register(schemes).catch((err: unknown) => {
      console.warn('[oauth-deep-link] registering the URL schemes failed:', err);
    });
    sources.secondStarts?.on('second-instance', (argv) => this.routeArgv(argv));
    this.routeArgv(sources.argv ?? process.argv);
  }

  /** The first argument that begins with a registered scheme and "://" or ":/". */
  matchingArgument(argv: readonly string[]): string | undefined {
    return argv.find((arg) => {
      const lower = arg.toLowerCase();
      return this.schemes.some((s) => lower.startsWith(`${s}://`) || lower.startsWith(`${s}:/`));
    });
  }

  private routeArgv(argv: readonly string[]): void {
    const arg = this.matchingArgument(argv);
    if (arg !== undefined) this.routeUrl(arg);
  }

  routeUrl(text: string): void {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    if (this.offerWebLoginLink(url, this.webLoginScheme)) {
      this.toFront();
      return;
    }
    const wait = this.pending;
    if (!wait) return;
    if (url.protocol.slice(0, -1).toLowerCase() !== wait.scheme) return;
    const state = url.searchParams.get('state');
    // The state is the callback's only proof of belonging to this attempt: compared in constant time.
    if (!sameSecret(state, wait.state)) {
      console.warn(
        `[oauth-deep-link] ignored callback with a stale state (got ${state === null ? 'null' : `"${state}"`})`,
      );
      return;
    }
    this.end(wait);
    wait.resolve(url);
    this.toFront();
  }

  private toFront(): void {
    if (this.seams.isReady?.() ?? true) this.seams.bringToFront?.();
  }

  private end(wait: PendingWait): void {
    if (this.pending === wait) this.pending = null;
    wait.cancelTimer();
    wait.detach();
  }

  /** Waits for the callback of `scheme` with `state`; a newer wait supersedes this one. */
  waitForOAuthCallback(scheme: string, state: string, options: WaitOptions = {}): Promise<URL> {
    if (this.pending) {
      const old = this.pending;
      this.end(old);
      old.reject(new Error(OAUTH_SUPERSEDED));
    }
    return new Promise<URL>((resolve, reject) => {
      const wait: PendingWait = {
        scheme: scheme.toLowerCase(),
        state,
        resolve,
        reject,
        cancelTimer: () => undefined,
        detach: () => undefined,
      };
      this.pending = wait;
      wait.cancelTimer = this.clock.setTimeout(() => {
        if (this.pending !== wait) return;
        this.end(wait);
        reject(new Error(OAUTH_TIMED_OUT));
      }, options.timeoutMs ?? DEFAULT_OAUTH_TIMEOUT_MS);
      const { signal } = options;
      if (!signal) return;
      const cancel = () => {
        if (this.pending !== wait) return;
        this.end(wait);
        reject(new Error(OAUTH_CANCELLED));
      };
      if (signal.aborted) return cancel();
      signal.addEventListener('abort', cancel, { once: true });
      wait.detach = () => signal.removeEventListener('abort', cancel);
    });
  }

  /** Ends the pending wait with `reason`; true when one was pending. */
  cancelPendingOAuth(reason = OAUTH_CANCELLED): boolean {
    const wait = this.pending;
    if (!wait) return false;
    this.end(wait);
    wait.reject(new Error(reason));
    return true;
  }

  hasPendingWait(): boolean {
    return this.pending !== null;
  }
}

/** The host's router. */
export const oauthRouter = new OAuthRouter();

export const initOAuthDeepLinks = (
  schemes: readonly string[],
  webLoginScheme: string,
  sources?: LinkSources,
) => oauthRouter.initOAuthDeepLinks(schemes, webLoginScheme, sources);
export const waitForOAuthCallback = (scheme: string, state: string, options?: WaitOptions) =>
  oauthRouter.waitForOAuthCallback(scheme, state, options);
export const cancelPendingOAuth = (reason?: string) => oauthRouter.cancelPendingOAuth(reason);
