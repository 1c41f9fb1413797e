// The user's transfer preferences: download folder, parallel uploads and downloads, speed limits. One
// JSON file in the user-data folder, read once (synchronously, at the first `get`), checked key by key
// on load and as a whole on save. Every accepted save, also an identical one, pushes the limits into
// the two rate limiters, is written whole and is announced to the listeners. A damaged file is set
// aside; one that cannot be read now gives the defaults for the moment and is read again next time.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  DRIVE_TRANSFER_CONCURRENCY_OPTIONS,
  DRIVE_TRANSFER_DEFAULT_CONCURRENCY,
  isDriveTransferConcurrency,
} from '../../../shared/drive/constants.js';
import type {
  TransferSettings,
  TransferSettingsResult,
  TransferSettingsSnapshot,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import { downloadRateLimiter, uploadRateLimiter, type RateLimiter } from '../transfer/rate-limiter.js';
import {
  jsonBody,
  loadStateFileSync,
  saveStateFile,
  StateReadError,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../../core/state-files.js';
import { SerialQueue } from './serial-queue.js';
import { checkDirectory, type DirectoryCheck } from './folders.js';
import { noteSetAside } from '../../core/set-aside-notices.js';

export const TRANSFER_SETTINGS_FILE = 'drive-transfer-settings.json';

export type TransferSettingsListener = (next: TransferSettings, previous: TransferSettings) => void;

export interface TransferSettingsDeps {
  userDataDir: () => string;
  downloadsDir: () => string;
  uploadLimiter: RateLimiter;
  downloadLimiter: RateLimiter;
  warn: (message: string, ...details: unknown[]) => void;
  error: (message: string, ...details: unknown[]) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
  now?: () => number;
}

const isLimit = (value: unknown): value is number | null =>
  value === null || (Number.isSafeInteger(value) && (value as number) > 0);

const isFolderText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

const kb = (limit: number | null) => (limit === null ? null : limit * 1024);

export class TransferSettingsStore {
  private current: TransferSettings | null = null;
  private readonly listeners = new Set<TransferSettingsListener>();
  private readonly writes = new SerialQueue();

  constructor(private readonly deps: TransferSettingsDeps) {}

  private get file(): string {
    return join(this.deps.userDataDir(), TRANSFER_SETTINGS_FILE);
  }

  defaults(): TransferSettings {
    return {
      downloadDir: this.deps.downloadsDir(),
      uploadConcurrency: DRIVE_TRANSFER_DEFAULT_CONCURRENCY,
      downloadConcurrency: DRIVE_TRANSFER_DEFAULT_CONCURRENCY,
      uploadLimitKBps: null,
      downloadLimitKBps: null,
    };
  }

  get(): TransferSettings {
    if (this.current) return { ...this.current };
    const loaded = this.load();
    if (loaded.read) this.current = loaded.settings;
    return { ...loaded.settings };
  }

  private fileOptions(log: (message: string) => void): StateFileOptions {
    return stateFileOptions('[transfer-settings]', { ...this.deps, warn: log });
  }

  onChange(listener: TransferSettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async snapshot(): Promise<TransferSettingsSnapshot> {
    const settings = this.get();
    const check = await this.checkDownloadDir(settings.downloadDir, { writable: false });
    return { settings, downloadDirExists: check !== 'missing' };
  }

  /**
   * `checkDirectory` of a download folder, after making the user's Downloads folder when that is the
   * one named and it is missing (a fresh home has none until a file manager makes it). A folder the
   * user chose and then removed stays missing, so that the user is asked for another.
   */
  async checkDownloadDir(folder: string, options: { writable: boolean }): Promise<DirectoryCheck> {
    const check = await checkDirectory(folder, options);
    const own = this.deps.downloadsDir();
    if (check !== 'missing' || own === '' || resolve(folder) !== resolve(own)) return check;
    try {
      await mkdir(own, { recursive: true });
    } catch (err) {
      this.deps.warn('[transfer-settings] could not make the Downloads folder:', err);
      return check;
    }
    return checkDirectory(folder, options);
  }

  async set(candidate: unknown): Promise<TransferSettingsResult> {
    if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) {
      return { ok: false, reason: 'invalid', message: 'Invalid transfer settings.' };
    }
    const given = candidate as Partial<Record<keyof TransferSettings, unknown>>;
    const folder =
      typeof given.downloadDir === 'string'
        ? await this.checkDownloadDir(given.downloadDir, { writable: true })
        : 'missing';
    if (folder === 'missing') {
      return { ok: false, reason: 'location-missing', message: t('main.drive.error.location_gone') };
    }
    if (folder !== 'ok') return { ok: false, reason: 'invalid', message: folder.error };
    if (
      !isDriveTransferConcurrency(given.uploadConcurrency) ||
      !isDriveTransferConcurrency(given.downloadConcurrency)
    ) {
      const options = DRIVE_TRANSFER_CONCURRENCY_OPTIONS;
      return {
        ok: false,
        reason: 'invalid',
        message: `Parallel transfers must be between ${options[0]} and ${options[options.length - 1]}.`,
      };
    }
    if (!isLimit(given.uploadLimitKBps) || !isLimit(given.downloadLimitKBps)) {
      return { ok: false, reason: 'invalid', message: 'Speed limits must be positive whole numbers.' };
    }
    const next: TransferSettings = {
      downloadDir: given.downloadDir as string,
      uploadConcurrency: given.uploadConcurrency,
      downloadConcurrency: given.downloadConcurrency,
      uploadLimitKBps: given.uploadLimitKBps,
      downloadLimitKBps: given.downloadLimitKBps,
    };
    const previous = this.get();
    this.current = next;
    this.applyLimits(next);
    const persisted = await this.write(next);
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...next }, previous);
      } catch (err) {
        this.deps.warn('[transfer-settings] change listener failed:', err);
      }
    }
    return { ok: true, snapshot: await this.snapshot(), persisted };
  }

  private write(settings: TransferSettings): Promise<boolean> {
    const file = this.file;
    return this.writes.run(async () => {
      try {
        await saveStateFile(
          file,
          `${JSON.stringify(settings, null, 2)}\n`,
          this.fileOptions(this.deps.error),
        );
        return true;
      } catch {
        return false;
      }
    });
  }

  /** The file's settings over the defaults; `read` is false when the file could not be read now. */
  private load(): { settings: TransferSettings; read: boolean } {
    const settings = this.defaults();
    let parsed: unknown;
    let read = true;
    try {
      parsed = loadStateFileSync(
        this.file,
        (bytes) => {
          const value = jsonBody(bytes);
          return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
        },
        {
          ...this.fileOptions(this.deps.warn),
          onSetAside: (movedTo) => noteSetAside('transfer-settings', movedTo),
        },
      );
    } catch (err) {
      if (!(err instanceof StateReadError)) throw err;
      read = false;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const stored = parsed as Record<string, unknown>;
      if (isFolderText(stored.downloadDir)) settings.downloadDir = stored.downloadDir;
      if (isDriveTransferConcurrency(stored.uploadConcurrency))
        settings.uploadConcurrency = stored.uploadConcurrency;
      if (isDriveTransferConcurrency(stored.downloadConcurrency))
        settings.downloadConcurrency = stored.downloadConcurrency;
      if (isLimit(stored.uploadLimitKBps)) settings.uploadLimitKBps = stored.uploadLimitKBps;
      if (isLimit(stored.downloadLimitKBps)) settings.downloadLimitKBps = stored.downloadLimitKBps;
    }
    this.applyLimits(settings);
    return { settings, read };
  }

  private applyLimits(settings: TransferSettings): void {
    this.deps.uploadLimiter.setLimit(kb(settings.uploadLimitKBps));
    this.deps.downloadLimiter.setLimit(kb(settings.downloadLimitKBps));
  }
}

let userDataDir: () => string = () => {
  throw new Error('transfer settings used before the drive module registered');
};
let downloadsDir: () => string = () => '';

/** The host tells the process's store where the user-data and downloads folders are. */
export function setTransferSettingsPaths(paths: { userData: () => string; downloads: () => string }): void {
  userDataDir = paths.userData;
  downloadsDir = paths.downloads;
}

/** The user-data folder the host gave the drive's state files. */
export const transferUserDataDir = (): string => userDataDir();

/** The process's one settings store. */
export const transferSettings = new TransferSettingsStore({
  userDataDir: () => userDataDir(),
  downloadsDir: () => downloadsDir(),
  uploadLimiter: uploadRateLimiter,
  downloadLimiter: downloadRateLimiter,
  warn: (m, ...d) => console.warn(m, ...d),
  error: (m, ...d) => console.error(m, ...d),
});
