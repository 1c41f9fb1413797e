// The host side of the security centre: installs every member of the bridge's `security` group,
// starts the security manager and has it follow the signed-in account. The eight envelope members answer a
// `ResultEnvelope` whose refusals the page tells apart by code.

import {
  handleGroup,
  type EventBroadcaster,
  type HandlerRegistry,
  type HostHandlers,
} from '../../bridge/declaration.js';
import { security } from '../../bridge/groups/security.js';
import { textRuntime } from '../../shared/i18n/index.js';
import type { FullDiskAccessStatus, SystemCheckResult } from '../../shared/security/index.js';
import type { ProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches } from './cache.js';
import { enveloped } from './envelope.js';
import { securityManager, type SecurityManager, type SecurityModule } from './manager.js';

export { securityManager, SecurityManager } from './manager.js';
export type { SecurityAccount, SecurityModule, SecurityModuleOutcome } from './manager.js';

type SecurityHandlers = HostHandlers<typeof security>;

/** The scanner's own answers: the scans, their state and the system checks' details. */
type ScannerHandlers = Pick<SecurityHandlers, 'orchestration'> & {
  mac: Omit<SecurityHandlers['mac'], 'openSettings'>;
};

/**
 * The answers of the modules built beside the scanner: the credentials, web protection, Wi-Fi and
 * the settings panes. A host without one gives its members' refusals in its place.
 */
export type SecurityParts = Omit<SecurityHandlers, keyof ScannerHandlers> & {
  mac: Pick<SecurityHandlers['mac'], 'openSettings'>;
};

export interface SecurityModuleHooks {
  /** Where the group's handlers are installed, member by member. */
  bridge: HandlerRegistry;
  parts: SecurityParts;
  /** Where the scan progress goes, to every window. */
  events: EventBroadcaster;
  currentUserId(): string | null;
  /** Calls the listener on every session change; answers its removal. */
  onSessionChange(listener: () => void): () => void;
  userDataDir(): string;
  /** The per-user protected storage; the process's one unless given. */
  storage?: ProtectedStorage;
  /** The security modules that are built; the others stay idle and unavailable. */
  modules?: readonly SecurityModule[];
  manager?: SecurityManager;
  now?: () => number;
  log?: (message: string, ...details: unknown[]) => void;
}

/** Another platform's probes decide this; here every folder the checks read is readable. */
export async function hasFullDiskAccess(): Promise<boolean> {
  return true;
}

function scannerHandlers(manager: SecurityManager, now: () => number): ScannerHandlers {
  return {
    orchestration: {
      scanAll: (_sender, options) => enveloped(() => manager.scanAll(options ?? {})),
      scanModule: (_sender, id, options) => enveloped(() => manager.scanModule(id, options ?? {})),
      cancel: () => void manager.cancel(),
      getState: () => manager.getState(),
    },
    mac: {
      checkFda: (): FullDiskAccessStatus => ({ granted: true, checkedAt: now(), probes: [] }),
      getAppIcon: () => null,
      // The system checks on their own, as the "mac" module runs them: the state is recorded as by a
      // scan of that module, and the page gets the checks' result or the module's failure.
      scan: async (): Promise<SystemCheckResult> => {
        const state = await manager.scanModule('mac', { force: true });
        if (state.phase === 'error' || !state.result) {
          throw new Error(
            state.errorMessage
              ? textRuntime.resolveText(state.errorMessage)
              : 'The system checks did not finish.',
          );
        }
        return state.result as SystemCheckResult;
      },
    },
  };
}

/** Installs the security members and starts the manager; a failure is logged, never thrown. */
export function registerSecurityModule(hooks: SecurityModuleHooks): void {
  const log = hooks.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  try {
    const manager = hooks.manager ?? securityManager;
    const now = hooks.now ?? Date.now;
    manager.start({
      publish: (progress) => hooks.events.sendToAll(security.orchestration.onProgress, progress),
      openCache: createSecurityCaches({ userDataDir: hooks.userDataDir, storage: hooks.storage, log, now }),
      now,
      log,
    });
    for (const module of hooks.modules ?? []) manager.registerModule(module);

    const own = scannerHandlers(manager, now);
    const handlers: SecurityHandlers = {
      ...hooks.parts,
      ...own,
      mac: { ...own.mac, openSettings: hooks.parts.mac.openSettings },
    };
    handleGroup(hooks.bridge, security, handlers);

    hooks.onSessionChange(() => void manager.onSessionChange(hooks.currentUserId()));
    void manager.onSessionChange(hooks.currentUserId());
  } catch (error) {
    log('[security] the security module could not be registered:', error);
  }
}
