// What start-up needs of the updater and the support requests, and their absent forms for a start
// that runs without them (test hosts): those answer every member of their group as not available.
import { handleGroup, type HandlerRegistry } from '../../bridge/declaration.js';
import { support } from '../../bridge/groups/support.js';
import { updates } from '../../bridge/groups/updates.js';
import { notAvailableHandlers } from '../core/bridge-pending.js';

export interface UpdaterHooks {
  /** Installs the updater's requests on `bridge`. */
  registerUpdaterModule(bridge: HandlerRegistry): void | Promise<void>;
  /** The main or sign-in window's page is up (the first call starts the update schedule). */
  markRendererReady(): void;
  applyPendingRestart(): boolean;
  shutdown(): void;
}

/** No updater: nothing is scheduled, nothing waits to be installed at quit, its requests are refused. */
export function absentUpdater(): UpdaterHooks {
  return {
    registerUpdaterModule: (bridge) => handleGroup(bridge, updates, notAvailableHandlers('updates', updates)),
    markRendererReady: () => {},
    applyPendingRestart: () => false,
    shutdown: () => {},
  };
}

export interface SupportHooks {
  /** Installs the support requests on `bridge`. */
  registerSupportModule(bridge: HandlerRegistry): void;
  /** The web-language rule for addresses on the maker's site. */
  withWebLanguage(address: string): string;
}

/** No support module: addresses stay as given, its requests are refused. */
export function absentSupport(): SupportHooks {
  return {
    registerSupportModule: (bridge) => handleGroup(bridge, support, notAvailableHandlers('support', support)),
    withWebLanguage: (address) => address,
  };
}
