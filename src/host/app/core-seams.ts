// Stand-ins for host modules that start-up calls but that are not part of this build yet: the
// updater and the support requests. Each is replaced by the module's own export once it lands.

export interface UpdaterHooks {
  registerUpdaterModule(): void | Promise<void>;
  /** The main or sign-in window's page is up (the first call starts the update schedule). */
  markRendererReady(): void;
  applyPendingRestart(): boolean;
  shutdown(): void;
}

/** No updater: nothing is scheduled, nothing waits to be installed at quit. */
export function absentUpdater(): UpdaterHooks {
  return {
    registerUpdaterModule: () => {},
    markRendererReady: () => {},
    applyPendingRestart: () => false,
    shutdown: () => {},
  };
}

export interface SupportHooks {
  registerSupportModule(): void;
  /** The web-language rule for addresses on the maker's site. */
  withWebLanguage(address: string): string;
}

export function absentSupport(): SupportHooks {
  return { registerSupportModule: () => {}, withWebLanguage: (address) => address };
}
