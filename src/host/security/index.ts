// The host side of the security centre: installs every member of the bridge's `security` group,
// starts the security manager and has it follow the signed-in account. The eight envelope members answer a
// `ResultEnvelope` whose refusals the page tells apart by code.

import {
  listMembers,
  type EventBroadcaster,
  type RequestSpec,
  type Sender,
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

export interface SecurityModuleHooks {
  /** Installs the answer to one request of the group. */
  handle(member: RequestSpec, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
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
  /** Answers of members that built modules give, by member path (they take precedence). */
  memberHandlers?: Readonly<Record<string, MemberHandler>>;
  manager?: SecurityManager;
  now?: () => number;
  log?: (message: string, ...details: unknown[]) => void;
}

type MemberHandler = (...args: unknown[]) => unknown;

/** Another platform's probes decide this; here every folder the checks read is readable. */
export async function hasFullDiskAccess(): Promise<boolean> {
  return true;
}

function memberHandlers(manager: SecurityManager, now: () => number): Record<string, MemberHandler> {
  return {
    'security.orchestration.scanAll': (options) => manager.scanAll((options ?? {}) as { force?: boolean }),
    'security.orchestration.scanModule': (id, options) =>
      manager.scanModule(id, (options ?? {}) as { force?: boolean }),
    'security.orchestration.cancel': () => void manager.cancel(),
    'security.orchestration.getState': () => manager.getState(),
    'security.mac.checkFda': (): FullDiskAccessStatus => ({ granted: true, checkedAt: now(), probes: [] }),
    'security.mac.getAppIcon': () => null,
    // The system checks on their own, as the "mac" module runs them: the state is recorded as by a
    // scan of that module, and the page gets the checks' result or the module's failure.
    'security.mac.scan': async (): Promise<SystemCheckResult> => {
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

    const handlers = { ...memberHandlers(manager, now), ...hooks.memberHandlers };
    for (const { path, spec } of listMembers(security, 'security')) {
      if (spec.kind !== 'request') continue;
      const handler = handlers[path];
      // A member without an answer stays unhandled, and the bridge refuses to start naming it.
      if (!handler) continue;
      if (spec.envelope) {
        // The bridge has checked the arguments; a refusal travels in the envelope as "invalid-input".
        hooks.handle(spec, (_sender, ...args) => enveloped(() => handler(...args)));
      } else {
        hooks.handle(spec, (_sender, ...args) => handler(...args));
      }
    }

    hooks.onSessionChange(() => void manager.onSessionChange(hooks.currentUserId()));
    void manager.onSessionChange(hooks.currentUserId());
  } catch (error) {
    log('[security] the security module could not be registered:', error);
  }
}
