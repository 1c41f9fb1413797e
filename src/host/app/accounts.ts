// Start-up's view of the accounts subsystem, over the session manager, the user module, the deep-link
// router and the web-login links.
import { handleGroup, type EventBroadcaster, type HandlerRegistry } from '../../bridge/declaration.js';
import { user } from '../../bridge/groups/user.js';
import { sessionManager } from '../accounts/session-manager.js';
import { registerUserModule, USER_MODULE_REQUESTS, type UserModule } from '../accounts/user-module.js';
import { notAvailableHandlers } from '../core/bridge-pending.js';
import { accountKeyOf, onWebLoginLink, peekWebLoginLink, takeWebLoginLink } from '../accounts/web-login.js';
import type { UrlSchemes } from '../platform/url-schemes.js';
import type { AppWindow } from '../platform/window/types.js';
import type { AccountsFacade, HostWebLoginLink } from './accounts-seam.js';
import { initHostDeepLinks } from './deep-link-setup.js';

/**
 * The signed-in session as the other services see it: its account and changes, and the tokens their
 * gateway clients send. The composition root hands it to each service and client it makes.
 */
export interface HostSession {
  getUser(): { id: string } | null;
  on(event: 'change', listener: () => void): unknown;
  getAccessToken(): string | null;
  /** The token a call should carry: the one held once any refresh under way has ended. */
  settledAccessToken(): Promise<string | null>;
  requireAccessToken(path: string): Promise<string>;
  tryRefresh(): Promise<boolean>;
  /** Completes when no token refresh is under way. */
  refreshSettled(): Promise<void>;
  /** Ends the session on this computer (a forced sign-out of a removed device). */
  clear(): Promise<void>;
}

/** The host's one session. */
export function hostSession(): HostSession {
  return sessionManager;
}

/**
 * Removes, when called, the session's change listeners added from now on. The process's one session
 * outlives a host stopped in a process that goes on (the tests start one host after another), and so
 * would each module's listener, acting for a host that is gone on the next one's changes.
 */
export function sessionListenersFromNow(): () => void {
  const before = new Set(sessionManager.listeners('change'));
  return () => {
    for (const listener of sessionManager.listeners('change'))
      if (!before.has(listener)) sessionManager.off('change', listener);
  };
}

export interface HostAccountsDeps {
  /** Where the user requests are installed, member by member, and the account's changes sent. */
  bridge: HandlerRegistry & EventBroadcaster;
  windowById: (id: number) => AppWindow | undefined;
  urlSchemes: Pick<UrlSchemes, 'register'>;
  /** Brings the host's current window to the front (once start-up has finished). */
  bringToFront: () => void;
  isReady: () => boolean;
}

export function hostAccounts(deps: HostAccountsDeps): AccountsFacade {
  let module: UserModule | null = null;
  return {
    initOAuthDeepLinks(options) {
      initHostDeepLinks(options, {
        urlSchemes: deps.urlSchemes,
        bringToFront: deps.bringToFront,
        isReady: deps.isReady,
      });
    },
    registerUserModule(hooks) {
      module = registerUserModule(hooks, {
        bridge: deps.bridge,
        sendAuthState: (state) => deps.bridge.sendToAll(user.onAuthStateChange, state),
        sendWebClaimCallback: (windowId) => {
          const window = deps.windowById(windowId);
          if (window && !window.isDestroyed()) window.send(user.onWebClaimCallback);
        },
      });
    },
    watchConnectivity: () => sessionManager.watchConnectivity(),
    bootstrap: () => sessionManager.bootstrap(),
    syncCurrentUser: async () => {
      await module?.syncCurrentUser();
    },
    signOut: () => sessionManager.signOut(),
    currentUser() {
      const user = sessionManager.getUser();
      return user
        ? {
            id: user.id,
            username: user.username,
            email: user.email,
            phone: user.phone,
            isGuest: user.isGuest,
          }
        : null;
    },
    onWebLoginLink: (listener) => onWebLoginLink(listener),
    peekWebLoginLink: () => peekWebLoginLink() as HostWebLoginLink | null,
    takeWebLoginLink: () => takeWebLoginLink() as HostWebLoginLink | null,
    accountKeyOf: (id) => accountKeyOf(id),
    async holdLinkSignIn(link) {
      if (!module || link.kind === 'open') return null;
      const result =
        link.kind === 'ticket'
          ? await module.signInWithLaunchTicket(link.ticket)
          : await module.signInWithLinkCode(link.code);
      return result.status === 'confirm' ? result.account : null;
    },
    endLinkSignIn: async (accept) => (await module?.confirmLinkSignIn(accept)) != null,
    currentUserId: () => sessionManager.getUser()?.id ?? null,
    onSessionChange(listener) {
      sessionManager.on('change', listener);
      return () => void sessionManager.off('change', listener);
    },
    flushSession: () => sessionManager.flushNow(),
  };
}

/**
 * A start given an accounts facade of its own runs without the user module, which only the host's
 * accounts install: its requests are refused as not available.
 */
export function refuseUserRequests(bridge: HandlerRegistry): void {
  handleGroup(bridge, USER_MODULE_REQUESTS, notAvailableHandlers('user', USER_MODULE_REQUESTS));
}
