// The developer gallery's way into the backup page: draws this computer's card and the folder panel
// from made-up state, and puts the page's own state back afterwards, also when the drawing fails.
import type {
  BackupOverview,
  DeviceStorageSummary,
  DriveDevice,
  DriveQuota,
} from '../../../../shared/drive/records.js';
import type { BackupLoadStatus } from './backup-card.js';
import { drive } from '../shared/state.js';
import { backup } from './overview.js';
import { bound, type LoadStatus, page } from './backup-page-state.js';
import { renderFolderPanel, renderThisComputerCard } from './backup-page-draw.js';

// ---- the developer gallery ------------------------------------------------------------------------

/** Made-up state for the developer gallery's drawing of this computer's card and the folder panel. */
export interface BackupGalleryFixture {
  deviceName: string;
  deviceType: DriveDevice['type'];
  quota?: DriveQuota | null;
  celebrating?: boolean;
  overview: BackupOverview | null;
  status: BackupLoadStatus;
  error?: string;
  syncing?: boolean;
  /** This computer's storage by type; none draws the "no summary" look. */
  storage?: Omit<DeviceStorageSummary, 'deviceId' | 'deviceName'> | null;
  storageStatus?: LoadStatus;
}

export const backupGalleryRenderers = {
  thisComputerCard: () => renderThisComputerCard(),
  folderPanel: () => renderFolderPanel(),
};

const GALLERY_DEVICE_ID = 'gallery-device';

/**
 * Draws the card and the panel from the fixture: for the length of the call the page's devices,
 * quota, overview, celebration, busy flag and storage summary are the fixture's; everything is put
 * back afterwards, also when `render` fails. Loads that finish meanwhile land in the restored state.
 */
export function withBackupGallery<R>(
  fixture: BackupGalleryFixture,
  render: (renderers: typeof backupGalleryRenderers) => R,
): R {
  const saved = {
    devices: bound.galleryDevices,
    quota: drive.storageUsage,
    celebrating: backup.celebration.celebrating,
    overview: backup.overview,
    status: backup.status,
    error: backup.error,
    syncing: page.syncing,
    summary: page.summary,
    summaryStatus: page.summaryStatus,
  };
  try {
    bound.galleryDevices = [
      { id: GALLERY_DEVICE_ID, name: fixture.deviceName, type: fixture.deviceType, active: true, current: true },
    ];
    if (fixture.quota !== undefined) drive.storageUsage = fixture.quota;
    backup.celebration.celebrating = fixture.celebrating ?? false;
    backup.overview = fixture.overview;
    backup.status = fixture.status;
    backup.error = fixture.error ?? '';
    page.syncing = fixture.syncing ?? false;
    page.summaryStatus = fixture.storageStatus ?? 'ready';
    // No storage while loading or failed is the "nothing held yet" look; when ready, the "no summary" one.
    page.summary = fixture.storage
      ? [{ ...fixture.storage, deviceId: GALLERY_DEVICE_ID, deviceName: fixture.deviceName }]
      : page.summaryStatus === 'ready'
        ? []
        : null;
    return render(backupGalleryRenderers);
  } finally {
    bound.galleryDevices = saved.devices;
    drive.storageUsage = saved.quota;
    backup.celebration.celebrating = saved.celebrating;
    backup.overview = saved.overview;
    backup.status = saved.status;
    backup.error = saved.error;
    page.syncing = saved.syncing;
    page.summary = saved.summary;
    page.summaryStatus = saved.summaryStatus;
  }
}
