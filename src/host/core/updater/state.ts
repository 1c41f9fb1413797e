// The updater's state: one snapshot and its transitions, with a "change" event after each of them.

import { EventEmitter } from 'node:events';
import type { UpdaterSnapshot } from '../../../shared/updater.js';

export function initialSnapshot(currentVersion: string): UpdaterSnapshot {
  return {
    status: 'idle',
    currentVersion,
    availableVersion: null,
    required: false,
    promptVisible: false,
    downloadProgress: null,
    installing: false,
    installError: null,
    lastError: null,
    lastCheckedAt: null,
    releaseNotes: null,
    updatedTo: null,
    updatedFrom: null,
  };
}

export class UpdaterState extends EventEmitter<{ change: [UpdaterSnapshot] }> {
  private state: UpdaterSnapshot;

  constructor(
    currentVersion: string,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.state = initialSnapshot(currentVersion);
  }

  snapshot(): UpdaterSnapshot {
    return {
      ...this.state,
      downloadProgress: this.state.downloadProgress ? { ...this.state.downloadProgress } : null,
    };
  }

  private set(fields: Partial<UpdaterSnapshot>): void {
    this.state = { ...this.state, ...fields };
    this.emit('change', this.snapshot());
  }

  markChecking(): void {
    this.set({ status: 'checking', lastError: null });
  }

  markUpToDate(): void {
    this.set({
      status: 'idle',
      availableVersion: null,
      downloadProgress: null,
      installError: null,
      lastError: null,
      releaseNotes: null,
      required: false,
      promptVisible: false,
      installing: false,
      lastCheckedAt: this.now(),
    });
  }

  markAvailable(version: string, notes: string | null, required: boolean): void {
    this.set({
      status: 'available',
      availableVersion: version,
      required,
      releaseNotes: notes,
      downloadProgress: null,
      installError: null,
      lastError: null,
      installing: false,
      lastCheckedAt: this.now(),
    });
  }

  markDownloadCanceled(): void {
    this.set({ status: 'available', downloadProgress: null });
  }

  markDownloading(): void {
    this.set({ status: 'downloading', lastError: null });
  }

  setProgress(transferred: number, total: number): void {
    this.set({ status: 'downloading', downloadProgress: { transferred, total } });
  }

  markDownloadFailed(message: string): void {
    console.error('[updater] download failed:', message);
    this.set({ status: 'download-failed', lastError: message });
  }

  markReady(): void {
    this.set({
      status: 'ready',
      downloadProgress: null,
      installError: null,
      lastError: null,
      installing: false,
    });
  }

  markInstalling(): void {
    this.set({ installing: true, installError: null });
  }

  markInstallFailed(reason: 'canceled' | 'failed'): void {
    this.set({ installing: false, installError: reason });
  }

  markError(message: string): void {
    console.error('[updater] update check failed:', message);
    this.set({ status: 'error', lastError: message, lastCheckedAt: this.now() });
  }

  markOffline(): void {
    this.set({ status: 'offline', lastError: null, lastCheckedAt: this.now() });
  }

  markDev(): void {
    this.set({ status: 'dev' });
  }

  setPromptVisible(visible: boolean): void {
    if (this.state.promptVisible === visible) return;
    this.set({ promptVisible: visible });
  }

  setUpdated(change: { from: string; to: string } | null): void {
    this.set({ updatedFrom: change?.from ?? null, updatedTo: change?.to ?? null });
  }
}
