// The backup settings: which kinds of file and when, one plain JSON file for all accounts. Read once and
// cached; an unusable file is moved aside as ".corrupt-<ms>" and the defaults are used ("reset"); a
// file that cannot be read at all shows the defaults ("unreadable") while every pass is skipped, and is
// read again at the next request. Saves are written whole (temporary sibling, then rename).
import { mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { realClock, type Clock } from '../../accounts/clock.js';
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
import { writeFileWhole } from '../settings/atomic.js';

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
}

export class BackupSettingsStore {
  private cached: BackupSettings | null = null;
  private recovered: BackupSettingsRead['recovered'] = null;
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

  async read(): Promise<BackupSettingsRead> {
    if (this.cached) return (this.last = { settings: this.cached, recovered: this.recovered });
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        this.cached = defaultBackupSettings();
        this.recovered = null;
        return (this.last = { settings: this.cached, recovered: null });
      }
      this.log('[drive-backup] could not read settings:', err);
      return (this.last = { settings: defaultBackupSettings(), recovered: 'unreadable' });
    }
    let settings: BackupSettings | null = null;
    let reason: unknown = 'unexpected shape';
    try {
      settings = validateBackupSettings(JSON.parse(text));
    } catch (err) {
      reason = err;
    }
    if (settings) {
      this.recovered = null;
    } else {
      this.log('[drive-backup] settings unreadable, using defaults:', this.file, reason);
      try {
        await rename(this.file, `${this.file}.corrupt-${this.clock.now()}`);
      } catch (err) {
        this.log('[drive-backup] could not set the bad settings aside:', err);
      }
      this.recovered = 'reset';
      settings = defaultBackupSettings();
    }
    this.cached = settings;
    return (this.last = { settings, recovered: this.recovered });
  }

  async save(candidate: unknown): Promise<BackupSettings> {
    const settings = validateBackupSettings(candidate, true);
    if (!settings) throw new Error(t('main.drive.backup.settings_invalid'));
    try {
      await mkdir(this.deps.userDataDir(), { recursive: true });
      await writeFileWhole(this.file, `${JSON.stringify(settings, null, 2)}\n`);
    } catch (err) {
      this.log('[drive-backup] could not save settings:', err);
      throw new Error(t('main.drive.backup.settings_save_failed'));
    }
    this.cached = settings;
    this.recovered = null;
    this.last = { settings, recovered: null };
    this.deps.onSaved?.(settings);
    return settings;
  }
}
