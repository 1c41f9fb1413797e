// Reading the "Backed up files" list: this computer's backup folders at the top level, a folder's
// contents below (paged, capped at 10,000 rows), another device's backed-up files through that
// device's folder, and the rows shown after the type filter and order.
import { getDesktop } from '../../../../bridge/page.js';
import type { BackupSourceStatus, DriveFileSummary } from '../../../../shared/drive/records.js';
import { formatBytes, formatDate } from '../../../../shared/format/index.js';
import { t } from '../../../../shared/i18n/index.js';
import { driveFailureInput, trackDriveFailure } from '../shared/reporting.js';
import type { DriveFileRow } from '../shared/rows.js';
import { backup } from './overview.js';
import { BACKUP_LIST_MAX_PAGES, BACKUP_LIST_PAGE_SIZE, bound, changed, list, SORTS } from './backup-list-state.js';

export function atTopLevel(): boolean {
  return list.path.length === 0;
}

/**
 * Clears the listing but keeps the filter, sort and view mode. It does not draw; the raised
 * version makes the next render do so.
 */
export function reset(options: { account?: boolean } = {}): void {
  list.path = [];
  list.records = [];
  list.sources.clear();
  list.status = 'idle';
  list.error = '';
  list.truncated = false;
  list.selected.clear();
  list.panel = null;
  list.menuId = null;
  list.renamingId = null;
  // On an account change the token also rises, so answers still on their way for the former
  // account are dropped, and the device folder map is forgotten because its ids belong to that
  // account.
  if (options.account) {
    list.token += 1;
    list.busy = false;
    bound.deviceFolders = null;
    bound.drawnVersion = -1;
  }
  list.version += 1;
}

export function forgetDeviceFolders(): void {
  bound.deviceFolders = null;
}

/** This computer's top level, rebuilt from the page's overview. */
export function rebuildTopLevel(): void {
  const sources = backup.overview?.sources ?? [];
  list.sources.clear();
  list.records = sources.map((source) => {
    const row = topLevelRow(source);
    // Keyed by the row's id, which may differ from the source's, because the drawing code looks
    // sources up by row.
    list.sources.set(row.id, source);
    return row;
  });
  // Any overview state other than 'error' or 'ready' counts as loading.
  list.status = backup.status === 'error' ? 'error' : backup.status === 'ready' ? 'ready' : 'loading';
  list.error = backup.status === 'error' ? backup.error : '';
  list.truncated = false;
  // When this runs outside `reload`, the selection survives, except for rows that are gone.
  for (const id of [...list.selected]) if (!list.sources.has(id)) list.selected.delete(id);
  list.version += 1;
}

function topLevelRow(source: BackupSourceStatus): DriveFileRow {
  // A size of 0 is a known size and is formatted; a missing one shows a dash but still sorts as 0.
  const known = typeof source.sizeBytes === 'number';
  // A source without a drive folder id gets a prefixed id made from its own, so its row can still
  // be selected and looked up.
  return {
    id: source.folderId || `backup-source:${source.id}`,
    kind: 'folder',
    name: source.name,
    rawName: source.name,
    size: known ? formatBytes(source.sizeBytes ?? 0) : '—',
    sizeBytes: source.sizeBytes ?? 0,
    modified: source.modifiedAtMs ? formatDate(source.modifiedAtMs) : '—',
    modifiedAtMs: source.modifiedAtMs ?? 0,
    mimeType: '',
    typeLabel: t('drive.backup.type_folder'),
    category: 'UNSPECIFIED',
    folderType: 'SYNC_ROOT',
  };
}

async function listAll(parentId: string): Promise<DriveFileSummary[]> {
  const files: DriveFileSummary[] = [];
  let token = '';
  for (let page = 0; page < BACKUP_LIST_MAX_PAGES; page++) {
    const answer = await getDesktop().drive.listFiles({ parentId, pageSize: BACKUP_LIST_PAGE_SIZE, pageToken: token });
    files.push(...answer.files);
    // An absent or repeated page token ends the loop, so a token that does not advance cannot use
    // up the remaining pages on the same answer.
    if (!answer.nextPageToken || answer.nextPageToken === token) break;
    token = answer.nextPageToken;
  }
  return files;
}

/** The drive folder that holds another device's backup, found once per full load. */
async function deviceFolderOf(deviceId: string, token: number): Promise<string | null | undefined> {
  if (!bound.deviceFolders) {
    // The session is noted before the first request and compared after the last, so folders read
    // under one session are not cached for another.
    const session = bound.owner?.session();
    const root = await listAll('');
    const backupFolder = root.find((file) => file.fileType === 'FOLDER' && file.folderType === 'BACKUP');
    const map = new Map<string, string>();
    if (backupFolder) {
      for (const child of await listAll(backupFolder.id)) {
        if (child.fileType === 'FOLDER' && child.folderType === 'DEVICE' && child.originDeviceId)
          map.set(child.originDeviceId, child.id);
      }
    }
    if (session !== bound.owner?.session()) return undefined;
    // The map is stored before the token check, so a lookup overtaken by a newer reload still
    // saves that one the requests. The result is undefined when outdated and null when the device
    // has no folder; an empty map is cached too.
    bound.deviceFolders = map;
  }
  if (token !== list.token) return undefined;
  return bound.deviceFolders.get(deviceId) ?? null;
}

export async function reload(options: { inPlace?: boolean } = {}): Promise<void> {
  // Each call takes a new token, and every wait below is followed by a comparison with it. If two
  // folders are opened quickly, the first answer finds a newer token and leaves the list alone.
  const token = ++list.token;
  list.selected.clear();
  list.menuId = null;
  const page = bound.owner;
  if (!page || !bound.host) return;
  // This level comes from the page's overview and needs no drive request.
  if (page.scene() === 'this' && atTopLevel()) {
    rebuildTopLevel();
    changed();
    return;
  }
  list.sources.clear();
  const device = page.scene() === 'other' && atTopLevel() ? page.selectedDeviceId() : null;
  if (page.scene() === 'other' && atTopLevel() && device === null) {
    list.records = [];
    list.status = 'ready';
    changed();
    return;
  }
  // An in-place reload of a ready list keeps the old rows on display until the new ones arrive;
  // otherwise they give way to the loading state.
  if (!(options.inPlace && list.status === 'ready')) {
    list.status = 'loading';
    list.records = [];
    list.truncated = false;
    changed();
  }
  try {
    let folderId = list.path.at(-1)?.id ?? null;
    if (folderId === null && device !== null) {
      const found = await deviceFolderOf(device, token);
      if (found === undefined || token !== list.token) return;
      if (found === null) {
        list.records = [];
        list.status = 'ready';
        changed();
        return;
      }
      folderId = found;
    }
    const sort = SORTS.find((entry) => entry.value === list.sort.key) ?? SORTS[0];
    const rows: DriveFileRow[] = [];
    let pageToken = '';
    let more = false;
    for (let n = 0; n < BACKUP_LIST_MAX_PAGES; n++) {
      const answer = await getDesktop().drive.listFiles({
        parentId: folderId ?? '',
        sortKey: sort?.key ?? 'SMART',
        desc: list.sort.desc,
        pageSize: BACKUP_LIST_PAGE_SIZE,
        pageToken,
      });
      if (token !== list.token) return;
      for (const file of answer.files) if (file.status === 'ACTIVE') rows.push(bound.host.toRecord(file));
      // Stays true only if the loop runs out of pages while a new token is still offered, which is
      // what marks the list as truncated.
      more = answer.nextPageToken !== '' && answer.nextPageToken !== pageToken;
      if (!more) break;
      pageToken = answer.nextPageToken;
    }
    if (more) console.warn(`[drive-backup] listing cut at ${rows.length} items (${BACKUP_LIST_MAX_PAGES} pages)`);
    list.records = rows;
    list.truncated = more;
    list.status = 'ready';
    list.error = '';
  } catch (error) {
    // A failure of an overtaken request is neither reported nor shown.
    if (token !== list.token) return;
    trackDriveFailure('dev_file_list_failed', driveFailureInput(error), { page: 'backup_page' });
    list.status = 'error';
    list.error = bound.host.errorMessage(error, t('drive.backup.list_load_failed'));
  }
  changed();
}

// ---- what shows -----------------------------------------------------------------------------------

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Only this computer's top level is sorted here; other listings keep the order the drive returned.
 */
export function visibleRows(): DriveFileRow[] {
  let rows = list.records;
  if (bound.owner?.scene() === 'this' && atTopLevel()) {
    const sign = list.sort.desc ? -1 : 1;
    const key = list.sort.key;
    // Mapping first gives a new array, so `list.records` is not reordered. Ties fall back to the
    // original index without the sign: sizes 10, 30, 10 in descending order give 30, then the
    // first 10, then the second.
    rows = rows
      .map((row, index) => ({ row, index }))
      .sort((a, b) => {
        const by =
          key === 'name'
            ? collator.compare(a.row.name, b.row.name)
            : key === 'size'
              ? a.row.sizeBytes - b.row.sizeBytes
              : (a.row.modifiedAtMs || 0) - (b.row.modifiedAtMs || 0);
        return by !== 0 ? by * sign : a.index - b.index;
      })
      .map((entry) => entry.row);
  }
  // Any type other than 'all' hides folders, so this computer's top level, which holds only
  // folders, then shows nothing.
  if (list.type !== 'all') rows = rows.filter((row) => row.kind !== 'folder' && row.category === list.type);
  return rows;
}
