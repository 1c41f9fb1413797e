// The installation's device identity: a random id and the computer's name, made once and kept in the
// secure file "drive-device-id.bin" of the user-data folder. Every gateway call names the id.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { getAppPaths } from '../platform/paths.js';
import {
  createSecureStore,
  getProtectedStorage,
  type ProtectedStorage,
  type SecureStore,
} from './secure-store.js';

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
   * Reads the file. A missing file gives nothing. A file that cannot be read, decrypted or parsed, or
   * that holds no id, is moved aside and gives nothing, so a new identity is made: a damaged file must
   * not block every gateway call for good. Only when protected storage itself is unavailable does the
   * load fail and leave the file alone, since the file may be sound.
   */
  async loadFromDisk(): Promise<DeviceIdentity | undefined> {
    const file = this.persistFilePath();
    try {
      return await this.readIdentity(file);
    } catch (err) {
      if (!(err instanceof DamagedFileError)) throw err;
      await this.setAside(file, err.reason);
      return undefined;
    }
  }

  private async readIdentity(file: string): Promise<DeviceIdentity | undefined> {
    let blob: Buffer;
    try {
      blob = await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      this.log('[drive] device id file unreadable', err);
      throw new DamagedFileError('device id file unreadable', err);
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
    const movedTo = `${file}.bad-${(this.options.now ?? Date.now)()}`;
    let moved: string | undefined;
    try {
      await rename(file, movedTo);
      moved = movedTo;
      this.log(`[drive] damaged device id file moved to ${movedTo}; a new device id is made`);
    } catch (err) {
      this.log('[drive] damaged device id file could not be moved aside', err);
    }
    this.options.onSetAside?.({ file, movedTo: moved, error });
  }

  /**
   * Stores the held identity: written to a temporary sibling and renamed over the file, so a crash
   * never leaves a torn file. Failures are swallowed: the identity stays in memory for this run.
   */
  async persist(): Promise<void> {
    if (!this.held) return;
    const file = this.persistFilePath();
    const temp = `${file}.${randomUUID()}.tmp`;
    try {
      const blob = this.store.encrypt(
        JSON.stringify({ deviceId: this.held.deviceId, deviceName: this.held.deviceName }),
      );
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temp, blob, { mode: 0o600 });
      await rename(temp, file);
    } catch (err) {
      this.log('[drive] device id could not be stored', err);
      await unlink(temp).catch(() => undefined);
    }
  }
}

/** The process's device identity. */
export const driveDeviceId = new DriveDeviceId();
