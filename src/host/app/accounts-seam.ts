// What start-up needs of the accounts subsystem (session, user module, deep links and web-login
// links), as one record. Until the accounts module exports these, `signedOutAccounts` stands in: no
// session is ever restored, and no link is ever pending.
import type { UserSummary } from '../../bridge/groups/user.js';

export type HostWebLoginLink =
  { kind: 'ticket'; ticket: string; account?: string } | { kind: 'code'; code: string } | { kind: 'open' };

export interface SecondStartSource {
  on(event: 'second-instance', listener: (argv: string[], cwd: string) => void): unknown;
}

export interface UserModuleHooks {
  onSignInSuccess: () => void;
  onSignedOut: () => void;
}

export interface AccountsFacade {
  /** Registers the schemes, routes a link on this start's command line and those of later starts. */
  initOAuthDeepLinks(options: {
    schemes: string[];
    webLoginScheme: string;
    argv: readonly string[];
    secondStarts: SecondStartSource | null;
  }): void;
  registerUserModule(hooks: UserModuleHooks): void | Promise<void>;
  watchConnectivity(): void;
  /** Restores a stored session; true when one was restored. */
  bootstrap(): Promise<boolean>;
  /** Refreshes the session kind of a restored session (in the background). */
  syncCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  currentUser(): (UserSummary & { id: string }) | null;
  /** Makes `listener` the one listener; calls it at once when a link is pending. */
  onWebLoginLink(listener: () => void): void;
  peekWebLoginLink(): HostWebLoginLink | null;
  takeWebLoginLink(): HostWebLoginLink | null;
  accountKeyOf(userId: string): string;
  /**
   * Signs in on the gateway with a code or ticket link without opening a session, and holds that
   * sign-in: the name of the account it would open, or null when the gateway refused the link.
   */
  holdLinkSignIn(link: HostWebLoginLink): Promise<string | null>;
  /** Opens the held link sign-in as the session (true) or ends it (false); true when it opened one. */
  endLinkSignIn(accept: boolean): Promise<boolean>;
  /** The signed-in user's identifier, for the diagnostics export. */
  currentUserId(): string | null;
  /** Every session change (sign-in, sign-out, account update, restore). */
  onSessionChange(listener: () => void): () => void;
  /** At quit: writes a session that could not be saved yet, synchronously. */
  flushSession?(): void;
}

/** The stand-in until the session and user module land: always signed out, no links. */
export function signedOutAccounts(): AccountsFacade {
  return {
    initOAuthDeepLinks: () => {},
    registerUserModule: () => {},
    watchConnectivity: () => {},
    bootstrap: async () => false,
    syncCurrentUser: async () => {},
    signOut: async () => {},
    currentUser: () => null,
    onWebLoginLink: () => {},
    peekWebLoginLink: () => null,
    takeWebLoginLink: () => null,
    accountKeyOf: (id) => id,
    holdLinkSignIn: async () => null,
    endLinkSignIn: async () => false,
    currentUserId: () => null,
    onSessionChange: () => () => {},
  };
}
