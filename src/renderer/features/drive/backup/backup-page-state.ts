// The backup page's module state: its scene, storage summary, busy flags and session, what the frame
// booted it with, and the devices it shows (this computer and the account's other active devices).
import type { DeviceStorageSummary, DriveQuota } from '../../../../shared/drive/records.js';
import type { ToastVariant } from '../../../shared/kit/toast.js';
import { renderUiDeviceIcon } from '../../../shared/kit/ui-tables.js';
import type { BackupListHost } from './backup-list-state.js';
import type { DriveDeviceEntry } from '../shared/state.js';

/** While a run is uploading the overview is read this often. */
export const BACKUP_SYNC_POLL_MS = 1000;
/** Backup and upload events within this time share one overview reload. */
export const BACKUP_EVENT_COALESCE_MS = 300;

export type BackupAddSource = 'backup_card' | 'folder_panel' | 'empty_state' | 'backup_settings';

/** What the frame hands the page: the drive screen's shared state and actions. */
export interface BackupPageHost extends BackupListHost {
  showToast(kind: ToastVariant, text: string): void;
  devices(): readonly DriveDeviceEntry[];
  devicesFailed(): boolean;
  devicesLoading(): boolean;
  loadDevices(): void;
  storageUsage(): DriveQuota | null;
  overviewChanged(): void;
}

export type Scene = 'this' | 'other';
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

export const page = {
  scene: 'this' as Scene,
  summary: null as DeviceStorageSummary[] | null,
  summaryStatus: 'idle' as LoadStatus,
  selectedDeviceId: null as string | null,
  syncing: false,
  adding: false,
  pausing: false,
  session: 0,
  summaryToken: 0,
  loaded: false,
  viewed: false,
};

/** What the page was booted with, the top markup last written, and the gallery's made-up devices. */
export const bound = {
  hostElement: null as HTMLElement | null,
  pageHost: null as BackupPageHost | null,
  lastTopMarkup: null as string | null,
  /** The developer gallery's one made-up device while it draws, else the drive screen's devices. */
  galleryDevices: null as DriveDeviceEntry[] | null,
};
// ---- devices --------------------------------------------------------------------------------------


export function devices(): readonly DriveDeviceEntry[] {
  return bound.galleryDevices ?? bound.pageHost?.devices() ?? [];
}

export function otherDevices(): DriveDeviceEntry[] {
  return devices().filter((device) => device.active && !device.current);
}

export function bareName(name: string): string {
  return name.replace(/\.local$/, '');
}

export function deviceIconOf(type: string | undefined): string {
  return renderUiDeviceIcon(type === 'PHONE' ? 'iphone' : type === 'TABLET' ? 'ipad' : 'mac');
}

export function summaryOf(deviceId: string | null | undefined): DeviceStorageSummary | undefined {
  if (!deviceId) return undefined;
  return page.summary?.find((entry) => entry.deviceId === deviceId);
}

/** A run is being started, a folder added or a pause or resume is on its way. */
export function backupCardBusy(): boolean {
  return page.syncing || page.adding || page.pausing;
}
