// The installation's device identity: a random id and the computer's name, made once and kept in the
// secure file "drive-device-id.bin" of the user-data folder. Every gateway call names the id.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { getAppPaths } from '../platform/paths.js';
import {
  createSecureStore,
  getProtectedStorage,
  type ProtectedStorage,
  type SecureStore,
} from './secure-store.js';
import { hostFailures, type HostFailureQueue } from './failure-reports.js';
import { noteSetAside } from './set-aside-notices.js';
import { nodeStateFiles, setAsideDamaged, sweepTempSiblings, type StateFiles } from './state-files.js';

export interface DeviceIdentity {
  deviceId: string;
  deviceName: string;
}

export const DEVICE_ID_FILE = 'drive-device-id.bin';
export const DEVICE_ID_STORE = 'drive-device-id';
export const DEFAULT_DEVICE_NAME = 'Vordell Desktop';

export type Log = (message: string, ...details: unknown[]) => void;

/** A damaged identity file that was moved aside. */
export interface SetAsideEvent {
  file: string;
  movedTo?: string;
  error: unknown;
}

export interface DriveDeviceIdOptions {
  /** The user-data folder (read at each use); the platform's one unless given. */
  userDataDir?: () => string;
  /** The per-user protected storage; the process's one unless given. */
  storage?: ProtectedStorage;
  hostname?: () => string;
  newId?: () => string;
  now?: () => number;
  log?: Log;
  /** Told when a damaged file was moved aside and a new identity is about to be made. */
  onSetAside?: (event: SetAsideEvent) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

class DamagedFileError extends Error {
  constructor(
    message: string,
    readonly reason: unknown,
  ) {
    super(message, { cause: reason });
  }
}

export class DriveDeviceId {
  private held: DeviceIdentity | undefined;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private readonly store: SecureStore;
  private readonly log: Log;

  constructor(private readonly options: DriveDeviceIdOptions = {}) {
    this.store = createSecureStore(DEVICE_ID_STORE, options.storage);
    this.log = options.log ?? ((message, ...details) => console.warn(message, ...details));
  }

  persistFilePath(): string {
    return join((this.options.userDataDir ?? (() => getAppPaths().userData))(), DEVICE_ID_FILE);
  }

  private currentHostName(): string {
    return (this.options.hostname ?? hostname)().trim();
  }

  /** The identity, loaded from the file or made and stored on first use. */
  async getOrCreate(): Promise<DeviceIdentity> {
    await this.ensureLoaded();
    if (this.held) return { ...this.held };
    this.held = {
      deviceId: (this.options.newId ?? randomUUID)(),
      deviceName: this.currentHostName() || DEFAULT_DEVICE_NAME,
    };
    await this.persist();
    return { ...this.held };
  }

  /** One load per run that all concurrent first callers share; a failed load is tried again later. */
  async ensureLoaded(): Promise<void> {
    if (this.held || this.loaded) return;
    this.loading ??= this.loadFromDisk().then(
      (identity) => {
        this.loaded = true;
        if (identity && !this.held) this.held = identity;
        this.loading = undefined;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /**
   * Reads the file. A missing file gives nothing. A file whose content cannot be decrypted or parsed,
   * or that holds no id, is damaged: it is moved aside and gives nothing, so a new identity is made (a
   * damaged file must not block every gateway call for good). A read that fails for any other reason
   * (permissions, an I/O error) fails the load and leaves the file alone: the file may be sound, and a
   * new identity would count as another device of the account. So does unavailable protected storage.
   */
  async loadFromDisk(): Promise<DeviceIdentity | undefined> {
    const file = this.persistFilePath();
    sweepTempSiblings(file);
    try {
      return await this.readIdentity(file);
    } catch (err) {
      if (!(err instanceof DamagedFileError)) throw err;
      await this.setAside(file, err.reason);
      return undefined;
    }
  }

  private get files(): StateFiles {
    return this.options.files ?? nodeStateFiles;
  }

  private async readIdentity(file: string): Promise<DeviceIdentity | undefined> {
    let blob: Buffer;
    try {
      blob = await this.files.read(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // No file there (ENOTDIR: a file stands where a folder of the path should be).
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      this.log('[drive] device id file unreadable', err);
      // A folder where the file should be is no passing fault: it is damage like unreadable content.
      if (code === 'EISDIR') throw new DamagedFileError('device id file unreadable', err);
      throw err;
    }
    if (!(this.options.storage ?? getProtectedStorage()).isAvailable()) {
      const err = new Error('protected storage unavailable');
      this.log('[drive] device id file could not be decrypted', err);
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.decrypt(blob));
    } catch (err) {
      this.log('[drive] device id file could not be decrypted', err);
      throw new DamagedFileError('device id file could not be decrypted', err);
    }
    const record = (parsed ?? {}) as Partial<Record<keyof DeviceIdentity, unknown>>;
    const deviceId = typeof record.deviceId === 'string' ? record.deviceId : '';
    if (!deviceId) {
      const err = new Error('device id file holds no id');
      this.log('[drive] device id file holds no id');
      throw new DamagedFileError(err.message, err);
    }
    const stored = typeof record.deviceName === 'string' ? record.deviceName : '';
    return { deviceId, deviceName: stored || this.currentHostName() || DEFAULT_DEVICE_NAME };
  }

  private async setAside(file: string, error: unknown): Promise<void> {
    let moved: string | undefined;
    try {
      moved = await setAsideDamaged(file, this.options.now);
      this.log(`[drive] damaged device id file moved to ${moved}; a new device id is made`);
    } catch (err) {
      // A file that cannot be kept is not written over: the load fails and is tried again later.
      this.log('[drive] damaged device id file could not be moved aside', err);
      throw err;
    }
    this.options.onSetAside?.({ file, movedTo: moved, error });
  }

  /**
   * Stores the held identity: written to a synced temporary sibling and renamed over the file, so a
   * crash never leaves a torn file. Failures are swallowed: the identity stays in memory for this run.
   */
  async persist(): Promise<void> {
    if (!this.held) return;
    try {
      const blob = this.store.encrypt(
        JSON.stringify({ deviceId: this.held.deviceId, deviceName: this.held.deviceName }),
      );
      await this.files.write(this.persistFilePath(), blob);
    } catch (err) {
      this.log('[drive] device id could not be stored', err);
    }
  }
}

/** The failure event of a damaged identity file: a new id may count as another device of the account. */
export function reportSetAside(event: SetAsideEvent, queue: HostFailureQueue = hostFailures): void {
  const reason = event.error instanceof Error ? event.error.message : String(event.error);
  queue.report({ name: 'dev_device_id_load_failed', message: `device id file set aside: ${reason}` });
}

/** The process's device identity. */
export const driveDeviceId = new DriveDeviceId({
  onSetAside: (event) => {
    reportSetAside(event);
    noteSetAside('device-id', event.movedTo);
  },
});
