// The forced sign-out after this computer was removed from the account: stop the transfers, tell the
// windows, give the user up to a minute to read the notice, then drop the session locally. Transfer
// notices stay muted meanwhile (and a little after), so the cancelled transfers do not announce
// themselves as failures. The transfer managers and the windows are reached through seams that are
// filled when those parts register; they are looked up only when a sign-out starts.
import type { Clock, CancelTimer } from '../../core/clock.js';
import { realClock } from '../../core/clock.js';
import { consoleWarn, logSafe, type DriveLog } from './errors.js';

export const ACKNOWLEDGE_WAIT_MS = 60_000;
export const MUTE_AFTER_WAIT_MS = 10_000;
export const MUTE_AFTER_ACKNOWLEDGE_MS = 10_000;

export type SignOutStart = 'notSignedIn' | 'alreadySigningOut' | 'startedSignOut';

/** The part of a transfer manager that the sign-out uses. */
export interface CancellableTransfers {
  list(): readonly { id: string; status: string }[];
  cancel(id: string): unknown;
}

export interface RemovalSession {
  getAccessToken(): string | null;
  clear(): Promise<void>;
  on(event: 'change', listener: () => void): unknown;
}

export interface RemovedDeviceDeps {
  session: RemovalSession;
  clock?: Clock;
  log?: DriveLog;
  /** The upload and download managers, once they exist. */
  transfers?: () => readonly CancellableTransfers[];
  /** Sends the device-removed event to every open window; answers how many were told. */
  tellWindows?: () => number;
}

const TERMINAL = new Set(['completed', 'cancelled', 'error']);

export class RemovedDeviceGuard {
  private signingOut = false;
  /** Moves on at every reset, so a sequence overtaken by a new sign-in leaves that session alone. */
  private generation = 0;
  private muteUntil = 0;
  private pending: { release: () => void; cancelTimer: CancelTimer } | null = null;
  private readonly clock: Clock;
  private readonly log: DriveLog;

  constructor(private readonly deps: RemovedDeviceDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? consoleWarn;
    deps.session.on('change', () => {
      if (deps.session.getAccessToken()) this.reset();
    });
  }

  signOutIfRemoved(): SignOutStart {
    if (!this.deps.session.getAccessToken()) return 'notSignedIn';
    if (this.signingOut) return 'alreadySigningOut';
    this.signingOut = true;
    this.muteUntil = this.clock.now() + ACKNOWLEDGE_WAIT_MS + MUTE_AFTER_WAIT_MS;
    this.log('[drive] device was removed from the account — signing out');
    void this.sequence();
    return 'startedSignOut';
  }

  acknowledgeRemovedDevice(): void {
    if (!this.pending) return;
    this.muteUntil = this.clock.now() + MUTE_AFTER_ACKNOWLEDGE_MS;
    this.releaseWait();
  }

  isMutingRemovalNotices(): boolean {
    return this.clock.now() < this.muteUntil;
  }

  /** Whether a forced sign-out has started since the last sign-in. */
  isSigningOut(): boolean {
    return this.signingOut;
  }

  private async sequence(): Promise<void> {
    const generation = this.generation;
    this.stopTransfers();
    try {
      const told = this.deps.tellWindows?.() ?? 0;
      if (told > 0) await this.waitForAcknowledgment();
      if (generation !== this.generation) return;
      await this.deps.session.clear();
    } catch (err) {
      this.reset();
      this.log(`[drive] forced sign-out after device removal failed: ${logSafe(err)}`);
    }
  }

  private stopTransfers(): void {
    try {
      for (const manager of this.deps.transfers?.() ?? []) {
        for (const task of manager.list()) if (!TERMINAL.has(task.status)) manager.cancel(task.id);
      }
    } catch (err) {
      this.log(`[drive] stopping transfers after device removal failed: ${logSafe(err)}`);
    }
  }

  private waitForAcknowledgment(): Promise<void> {
    return new Promise((resolve) => {
      const cancelTimer = this.clock.setTimeout(() => this.releaseWait(), ACKNOWLEDGE_WAIT_MS);
      this.pending = { release: resolve, cancelTimer };
    });
  }

  private releaseWait(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    pending.cancelTimer();
    pending.release();
  }

  private reset(): void {
    this.generation += 1;
    this.signingOut = false;
    this.muteUntil = 0;
    this.releaseWait();
  }
}
