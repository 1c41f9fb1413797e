// The backup overview behind the this-computer card of My Drive and the backup page: its load, with
// a generation of its own, and the card state drawn from it.
import { getDesktop } from '../../../../bridge/page.js';
import type { BackupOverview } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import {
  driveErrorMessage,
  driveFailureInput,
  driveLogText,
  setBackupCardViewSource,
  trackDriveFailure,
} from '../shared/reporting.js';
import {
  backupCardAnalytics,
  backupCardState,
  BackupCelebration,
  type BackupLoadStatus,
} from './backup-card.js';
import { drive, driveRedraws } from '../shared/state.js';

// ---- backup overview -----------------------------------------------------------------------------------

export const backup = {
  overview: null as BackupOverview | null,
  status: 'idle' as BackupLoadStatus,
  /** The user text of the last failed load. */
  error: '',
  generation: 0,
  // Its end changes both faces of the card: My Drive's and the backup page's.
  celebration: new BackupCelebration(() => {
    driveRedraws().deviceCard();
    driveRedraws().render();
  }),
};

/** What the backup page plugs in: it redraws itself and re-arms its poll after each applied load. */
export const backupOverviewHooks = {
  afterLoad: () => {},
};

export function backupCardStateNow() {
  return backup.celebration.current(backupCardState(backup.overview, backup.status, drive.storageUsage));
}

setBackupCardViewSource(() => backupCardAnalytics(backupCardStateNow(), backup.overview));

export async function loadBackupOverview(): Promise<void> {
  const generation = ++backup.generation;
  if (!backup.overview) {
    backup.status = 'loading';
    driveRedraws().render();
  }
  try {
    const overview = await getDesktop().drive.backup.listSources();
    if (generation !== backup.generation) return;
    backup.overview = overview;
    backup.status = 'ready';
    backup.error = '';
  } catch (error) {
    if (generation !== backup.generation) return;
    console.warn(`[drive-backup] listSources failed: ${driveLogText(error)}`);
    // Reported once per run of failures: a poll that keeps failing sends nothing more.
    if (backup.status !== 'error') trackDriveFailure('dev_backup_status_failed', driveFailureInput(error));
    backup.status = 'error';
    backup.error = driveErrorMessage(error, t('drive.backup.overview_load_failed'));
  }
  backup.celebration.apply(backupCardState(backup.overview, backup.status, drive.storageUsage));
  backupOverviewHooks.afterLoad();
  driveRedraws().deviceCard();
  driveRedraws().render();
}

export function resetBackup(): void {
  backup.generation += 1;
  backup.overview = null;
  backup.status = 'idle';
  backup.error = '';
  backup.celebration.reset();
}
