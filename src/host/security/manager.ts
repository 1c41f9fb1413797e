// The security manager: runs whole scans (every module in order) and single-module scans, keeps the
// scan state with each module's score, publishes every change to every window, and keeps each
// module's last complete state in the signed-in account's cache.
//
// Score: a module that completed with no issues scores its maximum, one with issues
// round(max / (issues + 1)), web protection all (on) or nothing (off); a module in error or never
// run scores 0 (`securityModuleScore`). The total is the sum, 0 to 100.
//
// Every run carries the generation it started in; a cancel or an account switch starts a new one,
// so a result that arrives afterwards is dropped and never lands in another account's state or
// cache. Events are published in the order the state changes, each with the totals after its
// change, so a page applying them in order never shows stale totals.

import { randomUUID } from 'node:crypto';
import { text } from '../../shared/i18n/index.js';
import {
  isSecurityModuleId,
  idleModuleState,
  idleScanState,
  isSecurityScanError,
  SECURITY_MODULE_MAX_SCORE,
  SECURITY_MODULE_ORDER,
  securityModuleScore,
  SecurityScanError,
  type SecurityModuleId,
  type SecurityModulePhase,
  type SecurityModuleResults,
  type SecurityModuleState,
  type SecurityScanOptions,
  type SecurityScanProgress,
  type SecurityScanState,
} from '../../shared/security/index.js';
import type { AccountCache, SecurityCacheHandle } from './cache.js';

/** The signed-in account a module runs for, with that account's own cache. */
export interface SecurityAccount {
  id: string;
  cache: SecurityCacheHandle;
}

export interface SecurityModuleRunOptions {
  force: boolean;
  signal: AbortSignal;
  account: SecurityAccount;
}

export interface SecurityModuleOutcome<Id extends SecurityModuleId = SecurityModuleId> {
  result: SecurityModuleResults[Id];
  issueCount: number;
  /** The module's own score; the manager's rule applies when absent. */
  score?: number;
}

/** One security module as the manager runs it. */
export interface SecurityModule<Id extends SecurityModuleId = SecurityModuleId> {
  readonly id: Id;
  run(options: SecurityModuleRunOptions): Promise<SecurityModuleOutcome<Id>>;
}

export interface SecurityManagerOptions {
  publish: (progress: SecurityScanProgress) => void;
  /** Opens the cache of an account (its file is read in the background). */
  openCache: (userId: string) => AccountCache;
  now?: () => number;
  newScanId?: () => string;
  log?: (message: string, ...details: unknown[]) => void;
}

/** The cache key of the modules' last complete states. */
export const MODULE_STATES_KEY = 'modules';
/** The cache key of the last whole scan that completed: `{ completedAt }`. */
export const WHOLE_SCAN_KEY = 'whole-scan';

const REQUIRES_SIGN_IN = 'security.add_credential.error_requires_sign_in';
const INVALID_INPUT = 'security.add_credential.error_invalid_input';

export function requiresSignIn(): SecurityScanError {
  return new SecurityScanError('requires-sign-in', text(REQUIRES_SIGN_IN));
}

const wholeNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** A stored complete state, taken only when it has the shape this build writes. */
function restoredModule(id: SecurityModuleId, stored: unknown): SecurityModuleState | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const saved = stored as Partial<SecurityModuleState>;
  if (saved.id !== id || saved.phase !== 'complete') return null;
  const max = SECURITY_MODULE_MAX_SCORE[id];
  return {
    ...idleModuleState(id),
    phase: 'complete',
    score: Math.min(max, wholeNumber(saved.score)),
    issueCount: wholeNumber(saved.issueCount),
    lastScanAt: typeof saved.lastScanAt === 'number' ? saved.lastScanAt : null,
    result: (saved.result ?? null) as SecurityModuleState['result'],
  };
}

interface ModuleRun {
  controller: AbortController;
  promise: Promise<SecurityModuleState>;
}

export class SecurityManager {
  private state = idleScanState();
  private readonly modules = new Map<SecurityModuleId, SecurityModule>();
  private options: SecurityManagerOptions | null = null;
  private generation = 0;
  private userId: string | null | undefined = undefined;
  private cache: AccountCache | null = null;
  /** Settles once the attached account's states were reloaded. */
  private attaching: Promise<void> = Promise.resolve();
  private whole: Promise<SecurityScanState> | null = null;
  /** Phases of the modules a whole scan queued, to put back when it is cancelled. */
  private queuedFrom = new Map<SecurityModuleId, SecurityModulePhase>();
  private readonly running = new Map<SecurityModuleId, ModuleRun>();
  private completed: Partial<Record<SecurityModuleId, SecurityModuleState>> = {};

  /** Connects the manager to its windows and caches; call once before the first session change. */
  start(options: SecurityManagerOptions): void {
    this.options = options;
  }

  /** Adds (or replaces) the module that answers for its id. */
  registerModule(module: SecurityModule): void {
    this.modules.set(module.id, module);
  }

  getState(): SecurityScanState {
    return structuredClone(this.state);
  }

  /** The signed-in account with its cache, or null while signed out. */
  currentAccount(): SecurityAccount | null {
    return this.cache && this.userId ? { id: this.userId, cache: this.cache } : null;
  }

  async scanAll(options: SecurityScanOptions = {}): Promise<SecurityScanState> {
    await this.attaching;
    const account = this.requireAccount();
    if (this.whole) return this.getState();
    const run = this.runWhole(account, options.force === true, this.generation);
    this.whole = run;
    try {
      return await run;
    } finally {
      if (this.whole === run) this.whole = null;
    }
  }

  async scanModule(id: unknown, options: SecurityScanOptions = {}): Promise<SecurityModuleState> {
    if (!isSecurityModuleId(id)) throw new SecurityScanError('invalid-input', text(INVALID_INPUT));
    await this.attaching;
    const account = this.requireAccount();
    if (!this.modules.has(id)) throw new Error(`The ${id} check is not available yet.`);
    return this.runModule(id, options.force === true, account, this.generation);
  }

  /** Stops whatever runs: running modules go back to "idle", queued ones to where they were. */
  cancel(): void {
    if (!this.whole && this.running.size === 0) return;
    this.generation += 1;
    const whole = this.whole !== null;
    this.whole = null;
    if (whole) {
      this.state.phase = 'cancelled';
      this.state.completedAt = this.now();
    }
    for (const [id, run] of this.running) {
      run.controller.abort();
      this.update(id, { phase: 'idle' });
      this.publish(id);
    }
    this.running.clear();
    for (const [id, phase] of this.queuedFrom) {
      if (this.module(id).phase !== 'pending') continue;
      this.update(id, { phase });
      this.publish(id);
    }
    this.queuedFrom.clear();
    if (whole) this.publish(null);
  }

  /**
   * Follows the signed-in account. Another account (or none) than the last one seen: whatever runs
   * is dropped, the old account's cache detached, the new one's attached and its module states
   * reloaded, and one event without a module tells the windows.
   */
  onSessionChange(userId: string | null): Promise<void> {
    if (userId === this.userId) return this.attaching;
    this.userId = userId;
    this.generation += 1;
    for (const run of this.running.values()) run.controller.abort();
    this.running.clear();
    this.whole = null;
    this.queuedFrom.clear();
    this.cache?.close();
    this.cache = null;
    this.completed = {};
    this.state = idleScanState();
    if (userId === null) {
      this.attaching = Promise.resolve();
      this.publish(null);
      return this.attaching;
    }
    const cache = this.requireOptions().openCache(userId);
    this.cache = cache;
    this.attaching = this.reload(cache);
    return this.attaching;
  }

  /**
   * Records a module's new complete outcome outside a scan (a monitored entry added or removed):
   * the state, the totals and the cache follow, and the windows are told.
   */
  async recordOutcome(id: SecurityModuleId, outcome: SecurityModuleOutcome): Promise<SecurityModuleState> {
    await this.attaching;
    const account = this.requireAccount();
    await this.complete(id, outcome, account);
    return structuredClone(this.module(id));
  }

  private async reload(cache: AccountCache): Promise<void> {
    // A cache that cannot be read now shows no earlier states; the modules still work meanwhile.
    const [stored, whole] = await Promise.all([
      cache.read<Record<string, unknown>>(MODULE_STATES_KEY).catch(() => undefined),
      cache.read<{ completedAt?: unknown }>(WHOLE_SCAN_KEY).catch(() => undefined),
    ]);
    if (this.cache !== cache) return;
    let restoredAny = false;
    for (const id of SECURITY_MODULE_ORDER) {
      const restored = restoredModule(id, stored?.[id]);
      if (!restored) continue;
      restoredAny = true;
      this.completed[id] = restored;
      this.update(id, restored);
    }
    // A whole scan completed in an earlier session: the kept results are a scan's results, so the
    // home shows them scored, dated by the modules' own last runs (single checks may be later).
    if (restoredAny && typeof whole?.completedAt === 'number') this.state.phase = 'complete';
    this.publish(null);
  }

  private async runWhole(
    account: SecurityAccount,
    force: boolean,
    generation: number,
  ): Promise<SecurityScanState> {
    const ids = SECURITY_MODULE_ORDER.filter((id) => this.modules.has(id));
    this.state.scanId = (this.options?.newScanId ?? randomUUID)();
    this.state.phase = 'scanning';
    this.state.startedAt = this.now();
    this.state.completedAt = null;
    this.queuedFrom.clear();
    // A module already running on its own is waited for in its turn, not queued or run again.
    const joined = new Map<SecurityModuleId, Promise<SecurityModuleState>>();
    for (const id of ids) {
      const inFlight = this.running.get(id);
      if (inFlight) {
        joined.set(id, inFlight.promise);
        continue;
      }
      this.queuedFrom.set(id, this.module(id).phase);
      this.update(id, { phase: 'pending' });
      this.publish(id);
    }
    for (const id of ids) {
      if (generation !== this.generation) break;
      this.queuedFrom.delete(id);
      await (joined.get(id) ?? this.runModule(id, force, account, generation));
    }
    if (generation === this.generation) {
      this.state.phase = 'complete';
      this.state.completedAt = this.now();
      this.publish(null);
      await account.cache
        .write(WHOLE_SCAN_KEY, { completedAt: this.state.completedAt })
        .catch((error: unknown) =>
          this.log(
            '[security] the scan time could not be kept:',
            error instanceof Error ? error.message : error,
          ),
        );
    }
    return this.getState();
  }

  /** Runs one module, or joins its run in flight; answers its state after the run. */
  private runModule(
    id: SecurityModuleId,
    force: boolean,
    account: SecurityAccount,
    generation: number,
  ): Promise<SecurityModuleState> {
    const inFlight = this.running.get(id);
    if (inFlight) return inFlight.promise;
    const module = this.modules.get(id)!;
    const controller = new AbortController();
    this.update(id, { phase: 'scanning', errorMessage: null, errorCode: null, errorCause: null });
    this.publish(id);
    // A cancel answers at once, whether or not the module heeds its signal.
    const aborted = new Promise<{ aborted: true }>((resolve) =>
      controller.signal.addEventListener('abort', () => resolve({ aborted: true }), { once: true }),
    );
    const promise = (async () => {
      const settled = await Promise.race([
        aborted,
        (async () => module.run({ force, signal: controller.signal, account }))().then(
          (outcome) => ({ outcome }),
          (failure: unknown) => ({ failure }),
        ),
      ]);
      // Cancelled or another account meanwhile: the result is dropped.
      if ('aborted' in settled || generation !== this.generation) {
        return structuredClone(this.module(id));
      }
      this.running.delete(id);
      if ('failure' in settled) this.fail(id, settled.failure);
      else await this.complete(id, settled.outcome, account);
      return structuredClone(this.module(id));
    })();
    this.running.set(id, { controller, promise });
    return promise;
  }

  private async complete(
    id: SecurityModuleId,
    outcome: SecurityModuleOutcome,
    account: SecurityAccount,
  ): Promise<void> {
    const max = SECURITY_MODULE_MAX_SCORE[id];
    const issueCount = wholeNumber(outcome.issueCount);
    const score =
      typeof outcome.score === 'number' && Number.isFinite(outcome.score)
        ? Math.max(0, Math.min(max, Math.round(outcome.score)))
        : securityModuleScore(id, issueCount);
    this.update(id, {
      phase: 'complete',
      score,
      issueCount,
      lastScanAt: this.now(),
      errorMessage: null,
      errorCode: null,
      errorCause: null,
      result: outcome.result,
    });
    this.publish(id);
    this.completed[id] = structuredClone(this.module(id));
    await account.cache.write(MODULE_STATES_KEY, this.completed);
  }

  private fail(id: SecurityModuleId, error: unknown): void {
    const message = error instanceof Error && error.message !== '' ? error.message : 'unknown';
    const type = error instanceof Error ? error.name : typeof error;
    if (isSecurityScanError(error)) {
      this.update(id, {
        phase: 'error',
        score: 0,
        issueCount: 0,
        errorMessage: error.display,
        errorCode: error.code,
        errorCause: error.detail ?? { message, type },
      });
    } else {
      this.log(`[security] the ${id} check failed:`, message);
      this.update(id, {
        phase: 'error',
        score: 0,
        issueCount: 0,
        errorMessage: message,
        errorCode: 'internal',
        errorCause: { message, type },
      });
    }
    this.publish(id);
  }

  private requireAccount(): SecurityAccount {
    const account = this.currentAccount();
    if (!account) throw requiresSignIn();
    return account;
  }

  private requireOptions(): SecurityManagerOptions {
    if (!this.options) throw new Error('the security manager has not been started');
    return this.options;
  }

  private module(id: SecurityModuleId): SecurityModuleState {
    return this.state.modules[SECURITY_MODULE_ORDER.indexOf(id)];
  }

  private update(id: SecurityModuleId, change: Partial<SecurityModuleState>): void {
    const index = SECURITY_MODULE_ORDER.indexOf(id);
    this.state.modules[index] = { ...this.state.modules[index], ...change, id };
    this.state.totalScore = this.state.modules.reduce((sum, m) => sum + m.score, 0);
    this.state.totalIssues = this.state.modules.reduce((sum, m) => sum + m.issueCount, 0);
  }

  private publish(moduleId: SecurityModuleId | null): void {
    const progress: SecurityScanProgress = {
      scanId: this.state.scanId ?? '',
      phase: this.state.phase,
      moduleId,
      module: moduleId === null ? null : structuredClone(this.module(moduleId)),
      totalScore: this.state.totalScore,
      totalIssues: this.state.totalIssues,
    };
    try {
      this.options?.publish(progress);
    } catch (error) {
      this.log('[security] progress could not be sent:', error instanceof Error ? error.message : error);
    }
  }

  private now(): number {
    return (this.options?.now ?? Date.now)();
  }

  private log(message: string, ...details: unknown[]): void {
    (this.options?.log ?? ((m: string, ...d: unknown[]) => console.warn(m, ...d)))(message, ...details);
  }
}

/** The host's one security manager. */
export const securityManager = new SecurityManager();
