// The developer gallery's way into the drive screen: draws the screen's pieces from made-up data.
// It saves every piece of state a fixture can touch, applies the fixture, hands the renderers to the
// callback, and puts every saved value back afterwards, also when the callback fails. The shipped
// window never calls it.
import type {
  DriveDevice,
  DriveQuota,
  DriveTrashItem,
  DownloadTask,
  UploadTask,
} from '../../../shared/drive/records.js';
import { state } from '../../shared/window-state.js';
import { renderUiGridCard } from '../../shared/kit/ui-tables.js';
import { patchHtml } from '../../shared/markup.js';
import { listing } from './browse/listing.js';
import type { DriveFileRow, RecentFolder, RecentMeta, RecentRecord } from './shared/rows.js';
import { drive, type StorageStatus } from './shared/state.js';
import { trash } from './trash/trash.js';
import { renderTransfers, type TransferHosts } from './transfers/transfer-draw.js';
import { transferPage } from './transfers/transfer-page-state.js';
import { seedTransfers } from './transfers/transfers.js';
import {
  renderDeviceCard,
  renderDriveRow,
  renderDriveRowSkeleton,
  renderLibraryEmpty,
  renderRecentStrip,
  renderStorageMeter,
} from './view.js';

// The backup page keeps its own state; its hook draws this computer's card and the folder panel.
export { backupGalleryRenderers, withBackupGallery, type BackupGalleryFixture } from './backup/backup-page-gallery.js';

/**
 * Groups left out leave the live state as it is. Inside a given group the rules differ: a missing
 * storage field keeps its value, while missing recent fields fall back to "loaded, no failure,
 * empty lists".
 */
export interface DriveGalleryFixture {
  drive?: Partial<typeof state.drive>;
  newFolderSiblings?: DriveFileRow[];
  storage?: { status?: StorageStatus; usage?: DriveQuota | null };
  /**
   * Null and undefined differ here: null clears the listing error for the callback, undefined
   * leaves whatever is there.
   */
  libraryError?: string | null;
  devices?: DriveDevice[];
  search?: { results?: DriveFileRow[] };
  /** `seed` is the list status of the shown direction. */
  transfers?: { seed?: 'loading' | 'ready' | 'error'; records?: (UploadTask | DownloadTask)[] };
  trash?: { records?: DriveTrashItem[]; error?: string | null };
  recent?: {
    loaded?: boolean;
    failed?: boolean;
    items?: RecentRecord[];
    meta?: [string, RecentMeta][];
    folders?: RecentFolder[];
  };
}

/**
 * Some renderers draw from their arguments, others from the shared state. The second kind shows
 * fixture data only while withDriveGallery's callback is running.
 */
export const galleryRenderers = {
  row: (row: DriveFileRow, surface: 'table' | 'grid' = 'table') =>
    surface === 'grid' ? galleryRenderers.gridCard(row) : renderDriveRow(row),
  // Only folders and images get their own card type. Every other kind is drawn as 'text', so a
  // video gets the text card.
  gridCard: (row: DriveFileRow) =>
    renderUiGridCard({
      type: row.kind === 'folder' ? 'folder' : row.kind === 'image' ? 'image' : 'text',
      name: row.name,
      thumbnailSrc: row.thumbnail,
      attrs: { 'data-drive-file-id': row.id },
    }),
  rowSkeleton: (index = 0) => renderDriveRowSkeleton(index),
  gridCardSkeleton: (index = 0) =>
    `<div class="ui-grid-card drive-grid-card--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true"></div>`,
  libraryEmpty: renderLibraryEmpty,
  toolbar: () => '',
  storageMeter: renderStorageMeter,
  deviceCard: () => renderDeviceCard(),
  recent: (host: Element) => patchHtml(host, renderRecentStrip()),
  search: (host: Element) => patchHtml(host, drive.searchResults.map(renderDriveRow).join('')),
  transfers: (hosts: { topbar?: HTMLElement; head?: HTMLElement; body: HTMLElement; section?: HTMLElement }) => {
    // The section falls back to the body and the other two to null, so a caller can draw a
    // transfer list with a body alone.
    const given: TransferHosts = {
      section: hosts.section ?? hosts.body,
      topbar: hosts.topbar ?? null,
      head: hosts.head ?? null,
      body: hosts.body,
    };
    renderTransfers({ anew: true, hosts: given });
  },
  trash: (hosts: { body: Element }) =>
    patchHtml(hosts.body, trash.items.map((item) => item.node.displayName || item.node.name).join('<br>')),
};

/**
 * The callback has to draw synchronously. The state is put back as soon as it returns, so a
 * promise it returns would continue against the restored state.
 */
export function withDriveGallery<R>(
  fixture: DriveGalleryFixture,
  callback: (renderers: typeof galleryRenderers) => R,
): R {
  // The drive slice is cloned in depth. The other objects are copied one level, with separate
  // copies of the maps, sets and row lists that could be changed in place; plain arrays are saved
  // by reference because the fixture code replaces them.
  const saved = {
    slice: structuredClone(state.drive),
    drive: {
      ...drive,
      recentMeta: new Map(drive.recentMeta),
      protectedFolderIds: new Set(drive.protectedFolderIds),
    },
    listing: { ...listing },
    transfers: {
      uploadTasks: new Map(transferPage.uploadTasks),
      downloadTasks: new Map(transferPage.downloadTasks),
      rows: { upload: [...transferPage.rows.upload], download: [...transferPage.rows.download] },
      listStatus: { ...transferPage.listStatus },
      signature: transferPage.signature,
    },
    trash: { ...trash },
  };
  try {
    // The clone keeps changes made during drawing from reaching the caller's fixture object.
    if (fixture.drive) Object.assign(state.drive, structuredClone(fixture.drive));
    if (fixture.newFolderSiblings) drive.libraryRows = [...fixture.newFolderSiblings];
    if (fixture.storage) {
      drive.storageStatus = fixture.storage.status ?? drive.storageStatus;
      if (fixture.storage.usage !== undefined) drive.storageUsage = fixture.storage.usage;
    }
    if (fixture.libraryError !== undefined) listing.error = fixture.libraryError;
    if (fixture.devices) drive.driveDevices = fixture.devices.map((d) => ({ ...d }));
    if (fixture.search?.results) drive.searchResults = fixture.search.results;
    if (fixture.transfers) {
      // Read after fixture.drive has been applied, so a fixture can choose the direction it seeds.
      // Any value other than 'download' counts as 'upload'.
      const direction = state.drive.transfers.direction === 'download' ? 'download' : 'upload';
      transferPage.listStatus[direction] = fixture.transfers.seed ?? 'ready';
      seedTransfers(fixture.transfers.records ?? []);
    }
    if (fixture.trash) {
      // Missing records keep the live items, but a missing error clears the old one. The list
      // counts as loaded even when an error is given.
      trash.items = fixture.trash.records ?? trash.items;
      trash.error = fixture.trash.error ?? null;
      trash.loaded = true;
    }
    const recent = fixture.recent;
    if (recent) {
      // An empty group is meaningful: recent: {} draws a strip that has loaded and found nothing.
      drive.recentLoaded = recent.loaded ?? true;
      drive.recentFailed = recent.failed ?? false;
      drive.recentFiles = recent.items ?? [];
      drive.recentMeta = new Map(recent.meta ?? []);
      drive.recentFolders = recent.folders ?? [];
    }
    return callback(galleryRenderers);
  } finally {
    // Values are assigned back into the same objects, because other modules hold references to
    // those objects and would not see a replacement.
    Object.assign(state.drive, saved.slice);
    Object.assign(drive, saved.drive);
    Object.assign(listing, saved.listing);
    Object.assign(transferPage, saved.transfers);
    Object.assign(trash, saved.trash);
  }
}
