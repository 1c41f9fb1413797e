// The Transfers page's module state and the store fields it reads: the live task maps and rows of
// both directions, the shown direction and status filter, which rows a filter shows, and the bulk
// button the shown list offers.
import type { DownloadTask, UploadTask } from '../../../../shared/drive/records.js';
import { state } from '../../../shared/window-state.js';
import type { TransferDirection, TransferRow, TransferRowState } from './transfer-rows.js';
import type { SetAsideNotice } from '../../../../shared/set-aside.js';

export type TransferListStatus = 'loading' | 'ready' | 'error';
export type TransferFilter = 'all' | 'in-progress' | 'done' | 'failed';
export type BulkAction = 'pause-all' | 'resume-all' | 'retry-all';

/** A row with the start time it is ordered by (newest first). */
export interface RowEntry {
  row: TransferRow;
  startedAtMs: number;
}

export const DIRECTIONS: readonly TransferDirection[] = ['upload', 'download'];
export const FILTERS: readonly TransferFilter[] = ['all', 'in-progress', 'done', 'failed'];

/** The page's module state, one instance per window. */
export const transferPage = {
  uploadTasks: new Map<string, UploadTask>(),
  downloadTasks: new Map<string, DownloadTask>(),
  rows: { upload: [] as RowEntry[], download: [] as RowEntry[] },
  listStatus: { upload: 'loading', download: 'loading' } as Record<TransferDirection, TransferListStatus>,
  listGeneration: { upload: 0, download: 0 } as Record<TransferDirection, number>,
  storagePromptBusy: false,
  brokenThumbnails: new Set<string>(),
  signature: null as string | null,
  frameRequest: null as number | null,
  subscribed: false,
  resyncing: null as Promise<void> | null,
  /** Where each direction's damaged list of finished transfers was set aside (said on the empty list). */
  historySetAside: { upload: null, download: null } as Record<TransferDirection, string | null>,
  /** The damaged transfer settings and lists of unfinished transfers set aside in this run. */
  filesSetAside: [] as SetAsideNotice[],
};

export const prefixOf = (direction: TransferDirection) => (direction === 'upload' ? 'up-' : 'dn-');

export function taskIdOf(row: Pick<TransferRow, 'id'>): string {
  return row.id.slice(3);
}

// ---- store fields ---------------------------------------------------------------------------------------

export function shownDirection(): TransferDirection {
  return state.drive.transfers.direction === 'download' ? 'download' : 'upload';
}

export function shownFilter(): TransferFilter {
  const filter = state.drive.transfers.statusFilter as TransferFilter;
  return FILTERS.includes(filter) ? filter : 'all';
}

export function pageShown(): boolean {
  return (
    state.activePage === 'drive' && state.sidebar.driveSub === 'drive-transfers' && !state.drive.searchActive
  );
}

export function filterMatches(filter: TransferFilter, rowState: TransferRowState): boolean {
  switch (filter) {
    case 'in-progress':
      return rowState === 'active' || rowState === 'waiting' || rowState === 'paused';
    case 'done':
      return rowState === 'completed';
    case 'failed':
      return rowState === 'failed';
    default:
      return true;
  }
}

export function rowsOf(direction: TransferDirection): TransferRow[] {
  return transferPage.rows[direction].map((entry) => entry.row);
}

export function visibleTransferRows(
  direction: TransferDirection = shownDirection(),
  filter: TransferFilter = shownFilter(),
): TransferRow[] {
  const out: TransferRow[] = [];
  for (const entry of transferPage.rows[direction])
    if (filterMatches(filter, entry.row.state)) out.push(entry.row);
  return out;
}

export function findRow(id: string): TransferRow | null {
  const direction = id.startsWith('dn-') ? 'download' : 'upload';
  return transferPage.rows[direction].find((entry) => entry.row.id === id)?.row ?? null;
}

export function leaveSelection(ids: readonly string[]): void {
  const gone = new Set(ids);
  const slice = state.drive.transfers;
  if (slice.selectedIds.some((id) => gone.has(id)))
    slice.selectedIds = slice.selectedIds.filter((id) => !gone.has(id));
}

// ---- bulk actions ---------------------------------------------------------------------------------------

/** The bulk button of the shown list: its action and whether it can be pressed; none on "done". */
export function bulkButtonOf(
  filter: TransferFilter,
  visible: readonly TransferRow[],
): { action: BulkAction; enabled: boolean } | null {
  if (filter === 'done') return null;
  const has = (...states: TransferRowState[]) => visible.some((row) => states.includes(row.state));
  if (filter === 'failed') return { action: 'retry-all', enabled: has('failed') };
  if (has('active', 'waiting')) return { action: 'pause-all', enabled: true };
  if (has('paused')) return { action: 'resume-all', enabled: true };
  if (has('failed')) return { action: 'retry-all', enabled: true };
  return { action: 'pause-all', enabled: false };
}
