// The "Backed up files" card at the foot of the backup page: this computer's backup folders at the top
// level and their contents below, or the files another device backed up. Browses with a breadcrumb,
// sorts, filters by type, selects, and offers download, delete, rename, move and details with the rules
// that keep backup folders in place. Its markup is patched apart from the page's cards, and only when
// its own state changed, so the overview poll of a run never rebuilds thousands of rows.
import { getDesktop } from '../../../bridge/page.js';
import type { BackupSourceStatus, DriveFileSummary, SortKey } from '../../../shared/drive/records.js';
import { formatBytes, formatDate } from '../../../shared/format/index.js';
import { formatNumber, t, tn } from '../../../shared/i18n/index.js';
import { analytics } from '../../shared/analytics.js';
import { confirmDialog } from '../../shared/kit/confirm-dialog.js';
import type { ToastVariant } from '../../shared/kit/toast.js';
import {
  fitUiOptionPanels,
  renderUiButton,
  renderUiIconButton,
  renderUiOptionPanel,
  renderUiSegmented,
} from '../../shared/kit/ui.js';
import {
  renderUiEmptyState,
  renderUiFileName,
  renderUiGridCard,
  renderUiGridList,
  renderUiTable,
  renderUiTableHead,
  renderUiTableRow,
  type UiTableColumn,
} from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../shared/markup.js';
import { driveFailureInput, trackDriveFailure } from './analytics.js';
import { backupSourceStatusLabel } from './backup-settings-dialog.js';
import type { DriveFileRow } from './rows.js';
import type { DriveDeviceEntry } from './state.js';
import { backup } from './subpages.js';
import { isSystemFolder } from './tables.js';

/** Pages of this many rows, at most this many pages: 10,000 rows. */
export const BACKUP_LIST_PAGE_SIZE = 200;
/**
 * Bounds the paging loops in listAll and reload, so a listing that keeps handing out new tokens
 * still ends. When reload stops here with more to come, it sets list.truncated and the body shows
 * a notice.
 */
export const BACKUP_LIST_MAX_PAGES = 50;

/** What the drive screen lends the list (through the page's host record). */
export interface BackupListHost {
  showToast(kind: ToastVariant, text: string): void;
  toRecord(summary: DriveFileSummary): DriveFileRow;
  fileType(row: DriveFileRow): string;
  deviceName(deviceId: string | null | undefined): string;
  /**
   * The siblings passed here are the visible rows without folders, in screen order, and onChanged
   * leads back to the page's afterChange.
   */
  open(row: DriveFileRow, siblings: readonly DriveFileRow[], onChanged: () => void): void;
  details(row: DriveFileRow): void;
  download(rows: readonly DriveFileRow[], source: string): Promise<void>;
  move(ids: readonly string[]): Promise<void>;
  afterChange(): void;
  errorMessage(error: unknown, fallback: string): string;
  /** The recycle bin's retention, 30 days when the quota does not say. */
  retentionDays(): number;
  loadDevices(): void;
  devicesFailed(): boolean;
  devicesLoading(): boolean;
}

/** What the page lends the list. */
interface BackupListPage {
  scene(): 'this' | 'other';
  selectedDeviceId(): string | null;
  otherDevices(): DriveDeviceEntry[];
  /**
   * A number read before an await and compared after it. If it differs, the account behind the
   * rows has changed and the result is dropped.
   */
  session(): number;
  render(): void;
  addFolder(): void;
  afterChange(): void;
}

type SortValue = 'default' | 'modified' | 'name' | 'size';
/**
 * Apart from 'all', these values are compared directly with a row's category in visibleRows, so
 * they must stay spelled like the categories.
 */
type TypeValue = 'all' | 'PHOTO' | 'VIDEO' | 'AUDIO' | 'DOC' | 'OTHER';

/**
 * Ties one sort choice together: value is what the option panel and list.sort hold, key goes to
 * listFiles, label is the translation key and name is what analytics receives.
 */
const SORTS: readonly { value: SortValue; key: SortKey; label: string; name: string }[] = [
  { value: 'default', key: 'SMART', label: 'drive.backup.sort_default', name: 'default' },
  { value: 'modified', key: 'MODIFIED', label: 'drive.backup.sort_modified', name: 'date_modified' },
  { value: 'name', key: 'NAME', label: 'drive.backup.sort_name', name: 'name' },
  { value: 'size', key: 'SIZE', label: 'drive.backup.sort_size', name: 'size' },
];

/**
 * Same layout as SORTS but without a request key, because the type filter runs here on loaded rows
 * and is not sent to listFiles.
 */
const TYPES: readonly { value: TypeValue; label: string; name: string }[] = [
  { value: 'all', label: 'drive.backup.type_all', name: 'all' },
  { value: 'PHOTO', label: 'drive.backup.type_photos', name: 'photo' },
  { value: 'VIDEO', label: 'drive.backup.type_videos', name: 'video' },
  { value: 'AUDIO', label: 'drive.backup.type_audio', name: 'audio' },
  { value: 'DOC', label: 'drive.backup.type_document', name: 'document' },
  { value: 'OTHER', label: 'drive.backup.type_archive', name: 'archive' },
];

/**
 * The list's whole state, shared by the loaders, event handlers and renderers below. Whoever
 * changes something drawn must also raise version, or render skips the redraw. token numbers the
 * reloads, so an answer that arrives after a newer reload began can be told apart. typeDraft is
 * the choice in the open filter panel and type is the one applied.
 */
export const list = {
  path: [] as { id: string; name: string }[],
  records: [] as DriveFileRow[],
  /** The sources behind this computer's top-level rows, by row id. */
  sources: new Map<string, BackupSourceStatus>(),
  status: 'idle' as 'idle' | 'loading' | 'ready' | 'error',
  error: '',
  truncated: false,
  token: 0,
  selected: new Set<string>(),
  menuId: null as string | null,
  panel: null as 'filter' | 'sort' | null,
  type: 'all' as TypeValue,
  typeDraft: 'all' as TypeValue,
  sort: { key: 'default' as SortValue, desc: true },
  viewMode: 'list' as 'list' | 'grid',
  renamingId: null as string | null,
  renameDraft: '',
  busy: false,
  /** Bumped by every change of what the list draws. */
  version: 0,
};

/**
 * Both this and owner stay null until boot. Until then actions return early or do nothing, and
 * changed only raises the version.
 */
let host: BackupListHost | null = null;
let owner: BackupListPage | null = null;
/**
 * Maps a device id to the id of its backup folder. Null means not looked up yet, while an empty
 * map means the lookup ran and found no device folders.
 */
let deviceFolders: Map<string, string> | null = null;
/**
 * The list.version of the last drawing. It starts at -1 because versions start at 0, so the first
 * render cannot be skipped as unchanged.
 */
let drawnVersion = -1;
/**
 * The element of the last render, kept so that width checks, rename focus and keyboard focus can
 * find the drawn rows.
 */
let drawnInto: HTMLElement | null = null;
/** Whether the last drawing took the narrow column set (a window resize may change it). */
let drawnNarrow = false;

/**
 * The usual end of a state change: raises the version first, then asks the page to render, which
 * comes back to render() below. In the other order the drawing would still see the old version and
 * skip.
 */
function changed(): void {
  list.version += 1;
  owner?.render();
}

// ---- rules ----------------------------------------------------------------------------------------

function isTopLevelSource(row: DriveFileRow): boolean {
  // sources is filled just for this computer's top level and emptied when reload goes elsewhere,
  // so being in the map is enough to identify a backup folder.
  return list.sources.has(row.id);
}

/**
 * True for a backup folder that has no drive folder id yet. Such a row carries a made-up id from
 * topLevelRow, which must not reach a drive call. Rows without a source count as in the cloud.
 */
function notInCloud(row: DriveFileRow): boolean {
  const source = list.sources.get(row.id);
  return source !== undefined && !source.folderId;
}

/**
 * Rows that must stay where they are under their own name. The folderType test also catches a sync
 * root met below the top level or in another device's backup, where sources is empty.
 */
function isProtected(row: DriveFileRow): boolean {
  if (isTopLevelSource(row) || row.folderType === 'SYNC_ROOT') return true;
  return isSystemFolder(row);
}

type RowAction = 'download' | 'delete' | 'rename' | 'move' | 'details';

/**
 * The one place that decides what a row permits. The toolbar, menu and row buttons use it to
 * disable controls, and runAction asks again before acting. Example: a SYNC_SUBFOLDER that
 * isProtected does not claim may be deleted and moved but not renamed, while a SYNC_ROOT with a
 * drive folder allows just download and details.
 */
export function backupRowAllows(row: DriveFileRow, action: RowAction): boolean {
  if (notInCloud(row)) return false;
  if (action === 'download' || action === 'details') return true;
  if (isProtected(row)) return false;
  if (action === 'rename' && row.folderType === 'SYNC_SUBFOLDER') return false;
  return true;
}

/**
 * The content value for analytics of row buttons. A protected folder is told apart from an
 * ordinary one.
 */
function contentOf(row: DriveFileRow): 'file' | 'system_folder' | 'folder' {
  if (row.kind !== 'folder') return 'file';
  return isProtected(row) ? 'system_folder' : 'folder';
}

// ---- the page's entry points ----------------------------------------------------------------------

function boot(element: HTMLElement, listHost: BackupListHost, page: BackupListPage): void {
  // host and owner are set before the listeners are attached, so an event cannot reach a handler
  // while they are null. The listeners sit on the container and work by bubbling, so they survive
  // the patching of its contents. Calling boot again on the same element would add the inline ones
  // a second time.
  host = listHost;
  owner = page;
  element.addEventListener('keydown', handleKey);
  // Copies the typed text into renameDraft without raising the version: typing causes no redraw,
  // yet a redraw for another reason puts the current text back into the field.
  element.addEventListener('input', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.hasAttribute('data-backup-rename')) list.renameDraft = input.value;
  });
  // Leaving the field saves the name. The renamingId test keeps a field that is removed after
  // Enter or Escape from committing again, since both clear the id before the redraw. focusout is
  // used because blur does not bubble.
  element.addEventListener('focusout', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.hasAttribute('data-backup-rename') && list.renamingId)
      void commitRename(input.value);
  });
  element.addEventListener('dblclick', handleDoubleClick);
}

function atTopLevel(): boolean {
  return list.path.length === 0;
}

/**
 * Returns to an unloaded top level without drawing or loading, which is left to the caller. The
 * type filter, sort and view mode are kept. With account, work still under way for the old account
 * is cut off as well.
 */
function reset(options: { account?: boolean } = {}): void {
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
  if (options.account) {
    // Makes a reload that is still waiting see a newer token and drop its answer, so the old
    // account's rows cannot land in the emptied list.
    list.token += 1;
    list.busy = false;
    deviceFolders = null;
    drawnVersion = -1;
  }
  list.version += 1;
}

function forgetDeviceFolders(): void {
  // The next top-level reload of another device's backup then walks the drive again, which picks
  // up device folders created since the last lookup.
  deviceFolders = null;
}

/** This computer's top level, rebuilt from the page's overview. */
function rebuildTopLevel(): void {
  // Needs no request, as the rows come from the overview the page has already loaded. A missing
  // overview gives an empty list whose status still follows backup.status.
  const sources = backup.overview?.sources ?? [];
  list.sources.clear();
  // Building the rows also fills sources under the same ids. The two must be rebuilt together,
  // because the rules and the status column look a row up by its id.
  list.records = sources.map((source) => {
    const row = topLevelRow(source);
    list.sources.set(row.id, source);
    return row;
  });
  // Takes over the page's own load state. A backup.status other than 'error' or 'ready' shows as
  // loading.
  list.status = backup.status === 'error' ? 'error' : backup.status === 'ready' ? 'ready' : 'loading';
  list.error = backup.status === 'error' ? backup.error : '';
  list.truncated = false;
  // Keeps the user's selection across a rebuild and drops only ids that are gone. With A and B
  // selected and B no longer a source, A stays selected.
  for (const id of [...list.selected]) if (!list.sources.has(id)) list.selected.delete(id);
  // Raises the version without asking for a render, so the caller chooses when to draw. reload
  // follows it with changed().
  list.version += 1;
}

/**
 * Gives a backup source the shape of a drive row, so the sorting, rules and rendering below need
 * no second form. Without a folderId the id becomes backup-source: plus the source id, which keeps
 * rows distinct before their first backup.
 */
function topLevelRow(source: BackupSourceStatus): DriveFileRow {
  // Separates an unknown size from a real zero. An unknown size shows a dash and a size of 0 is
  // formatted, but both carry sizeBytes 0 and so sort together.
  const known = typeof source.sizeBytes === 'number';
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

/**
 * Collects a folder's entries over several pages for the device lookup. Unlike reload it does not
 * check list.token between pages and does not filter by status.
 */
async function listAll(parentId: string): Promise<DriveFileSummary[]> {
  const files: DriveFileSummary[] = [];
  let token = '';
  for (let page = 0; page < BACKUP_LIST_MAX_PAGES; page++) {
    const answer = await getDesktop().drive.listFiles({ parentId, pageSize: BACKUP_LIST_PAGE_SIZE, pageToken: token });
    files.push(...answer.files);
    // Stops on the last page, and also when the service repeats the token just used, which would
    // otherwise fetch the same page until the page limit.
    if (!answer.nextPageToken || answer.nextPageToken === token) break;
    token = answer.nextPageToken;
  }
  return files;
}

/** The drive folder that holds another device's backup, found once per full load. */
async function deviceFolderOf(deviceId: string, token: number): Promise<string | null | undefined> {
  // Has three results: a folder id, null when the device has no folder, and undefined when the
  // answer is out of date and the caller must leave the list alone.
  if (!deviceFolders) {
    const session = owner?.session();
    const root = await listAll('');
    // The way down is root, then the folder of type BACKUP, then its DEVICE children, matched by
    // originDeviceId and not by name. If two children carry the same device id, the later one
    // wins.
    const backupFolder = root.find((file) => file.fileType === 'FOLDER' && file.folderType === 'BACKUP');
    const map = new Map<string, string>();
    if (backupFolder) {
      for (const child of await listAll(backupFolder.id)) {
        if (child.fileType === 'FOLDER' && child.folderType === 'DEVICE' && child.originDeviceId)
          map.set(child.originDeviceId, child.id);
      }
    }
    // Tested before the map is stored, so folders found under one account are not cached for the
    // next.
    if (session !== owner?.session()) return undefined;
    deviceFolders = map;
  }
  // Tested after the map is stored: a newer reload makes this call stale, but the map still holds
  // for the same session and spares that reload the walk.
  if (token !== list.token) return undefined;
  return deviceFolders.get(deviceId) ?? null;
}

/**
 * Loads whatever path, scene and selected device now point at. It has three outcomes without a
 * listing (this computer's top level, no device chosen, a device without a folder) and otherwise
 * pages through listFiles. With inPlace, rows already on screen stay there until the new ones
 * arrive.
 */
async function reload(options: { inPlace?: boolean } = {}): Promise<void> {
  // Taking the new token first makes all earlier reloads stale. They compare after their awaits
  // and return without touching the list.
  const token = ++list.token;
  list.selected.clear();
  list.menuId = null;
  const page = owner;
  if (!page || !host) return;
  // This computer's top level is not a drive folder listing, so it is built from the overview at
  // once and the paging below is not reached.
  if (page.scene() === 'this' && atTopLevel()) {
    rebuildTopLevel();
    changed();
    return;
  }
  // From here on the rows are plain drive entries. Leftover sources would show a size for folders
  // that should have a dash and would pass old ids off as backup folders.
  list.sources.clear();
  // The device matters only at the top of the other scene. Deeper down, the last path entry
  // already names the folder.
  const device = page.scene() === 'other' && atTopLevel() ? page.selectedDeviceId() : null;
  if (page.scene() === 'other' && atTopLevel() && device === null) {
    list.records = [];
    list.status = 'ready';
    changed();
    return;
  }
  // inPlace counts only if a finished list is showing. After an error or during a first load there
  // is nothing worth keeping, so the placeholder rows are drawn.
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
      // Covers a changed session and a newer reload alike. Nothing is drawn, because the newer
      // state is drawn by whoever caused it.
      if (found === undefined || token !== list.token) return;
      // A device that has no backup folder is an empty list and not an error, so the empty state
      // appears without a retry button.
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
      // Checked after each page, so a long listing ends soon after the user moves on and its rows
      // are not mixed with those of another folder.
      if (token !== list.token) return;
      // Entries that are not ACTIVE are left out, so a full listing can hold fewer rows than pages
      // times page size.
      for (const file of answer.files) if (file.status === 'ACTIVE') rows.push(host.toRecord(file));
      // True while a new, different token comes back. If the 50th page still brings one, the loop
      // ends by its own limit with more left true, and that value becomes list.truncated.
      more = answer.nextPageToken !== '' && answer.nextPageToken !== pageToken;
      if (!more) break;
      pageToken = answer.nextPageToken;
    }
    if (more) console.warn(`[drive-backup] listing cut at ${rows.length} items (${BACKUP_LIST_MAX_PAGES} pages)`);
    // The rows go in all at once after the last page, so a listing in progress is not drawn half
    // full.
    list.records = rows;
    list.truncated = more;
    list.status = 'ready';
    list.error = '';
  } catch (error) {
    // A failure of an outdated reload is neither reported nor shown, as it would replace the newer
    // list with an error.
    if (token !== list.token) return;
    trackDriveFailure('dev_file_list_failed', driveFailureInput(error), { page: 'backup_page' });
    list.status = 'error';
    list.error = host.errorMessage(error, t('drive.backup.list_load_failed'));
  }
  changed();
}

// ---- what shows -----------------------------------------------------------------------------------

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The rows as they appear, in order. Selection counts, select all, bulk actions and the viewer's
 * siblings all go through this, so they agree with the screen.
 */
function visibleRows(): DriveFileRow[] {
  let rows = list.records;
  // Only this computer's top level is sorted here, because its rows come from the overview. Other
  // rows were already ordered by listFiles from the sort key and direction in reload.
  if (owner?.scene() === 'this' && atTopLevel()) {
    const sign = list.sort.desc ? -1 : 1;
    const key = list.sort.key;
    // Mapping to pairs makes a new array, so sorting leaves list.records in its original order,
    // and it keeps each row's index for ties.
    rows = rows
      .map((row, index) => ({ row, index }))
      .sort((a, b) => {
        // 'default' and 'modified' both compare the change time here. A missing time counts as 0,
        // the oldest.
        const by =
          key === 'name'
            ? collator.compare(a.row.name, b.row.name)
            : key === 'size'
              ? a.row.sizeBytes - b.row.sizeBytes
              : (a.row.modifiedAtMs || 0) - (b.row.modifiedAtMs || 0);
        // Only the comparison is reversed by the direction, not the tie-break. Sizes 5, 9, 5 in
        // descending order give 9, the first 5, then the second 5.
        return by !== 0 ? by * sign : a.index - b.index;
      })
      .map((entry) => entry.row);
  }
  // A type filter hides folders altogether, so with one applied the list shows matching files of
  // this level only.
  if (list.type !== 'all') rows = rows.filter((row) => row.kind !== 'folder' && row.category === list.type);
  return rows;
}

// ---- actions --------------------------------------------------------------------------------------

function rowById(id: string): DriveFileRow | undefined {
  return list.records.find((row) => row.id === id);
}

/**
 * Opens a folder by extending the path and reloading, and hands a file to the drive screen's
 * viewer. A backup folder not yet in the cloud gets a message, as there is nothing to list.
 */
function openRow(row: DriveFileRow): void {
  if (notInCloud(row)) {
    host?.showToast('info', t('drive.backup.folder_not_backed_up'));
    return;
  }
  if (row.kind === 'folder') {
    analytics.track('file_folder_click', { page: 'backup_page' });
    // The path must grow before reload, which takes the folder to list from its last entry. The
    // filter goes back to 'all' so the subfolders of the new level are not hidden.
    list.path.push({ id: row.id, name: row.name });
    list.type = 'all';
    list.typeDraft = 'all';
    void reload();
    return;
  }
  const siblings = visibleRows().filter((entry) => entry.kind !== 'folder');
  host?.open(row, siblings, () => owner?.afterChange());
}

/**
 * Clears the selection before the download starts. The rows were gathered by the caller
 * beforehand, so emptying the set does not affect them.
 */
async function download(rows: readonly DriveFileRow[], source: string): Promise<void> {
  if (rows.length === 0 || !host) return;
  list.selected.clear();
  changed();
  try {
    await host.download(rows, source);
  } catch (error) {
    host.showToast('warning', host.errorMessage(error, t('drive.backup.download_failed')));
  }
}

/**
 * busy blocks a second move and shows the loading state in the toolbar until the host is done. An
 * error becomes a toast and does not escape, so the clean-up below runs in both cases.
 */
async function move(ids: readonly string[]): Promise<void> {
  if (ids.length === 0 || list.busy || !host) return;
  list.busy = true;
  changed();
  try {
    await host.move(ids);
  } catch (error) {
    host.showToast('warning', host.errorMessage(error, t('drive.backup.move_failed')));
  }
  list.busy = false;
  list.selected.clear();
  changed();
  // Runs after a failure too, so the page can catch up with whatever did change.
  owner?.afterChange();
}

/**
 * Asks first, then moves the rows to the recycle bin in one call. On success the rows leave the
 * list at once, and the page's afterChange follows either way.
 */
async function remove(rows: readonly DriveFileRow[]): Promise<void> {
  if (rows.length === 0 || !host || !owner) return;
  const scope = rows.length === 1 ? 'single' : 'multiple';
  // One file among the rows is enough for 'file'; 'folder' means folders only.
  const content = rows.every((row) => row.kind === 'folder') ? 'folder' : 'file';
  analytics.track('confirm_delete_popup_view', { page: 'backup_page', scope });
  const first = rows[0];
  const title =
    rows.length === 1 && first
      ? t(content === 'folder' ? 'drive.backup.delete_title_folder' : 'drive.backup.delete_title_file')
      : tn('drive.backup.delete_title_many', rows.length);
  // Remembered before the dialog opens, because the user may take any amount of time to answer.
  const session = owner.session();
  const confirmed = await confirmDialog({
    title,
    message: tn('drive.backup.delete_message', host.retentionDays()),
    confirmLabel: t('drive.backup.delete_confirm'),
    variant: 'danger',
    appearance: 'drive',
    icon: 'delete',
  });
  analytics.track('confirm_delete_popup_click', { page: 'backup_page', scope, button: confirmed ? 'confirm' : 'cancel' });
  // The account may have changed while the dialog was open: its rows are no longer ours to delete.
  if (!confirmed || session !== owner.session()) return;
  list.selected.clear();
  changed();
  const ids = rows.map((row) => row.id);
  try {
    await getDesktop().drive.batchMoveToTrash({ ids });
    analytics.track('file_delete_success', { page: 'backup_page', content });
    // Filters the current records and not those from before the call, so a reload that finished
    // meanwhile is respected.
    const gone = new Set(ids);
    list.records = list.records.filter((row) => !gone.has(row.id));
    changed();
    host.showToast(
      'success',
      rows.length === 1 && first
        ? t('drive.backup.deleted_one', { name: first.name })
        : tn('drive.backup.deleted_many', rows.length),
    );
  } catch (error) {
    trackDriveFailure('dev_file_delete_failed', driveFailureInput(error), { page: 'backup_page', content, scope });
    host.showToast('warning', host.errorMessage(error, t('drive.backup.delete_failed')));
  }
  owner.afterChange();
}

/**
 * The state change is drawn first, since the input looked up below is created by that drawing.
 */
function startRename(row: DriveFileRow): void {
  list.renamingId = row.id;
  list.renameDraft = row.rawName || row.name;
  changed();
  const input = drawnInto?.querySelector<HTMLInputElement>('[data-backup-rename]');
  if (input) {
    input.focus();
    // Selects the name without its extension. In "report.final.pdf" the last dot is at 12, so
    // "report.final" is selected. A leading dot, as in ".env", is at 0 and the whole name is
    // selected, as it is when there is no dot.
    const dot = input.value.lastIndexOf('.');
    input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
  }
}

/**
 * Reached from Enter and from leaving the field. The first call takes the id and clears it, so a
 * second call for the same edit returns at once.
 */
async function commitRename(value: string): Promise<void> {
  const id = list.renamingId;
  if (!id || !host) return;
  // Must come before changed(), because the redraw removes the focused input and the focusout this
  // can cause would start another rename.
  list.renamingId = null;
  const name = value.trim();
  changed();
  // Looked up by id now, as a reload during the edit may have replaced the rows. If the row is
  // gone, the user is told and no request is made.
  const row = rowById(id);
  if (!row) {
    host.showToast('info', t('drive.backup.rename_changed'));
    return;
  }
  // An empty or blank name, or an unchanged one, ends the edit without a request.
  if (name === '' || name === (row.rawName || row.name)) return;
  const content = row.kind === 'folder' ? 'folder' : 'file';
  try {
    const answer = await getDesktop().drive.rename({ id, name });
    // Writes into the row object itself, so the redraw shows the new name without a reload. The
    // answer's display name is preferred; if the answer has no name, the typed one is used for
    // both fields.
    row.name = answer.name ? answer.displayName || answer.name : name;
    row.rawName = answer.name || name;
    changed();
    analytics.track('rename_success', { page: 'backup_page', content });
    host.showToast('success', t('drive.backup.renamed', { name: row.name }));
  } catch (error) {
    trackDriveFailure('dev_file_rename_failed', driveFailureInput(error), { page: 'backup_page', content });
    host.showToast('warning', host.errorMessage(error, t('drive.backup.rename_failed')));
  }
  owner?.afterChange();
}

/**
 * Common end of the menu and the row buttons. The menu is closed whatever happens, and the rule is
 * asked again because the row may have changed since the button was drawn.
 */
function runAction(row: DriveFileRow, action: RowAction, source: string): void {
  list.menuId = null;
  if (!backupRowAllows(row, action)) {
    changed();
    return;
  }
  changed();
  if (action === 'download') void download([row], source);
  else if (action === 'delete') void remove([row]);
  else if (action === 'rename') startRename(row);
  else if (action === 'move') void move([row.id]);
  else host?.details(row);
}

// ---- events ---------------------------------------------------------------------------------------

function toggle(id: string, source: 'checkbox' | 'row'): void {
  // Decided before the set is changed, so the analytics status names the new state.
  const on = !list.selected.has(id);
  if (on) list.selected.add(id);
  else list.selected.delete(id);
  analytics.track('select_circle_click', { page: 'backup_page', status: on ? 'select' : 'unselect', source });
  changed();
}

/**
 * Raises the version but does not render, and reports whether anything was open. Callers then draw
 * only when there was something to close.
 */
function closePanels(): boolean {
  if (list.panel === null && list.menuId === null) return false;
  list.panel = null;
  list.menuId = null;
  list.version += 1;
  return true;
}

/** The list's part of the page's click listener; true when the click was the list's. */
function handleClick(event: MouseEvent): boolean {
  // The tests run from the most specific target outwards and the first match ends the click. Order
  // matters: panels and menus sit inside the list, and buttons sit inside rows, so a row test
  // placed earlier would take their clicks.
  const target = event.target as Element | null;
  // A click elsewhere on the page closes what is open here and returns false, so the page can
  // still act on it.
  if (!target || !target.closest('[data-backup-files]')) {
    if (closePanels()) owner?.render();
    return false;
  }
  const option = target.closest('[data-ui-option-group]');
  if (option) {
    const group = option.getAttribute('data-ui-option-group');
    const value = option.getAttribute('data-ui-option-value') ?? '';
    if (group === 'type') {
      // Changes only the draft. The rows stay as they are until the panel is confirmed.
      list.typeDraft = value as TypeValue;
      changed();
    } else if (group === 'sort' || group === 'order') {
      // Sort and direction take effect at once, unlike the type filter. reload then either
      // rebuilds the top level for visibleRows to sort or asks listFiles for the new order.
      if (group === 'sort') list.sort.key = value as SortValue;
      else list.sort.desc = value === 'desc';
      const sort = SORTS.find((entry) => entry.value === list.sort.key);
      analytics.track('sort_select', {
        page: 'backup_page',
        content: sort?.name,
        status: list.sort.desc ? 'descending_order' : 'ascending_order',
      });
      list.panel = null;
      void reload();
    }
    return true;
  }
  const panelAction = target.closest('[data-ui-panel-action]')?.getAttribute('data-ui-panel-action');
  if (panelAction) {
    // Reset puts the draft back to 'all' and leaves the panel open, so it still has to be
    // confirmed.
    if (panelAction === 'reset') list.typeDraft = 'all';
    else if (panelAction === 'cancel') {
      list.typeDraft = list.type;
      list.panel = null;
    } else {
      analytics.track('page_filter_select', {
        page: 'backup_page',
        type: TYPES.find((entry) => entry.value === list.typeDraft)?.name,
      });
      list.type = list.typeDraft;
      // Rows selected before may be hidden by the new filter, so the selection starts again.
      list.selected.clear();
      list.panel = null;
    }
    changed();
    return true;
  }
  const panelButton = target.closest('[data-backup-panel]')?.getAttribute('data-backup-panel');
  if (panelButton === 'filter' || panelButton === 'sort') {
    // A second press on the same button closes its panel, and a press on the other one swaps
    // panels.
    const opening = list.panel !== panelButton;
    list.panel = opening ? panelButton : null;
    // Throws away a choice that was left unconfirmed when the panel was last closed by a click
    // elsewhere.
    list.typeDraft = list.type;
    list.menuId = null;
    if (opening) analytics.track(panelButton === 'filter' ? 'filter_click' : 'sort_click', { page: 'backup_page' });
    changed();
    return true;
  }
  const inMenu = target.closest('[data-backup-menu], [data-backup-more]');
  const inPanel = target.closest('[data-backup-panel-host]');
  // Closes what is open but does not end the click, so a press on a row or crumb also does its own
  // work. Clicks on the menu or its button are left out, or the toggle below would find the menu
  // closed and open it again.
  if (!inMenu && !inPanel && closePanels()) owner?.render();
  const view = target.closest('[data-backup-view]')?.getAttribute('data-backup-view');
  if (view === 'list' || view === 'grid') {
    if (view !== list.viewMode) {
      list.viewMode = view;
      analytics.track('view_mode_toggle', { page: 'backup_page', status: view });
    }
    list.menuId = null;
    changed();
    return true;
  }
  if (target.closest('[data-backup-add-folder]')) {
    owner?.addFolder();
    return true;
  }
  if (target.closest('[data-backup-list-retry]')) {
    void reload();
    return true;
  }
  if (target.closest('[data-backup-devices-retry]')) {
    host?.loadDevices();
    return true;
  }
  const crumb = target.closest('[data-backup-crumb]')?.getAttribute('data-backup-crumb');
  // Tested against null and undefined because a crumb is identified by its attribute being present
  // at all; the page title and the current crumb carry none.
  if (crumb !== null && crumb !== undefined) {
    // The crumb's number is how many path entries to keep. In A / B / C, crumb 1 keeps A and crumb
    // 0 returns to the top level.
    list.path = list.path.slice(0, Number(crumb));
    list.type = 'all';
    list.typeDraft = 'all';
    void reload();
    return true;
  }
  const bulk = target.closest('[data-backup-bulk]')?.getAttribute('data-backup-bulk');
  if (bulk) {
    // Takes the selection in screen order and limits it to visible rows, so an action cannot reach
    // a row the user does not see.
    const rows = visibleRows().filter((row) => list.selected.has(row.id));
    analytics.track(`select_${bulk}_button_click`, { page: 'backup_page' });
    if (bulk === 'download') void download(rows, 'multi_select');
    else if (bulk === 'delete') void remove(rows);
    else void move(rows.map((row) => row.id));
    return true;
  }
  if (target.closest('[data-backup-select-all]')) {
    const rows = visibleRows();
    // The same control selects and clears. It clears only when all visible rows are selected, so a
    // partial selection is completed first.
    const all = rows.length > 0 && rows.every((row) => list.selected.has(row.id));
    analytics.track(all ? 'select_all_cancel_click' : 'select_all_click', { page: 'backup_page' });
    if (all) list.selected.clear();
    else for (const row of rows) list.selected.add(row.id);
    changed();
    return true;
  }
  const rowElement = target.closest('[data-backup-row]');
  const row = rowElement ? rowById(rowElement.getAttribute('data-backup-row') ?? '') : undefined;
  // The click was inside the list but on no known row, so it is still reported as handled.
  if (!row) return true;
  const menuItem = target.closest('[data-backup-menu-item]')?.getAttribute('data-backup-menu-item') as RowAction | null;
  if (menuItem) {
    analytics.track('file_item_menu_click', {
      page: 'backup_page',
      button: menuItem,
      content: row.kind === 'folder' ? 'folder' : 'file',
    });
    runAction(row, menuItem, 'more_menu');
    return true;
  }
  if (target.closest('[data-backup-more]')) {
    analytics.track('file_item_button_click', { page: 'backup_page', button: 'more', content: contentOf(row) });
    // Opens this row's menu or closes it if it was open. There is a single menuId, so opening one
    // menu closes another.
    list.menuId = list.menuId === row.id ? null : row.id;
    changed();
    return true;
  }
  const rowAction = target.closest('[data-backup-row-action]')?.getAttribute('data-backup-row-action') as RowAction | null;
  if (rowAction) {
    analytics.track('file_item_button_click', { page: 'backup_page', button: rowAction, content: contentOf(row) });
    runAction(row, rowAction, 'list_row');
    return true;
  }
  // Placing the caret in the rename field must not select the row.
  if (target.closest('[data-backup-rename]')) return true;
  // Comes before the general test for inputs and buttons, which would otherwise swallow clicks on
  // the checkbox.
  if (target.closest('.ui-checkbox, [data-ui-table-check]')) {
    toggle(row.id, 'checkbox');
    return true;
  }
  // The second click of a double click has detail 2 and is ignored here. The first one has already
  // toggled the row, and handleDoubleClick takes that back.
  if (event.detail > 1 || target.closest('button, a, input, [role="menu"]')) return true;
  toggle(row.id, 'row');
  return true;
}

function handleDoubleClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || target.closest('button, input, [data-backup-menu], .ui-checkbox')) return;
  const row = rowById(target.closest('[data-backup-row]')?.getAttribute('data-backup-row') ?? '');
  if (!row) return;
  // Undoes the toggle of the first click. An unselected row becomes selected on click one, click
  // two is ignored, and this line unselects it before the row opens.
  if (list.selected.has(row.id)) list.selected.delete(row.id);
  else list.selected.add(row.id);
  openRow(row);
}

function handleKey(event: KeyboardEvent): void {
  const target = event.target as Element | null;
  if (target instanceof HTMLInputElement && target.hasAttribute('data-backup-rename')) {
    if (event.key === 'Enter') {
      event.preventDefault();
      void commitRename(target.value);
    } else if (event.key === 'Escape') {
      // Cleared before the redraw, so the focusout of the removed input finds no rename to commit
      // and the typed text is dropped.
      list.renamingId = null;
      changed();
    }
    // Keys typed into the name field stop here, so a space does not toggle the row and Enter does
    // not open it.
    return;
  }
  if (event.key === 'Escape') {
    if (closePanels()) owner?.render();
    return;
  }
  const rowElement = target?.closest?.('[data-backup-row]');
  const row = rowElement ? rowById(rowElement.getAttribute('data-backup-row') ?? '') : undefined;
  // Row keys count only when the row itself has focus. On a button inside the row, Enter and space
  // keep their normal meaning.
  if (!row || target !== rowElement) return;
  if (event.key === 'Enter') openRow(row);
  else if (event.key === ' ') {
    // Space would otherwise scroll the page. After the redraw the row is looked up and focused
    // again so keyboard use can go on; CSS.escape protects the selector from quotes or backslashes
    // in the id.
    event.preventDefault();
    toggle(row.id, 'row');
    drawnInto?.querySelector<HTMLElement>(`[data-backup-row="${CSS.escape(row.id)}"]`)?.focus();
  }
}

/**
 * Asks the document and not renamingId, so it is true only while the user is really in the field.
 */
function renameFocused(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement && active.hasAttribute('data-backup-rename');
}

// ---- rendering ------------------------------------------------------------------------------------

function columns(): UiTableColumn[] {
  // Another device's backup has no status column, since status comes from this computer's sources.
  // The keys must match the cells of renderRow and the tracks of columnTemplate in number and
  // order.
  const keys =
    owner?.scene() === 'other'
      ? ['name', 'type', 'source', 'size', 'modified', 'action']
      : ['name', 'type', 'source', 'size', 'status', 'modified', 'action'];
  return keys.map((key) => ({ key, label: t(`drive.backup.col_${key}`) }));
}

/** Narrow surfaces (at most 1099 px) take the tighter column set. */
function narrowSurface(): boolean {
  // Needs drawnInto, which render sets just before asking. Without a surrounding surface a width
  // of 1440 is assumed, which gives the wide set. A width of 1099 is narrow and 1100 is not.
  return (drawnInto?.closest('.drive-surface, [data-drive-mode]')?.clientWidth ?? 1440) <= 1099;
}

function columnTemplate(): string {
  const narrow = narrowSurface();
  // Each template has one 48px track in front of the named columns: 7 tracks for the 6 columns
  // here and 8 for the 7 below. A new column needs a track in all four strings.
  if (owner?.scene() === 'other')
    return narrow
      ? '48px minmax(160px,1fr) 80px 110px 80px 100px 112px'
      : '48px minmax(160px,1fr) 120px 160px 120px 160px 112px';
  return narrow
    ? '48px minmax(140px,1fr) 64px 112px 72px 104px 92px 112px'
    : '48px minmax(160px,1fr) 100px 120px 100px 130px 120px 112px';
}

function renderCrumbs(): string {
  const crumbs: string[] = [];
  const title = escapeHtml(t('drive.backup.files_title'));
  const last = list.path.length;
  // A crumb's target is the path length it leads back to. With a path of two folders, targets 0
  // and 1 are buttons, and target 2 equals the current length and becomes plain text.
  const link = (label: string, target: number) =>
    target === last
      ? `<span class="backup-list__crumb backup-list__crumb--current" title="${escapeHtml(label)}">${escapeHtml(label)}</span>`
      : `<button type="button" class="backup-list__crumb" data-backup-crumb="${target}" title="${escapeHtml(label)}">${escapeHtml(label)}</button>`;
  if (owner?.scene() === 'other') {
    crumbs.push(`<span class="backup-list__crumb backup-list__crumb--title">${title}</span>`);
    const device = owner.otherDevices().find((entry) => entry.id === owner?.selectedDeviceId());
    // In this scene the device name stands for the top level and the card title is not a link. A
    // trailing .local is cut for display, so "studio.local" shows as "studio".
    if (device) crumbs.push(link(device.name.replace(/\.local$/, ''), 0));
  } else {
    crumbs.push(link(t('drive.backup.files_title'), 0));
  }
  list.path.forEach((folder, index) => crumbs.push(link(folder.name, index + 1)));
  return `<nav class="backup-list__crumbs">${crumbs.join('<span class="backup-list__sep">/</span>')}</nav>`;
}

function renderToolbar(rows: readonly DriveFileRow[]): string {
  const selected = rows.filter((row) => list.selected.has(row.id));
  // One row that forbids an action disables it for the whole selection, so a batch is not carried
  // out in part.
  const blocked = (action: RowAction) => selected.some((row) => !backupRowAllows(row, action));
  const bulk =
    selected.length === 0
      ? ''
      : '<div class="backup-list__bulk">' +
        renderUiButton({
          label: t('drive.backup.bulk_download'),
          small: true,
          disabled: list.busy || blocked('download'),
          attrs: { 'data-backup-bulk': 'download' },
        }) +
        renderUiButton({
          label: t('drive.backup.bulk_delete'),
          small: true,
          disabled: list.busy || blocked('delete'),
          attrs: { 'data-backup-bulk': 'delete' },
        }) +
        renderUiButton({
          label: t('drive.backup.bulk_move'),
          small: true,
          loading: list.busy,
          disabled: blocked('move'),
          attrs: { 'data-backup-bulk': 'move' },
        }) +
        '</div>';
  const sort = SORTS.find((entry) => entry.value === list.sort.key) ?? SORTS[0];
  // The panel shows typeDraft, not type, so an unconfirmed choice survives redraws while the panel
  // is open.
  const filterPanel =
    list.panel === 'filter'
      ? renderUiOptionPanel({
          groups: [
            {
              name: 'type',
              label: t('drive.backup.filter_group_type'),
              value: list.typeDraft,
              options: TYPES.map((entry) => ({ value: entry.value, label: t(entry.label) })),
            },
          ],
          footer: true,
          alignRight: true,
        })
      : '';
  const sortPanel =
    list.panel === 'sort'
      ? renderUiOptionPanel({
          groups: [
            {
              name: 'sort',
              label: t('drive.backup.sort_group_sort'),
              value: list.sort.key,
              options: SORTS.map((entry) => ({ value: entry.value, label: t(entry.label) })),
            },
            {
              name: 'order',
              label: t('drive.backup.sort_group_order'),
              value: list.sort.desc ? 'desc' : 'asc',
              options: [
                { value: 'asc', label: t('drive.backup.order_ascending') },
                { value: 'desc', label: t('drive.backup.order_descending') },
              ],
            },
          ],
          width: 160,
          alignRight: true,
        })
      : '';
  // The filter button stays highlighted while a type is applied, even with its panel closed, as a
  // sign that rows are hidden.
  return (
    `<div class="backup-list__toolbar">${bulk}<span class="backup-list__tools">` +
    `<span class="backup-list__panel-host" data-backup-panel-host>${renderUiButton({
      label: t('drive.backup.filter_button'),
      small: true,
      icon: 'filter',
      active: list.panel === 'filter' || list.type !== 'all',
      attrs: { 'data-backup-panel': 'filter' },
    })}${filterPanel}</span>` +
    `<span class="backup-list__panel-host" data-backup-panel-host>${renderUiButton({
      label: t(sort?.label ?? 'drive.backup.sort_default'),
      small: true,
      icon: list.sort.desc ? 'sort-desc' : 'sort-asc',
      active: list.panel === 'sort',
      attrs: { 'data-backup-panel': 'sort' },
    })}${sortPanel}</span>` +
    renderUiSegmented({
      items: [
        { value: 'list', label: t('drive.backup.view_list'), icon: 'list' },
        { value: 'grid', label: t('drive.backup.view_grid'), icon: 'grid' },
      ],
      selected: list.viewMode,
      attrName: 'data-backup-view',
      className: 'backup-list__views',
    }) +
    '</span></div>'
  );
}

/** A row's action menu; the list view leaves out Download and Delete, which the row has as buttons. */
function renderMenu(row: DriveFileRow): string {
  // Called for each drawn row, but just the row whose menu is open yields markup.
  if (list.menuId !== row.id) return '';
  const actions: readonly RowAction[] =
    list.viewMode === 'list' ? ['rename', 'move', 'details'] : ['download', 'delete', 'rename', 'move', 'details'];
  return (
    `<div class="backup-list__menu" role="menu" data-backup-menu>` +
    actions
      .map(
        (action) =>
          `<button type="button" role="menuitem" class="backup-list__menu-item" data-backup-menu-item="${action}"${backupRowAllows(row, action) ? '' : ' disabled'}>` +
          `${escapeHtml(t(`drive.backup.menu_${action}`))}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/** A cell text that a narrow column cuts (with its whole text as the tooltip) instead of overflowing. */
function clipped(text: string, className = 'backup-list__clip'): string {
  return `<span class="${className}" title="${escapeHtml(text)}">${escapeHtml(text)}</span>`;
}

function renameField(): string {
  // Filled from the draft and not from the row's name, so a redraw in the middle of an edit keeps
  // what was typed.
  return `<input type="text" class="backup-list__rename" data-backup-rename value="${escapeHtml(list.renameDraft)}" aria-label="${escapeHtml(t('drive.backup.menu_rename'))}">`;
}

function renderCard(row: DriveFileRow, index: number): string {
  // Only the first card is marked focusable, which gives the keyboard one way into the grid. An
  // open rename replaces the name through nameHtml.
  return renderUiGridCard({
    type: host?.fileType(row) ?? row.kind,
    name: row.name,
    thumbnailSrc: row.thumbnail,
    selected: list.selected.has(row.id),
    selecting: list.selected.size > 0,
    menuOpen: list.menuId === row.id,
    focusable: index === 0,
    menuAttrs: { 'data-backup-more': '', 'aria-expanded': String(list.menuId === row.id) },
    menuHtml: renderMenu(row),
    nameHtml: list.renamingId === row.id ? `<div class="ui-grid-card__name backup-list__card-rename">${renameField()}</div>` : undefined,
    attrs: { 'data-backup-row': row.id },
    className: 'backup-list__card',
  });
}

function renderRow(row: DriveFileRow, index: number): string {
  // Undefined everywhere except this computer's top level. That decides both whether a folder
  // shows a size and whether the status cell has a text.
  const source = list.sources.get(row.id);
  const scene = owner?.scene() ?? 'this';
  const nameHtml = list.renamingId === row.id ? renameField() : undefined;
  const actionButton = (action: 'download' | 'delete', icon: string) =>
    renderUiIconButton({
      icon,
      label: t(`drive.backup.menu_${action}`),
      size: 28,
      disabled: !backupRowAllows(row, action),
      attrs: { 'data-backup-row-action': action },
    });
  const menu = renderMenu(row);
  // The order follows columns(), including the status cell that exists only for this computer. A
  // cell out of step would land under the wrong heading.
  const cells = [
    {
      key: 'name',
      html: nameHtml
        ? `<span class="ui-file-name">${nameHtml}</span>`
        : renderUiFileName({ type: host?.fileType(row) ?? row.kind, name: row.name, thumbnailSrc: row.thumbnail }),
    },
    { key: 'type', html: clipped(row.typeLabel), muted: true },
    {
      key: 'source',
      html: clipped(scene === 'this' ? t('drive.backup.source_folder_backup') : (host?.deviceName(row.originDeviceId) ?? '—')),
      muted: true,
    },
    { key: 'size', html: clipped(row.kind === 'folder' && !source ? '—' : row.size), muted: true },
    ...(scene === 'this'
      ? [
          {
            key: 'status',
            html: clipped(source ? backupSourceStatusLabel(source) : '—', 'backup-list__status'),
            muted: true,
          },
        ]
      : []),
    { key: 'modified', html: clipped(row.modified), muted: true },
    {
      key: 'action',
      actions: true,
      html:
        actionButton('download', 'download') +
        actionButton('delete', 'trash') +
        `<span class="backup-list__more-host">${renderUiIconButton({
          icon: 'more',
          label: t('drive.backup.menu_details'),
          size: 28,
          expanded: list.menuId === row.id,
          attrs: { 'data-backup-more': '' },
        })}${menu}</span>`,
    },
  ];
  return renderUiTableRow({
    cells,
    selected: list.selected.has(row.id),
    focusable: index === 0,
    checkboxLabel: t('drive.backup.select_item', { name: row.name }),
    attrs: { 'data-backup-row': row.id },
  });
}

function renderBody(rows: readonly DriveFileRow[]): string {
  const page = owner;
  // No other devices are known, which can mean still loading, failed or really none. The branches
  // below separate these three.
  const otherEmpty = page?.scene() === 'other' && page.otherDevices().length === 0;
  // Tested before the rows, because an empty list during loading must show placeholders and not an
  // empty state.
  if (list.status === 'idle' || list.status === 'loading' || (otherEmpty && host?.devicesLoading())) {
    if (list.viewMode === 'grid')
      return (
        `<div class="ui-grid-list backup-list__grid" role="status" aria-label="${escapeHtml(t('drive.backup.loading_aria'))}">` +
        Array.from(
          { length: 10 },
          () => '<div class="ui-grid-card backup-list__card-skel" aria-hidden="true"><span class="ui-grid-card__tile"></span><span></span></div>',
        ).join('') +
        '</div>'
      );
    return Array.from({ length: 8 }, () => '<div class="backup-list__skel" aria-hidden="true"></div>').join('');
  }
  // An error takes precedence over rows that may still be held from the earlier list.
  if (list.status === 'error') {
    return renderUiEmptyState({
      title: t('drive.backup.list_error_title'),
      subtitle: escapeHtml(list.error),
      actionHtml: renderUiButton({ label: t('drive.backup.retry'), small: true, attrs: { 'data-backup-list-retry': '' } }),
    });
  }
  if (rows.length === 0) {
    // The level has entries but the filter hides them all, so the text speaks of no match and not
    // of an empty folder. This has to precede the other empty states.
    if (list.type !== 'all' && list.records.length > 0)
      return renderUiEmptyState({
        title: t('drive.backup.empty_no_match_title'),
        subtitle: escapeHtml(t('drive.backup.empty_no_match_text')),
      });
    if (otherEmpty) {
      return host?.devicesFailed()
        ? renderUiEmptyState({
            title: t('drive.backup.empty_devices_failed_title'),
            subtitle: escapeHtml(t('drive.backup.empty_devices_failed_text')),
            actionHtml: renderUiButton({ label: t('drive.backup.retry'), small: true, attrs: { 'data-backup-devices-retry': '' } }),
          })
        : renderUiEmptyState({
            title: t('drive.backup.empty_no_devices_title'),
            subtitle: escapeHtml(t('drive.backup.empty_no_devices_text')),
          });
    }
    // Only here can the user add a backup folder, so only this empty state offers the button.
    if (page?.scene() === 'this' && atTopLevel())
      return renderUiEmptyState({
        title: t('drive.backup.empty_this_device_title'),
        actionHtml: renderUiButton({
          label: t('drive.backup.add_folder'),
          variant: 'primary',
          small: true,
          icon: 'plus',
          attrs: { 'data-backup-add-folder': 'empty' },
        }),
      });
    // At this point atTopLevel means a chosen device with nothing backed up, or no device chosen;
    // otherwise it is an empty folder.
    return renderUiEmptyState({
      title: t(atTopLevel() ? 'drive.backup.empty_other_device_title' : 'drive.backup.empty_folder_title'),
    });
  }
  // The notice about a cut listing follows the rows in both views and counts the rows shown, after
  // the type filter.
  return (
    (list.viewMode === 'grid'
      ? renderUiGridList({
          label: t('drive.backup.files_aria'),
          className: 'backup-list__grid',
          cards: rows.map(renderCard).join(''),
        })
      : rows.map(renderRow).join('')) +
    (list.truncated
      ? `<p class="backup-list__notice">${escapeHtml(t('drive.backup.list_truncated', { count: formatNumber(rows.length) }))}</p>`
      : '')
  );
}

function render(element: HTMLElement): void {
  // Set before narrowSurface, which measures from this element.
  drawnInto = element;
  const narrow = narrowSurface();
  // Skips the work if neither the state nor the column set changed. The child test forces a
  // drawing when the element was emptied from outside, even though the version is the same.
  if (drawnVersion === list.version && drawnNarrow === narrow && element.firstElementChild) return;
  drawnVersion = list.version;
  drawnNarrow = narrow;
  const rows = visibleRows();
  const ready = list.status === 'ready' && rows.length > 0;
  const grid = list.viewMode === 'grid';
  // Counts visible selected rows only, so the heading and the bulk buttons refer to the same rows.
  const selectedCount = rows.filter((row) => list.selected.has(row.id)).length;
  const head = renderUiTableHead({
    columns: columns(),
    selectedCount,
    totalCount: rows.length,
    disabled: !ready,
    selectionOnly: grid,
    selectionLabel: tn('drive.selection.count', selectedCount),
    checkboxAttrs: { 'data-backup-select-all': '' },
    selectAllAttrs: { 'data-backup-select-all': '' },
  });
  // The grid shows its selection bar only with cards to select. The list keeps its column heads
  // while loading and on an error, and drops them only when it is ready and empty.
  const showHead = grid ? ready : rows.length > 0 || list.status !== 'ready';
  patchHtml(
    element,
    `<section class="backup-page__card backup-list" aria-label="${escapeHtml(t('drive.backup.files_aria'))}" data-backup-files data-scene="${owner?.scene() ?? 'this'}" data-view="${list.viewMode}"${narrow ? ' data-narrow' : ''}>` +
      `<div class="backup-list__header" data-backup-list-header>${renderCrumbs()}${renderToolbar(rows)}</div>` +
      renderUiTable({
        label: t('drive.backup.files_aria'),
        head: showHead ? head : '',
        rows: renderBody(rows),
        columns: columnTemplate(),
        className: 'backup-list__table',
      }) +
      '</section>',
  );
  // Both fitting steps measure the drawn markup, so they must follow the patch.
  fitUiOptionPanels(element);
  keepMenuInWindow(element);
  if (list.renamingId) {
    // Puts the cursor back into the name field if the patch took it away. If it already has focus
    // it is left alone, so caret and selection do not move.
    const input = element.querySelector<HTMLInputElement>('[data-backup-rename]');
    if (input && document.activeElement !== input) input.focus();
  }
}

/** An open row menu that would run past the window's bottom opens upwards instead. */
function keepMenuInWindow(element: HTMLElement): void {
  const menu = element.querySelector<HTMLElement>('[data-backup-menu]');
  if (!menu) return;
  const view = element.ownerDocument.defaultView ?? window;
  const anchor = menu.parentElement?.getBoundingClientRect();
  // Adds a gap of 4 and the menu's height to the bottom of its host. In a window 800 high, a host
  // ending at 700 with a menu of 120 gives 824, above the limit of 784, so it opens upwards;
  // ending at 640 gives 764 and it stays below.
  const below = anchor ? anchor.bottom + 4 + menu.offsetHeight : 0;
  // The second argument also removes the class when there is room, so a menu does not keep an
  // earlier direction.
  menu.classList.toggle('backup-list__menu--up', below > view.innerHeight - 16);
}

/**
 * What the page uses. boot comes first, since reload does nothing useful without its host and
 * owner; after that, reset or rebuildTopLevel prepare state, and render draws it.
 */
export const backupList = {
  boot,
  atTopLevel,
  reset,
  forgetDeviceFolders,
  rebuildTopLevel,
  reload,
  handleClick,
  renameFocused,
  render,
};
