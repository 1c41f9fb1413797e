// The backup settings: which kinds of file and when, one plain JSON state file for all accounts. Read
// once and cached; an unusable file is set aside as "<name>.bad-<ms>" and the defaults are used
// ("reset"); a file that cannot be read at all shows the defaults ("unreadable") while every pass is
// skipped, and is read again at the next request. Saves are written whole through the state files.
import { join } from 'node:path';
import { realClock, type Clock } from '../../core/clock.js';
import {
  DRIVE_BACKUP_FILE_TYPES,
  DRIVE_BACKUP_INTERVAL_MAX_HOURS,
  type DriveBackupFileType,
} from '../../../shared/drive/constants.js';
import {
  type BackupSettings,
  type BackupSettingsRead,
  type BackupTiming,
} from '../../../shared/drive/records.js';
import { t } from '../../../shared/i18n/index.js';
import {
  jsonBody,
  loadStateFile,
  saveStateFile,
  StateReadError,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../../core/state-files.js';

export const BACKUP_SETTINGS_FILE = 'drive-backup-settings.json';

export const defaultBackupSettings = (): BackupSettings => ({
  fileTypes: [...DRIVE_BACKUP_FILE_TYPES],
  timing: { mode: 'app-open' },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function validTiming(value: unknown): BackupTiming | null {
  if (!isRecord(value)) return null;
  if (value.mode === 'app-open' || value.mode === 'manual') return { mode: value.mode };
  if (
    value.mode === 'daily' &&
    typeof value.time === 'string' &&
    /^([01]\d|2[0-3]):[0-5]\d$/.test(value.time)
  ) {
    return { mode: 'daily', time: value.time };
  }
  if (
    value.mode === 'interval' &&
    Number.isSafeInteger(value.hours) &&
    (value.hours as number) >= 1 &&
    (value.hours as number) <= DRIVE_BACKUP_INTERVAL_MAX_HOURS
  ) {
    return { mode: 'interval', hours: value.hours as number };
  }
  return null;
}

/**
 * The settings a value stands for, or null. Unknown kinds are dropped unless `strict`; the known ones
 * come in the kinds' own order without repeats, and at least one must be left.
 */
export function validateBackupSettings(value: unknown, strict = false): BackupSettings | null {
  if (!isRecord(value) || !Array.isArray(value.fileTypes)) return null;
  const given = value.fileTypes as unknown[];
  const known = DRIVE_BACKUP_FILE_TYPES as readonly unknown[];
  if (strict && given.some((kind) => !known.includes(kind))) return null;
  const fileTypes = DRIVE_BACKUP_FILE_TYPES.filter((kind) => given.includes(kind)) as DriveBackupFileType[];
  const timing = validTiming(value.timing);
  if (fileTypes.length === 0 || !timing) return null;
  return { fileTypes, timing };
}

export interface BackupSettingsDeps {
  userDataDir: () => string;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  /** Told after every successful save (the scheduler re-arms). */
  onSaved?: (settings: BackupSettings) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

export class BackupSettingsStore {
  private cached: BackupSettings | null = null;
  private recovered: BackupSettingsRead['recovered'] = null;
  private setAsideAs: string | undefined;
  private last: BackupSettingsRead = { settings: defaultBackupSettings(), recovered: null };
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(private readonly deps: BackupSettingsDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  }

  private get file(): string {
    return join(this.deps.userDataDir(), BACKUP_SETTINGS_FILE);
  }

  /** The latest read without touching the disk (defaults until the first read). */
  current(): BackupSettingsRead {
    return this.last;
  }

  private get fileOptions(): StateFileOptions {
    return stateFileOptions('[drive-backup]', {
      warn: this.log,
      now: () => this.clock.now(),
      files: this.deps.files,
    });
  }

  async read(): Promise<BackupSettingsRead> {
    if (this.cached) return (this.last = this.readOf(this.cached));
    let setAside = false;
    let settings: BackupSettings | undefined;
    try {
      settings = await loadStateFile(
        this.file,
        (bytes) => validateBackupSettings(jsonBody(bytes)) ?? undefined,
        {
          ...this.fileOptions,
          onSetAside: (movedTo) => {
            setAside = true;
            this.setAsideAs = movedTo;
          },
        },
      );
    } catch (err) {
      if (!(err instanceof StateReadError)) throw err;
      return (this.last = { settings: defaultBackupSettings(), recovered: 'unreadable' });
    }
    this.recovered = setAside ? 'reset' : null;
    this.cached = settings ?? defaultBackupSettings();
    return (this.last = this.readOf(this.cached));
  }

  private readOf(settings: BackupSettings): BackupSettingsRead {
    return {
      settings,
      recovered: this.recovered,
      ...(this.recovered === 'reset' && this.setAsideAs ? { setAsideAs: this.setAsideAs } : {}),
    };
  }

  async save(candidate: unknown): Promise<BackupSettings> {
    const settings = validateBackupSettings(candidate, true);
    if (!settings) throw new Error(t('main.drive.backup.settings_invalid'));
    try {
      await saveStateFile(this.file, `${JSON.stringify(settings, null, 2)}\n`, this.fileOptions);
    } catch {
      throw new Error(t('main.drive.backup.settings_save_failed'));
    }
    this.cached = settings;
    this.recovered = null;
    this.last = { settings, recovered: null };
    this.deps.onSaved?.(settings);
    return settings;
  }
}
