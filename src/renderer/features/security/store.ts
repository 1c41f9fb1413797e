// The Security page's one view of the host's security scanner. `securityClient` passes each call
// straight to the bridge's security group; `securityStore` holds the last scan state, whether a user
// is signed in and that user's monitored lists, fills itself once, then follows the host's progress
// events and the account's changes. Scores and issue counts always come from the host.
//
// Every change builds new records and never edits the old ones, so a screen that kept an older state
// or module record can compare it against the new one. Progress events are applied one at a time in
// arrival order: a whole-scan event re-reads the account first, and a module event that arrives
// meanwhile waits for it instead of being overwritten by the older totals.

import { getDesktop } from '../../../bridge/page.js';
import type { AuthState } from '../../../shared/accounts.js';
import {
  idleScanState,
  SECURITY_MODULE_ORDER,
  type MonitoredEmailEntry,
  type MonitoredPasswordEntry,
  type SecurityModuleId,
  type SecurityModuleState,
  type SecurityScanOptions,
  type SecurityScanProgress,
  type SecurityScanState,
} from '../../../shared/security/index.js';

// ---- Client ----

export interface SecurityClient {
  scanAll(options: SecurityScanOptions): Promise<SecurityScanState>;
  scanModule(moduleId: SecurityModuleId, options?: SecurityScanOptions): Promise<SecurityModuleState>;
  cancel(): Promise<void>;
  getState(): Promise<SecurityScanState>;
  /** Answers the function that removes exactly this listener. */
  onProgress(listener: (progress: SecurityScanProgress) => void): () => void;
  email: {
    list(): Promise<MonitoredEmailEntry[]>;
    add(request: { email: string; agreedToAlerts: boolean }): Promise<MonitoredEmailEntry>;
    remove(id: string): Promise<void>;
  };
  password: {
    list(): Promise<MonitoredPasswordEntry[]>;
    add(request: { password: string; agreedToAlerts: boolean }): Promise<MonitoredPasswordEntry>;
    remove(id: string): Promise<void>;
  };
}

// The group is read at call time, so this module loads before the bridge is asked anything.
const group = () => getDesktop().security;
const orchestration = () => group().orchestration;

export const securityClient: SecurityClient = Object.freeze({
  scanAll: (options: SecurityScanOptions) => orchestration().scanAll(options),
  scanModule: (moduleId: SecurityModuleId, options?: SecurityScanOptions) =>
    options === undefined
      ? orchestration().scanModule(moduleId)
      : orchestration().scanModule(moduleId, options),
  cancel: () => orchestration().cancel(),
  getState: () => orchestration().getState(),
  onProgress: (listener: (progress: SecurityScanProgress) => void) => orchestration().onProgress(listener),
  email: Object.freeze({
    list: () => group().email.list(),
    add: (request: { email: string; agreedToAlerts: boolean }) => group().email.add(request),
    remove: (id: string) => group().email.remove(id),
  }),
  password: Object.freeze({
    list: () => group().password.list(),
    add: (request: { password: string; agreedToAlerts: boolean }) => group().password.add(request),
    remove: (id: string) => group().password.remove(id),
  }),
});

// ---- Store ----

export interface SecurityStoreState {
  scan: SecurityScanState;
  account: { signedIn: boolean };
  emails: MonitoredEmailEntry[];
  passwords: MonitoredPasswordEntry[];
}

/** What the store reads: the client's scan and list operations and the account's state. */
export interface SecurityStoreDeps {
  client: Pick<SecurityClient, 'getState' | 'onProgress' | 'email' | 'password'>;
  user: {
    getAuthState(): Promise<AuthState>;
    onAuthStateChange(listener: (state: AuthState) => void): () => void;
  };
  /** The page's clock, for the start and end times the page keeps itself. */
  now?: () => number;
  log?: (message: string, error: unknown) => void;
}

export interface SecurityStore {
  bootstrap(): Promise<void>;
  /** Fails "securityStore: bootstrap() not completed" until the first load has finished. */
  get(): SecurityStoreState;
  /** The listener is called with no argument after every change; answers its removal. */
  subscribe(listener: () => void): () => void;
  /** Reloads and keeps the previous state where a read fails; answers whether a new state was taken. */
  refresh(): Promise<boolean>;
  /** Forgets the state and loads everything anew (on every account change). */
  reload(): Promise<void>;
  /** Shows a module that was scanning as idle at once, before the host's own events arrive. */
  markModuleScanStopped(moduleId: SecurityModuleId): void;
}

export const NOT_BOOTSTRAPPED = 'securityStore: bootstrap() not completed';

function moduleOf(scan: SecurityScanState, id: SecurityModuleId): SecurityModuleState | undefined {
  return scan.modules.find((module) => module.id === id);
}

/** The modules with `next` in the place of the module of its id (added in order when missing). */
function replaceModule(
  modules: readonly SecurityModuleState[],
  next: SecurityModuleState,
): SecurityModuleState[] {
  if (!modules.some((module) => module.id === next.id)) {
    const order = (id: SecurityModuleId) => SECURITY_MODULE_ORDER.indexOf(id);
    return [...modules, next].sort((a, b) => order(a.id) - order(b.id));
  }
  return modules.map((module) => (module.id === next.id ? next : module));
}

function emailsOf(module: SecurityModuleState | null | undefined): MonitoredEmailEntry[] | null {
  const result = module?.result;
  return result && 'kind' in result && result.kind === 'email' ? result.entries : null;
}

function passwordsOf(module: SecurityModuleState | null | undefined): MonitoredPasswordEntry[] | null {
  const result = module?.result;
  return result && 'kind' in result && result.kind === 'password' ? result.entries : null;
}

const defaultLog = (message: string, error: unknown) => console.error(message, error);

export function createSecurityStore(deps: SecurityStoreDeps): SecurityStore {
  const { client, user } = deps;
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? defaultLog;

  let state: SecurityStoreState | null = null;
  let bootstrapped = false;
  const listeners = new Set<() => void>();
  // A reload supersedes every load started before it: a late answer for the previous account is dropped.
  let generation = 0;
  // Progress events wait here while one of them re-reads the account.
  let progressQueue: Promise<void> = Promise.resolve();
  let progressWaiting = 0;

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log('[security-state] listener failed:', error);
      }
    }
  }

  async function readSignedIn(): Promise<{ signedIn: boolean; failed: boolean }> {
    try {
      const auth = await user.getAuthState();
      return { signedIn: auth?.status === 'signed-in', failed: false };
    } catch (error) {
      log('[security-state] getAuthState failed:', error);
      return { signedIn: false, failed: true };
    }
  }

  async function readList<T>(
    fromResult: T[] | null,
    request: () => Promise<T[]>,
    what: string,
    previous: T[] | undefined,
  ): Promise<T[]> {
    if (fromResult) return fromResult;
    try {
      return await request();
    } catch (error) {
      log(`[security-state] ${what} failed:`, error);
      return previous ?? [];
    }
  }

  async function loadAll(keepOnFailure: boolean): Promise<boolean> {
    const started = generation;
    const previous = () => (keepOnFailure ? state : null);
    const auth = await readSignedIn();
    if (keepOnFailure && state && auth.failed) return false;

    let scan: SecurityScanState;
    try {
      scan = await client.getState();
    } catch (error) {
      log('[security-state] getState failed:', error);
      if (keepOnFailure && state) return false;
      // The host's state cannot be read: every module idle, nothing scored.
      scan = idleScanState();
    }

    let emails: MonitoredEmailEntry[] = [];
    let passwords: MonitoredPasswordEntry[] = [];
    if (auth.signedIn) {
      emails = await readList(
        emailsOf(moduleOf(scan, 'email')),
        () => client.email.list(),
        'email.list',
        previous()?.emails,
      );
      passwords = await readList(
        passwordsOf(moduleOf(scan, 'password')),
        () => client.password.list(),
        'password.list',
        previous()?.passwords,
      );
    }
    if (started !== generation) return false;
    state = { scan, account: { signedIn: auth.signedIn }, emails, passwords };
    notify();
    return true;
  }

  function applyProgress(event: SecurityScanProgress, account: SecurityStoreState['account'] | null): void {
    const current = state;
    if (!current) return;
    const old = current.scan;
    const startedAt = event.phase === 'scanning' && old.phase !== 'scanning' ? now() : old.startedAt;
    const ending = event.phase === 'complete' || event.phase === 'cancelled';
    const completedAt = ending && event.phase !== old.phase ? now() : old.completedAt;
    const changed = event.moduleId !== null && event.module ? event.module : null;
    let { emails, passwords } = current;
    if (changed && event.moduleId === 'email') emails = emailsOf(changed) ?? emails;
    if (changed && event.moduleId === 'password') passwords = passwordsOf(changed) ?? passwords;
    state = {
      scan: {
        scanId: event.scanId ? event.scanId : old.scanId,
        phase: event.phase,
        startedAt,
        completedAt,
        totalScore: event.totalScore,
        totalIssues: event.totalIssues,
        modules: changed ? replaceModule(old.modules, { ...changed, id: event.moduleId! }) : old.modules,
      },
      account: account ?? current.account,
      emails,
      passwords,
    };
    notify();
  }

  async function applyWholeScan(event: SecurityScanProgress): Promise<void> {
    const auth = await readSignedIn();
    if (!state) return;
    applyProgress(event, { signedIn: auth.signedIn });
  }

  function onProgress(event: SecurityScanProgress): void {
    if (!state || !event) return;
    if (event.moduleId !== null && progressWaiting === 0) {
      applyProgress(event, null);
      return;
    }
    progressWaiting += 1;
    progressQueue = progressQueue
      .then(() => (event.moduleId === null ? applyWholeScan(event) : applyProgress(event, null)))
      .catch((error: unknown) => log('[security-state] progress failed:', error))
      .finally(() => {
        progressWaiting -= 1;
      });
  }

  const store: SecurityStore = {
    async bootstrap() {
      if (bootstrapped) return;
      bootstrapped = true;
      await loadAll(false);
      client.onProgress(onProgress);
      user.onAuthStateChange(() => {
        store.reload().catch((error: unknown) => log('[security-state] reload failed:', error));
      });
    },
    get() {
      if (!state) throw new Error(NOT_BOOTSTRAPPED);
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh() {
      if (!bootstrapped) return false;
      return loadAll(true);
    },
    async reload() {
      generation += 1;
      state = null;
      await loadAll(false);
    },
    markModuleScanStopped(moduleId) {
      const current = state;
      const module = current && moduleOf(current.scan, moduleId);
      if (!current || !module || module.phase !== 'scanning') return;
      state = {
        ...current,
        scan: { ...current.scan, modules: replaceModule(current.scan.modules, { ...module, phase: 'idle' }) },
      };
      notify();
    },
  };
  return store;
}

/** The page's one store, over the page's bridge. */
export const securityStore: SecurityStore = createSecurityStore({
  client: securityClient,
  user: {
    getAuthState: () => getDesktop().user.getAuthState(),
    onAuthStateChange: (listener) => getDesktop().user.onAuthStateChange(listener),
  },
});

/** The page store's state, or null before its first load has finished. */
export function storeState(): SecurityStoreState | null {
  try {
    return securityStore.get();
  } catch {
    return null;
  }
}
