// The Recycle Bin's module state and listing: the rows of the shown level (the bin or a trashed
// folder), each listing under a generation that an account change or a newer listing outdates, the
// walk into trashed folders, the Refresh, and the selection.
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveTrashItem } from '../../../../shared/drive/records.js';
import { formatDateTime } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { driveErrorMessage, driveFailureInput, driveLogText, trackDriveFailure } from '../shared/reporting.js';
import { SYSTEM_FOLDER_TYPES, fileKindFromName, formatDriveSizeBytes, type DriveFileKind } from '../shared/tables.js';

/**
 * Counts page requests, not rows. If the service still returns a token after the fiftieth page,
 * the rows gathered so far are shown and a toast gives their number.
 */
export const TRASH_PAGE_LIMIT = 50;

/**
 * What a bin row draws, worked out once per listing. A missing deletion time or size becomes an
 * empty label, so the drawing code has no null to handle.
 */
export interface TrashRow {
  id: string;
  kind: DriveFileKind;
  name: string;
  deletedAt: string;
  deletedAtMs: number;
  recoveryDays: number;
  system: boolean;
  sizeLabel: string;
  sizeBytes: number;
}

export function toTrashRow(item: DriveTrashItem): TrashRow {
  const node = item.node;
  const folder = node.fileType === 'FOLDER';
  // An absent time becomes 0, which leaves `deletedAt` empty while `deletedAtMs` stays a plain
  // number.
  const at = node.toRecycleBinAtMs ?? 0;
  return {
    id: node.id,
    kind: folder ? 'folder' : (node.mimeType ?? '').startsWith('image/') ? 'image' : fileKindFromName(node.name),
    name: node.displayName || node.name,
    deletedAt: at > 0 ? formatDateTime(at) : '',
    deletedAtMs: at,
    recoveryDays: item.daysRemaining,
    system: folder && SYSTEM_FOLDER_TYPES.has(node.folderType),
    sizeLabel: folder || !node.sizeBytes ? '' : formatDriveSizeBytes(node.sizeBytes),
    sizeBytes: node.sizeBytes,
  };
}

export type PendingAction = { action: 'restore' | 'delete'; ids: string[]; bulk: boolean };

/** The bin's module state; `items` keeps the last listing as the host gave it. */
export const trash = {
  items: [] as DriveTrashItem[],
  rows: [] as TrashRow[],
  path: [] as { id: string; name: string }[],
  loaded: false,
  loading: false,
  error: null as string | null,
  inFlight: null as Promise<boolean> | null,
  reloadRequested: false,
  generation: 0,
  upToDateMuted: false,
  mutating: false,
  pending: null as PendingAction | null,
  orderMenuOpen: false,
};

/**
 * The defaults do nothing, so the listing code can call a hook before the page has installed its
 * own. `refreshDrive` still returns a promise, so a caller may await it.
 */
export const trashHooks = {
  render: () => {},
  toast: (_variant: 'info' | 'success' | 'warning', _message: string, _icon?: string) => {},
  refreshDrive: (_options: { current?: boolean | 'in-place'; recent?: boolean; storage?: boolean }): Promise<void> =>
    Promise.resolve(),
};

/**
 * Merges into the same object, so hooks that are not passed keep their present function and code
 * holding `trashHooks` sees the change.
 */
export function setTrashHooks(hooks: Partial<typeof trashHooks>): void {
  Object.assign(trashHooks, hooks);
}

/**
 * Guards the renders in `loadTrash`: a listing that ends after the user has left the bin updates
 * the state but draws nothing.
 */
function shown(): boolean {
  return state.activePage === 'drive' && state.sidebar.driveSub === 'drive-trash' && !state.drive.searchActive;
}

/**
 * Null, undefined and empty parts drop out before the join, so ['A', '', 'B'] gives A, one
 * separator, B and not two separators in a row.
 */
export function gap(parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => !!part).join(t('drive.text.sentence_gap'));
}

// ---- listing ------------------------------------------------------------------------------------------

async function listPass(generation: number): Promise<boolean> {
  // Keeps the entry object itself, because the later checks compare by identity. `showTrashPath`
  // copies its entries, so even reopening the same folder counts as a change of level.
  const folder = trash.path[trash.path.length - 1] ?? null;
  const api = getDesktop().drive.trash;
  const items: DriveTrashItem[] = [];
  let token = '';
  let pages = 0;
  try {
    do {
      const page = folder ? await api.listChildren({ parentId: folder.id, pageToken: token }) : await api.list({ pageToken: token });
      // The account state may have been reset during the await. Leaving here keeps an outdated
      // page away from the shared rows, errors and toasts.
      if (generation !== trash.generation) return false;
      items.push(...page.items);
      token = page.nextPageToken;
      pages += 1;
    } while (token && pages < TRASH_PAGE_LIMIT);
  } catch (error) {
    // A failure that belongs to an outdated run or to a level the user has left must not set the
    // error of the level now shown.
    if (generation !== trash.generation || (trash.path[trash.path.length - 1] ?? null) !== folder) return false;
    const text = driveLogText(error);
    const raw = error instanceof Error ? error.message : String(error);
    // The open folder no longer can be listed, so the walk returns to the bin's root. Setting
    // `reloadRequested` makes the loop in `loadTrash` run again with the empty path, and
    // `upToDateMuted` stops a Refresh from adding its success toast to this notice.
    if (folder && /\[(FAILED_PRECONDITION|NOT_FOUND)\]/.test(raw)) {
      trash.path = [];
      state.drive.trash.selectedIds = [];
      trash.reloadRequested = true;
      trash.upToDateMuted = true;
      trashHooks.toast('info', t('drive.trash.folder_gone'));
      return false;
    }
    console.error(`[drive] Recycle Bin list failed: ${text}`);
    trackDriveFailure('dev_recycle_bin_list_failed', driveFailureInput(error));
    trash.error = driveErrorMessage(error, t('drive.trash.error.load'));
    // The toast is for a reload that fails after an earlier listing succeeded; a first load leaves
    // just the stored error.
    if (trash.loaded) trashHooks.toast('warning', trash.error);
    return false;
  }
  if (token) {
    console.error(`[drive] Recycle Bin listing stopped after ${pages} pages (${items.length} items)`);
    trashHooks.toast('info', tn('drive.trash.showing_first_items', items.length));
  }
  // The path changed while the pages came in. The `loadTrash` call that came with the change has
  // asked for another pass, so these rows are dropped.
  if ((trash.path[trash.path.length - 1] ?? null) !== folder) return false;
  // Items being purged are removed before the rows are mapped, so `items` and `rows` keep the same
  // entries in the same order.
  trash.items = items.filter((item) => item.node.status !== 'PURGING');
  trash.rows = trash.items.map(toTrashRow);
  const ids = new Set(trash.rows.map((row) => row.id));
  // Drops selected ids that the new listing no longer holds, for example after a restore.
  state.drive.trash.selectedIds = state.drive.trash.selectedIds.filter((id) => ids.has(id));
  trash.loaded = true;
  trash.error = null;
  return true;
}

/** Lists the shown level; one listing at a time (a call meanwhile asks for one more pass). */
export function loadTrash(): Promise<boolean> {
  // The caller shares the running promise, which settles with the result of the last pass, not of
  // the pass running now.
  if (trash.inFlight) {
    trash.reloadRequested = true;
    return trash.inFlight;
  }
  const generation = ++trash.generation;
  trash.loading = true;
  // Draws the loading state for a level without a listing; a reload leaves the present rows alone
  // until it ends.
  if (shown() && !trash.loaded) trashHooks.render();
  const run = (async () => {
    let ok = false;
    do {
      // Cleared before the pass, so that a request made during it survives to the loop's test.
      // Clearing it afterwards would lose that request.
      trash.reloadRequested = false;
      try {
        ok = await listPass(generation);
      } catch (error) {
        console.error(`[drive] Recycle Bin list could not be shown: ${driveLogText(error)}`);
        trashHooks.toast('warning', t('drive.trash.error.load_generic'));
        ok = false;
      }
      // `resetTrash` has already cleared `loading` and `inFlight`, and a newer run may have set
      // them again, so an outdated run must leave both untouched.
      if (generation !== trash.generation) return false;
    } while (trash.reloadRequested);
    trash.loading = false;
    trash.inFlight = null;
    if (shown()) trashHooks.render();
    return ok;
  })();
  // Assigned after the async body has started, yet before it can clear the field, because the
  // await on `listPass` yields at least once.
  trash.inFlight = run;
  return run;
}

/**
 * Raising the generation makes a running listing give up at its next check. Clearing `inFlight`
 * lets the next `loadTrash` start at once without waiting for it.
 */
export function resetTrash(): void {
  trash.generation += 1;
  trash.items = [];
  trash.rows = [];
  trash.path = [];
  trash.loaded = false;
  trash.loading = false;
  trash.error = null;
  trash.inFlight = null;
  trash.reloadRequested = false;
  trash.mutating = false;
  trash.pending = null;
  trash.orderMenuOpen = false;
}

/**
 * Empties the rows and draws before loading, so the former level's rows never stand under the new
 * path. If a listing is running, `loadTrash` merely asks it for one more pass.
 */
export function showTrashPath(path: { id: string; name: string }[]): void {
  trash.path = path.map((entry) => ({ ...entry }));
  state.drive.trash.selectedIds = [];
  trash.orderMenuOpen = false;
  trash.rows = [];
  trash.items = [];
  trash.loaded = false;
  trash.error = null;
  trashHooks.render();
  void loadTrash();
}

/**
 * Ignores ids that are not listed, rows that are not folders, and clicks made while `mutating` is
 * set.
 */
export function openTrashFolder(id: string): void {
  const row = trash.rows.find((entry) => entry.id === id);
  if (!row || row.kind !== 'folder' || trash.mutating) return;
  analytics.track('file_folder_click', { page: 'recycle_bin_page' });
  showTrashPath([...trash.path, { id: row.id, name: row.name }]);
}

export async function refreshTrash(): Promise<void> {
  const slice = state.drive.trash;
  if (slice.refreshing) return;
  slice.refreshing = true;
  // Reset before the load, because the listing may set it again when the open folder turns out to
  // be gone.
  trash.upToDateMuted = false;
  trashHooks.render();
  const ok = await loadTrash();
  if (ok && !trash.upToDateMuted) trashHooks.toast('success', t('drive.trash.up_to_date'));
  slice.refreshing = false;
  trashHooks.render();
}

export function listedIds(): Set<string> {
  return new Set(trash.rows.map((row) => row.id));
}

// ---- selection ----------------------------------------------------------------------------------------

export function selectedListed(): string[] {
  const ids = listedIds();
  // Narrows the selection to listed ids, since the stored one can still name rows that are not
  // shown.
  return state.drive.trash.selectedIds.filter((id) => ids.has(id));
}

/**
 * A null source changes the selection without an analytics event.
 */
export function toggleTrashSelection(id: string, source: 'row' | 'checkbox' | null): void {
  const slice = state.drive.trash;
  const on = slice.selectedIds.includes(id);
  slice.selectedIds = on ? slice.selectedIds.filter((entry) => entry !== id) : [...slice.selectedIds, id];
  if (source) analytics.track('select_circle_click', { page: 'recycle_bin_page', status: on ? 'unselect' : 'select', source });
  trashHooks.render();
}

export function toggleAll(): void {
  const slice = state.drive.trash;
  // The length test is needed because `every` is true for an empty list, which would otherwise
  // count as fully selected. A partial selection counts as not selected, so the next call
  // completes it.
  const all = trash.rows.length > 0 && trash.rows.every((row) => slice.selectedIds.includes(row.id));
  if (all) {
    slice.selectedIds = [];
    analytics.track('select_all_cancel_click', { page: 'recycle_bin_page' });
  } else {
    slice.selectedIds = trash.rows.map((row) => row.id);
    analytics.track('select_all_click', { page: 'recycle_bin_page' });
  }
  trashHooks.render();
}
